import type { SharePort } from '../ports'

export function createWebShare(): SharePort {
  return {
    async systemSheet(link) {
      if (typeof navigator.share !== 'function') throw new Error('此浏览器不支持系统分享')
      // rejects with an AbortError when the user closes the sheet
      await navigator.share({ title: link.title, text: link.text, url: link.url })
    },
  }
}

import type { ClipboardPort } from '../ports'

/** For pages without the async clipboard (plain http, older WebViews): a selected textarea and "copy". */
function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export function createWebClipboard(): ClipboardPort {
  return {
    async write(text) {
      try {
        if (navigator.clipboard) {
          await navigator.clipboard.writeText(text)
          return
        }
      } catch {
        // denied or not focused: the selection fallback may still work
      }
      if (!copyWithSelection(text)) throw new Error('复制失败')
    },
  }
}

// The browser's file chooser through an <input type=file>, resolving [] when the user closes it without a choice.
import type { ChooseOptions } from '../ports'

/** How long after the page regains focus a choice may still arrive, for browsers without the cancel event. */
export const CANCEL_GRACE_MS = 1000

export function chooseFiles(options: ChooseOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.kind === 'image' ? 'image/*' : 'video/*'
    input.multiple = options.maxCount > 1
    if (options.source === 'camera') input.setAttribute('capture', 'environment')
    // some mobile browsers only open the chooser of an input that is in the document
    input.style.display = 'none'
    document.body.appendChild(input)

    let settled = false
    let graceTimer: ReturnType<typeof setTimeout> | undefined
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      clearTimeout(graceTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files)
    }
    const onFocus = () => {
      clearTimeout(graceTimer)
      graceTimer = setTimeout(() => finish([]), CANCEL_GRACE_MS)
    }

    input.addEventListener('change', () => finish(Array.from(input.files ?? []).slice(0, options.maxCount)))
    input.addEventListener('cancel', () => finish([]))
    window.addEventListener('focus', onFocus)
    input.click()
  })
}

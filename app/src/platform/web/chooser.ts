// The browser's file chooser through an <input type=file>, resolving [] when the user closes it without a choice.
import type { ChooseOptions } from '../ports'

/** How long after the page comes back from the chooser a choice may still arrive (browsers without 'cancel'). */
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
    // the page lost focus or visibility to the chooser; its return means the chooser closed
    let away = false
    let graceTimer: ReturnType<typeof setTimeout> | undefined
    const onBlur = () => {
      away = true
    }
    const onReturn = () => {
      if (!away) return
      clearTimeout(graceTimer)
      graceTimer = setTimeout(() => finish([]), CANCEL_GRACE_MS)
    }
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') away = true
      else onReturn()
    }
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      clearTimeout(graceTimer)
      window.removeEventListener('blur', onBlur)
      window.removeEventListener('focus', onReturn)
      document.removeEventListener('visibilitychange', onVisibility)
      input.remove()
      resolve(files)
    }

    input.addEventListener('change', () => finish(Array.from(input.files ?? []).slice(0, options.maxCount)))
    input.addEventListener('cancel', () => finish([]))
    window.addEventListener('blur', onBlur)
    window.addEventListener('focus', onReturn)
    document.addEventListener('visibilitychange', onVisibility)
    input.click()
  })
}

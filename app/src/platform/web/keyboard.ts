// The keyboard in a browser: it covers the page instead of resizing it (the visual viewport shrinks, the
// layout viewport does not). A screen that shrinks with the keyboard ends where the keyboard begins: its bottom
// follows `--keyboard-inset`, the part of the page the keyboard covers; and the focused field is kept in view.
import type { KeyboardPort } from '../ports'

export const KEYBOARD_INSET = '--keyboard-inset'

/** What the keyboard needs of the browser's window. */
export interface KeyboardWindow {
  readonly innerHeight: number
  readonly visualViewport: Pick<VisualViewport, 'height' | 'offsetTop' | 'addEventListener'> | null
  readonly document: Document
  requestAnimationFrame(callback: () => void): number
}

function isEditable(element: Element | null): element is HTMLElement {
  if (!element) return false
  const tag = element.tagName
  return tag === 'INPUT' || tag === 'TEXTAREA' || (element as HTMLElement).isContentEditable
}

export function createWebKeyboard(browser: KeyboardWindow = window): KeyboardPort {
  const viewport = browser.visualViewport
  let resize = false
  let inset = 0

  function covered(): number {
    if (!viewport) return 0
    return Math.max(0, Math.round(browser.innerHeight - viewport.height - viewport.offsetTop))
  }

  function keepFocusedInView(): void {
    if (!viewport) return
    const field = browser.document.activeElement
    if (!isEditable(field)) return
    const { top, bottom } = field.getBoundingClientRect()
    if (bottom > viewport.offsetTop + viewport.height || top < viewport.offsetTop) field.scrollIntoView({ block: 'nearest' })
  }

  function follow(): void {
    const next = resize ? covered() : 0
    if (next !== inset) {
      inset = next
      browser.document.documentElement.style.setProperty(KEYBOARD_INSET, `${inset}px`)
    }
    // once the screen has been laid out at its new height
    browser.requestAnimationFrame(keepFocusedInView)
  }

  viewport?.addEventListener('resize', follow)
  viewport?.addEventListener('scroll', follow)
  // a field focused while the keyboard is already up moves no viewport
  browser.document.addEventListener('focusin', () => browser.requestAnimationFrame(keepFocusedInView))

  return {
    screenShown(next) {
      resize = next
      follow()
    },
  }
}

// Text follows the phone's text size setting.
// Android: the system web view starts with its text zoom (WebSettings.textZoom) at the system font scale, and
// neither Capacitor nor MainActivity changes it, so every text there already grows with the setting.
// iOS: WKWebView leaves text at its CSS size whatever Dynamic Type says. The body text style of Dynamic Type
// (`font: -apple-system-body`) is 17 px at the default size and follows the setting, so its size against 17 px
// is the scale the user chose; it becomes the page's -webkit-text-size-adjust, which scales every text as the
// Android text zoom does. It is read again whenever the app comes back, where the setting may have changed.

/** The size of Dynamic Type's body style at the default setting ("Large"). */
export const DEFAULT_BODY_SIZE = 17

/** The text size adjustment for a body style of this many pixels: a whole percent, 100 when unreadable. */
export function textSizeAdjust(bodySize: number): string {
  if (!Number.isFinite(bodySize) || bodySize <= 0) return '100%'
  return `${Math.round((bodySize / DEFAULT_BODY_SIZE) * 100)}%`
}

/** What the iOS part needs of the page: read the body style's size, set the adjustment, hear the app return. */
export interface TextSizePage {
  bodyStyleSize(): number
  setAdjust(value: string): void
  onReturn(listener: () => void): void
}

export function followSystemTextSize(platform: string, page: TextSizePage = documentTextSizePage()): void {
  if (platform !== 'ios') return
  let applied = ''
  const apply = () => {
    const value = textSizeAdjust(page.bodyStyleSize())
    if (value === applied) return
    applied = value
    page.setAdjust(value)
  }
  apply()
  page.onReturn(apply)
}

function documentTextSizePage(): TextSizePage {
  return {
    bodyStyleSize() {
      const probe = document.createElement('span')
      probe.setAttribute('aria-hidden', 'true')
      probe.style.cssText = 'position:absolute;visibility:hidden;font:-apple-system-body'
      document.body.append(probe)
      const size = Number.parseFloat(getComputedStyle(probe).fontSize)
      probe.remove()
      return size
    },
    setAdjust(value) {
      document.documentElement.style.setProperty('-webkit-text-size-adjust', value)
      document.documentElement.style.setProperty('text-size-adjust', value)
    },
    onReturn(listener) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener()
      })
    },
  }
}

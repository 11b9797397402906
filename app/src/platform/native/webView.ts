// Outside pages open in the in-app browser, a native view of its own. The app's own web view is never
// navigated away from the app: a page loaded there could reach the plugin bridge.
import { Capacitor } from '@capacitor/core'
import { DefaultWebViewOptions, InAppBrowser, type WebViewOptions } from '@capacitor/inappbrowser'
import type { WebViewPort } from '../ports'

/** The page fills the screen without address or navigation buttons. Android closes it with the back key;
 * iOS has none, so it keeps a bar with a "关闭" button. */
export function pageViewOptions(platform: string): WebViewOptions {
  return {
    ...DefaultWebViewOptions,
    showURL: false,
    showNavigationButtons: false,
    showToolbar: platform === 'ios',
    closeButtonText: '关闭',
  }
}

export function createNativeWebView(): WebViewPort {
  return {
    inline: false,
    async openExternal(url) {
      let closed!: () => void
      const whenClosed = new Promise<void>((resolve) => (closed = resolve))
      // listening before opening: a browser closed at once must still be noticed
      const listener = await InAppBrowser.addListener('browserClosed', () => closed())
      try {
        await InAppBrowser.openInWebView({ url, options: pageViewOptions(Capacitor.getPlatform()) })
        await whenClosed
      } finally {
        await listener.remove()
      }
    },
  }
}

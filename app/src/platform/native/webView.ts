// Outside pages open in the in-app browser, a native view of its own. The app's own web view is never
// navigated away from the app: a page loaded there could reach the plugin bridge.
import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser'
import type { WebViewPort } from '../ports'

export function createNativeWebView(): WebViewPort {
  return {
    inline: false,
    async openExternal(url) {
      let closed!: () => void
      const whenClosed = new Promise<void>((resolve) => (closed = resolve))
      // listening before opening: a browser closed at once must still be noticed
      const listener = await InAppBrowser.addListener('browserClosed', () => closed())
      try {
        await InAppBrowser.openInWebView({ url, options: DefaultWebViewOptions })
        await whenClosed
      } finally {
        await listener.remove()
      }
    },
  }
}

import type { WebViewPort } from '../ports'

export function createWebWebView(): WebViewPort {
  return {
    // the web page screen draws the page in a sandboxed iframe of its own
    inline: true,
    openExternal(url) {
      window.open(url, '_blank', 'noopener,noreferrer')
      return Promise.resolve()
    },
  }
}

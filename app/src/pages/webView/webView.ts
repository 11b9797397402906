// One page of the static page host, shown in an embedded browser view.
import { reactive } from 'vue'
import type { Query } from '../../navigation/url'
import type { ScreenContext } from '../../navigation/screen'
import { isAllowedPage } from '../../utils/pageAddress'

const SOURCE = 'pages/webView/webView.ts'

export function webViewScreen(ctx: ScreenContext) {
  const state = reactive({ url: '', refused: false, inline: ctx.webView.inline })
  return {
    state,
    onLoad(query: Query) {
      const address = query.url ?? ''
      if (!isAllowedPage(address, ctx.config.staticHost)) {
        state.refused = true
        ctx.log.info(`${SOURCE}:onLoad`, 'refused an address outside the static page host')
        return
      }
      state.url = address
      // a native browser view lies over the app; closing it closes this screen too
      if (!ctx.webView.inline) void ctx.webView.openExternal(address).then(() => ctx.nav.back())
    },
    back(): Promise<void> {
      return ctx.nav.back()
    },
  }
}

export type WebViewScreen = ReturnType<typeof webViewScreen>

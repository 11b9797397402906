// The system back key (Android). Open dialogs and viewers close first, as in the browser.
import { App } from '@capacitor/app'
import type { BackKeyPort, Logger } from '../ports'
import type { OverlayStack } from '../shared/overlays'

export function createNativeBackKey(overlays: OverlayStack, log: Logger): BackKeyPort {
  let handler: (() => void) | null = null
  // a listener of our own also turns off the web view's default of going back in its history
  App.addListener('backButton', () => {
    if (!overlays.closeTop()) handler?.()
  }).catch((error: unknown) => log.info('backKey', `back key listener failed: ${String(error)}`))

  return {
    onBackKey(next) {
      handler = next
    },
    exitApp() {
      App.exitApp().catch((error: unknown) => log.info('backKey', `leaving the app failed: ${String(error)}`))
    },
    // no address bar inside the app
    showRoute: () => undefined,
  }
}

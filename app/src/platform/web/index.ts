// The browser platform: every port over web APIs and Vant's imperative notices.
import type { Platform, PlatformOptions } from '../ports'
import { createWebAppState } from './appState'
import { createWebBackKey } from './backKey'
import { createWebClipboard } from './clipboard'
import { createWebDevice } from './device'
import { createWebErrorTrap } from '../shared/errors'
import { createWebHttp } from './http'
import { createWebLaunchScreen } from './launchScreen'
import { createWebLinks } from './links'
import { createWebLocation } from './location'
import { createWebLogger } from '../shared/log'
import { createWebMedia } from './media'
import { createOverlayStack } from '../shared/overlays'
import { createWebPermissions } from './permissions'
import { createWebFrames } from '../shared/frames'
import { createWebMeasure } from '../shared/measure'
import { createWebScroll } from '../shared/scroll'
import { createWebShare } from './share'
import { createWebSocketPort } from '../shared/socket'
import { createWebKeyboard } from './keyboard'
import { createWebStorage } from './storage'
import { createWebUi } from '../shared/ui'
import { createWebWebView } from './webView'
import { createWebWechat } from './wechat'
import { createWechatDemoDirectory } from './wechatDemo'

/**
 * Builds the set of ports the app runs on in a browser. One overlay stack goes to ui, media,
 * wechat and the back key: whatever the first three open has to sit in the very stack the back key
 * closes from, so a second stack would break that link. The logger is shared in the same way by
 * storage, media and the error trap. Each call builds new ports, and some attach listeners at
 * once, as the keyboard does, so a second call would double them.
 */
export function createWebPlatform(options: PlatformOptions): Platform {
  const log = createWebLogger()
  // read before the back key takes the address over
  const links = createWebLinks()
  // dialogs, sheets and the picture viewer open above the screens; the back key closes them first
  const overlays = createOverlayStack()
  // The same instance serves as the app's http port and carries the demo directory's requests,
  // which get the service's base address from the options.
  const http = createWebHttp()
  return {
    storage: createWebStorage({ log }),
    http,
    socket: createWebSocketPort(),
    ui: createWebUi(overlays),
    device: createWebDevice(),
    launchScreen: createWebLaunchScreen(),
    media: createWebMedia(overlays, log),
    location: createWebLocation(),
    clipboard: createWebClipboard(),
    share: createWebShare(),
    wechat: createWebWechat(createWechatDemoDirectory(http, options.serviceBaseURL), overlays),
    permissions: createWebPermissions(),
    backKey: createWebBackKey(overlays),
    keyboard: createWebKeyboard(),
    webView: createWebWebView(),
    links,
    scroll: createWebScroll(),
    measure: createWebMeasure(),
    frames: createWebFrames(),
    appState: createWebAppState(),
    errors: createWebErrorTrap(log),
    log,
  }
}

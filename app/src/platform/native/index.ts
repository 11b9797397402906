// The phone app's platform: every port over Capacitor plugins. Notices, sockets, scrolling, error trapping and
// the log are the web view's own, shared with the browser platform.
import { Capacitor } from '@capacitor/core'
import type { Platform } from '../ports'
import { createWebErrorTrap } from '../shared/errors'
import { createWebLogger } from '../shared/log'
import { createOverlayStack } from '../shared/overlays'
import { createWebFrames } from '../shared/frames'
import { createWebMeasure } from '../shared/measure'
import { createWebScroll } from '../shared/scroll'
import { createWebSocketPort } from '../shared/socket'
import { createWebUi } from '../shared/ui'
import { createNativeAppState } from './appState'
import { createNativeBackKey } from './backKey'
import { createNativeClipboard } from './clipboard'
import { createNativeDevice } from './device'
import { createNativeHttp } from './http'
import { createNativeKeyboard } from './keyboard'
import { createNativeLaunchScreen } from './launchScreen'
import { createNativeLocation } from './location'
import { createNativeMedia } from './media'
import { createNativePermissions } from './permissions'
import { createNativeShare } from './share'
import { prepareStatusBar } from './statusBar'
import { createNativeStorage } from './storage'
import { followSystemTextSize } from './textSize'
import { createNativeWebView } from './webView'
import { createNativeWechat } from './wechat'

/** Resolves once the stored values are in memory: the launch decision reads TOKEN right after. */
export async function createNativePlatform(): Promise<Platform> {
  const log = createWebLogger()
  // dialogs and the picture viewer open above the screens; the back key closes them first
  const overlays = createOverlayStack()
  void prepareStatusBar(log)
  followSystemTextSize(Capacitor.getPlatform())
  const storage = await createNativeStorage(log)
  return {
    storage,
    http: createNativeHttp(),
    socket: createWebSocketPort(),
    ui: createWebUi(overlays),
    device: createNativeDevice(),
    launchScreen: createNativeLaunchScreen(),
    media: createNativeMedia(overlays, log),
    location: createNativeLocation(),
    clipboard: createNativeClipboard(),
    share: createNativeShare(),
    wechat: createNativeWechat(),
    permissions: createNativePermissions(),
    backKey: createNativeBackKey(overlays, log),
    keyboard: createNativeKeyboard(log),
    webView: createNativeWebView(),
    // the app registers no URL scheme of its own yet, so it is always opened plainly
    links: { initialRoute: () => null },
    scroll: createWebScroll(),
    measure: createWebMeasure(),
    frames: createWebFrames(),
    appState: createNativeAppState(log),
    errors: createWebErrorTrap(log),
    log,
  }
}

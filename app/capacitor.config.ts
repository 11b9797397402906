import type { CapacitorConfig } from '@capacitor/cli'
// types only: the config is read by the CLI in Node, where the plugin's code has no place
import type { KeyboardResize } from '@capacitor/keyboard'

// Settings of the native build, read when `cap sync` or `cap copy` runs (npm run cap:sync, on any machine).
//   TAVELIN_NATIVE_DEBUG=1          lets desktop DevTools inspect the web view (never set it for a release)
//   TAVELIN_WECHAT_APP_ID           the app's AppID at the WeChat Open Platform
//   TAVELIN_WECHAT_UNIVERSAL_LINK   the iOS universal link registered with WeChat (the SDK needs it on iOS)
// After each copy, scripts/native-settings.ts also hands the two WeChat settings to the iOS build (its URL scheme
// and associated domain), through ios/wechat.xcconfig.
const debug = process.env.TAVELIN_NATIVE_DEBUG === '1'
const wechatAppId = process.env.TAVELIN_WECHAT_APP_ID
const PAGE_COLOR = '#F7F7F7'

const config: CapacitorConfig = {
  appId: 'com.tavelin.app',
  appName: 'Tavelin',
  webDir: 'dist',
  backgroundColor: PAGE_COLOR,
  // pinch zoom in the web view on both platforms, as the page's viewport allows it
  zoomEnabled: true,
  server: {
    androidScheme: 'https',
    cleartext: false,
    // the app's web view never leaves the app's own pages; outside pages open in the in-app browser
    allowNavigation: [],
  },
  android: {
    webContentsDebuggingEnabled: debug,
    allowMixedContent: false,
  },
  ios: {
    webContentsDebuggingEnabled: debug,
  },
  plugins: {
    // the app hides it once the first screen is in place
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: PAGE_COLOR,
    },
    // the same as the app sets at start, so the first frame already looks that way
    StatusBar: {
      overlaysWebView: true,
      style: 'LIGHT',
      backgroundColor: PAGE_COLOR,
    },
    // Resize screens shrink with the keyboard. iOS switches per screen (platform/native/keyboard.ts) from this
    // start; Android has one setting for all, and needs the workaround for a web view under the status bar.
    Keyboard: {
      resize: 'native' as KeyboardResize.Native,
      resizeOnFullScreen: true,
    },
    // without an AppID the plugin stays unconfigured and WeChat sign-in reports itself unavailable
    ...(wechatAppId
      ? { CapacitorWechat: { appId: wechatAppId, universalLink: process.env.TAVELIN_WECHAT_UNIVERSAL_LINK } }
      : {}),
  },
}

export default config

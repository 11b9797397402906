// What the phone apps declare, and why: `npm run check:native` holds the Android and iOS projects to exactly this,
// so a permission, a usage text or a scheme can neither go missing nor creep in.

export interface AndroidPermission {
  name: string
  /** the last Android API level that gets it; later versions have a narrower permission instead */
  maxSdkVersion?: number
}

export const ANDROID_PERMISSIONS: AndroidPermission[] = [
  // the service, the pictures and the pages the app shows
  { name: 'android.permission.INTERNET' },
  // taking pictures and videos for notes, the avatar and the background picture
  { name: 'android.permission.CAMERA' },
  // choosing pictures and videos from the album: Android 13 and later split it by kind
  { name: 'android.permission.READ_MEDIA_IMAGES' },
  { name: 'android.permission.READ_MEDIA_VIDEO' },
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 32 },
  // the place of a note; the location plugin asks for both
  { name: 'android.permission.ACCESS_FINE_LOCATION' },
  { name: 'android.permission.ACCESS_COARSE_LOCATION' },
]

/** Apps the Android app looks for: WeChat, for sign-in and sharing. */
export const ANDROID_QUERIED_PACKAGES = ['com.tencent.mm']

/** The activity WeChat starts with its answer, in the app's package; it hands the answer to the WeChat plugin. */
export const WECHAT_ENTRY_ACTIVITY = 'wxapi.WXEntryActivity'
export const WECHAT_RESPONSE_ACTIVITY = 'ee.forgr.plugin.capacitor_wechat.WechatResponseActivity'

const LOCATION_TEXT =
  '当您使用APP时，为配合公安部《网络安全法》以及为您推荐个性化内容及资料编辑时，需要访问地理位置权限。不授权上述权限，不影响APP其他功能使用。'

/**
 * The texts iOS shows when it asks for a permission. They say what the Android app's permission explainer says; the
 * album text leaves out "in the dialog below", since on iOS it is the dialog.
 */
export const IOS_USAGE_TEXTS: Record<string, string> = {
  NSCameraUsageDescription:
    '当您使用APP时，会在发布广场笔记及二手帖子和更新用户资料中头像及背景图场景时访问相机（摄像头）权限。不授权上述权限，不影响APP其他功能使用。',
  // recording a video with the camera records its sound: iOS ends an app that does so without this text
  NSMicrophoneUsageDescription:
    '当您使用APP时，会在发布广场笔记及二手帖子中拍摄视频时访问麦克风权限，用以录下视频的声音。不授权上述权限，不影响APP其他功能使用。',
  NSPhotoLibraryUsageDescription:
    '允许后，您可以查看和选择相册里的图片视频以发布广场笔记及二手帖子，还可以在其他场景访问设备里的图片用以更新用户资料中头像及背景图。',
  NSLocationWhenInUseUsageDescription: LOCATION_TEXT,
  // the location plugin's library can also locate in the background, so the App Store wants this text too; the
  // app never asks for that, so the text is never shown
  NSLocationAlwaysAndWhenInUseUsageDescription: LOCATION_TEXT,
}

/** URL schemes of other apps the iOS app may open or look for: WeChat's, as its SDK needs them. */
export const IOS_QUERIED_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI']

/** The app's own URL schemes: WeChat answers on the AppID, a build setting filled from TAVELIN_WECHAT_APP_ID. */
export const IOS_URL_SCHEMES = ['$(TAVELIN_WECHAT_APP_ID)']

/** Capabilities of the iOS app: the universal link WeChat answers on when its app supports one. */
export const IOS_ENTITLEMENTS: Record<string, string[]> = {
  'com.apple.developer.associated-domains': ['applinks:$(TAVELIN_WECHAT_UNIVERSAL_LINK_HOST)'],
}

/** Android's density buckets and their scale over mdpi (a 48 dp launcher icon, 108 dp adaptive icon layers). */
export const ANDROID_DENSITIES: Record<string, number> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
/** The launch picture per density, portrait (px); landscape is the same turned on its side. */
export const ANDROID_SPLASH_PORTRAIT: Record<string, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
}

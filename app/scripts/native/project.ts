// Reads the Android and iOS projects from disk and runs every check over them: declarations, names and versions,
// the WeChat entry activity, and the launcher icons and launch pictures at every size.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import {
  checkAndroidBuild,
  checkAndroidManifest,
  checkAndroidStrings,
  checkEntitlements,
  checkInfoPlist,
  checkXcodeProject,
} from './checks'
import type { AndroidExpectations, IosExpectations } from './checks'
import {
  ANDROID_DENSITIES,
  ANDROID_PERMISSIONS,
  ANDROID_QUERIED_PACKAGES,
  ANDROID_SPLASH_PORTRAIT,
  IOS_ENTITLEMENTS,
  IOS_QUERIED_SCHEMES,
  IOS_URL_SCHEMES,
  IOS_USAGE_TEXTS,
  WECHAT_ENTRY_ACTIVITY,
  WECHAT_RESPONSE_ACTIVITY,
} from './expected'
import { readPngHeader } from './png'

/**
 * One finding in one file; a file with several findings has several entries.
 */
export interface Problem {
  /** relative to the app's folder */
  file: string
  message: string
}

/**
 * What the native projects have to agree with. The version must be major.minor.patch: versionCode
 * throws on anything else, which shows up as an "unreadable" problem on build.gradle and on the
 * Xcode project.
 */
export interface AppIdentity {
  appId: string
  appName: string
  version: string
}

export interface ProjectReport {
  problems: Problem[]
  /** the files that were read */
  checked: string[]
}

/** Merged manifests that an Android build left behind, to check what the libraries added as well. */
function mergedManifests(androidDir: string): string[] {
  const intermediates = join(androidDir, 'app', 'build', 'intermediates')
  // Without an earlier build there is nothing to walk, and reading the folder would throw.
  if (!existsSync(intermediates)) return []
  const found: string[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry)
      if (statSync(path).isDirectory()) walk(path)
      else if (entry === 'AndroidManifest.xml') found.push(path)
    }
  }
  // Matching by prefix takes in each folder whose name begins this way, whatever follows; the
  // manifest can lie at any depth below, as in merged_manifest/release/processReleaseMainManifest.
  for (const entry of readdirSync(intermediates)) {
    if (entry.startsWith('merged_manifest')) walk(join(intermediates, entry))
  }
  return found
}

export function checkNativeProjects(appDir: string, identity: AppIdentity): ProjectReport {
  const problems: Problem[] = []
  const checked: string[] = []
  const android: AndroidExpectations = {
    appId: identity.appId,
    permissions: ANDROID_PERMISSIONS,
    queriedPackages: ANDROID_QUERIED_PACKAGES,
    wechatEntryActivity: WECHAT_ENTRY_ACTIVITY,
  }
  const ios: IosExpectations = {
    appName: identity.appName,
    usageTexts: IOS_USAGE_TEXTS,
    queriedSchemes: IOS_QUERIED_SCHEMES,
    urlSchemes: IOS_URL_SCHEMES,
    entitlements: IOS_ENTITLEMENTS,
  }

  /** Runs a check over a file's text; a file that is missing or cannot be read is a problem of its own. */
  const check = (path: string, run: (source: string) => string[]) => {
    const file = relative(appDir, path)
    // Noted before the read, so a file that turns out to be missing is listed too.
    checked.push(file)
    let source: string
    // Reading and checking have separate try blocks so that their failures get different messages:
    // a failed read is "missing", an exception from the check is "unreadable".
    try {
      source = readFileSync(path, 'utf8')
    } catch {
      problems.push({ file, message: 'missing' })
      return
    }
    try {
      // The problems are added only once the check has returned. If it throws halfway, what it had
      // found until then is lost and the one "unreadable" entry takes its place.
      problems.push(...run(source).map((message) => ({ file, message })))
    } catch (error) {
      problems.push({ file, message: `unreadable: ${error instanceof Error ? error.message : String(error)}` })
    }
  }
  // The counterpart of check for PNG files, which are read as bytes. A picture can get two
  // problems, one for its size and one for its alpha channel.
  const picture = (path: string, width: number, height: number, opaque = false) => {
    const file = relative(appDir, path)
    checked.push(file)
    if (!existsSync(path)) {
      problems.push({ file, message: 'missing' })
      return
    }
    try {
      const header = readPngHeader(readFileSync(path))
      if (header.width !== width || header.height !== height) {
        problems.push({ file, message: `is ${header.width} × ${header.height}, not ${width} × ${height}` })
      }
      if (opaque && header.hasAlpha) problems.push({ file, message: 'must have no alpha channel' })
    } catch (error) {
      problems.push({ file, message: `unreadable: ${error instanceof Error ? error.message : String(error)}` })
    }
  }

  const androidDir = join(appDir, 'android')
  const main = join(androidDir, 'app', 'src', 'main')
  check(join(main, 'AndroidManifest.xml'), (source) => checkAndroidManifest(source, android))
  // Held to the same expectations as the app's own manifest, so a permission that a library brings
  // in is reported under the merged file's path.
  for (const merged of mergedManifests(androidDir)) check(merged, (source) => checkAndroidManifest(source, android))
  check(join(main, 'res', 'values', 'strings.xml'), (source) => checkAndroidStrings(source, identity.appName))
  check(join(androidDir, 'app', 'build.gradle'), (source) => checkAndroidBuild(source, identity.appId, identity.version))
  // The class name doubles as the path: com.tavelin.app.wxapi.WXEntryActivity is looked for in
  // java/com/tavelin/app/wxapi/WXEntryActivity.java.
  const entryClass = `${identity.appId}.${WECHAT_ENTRY_ACTIVITY}`
  check(join(main, 'java', ...entryClass.split('.')) + '.java', (source) => {
    const pkg = entryClass.slice(0, entryClass.lastIndexOf('.'))
    // The simple name after the last dot, WechatResponseActivity, which is how the source refers
    // to the class once it is imported.
    const base = WECHAT_RESPONSE_ACTIVITY.slice(WECHAT_RESPONSE_ACTIVITY.lastIndexOf('.') + 1)
    // A list of its own that hides the outer one: check adds the file name to these messages and
    // moves them to the report.
    const problems: string[] = []
    if (!source.includes(`package ${pkg};`)) problems.push(`must be in the package ${pkg}`)
    // Both the import and the extends clause are needed; a class that extends the full name
    // without importing it is reported. The word boundary stops a longer class name from passing.
    if (!source.includes(`import ${WECHAT_RESPONSE_ACTIVITY};`) || !new RegExp(`extends\\s+${base}\\b`).test(source)) {
      problems.push(`must extend ${WECHAT_RESPONSE_ACTIVITY}, which hands WeChat's answer to the plugin`)
    }
    return problems
  })
  const res = join(main, 'res')
  for (const [bucket, scale] of Object.entries(ANDROID_DENSITIES)) {
    // For hdpi, at scale 1.5, the icon is 72 px and an adaptive layer 162 px.
    const icon = Math.round(48 * scale)
    const layer = Math.round(108 * scale)
    picture(join(res, `mipmap-${bucket}`, 'ic_launcher.png'), icon, icon)
    picture(join(res, `mipmap-${bucket}`, 'ic_launcher_round.png'), icon, icon)
    picture(join(res, `mipmap-${bucket}`, 'ic_launcher_foreground.png'), layer, layer)
    picture(join(res, `mipmap-${bucket}`, 'ic_launcher_background.png'), layer, layer)
    // Each density needs an entry in the splash table too: without one this line throws, outside
    // the error handling in picture, and the whole run ends.
    const [width, height] = ANDROID_SPLASH_PORTRAIT[bucket]
    picture(join(res, `drawable-port-${bucket}`, 'splash.png'), width, height)
    // Width and height change places for landscape, so hdpi expects 800 × 480.
    picture(join(res, `drawable-land-${bucket}`, 'splash.png'), height, width)
  }

  const iosApp = join(appDir, 'ios', 'App')
  check(join(iosApp, 'App', 'Info.plist'), (source) => checkInfoPlist(source, ios))
  check(join(iosApp, 'App', 'App.entitlements'), (source) => checkEntitlements(source, ios))
  check(join(iosApp, 'App.xcodeproj', 'project.pbxproj'), (source) => checkXcodeProject(source, identity.appId, identity.version))
  for (const config of ['debug.xcconfig', 'release.xcconfig']) {
    // A plain text search for this exact spelling, quotes and single space included.
    check(join(appDir, 'ios', config), (source) => (source.includes('#include "tavelin.xcconfig"') ? [] : ['must include tavelin.xcconfig, where the WeChat settings come in']))
  }
  const assets = join(iosApp, 'App', 'Assets.xcassets')
  // the App Store takes the one 1024 px icon and makes every other size from it; it rejects one with transparency
  picture(join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), 1024, 1024, true)
  // The image set has three files, and each must have the same full size. Transparency is not
  // checked for these.
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    picture(join(assets, 'Splash.imageset', name), 2732, 2732)
  }
  return { problems, checked }
}

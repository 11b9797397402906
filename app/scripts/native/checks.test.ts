/*
 * Tests the checks that compare the Android and iOS project files with what the app is expected to
 * declare. Each check takes a file's text plus expectations and returns a list of problem
 * messages, empty when the file is right. Most groups first pass the committed file, then feed in
 * a text with one thing wrong and compare the whole list, so a missing, extra or reworded message
 * fails too. The altered texts come either from small documents built here or from string
 * replacements on the committed files.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  checkAndroidBuild,
  checkAndroidManifest,
  checkAndroidStrings,
  checkEntitlements,
  checkInfoPlist,
  checkXcodeProject,
  versionCode,
} from './checks'
import type { AndroidExpectations, IosExpectations } from './checks'
import {
  ANDROID_PERMISSIONS,
  ANDROID_QUERIED_PACKAGES,
  IOS_ENTITLEMENTS,
  IOS_QUERIED_SCHEMES,
  IOS_URL_SCHEMES,
  IOS_USAGE_TEXTS,
  WECHAT_ENTRY_ACTIVITY,
} from './expected'

/**
 * Two levels up from scripts/native is the app folder, so the committed projects are found
 * whatever directory the tests run in.
 */
const appDir = join(import.meta.dirname, '..', '..')
const read = (...path: string[]) => readFileSync(join(appDir, ...path), 'utf8')

/**
 * The lists are the shared ones from ./expected, while the messages and sample lines below are
 * mostly written out by hand. A permission added to the shared list therefore also needs a line in
 * `allowed`.
 */
const android: AndroidExpectations = {
  appId: 'com.tavelin.app',
  permissions: ANDROID_PERMISSIONS,
  queriedPackages: ANDROID_QUERIED_PACKAGES,
  wechatEntryActivity: WECHAT_ENTRY_ACTIVITY,
}
const ios: IosExpectations = {
  appName: 'Tavelin',
  usageTexts: IOS_USAGE_TEXTS,
  queriedSchemes: IOS_QUERIED_SCHEMES,
  urlSchemes: IOS_URL_SCHEMES,
  entitlements: IOS_ENTITLEMENTS,
}

/** A manifest with the given permission lines and application attributes, as small as the checks allow. */
function manifest(permissions: string[], application = 'android:usesCleartextTraffic="false"', queries = '<package android:name="com.tencent.mm" />'): string {
  // An argument of undefined keeps a parameter's default, but an empty string replaces it: '' for
  // the application gives an element with no attributes, and '' for the queries gives an empty
  // <queries>. The activity name starts with a dot, so it is relative to the app's ID.
  return `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions.join('\n  ')}
  <queries>${queries}</queries>
  <application ${application}>
    <activity android:name=".wxapi.WXEntryActivity" android:exported="true" />
  </application>
</manifest>`
}

/**
 * The complete set that passes, shared by the tests below, which filter, map or copy it and must
 * not change it. Reading external storage is the one line with an end, API 32, since Android 13
 * (API 33) replaces it with the READ_MEDIA permissions.
 */
const allowed = [
  '<uses-permission android:name="android.permission.INTERNET" />',
  '<uses-permission android:name="android.permission.CAMERA" />',
  '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />',
  '<uses-permission android:name="android.permission.READ_MEDIA_VIDEO" />',
  '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" />',
  '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />',
  '<uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION" />',
]

describe('the Android manifest', () => {
  it('of the project passes', () => {
    expect(checkAndroidManifest(read('android', 'app', 'src', 'main', 'AndroidManifest.xml'), android)).toEqual([])
  })

  // reverse() works in place, so it is given a copy; otherwise the order of `allowed` would change
  // for the other tests.
  it('with exactly the app\'s permissions passes, whatever their order', () => {
    expect(checkAndroidManifest(manifest([...allowed].reverse()), android)).toEqual([])
  })

  // One case per allowed line, with the permission's name cut out of the line for the title and
  // the message. The non-null assertion holds because each line has an android:name attribute.
  it.each(allowed.map((line) => [/android:name="([^"]+)"/.exec(line)![1], line]))('without %s fails', (name, line) => {
    expect(checkAndroidManifest(manifest(allowed.filter((other) => other !== line)), android)).toEqual([`the permission ${name} is missing`])
  })

  // <uses-permission-sdk-23> is a separate element that requests a permission from Android 6 on,
  // so a check that read only <uses-permission> would miss the third case.
  it.each([
    ['a permission the app does not use', '<uses-permission android:name="android.permission.RECORD_AUDIO" />', 'android.permission.RECORD_AUDIO'],
    ['a background location', '<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" />', 'android.permission.ACCESS_BACKGROUND_LOCATION'],
    ['an Android 6 only permission', '<uses-permission-sdk-23 android:name="android.permission.READ_CONTACTS" />', 'android.permission.READ_CONTACTS'],
  ])('with %s fails', (_, line, name) => {
    expect(checkAndroidManifest(manifest([...allowed, line]), android)).toEqual([`the permission ${name} is not one the app uses`])
  })

  // tools:node="remove" tells the manifest merger to drop a library's request, so that line asks
  // for nothing. The other name is both defined by <permission> and used in the same manifest,
  // which makes it the app's own and no request to the user.
  it('takes a permission removed from the libraries for no permission, and one the manifest defines for its own', () => {
    const merged = manifest([
      ...allowed,
      '<uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove" />',
      '<permission android:name="com.tavelin.app.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION" android:protectionLevel="signature" />',
      '<uses-permission android:name="com.tavelin.app.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION" />',
    ])
    expect(checkAndroidManifest(merged, android)).toEqual([])
  })

  // The end must be exactly 32: leaving it out and ending at 29 give the same message. The line is
  // swapped in place, so the rest of the set stays complete and only this problem appears.
  it.each([
    ['without an end', '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" />', 'the permission android.permission.READ_EXTERNAL_STORAGE must end at Android API 32 (android:maxSdkVersion="32")'],
    ['with another end', '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="29" />', 'the permission android.permission.READ_EXTERNAL_STORAGE must end at Android API 32 (android:maxSdkVersion="32")'],
  ])('reading external storage %s fails', (_, line, problem) => {
    const permissions = allowed.map((other) => (other.includes('READ_EXTERNAL_STORAGE') ? line : other))
    expect(checkAndroidManifest(manifest(permissions), android)).toEqual([problem])
  })

  // The reverse rule: a permission expected without an end may not have one. With maxSdkVersion
  // 28, the camera request would be ignored from Android 10 (API 29) on.
  it('with a permission that ends where it must not fails', () => {
    const permissions = allowed.map((line) => (line.includes('"android.permission.CAMERA"') ? line.replace(' />', ' android:maxSdkVersion="28" />') : line))
    expect(checkAndroidManifest(manifest(permissions), android)).toEqual([
      'the permission android.permission.CAMERA must hold on every Android version (it has maxSdkVersion 28)',
    ])
  })

  it('with a permission twice fails', () => {
    expect(checkAndroidManifest(manifest([...allowed, allowed[0]]), android)).toEqual(['the permission android.permission.INTERNET is declared twice'])
  })

  // A missing attribute fails like "true", because the platform's default depends on the target
  // API level. A network security configuration fails even beside usesCleartextTraffic="false",
  // since Android 7 and later ignore that attribute once such a configuration is present.
  it.each([
    ['cleartext allowed', 'android:usesCleartextTraffic="true"', 'cleartext HTTP must be off: <application android:usesCleartextTraffic="false">'],
    ['cleartext left to the default', '', 'cleartext HTTP must be off: <application android:usesCleartextTraffic="false">'],
    [
      'a network security configuration',
      'android:usesCleartextTraffic="false" android:networkSecurityConfig="@xml/network"',
      'a network security configuration can let cleartext back in: the app has none',
    ],
    ['debugging on', 'android:usesCleartextTraffic="false" android:debuggable="true"', 'the application must not be debuggable'],
  ])('with %s fails', (_, application, problem) => {
    expect(checkAndroidManifest(manifest(allowed, application), android)).toEqual([problem])
  })

  it.each([
    ['WeChat not visible', '', ['the app must be able to see com.tencent.mm (<queries><package>)']],
    [
      'another app looked for',
      '<package android:name="com.tencent.mm" /><package android:name="com.tencent.mobileqq" />',
      ['the app looks for com.tencent.mobileqq, which it does not use'],
    ],
  ])('with %s fails', (_, queries, problems) => {
    // undefined keeps the default application attributes, so the queries are the only difference
    // from a passing manifest.
    expect(checkAndroidManifest(manifest(allowed, undefined, queries), android)).toEqual(problems)
  })

  // Each row carries a function that breaks the passing manifest: the first cuts out the whole
  // activity element, the second only turns its exported flag off. WeChat is another app, so it
  // can start the activity only when it is exported.
  it.each([
    ['missing', (source: string) => source.replace(/<activity android:name="\.wxapi[^>]*>/, ''), "WeChat's entry activity .wxapi.WXEntryActivity is missing"],
    ['not exported', (source: string) => source.replace('android:exported="true"', 'android:exported="false"'), 'WeChat cannot start .wxapi.WXEntryActivity unless it is exported'],
  ])("with WeChat's entry activity %s fails", (_, change, problem) => {
    expect(checkAndroidManifest(change(manifest(allowed)), android)).toEqual([problem])
  })

  it('finds the entry activity by its full name too', () => {
    const full = manifest(allowed).replace('".wxapi.WXEntryActivity"', '"com.tavelin.app.wxapi.WXEntryActivity"')
    expect(checkAndroidManifest(full, android)).toEqual([])
  })

  // XML ties a prefix to a namespace by its URI, so "a:" must work like "android:". The
  // declaration needs its own replacement: in xmlns:android= the word is followed by an equals
  // sign, not a colon.
  it('reads the android namespace under another prefix', () => {
    const renamed = manifest(allowed).replaceAll('android:', 'a:').replace('xmlns:android=', 'xmlns:a=')
    expect(checkAndroidManifest(renamed, android)).toEqual([])
  })
})

describe('the Android strings and build', () => {
  it('of the project pass', () => {
    expect(checkAndroidStrings(read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'), 'Tavelin')).toEqual([])
    // The version is a literal here and in the Xcode tests below, not read from package.json, so
    // raising the app's version means changing these tests too.
    expect(checkAndroidBuild(read('android', 'app', 'build.gradle'), 'com.tavelin.app', '1.0.3')).toEqual([])
  })

  it.each([
    ['<resources><string name="app_name">My App</string></resources>', ['app_name is "My App", not "Tavelin"']],
    ['<resources><string name="title">Tavelin</string></resources>', ['app_name is missing']],
  ])('%s fails', (source, problems) => {
    expect(checkAndroidStrings(source, 'Tavelin')).toEqual(problems)
  })

  // Both version fields are reported, name before code, while the matching applicationId adds
  // nothing.
  it('with an old version fails', () => {
    const gradle = 'defaultConfig {\n  applicationId "com.tavelin.app"\n  versionCode 1\n  versionName "1.0"\n}'
    expect(checkAndroidBuild(gradle, 'com.tavelin.app', '1.0.3')).toEqual([
      'versionName must be "1.0.3", the app\'s version',
      'versionCode must be 10003 for 1.0.3',
    ])
  })

  // The code is major × 10000 + minor × 100 + patch: 2.14.0 gives 20000 + 1400 + 0 = 21400, and
  // 10.0.99 gives 100000 + 99 = 100099.
  it.each([
    ['1.0.3', 10003],
    ['2.14.0', 21400],
    ['10.0.99', 100099],
  ])('counts the version code of %s as %i', (version, code) => {
    expect(versionCode(version)).toBe(code)
  })

  // A patch of 100 would count as 10100, the same code as 1.1.0, so it is refused rather than
  // wrapped. The other two are not three plain numbers.
  it.each(['1.0', '1.0.100', 'v1.0.3'])('refuses the version %s', (version) => {
    expect(() => versionCode(version)).toThrow()
  })
})

const infoPlist = read('ios', 'App', 'App', 'Info.plist')

/** The project's Info.plist with one key's value replaced (or the key dropped), or a key added before the end. */
function withKey(key: string, value: string | null): string {
  // Relies on the file's layout: the key one tab deep and its value on the next line. Arrays and
  // dictionaries end at the first closing tag that is one tab deep, so deeper nested ones are
  // taken along with them.
  const pattern = new RegExp(`\\t<key>${key}</key>\\n\\t(<string>[^<]*</string>|<array>[\\s\\S]*?\\n\\t</array>|<dict>[\\s\\S]*?\\n\\t</dict>|<true/>|<false/>)\\n`)
  if (pattern.test(infoPlist)) return infoPlist.replace(pattern, value === null ? '' : `\t<key>${key}</key>\n\t${value}\n`)
  // A key the file lacks goes in just before the end of the outermost dictionary; the cases for
  // unused usage texts and background modes depend on this.
  return infoPlist.replace(/<\/dict>\n<\/plist>/, `\t<key>${key}</key>\n\t${value}\n</dict>\n</plist>`)
}

describe('the iOS Info.plist', () => {
  it('of the project passes', () => {
    expect(checkInfoPlist(infoPlist, ios)).toEqual([])
  })

  // The cases come from the expected list, so a usage text added there is covered without a change
  // here.
  it.each(Object.keys(IOS_USAGE_TEXTS))('without %s fails', (key) => {
    expect(checkInfoPlist(withKey(key, null), ios)).toEqual([`the usage text ${key} is missing`])
  })

  it.each(['NSContactsUsageDescription', 'NSLocationAlwaysUsageDescription', 'NSPhotoLibraryAddUsageDescription'])('with %s fails', (key) => {
    expect(checkInfoPlist(withKey(key, '<string>用于测试</string>'), ios)).toEqual([`the usage text ${key} asks for something the app does not use`])
  })

  it('with a usage text that says something else fails', () => {
    expect(checkInfoPlist(withKey('NSCameraUsageDescription', '<string>Camera access</string>'), ios)).toEqual([
      `NSCameraUsageDescription must read "${IOS_USAGE_TEXTS.NSCameraUsageDescription}"`,
    ])
  })

  // A null value drops the key. The check then reports the missing list and also each expected
  // scheme, as if the list were empty.
  it.each([
    ['a WeChat scheme missing', '<array>\n\t\t<string>weixin</string>\n\t\t<string>weixinULAPI</string>\n\t</array>', ['LSApplicationQueriesSchemes lacks weixinURLParamsAPI']],
    [
      'another app looked for',
      '<array>\n\t\t<string>weixin</string>\n\t\t<string>weixinULAPI</string>\n\t\t<string>weixinURLParamsAPI</string>\n\t\t<string>mqq</string>\n\t</array>',
      ['LSApplicationQueriesSchemes has mqq, which the app does not use'],
    ],
    ['no queried schemes', null, ['LSApplicationQueriesSchemes must list the schemes the app looks for', ...IOS_QUERIED_SCHEMES.map((scheme) => `LSApplicationQueriesSchemes lacks ${scheme}`)]],
  ])('with %s fails', (_, value, problems) => {
    expect(checkInfoPlist(withKey('LSApplicationQueriesSchemes', value), ios)).toEqual(problems)
  })

  // The scheme has to stay the build variable, which the iOS build fills in from its settings. A
  // real AppID in its place counts twice: the variable is missing, and an unexpected scheme is
  // present.
  it.each([
    ['no URL type', null, ['the URL type with the scheme $(TAVELIN_WECHAT_APP_ID) is missing']],
    [
      'a hard-coded AppID',
      '<array>\n\t\t<dict>\n\t\t\t<key>CFBundleURLSchemes</key>\n\t\t\t<array>\n\t\t\t\t<string>wx0123456789abcdef</string>\n\t\t\t</array>\n\t\t</dict>\n\t</array>',
      ['the URL type with the scheme $(TAVELIN_WECHAT_APP_ID) is missing', 'the app answers on the URL scheme wx0123456789abcdef, which it does not use'],
    ],
  ])('with %s fails', (_, value, problems) => {
    expect(checkInfoPlist(withKey('CFBundleURLTypes', value), ios)).toEqual(problems)
  })

  // NSAllowsArbitraryLoads must be present and false; dropping the whole dictionary fails as well.
  // Further keys are reported by name even then, and NSExceptionDomains fails though it is empty.
  it.each([
    ['arbitrary loads', '<dict>\n\t\t<key>NSAllowsArbitraryLoads</key>\n\t\t<true/>\n\t</dict>', ['NSAppTransportSecurity must say NSAllowsArbitraryLoads false']],
    ['no transport security', null, ['NSAppTransportSecurity must say NSAllowsArbitraryLoads false']],
    [
      'an exception domain',
      '<dict>\n\t\t<key>NSAllowsArbitraryLoads</key>\n\t\t<false/>\n\t\t<key>NSExceptionDomains</key>\n\t\t<dict/>\n\t</dict>',
      ['NSAppTransportSecurity has NSExceptionDomains, which loosens it'],
    ],
    [
      'arbitrary loads in web content',
      '<dict>\n\t\t<key>NSAllowsArbitraryLoads</key>\n\t\t<false/>\n\t\t<key>NSAllowsArbitraryLoadsInWebContent</key>\n\t\t<true/>\n\t</dict>',
      ['NSAppTransportSecurity has NSAllowsArbitraryLoadsInWebContent, which loosens it'],
    ],
  ])('with %s fails', (_, value, problems) => {
    expect(checkInfoPlist(withKey('NSAppTransportSecurity', value), ios)).toEqual(problems)
  })

  it('with background modes fails', () => {
    expect(checkInfoPlist(withKey('UIBackgroundModes', '<array>\n\t\t<string>location</string>\n\t</array>'), ios)).toEqual([
      'the app runs nothing in the background: UIBackgroundModes must go',
    ])
  })

  it('with a hard-coded version or another name fails', () => {
    // replace with a string changes only the first match, so this relies on the display name being
    // the first <string>Tavelin</string> in the file.
    const changed = withKey('CFBundleShortVersionString', '<string>1.0</string>').replace('<string>Tavelin</string>', '<string>App</string>')
    expect(checkInfoPlist(changed, ios)).toEqual(['CFBundleDisplayName must be "Tavelin"', 'CFBundleShortVersionString must be $(MARKETING_VERSION)'])
  })
})

describe('the iOS entitlements', () => {
  const entitlements = read('ios', 'App', 'App', 'App.entitlements')
  // Wraps a body in the smallest property list, so a case can name just the entitlements it is
  // about; an empty body means none at all.
  const plist = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n<dict>${body}</dict>\n</plist>`
  const domains = (...values: string[]) => `<key>com.apple.developer.associated-domains</key><array>${values.map((value) => `<string>${value}</string>`).join('')}</array>`

  it('of the project pass', () => {
    expect(checkEntitlements(entitlements, ios)).toEqual([])
  })

  // A literal domain yields two problems, the missing variable and the unexpected value, as with
  // the URL scheme. The push case keeps the right domain, so only the extra entitlement is
  // reported.
  it.each([
    ['no associated domain', plist(''), ['the entitlement com.apple.developer.associated-domains is missing']],
    [
      'a hard-coded domain',
      plist(domains('applinks:tavelin.example.com')),
      [
        'com.apple.developer.associated-domains lacks applinks:$(TAVELIN_WECHAT_UNIVERSAL_LINK_HOST)',
        'com.apple.developer.associated-domains has applinks:tavelin.example.com, which the app does not use',
      ],
    ],
    [
      'push notifications',
      plist(`${domains('applinks:$(TAVELIN_WECHAT_UNIVERSAL_LINK_HOST)')}<key>aps-environment</key><string>development</string>`),
      ['the entitlement aps-environment is not one the app uses'],
    ],
  ])('with %s fail', (_, source, problems) => {
    expect(checkEntitlements(source, ios)).toEqual(problems)
  })
})

describe('the Xcode project', () => {
  const project = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj')

  it('of the project passes', () => {
    expect(checkXcodeProject(project, 'com.tavelin.app', '1.0.3')).toEqual([])
  })

  // The settings occur once per build configuration. replaceAll ages both, hence "found 1.0, 1.0",
  // while plain replace strips only the first entitlements line and leaves one value to be found.
  // If the project file's spelling changed, a replacement would match nothing and its case would
  // fail with an empty list.
  it.each([
    ['an old version', project.replaceAll('MARKETING_VERSION = 1.0.3;', 'MARKETING_VERSION = 1.0;'), ['MARKETING_VERSION must be 1.0.3 in both configurations (found 1.0, 1.0)']],
    [
      'one configuration without entitlements',
      project.replace('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;', ''),
      ['CODE_SIGN_ENTITLEMENTS must be App/App.entitlements in both configurations (found App/App.entitlements)'],
    ],
    ['Release on no settings file', project.replaceAll(/baseConfigurationReference = \w+ \/\* release\.xcconfig \*\/;/g, ''), ['no configuration is based on release.xcconfig']],
  ])('with %s fails', (_, source, problems) => {
    expect(checkXcodeProject(source, 'com.tavelin.app', '1.0.3')).toEqual(problems)
  })
})

// Checks of the native projects' declarations against what the app uses. Each check takes a file's text and returns
// its problems as sentences; no problem is an empty list.
import type { AndroidPermission } from './expected'
import { parsePlist, parseXml } from './xml'
import type { PlistDict, PlistValue, XmlElement } from './xml'

/**
 * Bindings are matched against this exact string, so a manifest that binds another URI falls back
 * to the usual prefix.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android'
const TOOLS_NS = 'http://schemas.android.com/tools'

/**
 * What checkAndroidManifest holds a manifest to. The permission and package lists are exact: an
 * entry too many is a problem just as a missing one is.
 */
export interface AndroidExpectations {
  /**
   * Needed to recognise the entry activity when the manifest spells its class name in full.
   */
  appId: string
  permissions: AndroidPermission[]
  queriedPackages: string[]
  /** relative to the app's package, without the leading dot */
  wechatEntryActivity: string
}

/**
 * What the two iOS checks share: checkEntitlements reads only the entitlements, checkInfoPlist the
 * rest. usageTexts maps an Info.plist key to its exact wording, entitlements maps a key to its
 * full list of values.
 */
export interface IosExpectations {
  appName: string
  usageTexts: Record<string, string>
  queriedSchemes: string[]
  urlSchemes: string[]
  entitlements: Record<string, string[]>
}

/** What is in `wanted` but not `found`, and the other way round. */
function difference(found: Iterable<string>, wanted: Iterable<string>): { missing: string[]; extra: string[] } {
  // Sets drop repeats, so a name found twice is reported once at most. For found [a, a, b] and
  // wanted [b, c], missing is [c] and extra is [a].
  const have = new Set(found)
  const want = new Set(wanted)
  return { missing: [...want].filter((item) => !have.has(item)), extra: [...have].filter((item) => !want.has(item)) }
}

/** The prefix the manifest binds to a namespace (`android`, `tools` as a rule). */
function prefixOf(root: XmlElement, namespace: string, usual: string): string {
  // Only the root element's own attributes are searched. A binding such as xmlns:a gives the
  // prefix "a", and attributes are then looked up as a:name.
  const binding = Object.entries(root.attributes).find(([name, value]) => name.startsWith('xmlns:') && value === namespace)
  return binding ? binding[0].slice('xmlns:'.length) : usual
}

/**
 * An AndroidManifest.xml: the app's own, or one that the build merged from it and its libraries (which may add
 * permissions of their own; the app removes those with tools:node="remove").
 */
export function checkAndroidManifest(source: string, expected: AndroidExpectations): string[] {
  // An exception from the parser is not caught here; checkNativeProjects turns it into an
  // "unreadable" problem for the file.
  const root = parseXml(source)
  if (root.name !== 'manifest') return ['the root element is not <manifest>']
  const android = prefixOf(root, ANDROID_NS, 'android')
  const tools = prefixOf(root, TOOLS_NS, 'tools')
  // Undefined when the attribute is absent. The checks below rely on that to tell a missing
  // setting from a wrong one.
  const attr = (element: XmlElement, name: string) => element.attributes[`${android}:${name}`]
  const problems: string[] = []

  // a permission the manifest defines itself (a merged manifest's signature permissions) is the app's own business
  const ownPermissions = new Set(root.children.filter((child) => child.name === 'permission').map((child) => attr(child, 'name')))
  // Maps a permission to its maxSdkVersion. Undefined is a valid value here, meaning declared
  // without a limit, so presence has to be tested with has() and not with get().
  const declared = new Map<string, string | undefined>()
  for (const element of root.children) {
    // Both element names feed the same map, so one permission declared once in each form counts as
    // declared twice.
    if (element.name !== 'uses-permission' && element.name !== 'uses-permission-sdk-23') continue
    // A removal marker is no declaration: a permission the app needs that appears only this way is
    // reported as missing.
    if (element.attributes[`${tools}:node`] === 'remove') continue
    const name = attr(element, 'name')
    if (!name) {
      problems.push(`a <${element.name}> has no ${android}:name`)
      continue
    }
    // Skipped before it reaches the map, so a permission defined here is neither counted as extra
    // nor checked for repeats.
    if (ownPermissions.has(name)) continue
    if (declared.has(name)) problems.push(`the permission ${name} is declared twice`)
    // On a repeat the later declaration's limit replaces the earlier one, and the comparison below
    // sees only the later.
    declared.set(name, attr(element, 'maxSdkVersion'))
  }
  const { missing, extra } = difference(
    declared.keys(),
    expected.permissions.map((permission) => permission.name),
  )
  for (const name of missing) problems.push(`the permission ${name} is missing`)
  for (const name of extra) problems.push(`the permission ${name} is not one the app uses`)
  for (const { name, maxSdkVersion } of expected.permissions) {
    // Already reported as missing above; going on would add a second, misleading message about its
    // version limit.
    if (!declared.has(name)) continue
    const found = declared.get(name)
    // Attributes are text, so the expected number 32 becomes "32" before the comparison. No limit
    // stays undefined on both sides, which makes an unexpected limit and a forgotten one both
    // count as different.
    const wanted = maxSdkVersion === undefined ? undefined : String(maxSdkVersion)
    if (found !== wanted) {
      problems.push(
        wanted === undefined
          ? `the permission ${name} must hold on every Android version (it has maxSdkVersion ${found})`
          : `the permission ${name} must end at Android API ${wanted} (android:maxSdkVersion="${wanted}")`,
      )
    }
  }

  // Packages from several <queries> elements are pooled. Other children, such as intents, are not
  // looked at.
  const queried = root.children
    .filter((child) => child.name === 'queries')
    .flatMap((queries) => queries.children.filter((child) => child.name === 'package').map((child) => attr(child, 'name')))
  const packages = difference(queried, expected.queriedPackages)
  for (const name of packages.missing) problems.push(`the app must be able to see ${name} (<queries><package>)`)
  for (const name of packages.extra) problems.push(`the app looks for ${name}, which it does not use`)

  const applications = root.children.filter((child) => child.name === 'application')
  // The checks below need one application to look at, so this stops here but keeps the problems
  // gathered so far.
  if (applications.length !== 1) return [...problems, 'the manifest needs exactly one <application>']
  const application = applications[0]
  // An absent attribute is a problem too: the manifest has to say "false" itself and not lean on
  // the platform's default.
  if (attr(application, 'usesCleartextTraffic') !== 'false') {
    problems.push(`cleartext HTTP must be off: <application ${android}:usesCleartextTraffic="false">`)
  }
  if (attr(application, 'networkSecurityConfig') !== undefined) {
    problems.push('a network security configuration can let cleartext back in: the app has none')
  }
  // Unlike cleartext above, leaving this attribute out passes; only an explicit "true" is a
  // problem.
  if (attr(application, 'debuggable') === 'true') problems.push('the application must not be debuggable')

  // A manifest may write the class relative to the package or in full: .wxapi.WXEntryActivity or
  // com.tavelin.app.wxapi.WXEntryActivity for the app id com.tavelin.app.
  const entryNames = new Set([`.${expected.wechatEntryActivity}`, `${expected.appId}.${expected.wechatEntryActivity}`])
  // An activity without a name becomes the empty string, which matches neither spelling.
  const entry = application.children.find((child) => child.name === 'activity' && entryNames.has(attr(child, 'name') ?? ''))
  if (!entry) problems.push(`WeChat's entry activity .${expected.wechatEntryActivity} is missing`)
  else if (attr(entry, 'exported') !== 'true') problems.push(`WeChat cannot start .${expected.wechatEntryActivity} unless it is exported`)
  return problems
}

/** strings.xml: the name under the launcher icon. */
export function checkAndroidStrings(source: string, appName: string): string[] {
  const root = parseXml(source)
  // In a resource file the name attribute carries no namespace prefix, unlike those in the
  // manifest.
  const name = root.children.find((child) => child.name === 'string' && child.attributes.name === 'app_name')
  if (!name) return ['app_name is missing']
  return name.text === appName ? [] : [`app_name is "${name.text}", not "${appName}"`]
}

/**
 * Arrays are objects in JavaScript as well, so they need ruling out by hand; an absent key arrives
 * as undefined and fails the typeof test.
 */
function isDict(value: PlistValue | undefined): value is PlistDict {
  return typeof value === 'object' && !Array.isArray(value)
}

/**
 * Null stands for an absent value, one that is no array, or an array with anything but strings in
 * it. An empty array gives an empty list, not null.
 */
function strings(value: PlistValue | undefined): string[] | null {
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? (value as string[]) : null
}

/** The iOS app's Info.plist. */
export function checkInfoPlist(source: string, expected: IosExpectations): string[] {
  const plist = parsePlist(source)
  const problems: string[] = []

  // Collected by suffix and not from the expected keys, so that a usage text nobody expects shows
  // up as extra.
  const usageKeys = Object.keys(plist).filter((key) => key.endsWith('UsageDescription'))
  const usage = difference(usageKeys, Object.keys(expected.usageTexts))
  for (const key of usage.missing) problems.push(`the usage text ${key} is missing`)
  for (const key of usage.extra) problems.push(`the usage text ${key} asks for something the app does not use`)
  for (const [key, text] of Object.entries(expected.usageTexts)) {
    // An absent key is reported above already, so only a text that is there but differs is
    // reported here.
    if (key in plist && plist[key] !== text) problems.push(`${key} must read "${text}"`)
  }

  const queried = strings(plist.LSApplicationQueriesSchemes)
  if (!queried) problems.push('LSApplicationQueriesSchemes must list the schemes the app looks for')
  // With no usable list this compares against an empty one, so each expected scheme is reported as
  // lacking in addition to the problem above.
  const schemes = difference(queried ?? [], expected.queriedSchemes)
  for (const scheme of schemes.missing) problems.push(`LSApplicationQueriesSchemes lacks ${scheme}`)
  for (const scheme of schemes.extra) problems.push(`LSApplicationQueriesSchemes has ${scheme}, which the app does not use`)

  const urlTypes = plist.CFBundleURLTypes
  // Schemes of all URL types are pooled, so it does not matter which type holds which. An entry
  // that is no dict, or has no list of strings, adds nothing.
  const ownSchemes = Array.isArray(urlTypes)
    ? urlTypes.flatMap((type) => (isDict(type) ? (strings(type.CFBundleURLSchemes) ?? []) : []))
    : []
  const own = difference(ownSchemes, expected.urlSchemes)
  for (const scheme of own.missing) problems.push(`the URL type with the scheme ${scheme} is missing`)
  for (const scheme of own.extra) problems.push(`the app answers on the URL scheme ${scheme}, which it does not use`)

  const transport = plist.NSAppTransportSecurity
  // An absent dict, an absent key and any value other than the boolean false all fail.
  if (!isDict(transport) || transport.NSAllowsArbitraryLoads !== false) {
    problems.push('NSAppTransportSecurity must say NSAllowsArbitraryLoads false')
  }
  if (isDict(transport)) {
    // Any further key is a problem whatever its value, even one set to false.
    for (const key of Object.keys(transport).filter((key) => key !== 'NSAllowsArbitraryLoads')) {
      problems.push(`NSAppTransportSecurity has ${key}, which loosens it`)
    }
  }
  // The key's presence is enough, even with an empty list.
  if ('UIBackgroundModes' in plist) problems.push('the app runs nothing in the background: UIBackgroundModes must go')

  if (plist.CFBundleDisplayName !== expected.appName) problems.push(`CFBundleDisplayName must be "${expected.appName}"`)
  // The plist has to keep the reference to the build setting; the version itself stands in the
  // Xcode project, where checkXcodeProject compares it.
  if (plist.CFBundleShortVersionString !== '$(MARKETING_VERSION)') problems.push('CFBundleShortVersionString must be $(MARKETING_VERSION)')
  if (plist.CFBundleVersion !== '$(CURRENT_PROJECT_VERSION)') problems.push('CFBundleVersion must be $(CURRENT_PROJECT_VERSION)')
  return problems
}

/** The iOS app's entitlements. */
export function checkEntitlements(source: string, expected: IosExpectations): string[] {
  const plist = parsePlist(source)
  const problems: string[] = []
  const keys = difference(Object.keys(plist), Object.keys(expected.entitlements))
  for (const key of keys.missing) problems.push(`the entitlement ${key} is missing`)
  for (const key of keys.extra) problems.push(`the entitlement ${key} is not one the app uses`)
  for (const [key, wanted] of Object.entries(expected.entitlements)) {
    if (!(key in plist)) continue
    // A value that is not a list of strings counts as empty, so each wanted entry is reported as
    // lacking.
    const values = difference(strings(plist[key]) ?? [], wanted)
    for (const value of values.missing) problems.push(`${key} lacks ${value}`)
    for (const value of values.extra) problems.push(`${key} has ${value}, which the app does not use`)
  }
  return problems
}

/** Android's version code for a version: major × 10000 + minor × 100 + patch. */
export function versionCode(version: string): number {
  // Anchored at both ends, so 1.0 and 1.0.3-beta are both refused.
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version)
  if (!match) throw new Error(`the version ${version} is not major.minor.patch`)
  const [major, minor, patch] = match.slice(1).map(Number)
  // Two digits per part keep codes distinct and in the order of the versions. Without the limit
  // 1.0.100 would give 10100, the same as 1.1.0.
  if (minor > 99 || patch > 99) throw new Error(`the version ${version} has a part above 99`)
  return major * 10000 + minor * 100 + patch
}

/** app/build.gradle: the application id and the version. */
export function checkAndroidBuild(source: string, appId: string, version: string): string[] {
  const problems: string[] = []
  // Takes the first line that consists of the name, white space and a value in optional double
  // quotes: versionName "1.0.3" gives 1.0.3. Anything else on the line, such as an equals sign,
  // means no match, and undefined then fails the comparison.
  const value = (name: string) => new RegExp(`^\\s*${name}\\s+"?([^"\\s]+)"?\\s*$`, 'm').exec(source)?.[1]
  if (value('applicationId') !== appId) problems.push(`applicationId must be "${appId}"`)
  if (value('versionName') !== version) problems.push(`versionName must be "${version}", the app's version`)
  // The code is compared as text, since the value was read as text. A version that versionCode
  // refuses throws out of this check.
  if (value('versionCode') !== String(versionCode(version))) problems.push(`versionCode must be ${versionCode(version)} for ${version}`)
  return problems
}

/** The Xcode project's build settings: bundle id, version, Info.plist, entitlements. */
export function checkXcodeProject(source: string, appId: string, version: string): string[] {
  const problems: string[] = []
  // Collects the values from the whole file, in file order, with the surrounding quotes stripped.
  // The word boundary keeps a longer setting name that merely ends in this one from matching.
  const settings = (name: string) => [...source.matchAll(new RegExp(`\\b${name} = ([^;]+);`, 'g'))].map((match) => match[1].replace(/^"|"$/g, ''))
  // the App target's two configurations (Debug, Release) each set these
  const expectSetting = (name: string, wanted: string) => {
    const found = settings(name)
    // The count covers the whole file: a further target that sets the same name raises it above
    // two and is reported, even if its value is right.
    if (found.length !== 2 || found.some((value) => value !== wanted)) {
      problems.push(`${name} must be ${wanted} in both configurations (found ${found.join(', ') || 'none'})`)
    }
  }
  expectSetting('PRODUCT_BUNDLE_IDENTIFIER', appId)
  expectSetting('MARKETING_VERSION', version)
  expectSetting('CURRENT_PROJECT_VERSION', String(versionCode(version)))
  expectSetting('INFOPLIST_FILE', 'App/Info.plist')
  expectSetting('CODE_SIGN_ENTITLEMENTS', 'App/App.entitlements')
  for (const config of ['debug.xcconfig', 'release.xcconfig']) {
    // The closing semicolon matters: the project file also names the config in its file reference
    // and group list, where the comment is followed by an equals sign or a comma.
    if (!source.includes(`/* ${config} */;`)) problems.push(`no configuration is based on ${config}`)
  }
  return problems
}

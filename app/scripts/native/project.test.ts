/*
 * Runs checkNativeProjects over a temporary copy of the app's own android and ios folders. Most
 * tests break one thing in the copy and expect exactly the resulting problem, so an additional
 * message fails them too. That only works while the committed projects have no problems, which the
 * first test establishes. The copy is made anew before each test and deleted afterwards, so
 * changes neither reach the working tree nor carry over.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { checkNativeProjects } from './project'

/**
 * Two folders up from scripts/native is the app's folder, which holds android and ios.
 */
const appDir = join(import.meta.dirname, '..', '..')
/**
 * Has to agree with the committed projects: a new app version means changing it here as well as in
 * the native files.
 */
const identity = { appId: 'com.tavelin.app', appName: 'Tavelin', version: '1.0.3' }
/**
 * Kept relative so that it serves both to reach a file in the copy and to spell the path expected
 * in a message.
 */
const res = join('android', 'app', 'src', 'main', 'res')

describe('checkNativeProjects', () => {
  let copy: string

  beforeEach(() => {
    copy = mkdtempSync(join(tmpdir(), 'native-'))
    // the projects as committed: the copied web assets and build output are not theirs
    const committed = (path: string) => !/[/\\](public|build|\.gradle)$/.test(path)
    // A folder the filter refuses is left out with everything in it. The pattern wants a path
    // separator right before the name, so a build folder is dropped while build.gradle is copied.
    cpSync(join(appDir, 'android'), join(copy, 'android'), { recursive: true, filter: committed })
    cpSync(join(appDir, 'ios'), join(copy, 'ios'), { recursive: true, filter: committed })
  })

  afterEach(() => rmSync(copy, { recursive: true, force: true }))

  // A function, so that the checks run after a test has made its change and not before.
  const messages = () => checkNativeProjects(copy, identity).problems.map(({ file, message }) => `${file}: ${message}`)

  it('finds no problem in the projects as they are', () => {
    const report = checkNativeProjects(copy, identity)
    expect(report.problems).toEqual([])
    // An empty problem list would also result from checking nothing, so these two make sure that
    // both platforms were visited.
    expect(report.checked).toContain(join('android', 'app', 'src', 'main', 'AndroidManifest.xml'))
    expect(report.checked).toContain(join('ios', 'App', 'App', 'Info.plist'))
  })

  it('names the file of a problem', () => {
    const manifest = join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml')
    // The pattern takes the whole line with its newline. If the manifest's formatting changes and
    // it no longer matches, nothing is removed and the test fails on an empty list.
    writeFileSync(manifest, readFileSync(manifest, 'utf8').replace(/ *<uses-permission android:name="android.permission.CAMERA" \/>\n/, ''))
    expect(messages()).toEqual([`${join('android', 'app', 'src', 'main', 'AndroidManifest.xml')}: the permission android.permission.CAMERA is missing`])
  })

  it('checks a merged manifest a build left behind, where libraries add their permissions', () => {
    // The folder must lie under app/build/intermediates and begin with merged_manifest to be
    // picked up. Build output is not copied, so this is the only merged manifest there.
    const mergedDir = join(copy, 'android', 'app', 'build', 'intermediates', 'merged_manifest', 'release', 'processReleaseMainManifest')
    mkdirSync(mergedDir, { recursive: true })
    const source = readFileSync(join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8')
    writeFileSync(
      join(mergedDir, 'AndroidManifest.xml'),
      source.replace('<queries>', '<uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />\n    <queries>'),
    )
    // The slice cuts off the temporary folder and the separator after it, leaving the relative
    // path that the report uses.
    expect(messages()).toEqual([
      `${join(mergedDir.slice(copy.length + 1), 'AndroidManifest.xml')}: the permission android.permission.ACCESS_NETWORK_STATE is not one the app uses`,
    ])
  })

  // The changes are functions because the table is built before any copy exists; they read the
  // copy's path only when called inside the test.
  it.each([
    ['a missing density', () => rmSync(join(copy, res, 'mipmap-xxhdpi', 'ic_launcher.png')), `${join(res, 'mipmap-xxhdpi', 'ic_launcher.png')}: missing`],
    [
      'a picture of the wrong size',
      () => cpSync(join(copy, res, 'drawable-port-mdpi', 'splash.png'), join(copy, res, 'drawable-port-hdpi', 'splash.png')),
      `${join(res, 'drawable-port-hdpi', 'splash.png')}: is 320 × 480, not 480 × 800`,
    ],
    [
      'a transparent App Store icon',
      () => sharp({ create: { width: 1024, height: 1024, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toFile(join(copy, 'ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png')),
      `${join('ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png')}: must have no alpha channel`,
    ],
  ])('finds %s', async (_, change, problem) => {
    // Some changes return nothing and the sharp one returns a promise; awaiting handles both, and
    // the icon is written before the checks read it.
    await change()
    expect(messages()).toEqual([problem])
  })

  it.each([
    ['missing', () => rmSync(join(copy, 'android', 'app', 'src', 'main', 'java', 'com', 'tavelin', 'app', 'wxapi', 'WXEntryActivity.java')), 'missing'],
    [
      'not handing the answer to the plugin',
      () => writeFileSync(join(copy, 'android', 'app', 'src', 'main', 'java', 'com', 'tavelin', 'app', 'wxapi', 'WXEntryActivity.java'), 'package com.tavelin.app.wxapi;\npublic class WXEntryActivity extends android.app.Activity {}\n'),
      "must extend ee.forgr.plugin.capacitor_wechat.WechatResponseActivity, which hands WeChat's answer to the plugin",
    ],
  ])("finds WeChat's entry activity %s", (_, change, problem) => {
    change()
    expect(messages()).toEqual([`${join('android', 'app', 'src', 'main', 'java', 'com', 'tavelin', 'app', 'wxapi', 'WXEntryActivity.java')}: ${problem}`])
  })

  it('finds a settings file that no longer brings the WeChat settings in', () => {
    // An empty file can still be read, so the problem is the absent include and not a missing
    // file.
    writeFileSync(join(copy, 'ios', 'release.xcconfig'), '')
    expect(messages()).toEqual([`${join('ios', 'release.xcconfig')}: must include tavelin.xcconfig, where the WeChat settings come in`])
  })

  it('takes a file it cannot read for a problem, not for a crash', () => {
    // The unclosed dict makes the parser throw, and its message ends up after "unreadable:".
    writeFileSync(join(copy, 'ios', 'App', 'App', 'App.entitlements'), '<plist><dict>')
    expect(messages()).toEqual([`${join('ios', 'App', 'App', 'App.entitlements')}: unreadable: <dict> is not closed`])
  })

  it('holds the versions to the app\'s version', () => {
    // 1.1.0 gives 1 × 10000 + 1 × 100 + 0 = 10100, against 10003 for the committed 1.0.3. The
    // Gradle messages come first because the Android files are checked before the iOS ones.
    expect(checkNativeProjects(copy, { ...identity, version: '1.1.0' }).problems.map((problem) => problem.message)).toEqual([
      'versionName must be "1.1.0", the app\'s version',
      'versionCode must be 10100 for 1.1.0',
      'MARKETING_VERSION must be 1.1.0 in both configurations (found 1.0.3, 1.0.3)',
      'CURRENT_PROJECT_VERSION must be 10100 in both configurations (found 10003, 10003)',
    ])
  })
})

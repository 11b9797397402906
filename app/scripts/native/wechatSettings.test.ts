/*
 * Checks the two halves of the WeChat settings path: picking an appId and a universalLink out of
 * an untyped config object, and turning such settings into xcconfig text. The reading half answers
 * missing or empty values with undefined, while the writing half throws on values it cannot use.
 * The halves are tested apart, so the settings given to wechatXcconfig are written by hand.
 */
import { describe, expect, it } from 'vitest'
import { wechatSettingsOf, wechatXcconfig } from './wechatSettings'

describe('wechatSettingsOf', () => {
  it.each([
    ['the plugin configured', { plugins: { CapacitorWechat: { appId: 'wx0123456789abcdef', universalLink: 'https://a.example/app/' } } }, { appId: 'wx0123456789abcdef', universalLink: 'https://a.example/app/' }],
    ['an AppID alone', { plugins: { CapacitorWechat: { appId: 'wx0123456789abcdef' } } }, { appId: 'wx0123456789abcdef', universalLink: undefined }],
    ['empty values', { plugins: { CapacitorWechat: { appId: '', universalLink: '' } } }, { appId: undefined, universalLink: undefined }],
    ['no WeChat plugin', { plugins: { SplashScreen: {} } }, {}],
    ['no plugins', {}, {}],
    ['no config', null, {}],
  ])('reads %s', (_, config, settings) => {
    // toEqual treats a key holding undefined like a missing key, so these rows do not tell {
    // appId: undefined } from {}.
    expect(wechatSettingsOf(config)).toEqual(settings)
  })
})

describe('wechatXcconfig', () => {
  it('sets the AppID and the universal link host', () => {
    // Only the host survives: the scheme and /app/ are dropped.
    expect(wechatXcconfig({ appId: 'wx0123456789ABCDEF', universalLink: 'https://tavelin.example.com/app/' })).toContain(
      'TAVELIN_WECHAT_APP_ID = wx0123456789ABCDEF\nTAVELIN_WECHAT_UNIVERSAL_LINK_HOST = tavelin.example.com\n',
    )
  })

  it('leaves both empty without settings', () => {
    expect(wechatXcconfig({})).toContain('TAVELIN_WECHAT_APP_ID = \nTAVELIN_WECHAT_UNIVERSAL_LINK_HOST = \n')
  })

  // A link is checked even without an AppID, as the last row shows; the second row fails because
  // the host stays empty.
  it.each([
    ['an AppID that is none', { appId: 'wx123', universalLink: 'https://a.example/' }, 'is no WeChat AppID'],
    ['an AppID without the universal link iOS needs', { appId: 'wx0123456789abcdef' }, 'must be set with TAVELIN_WECHAT_APP_ID'],
    ['a universal link over HTTP', { appId: 'wx0123456789abcdef', universalLink: 'http://a.example/' }, 'must be an https address'],
    ['a universal link that is no address', { universalLink: 'tavelin' }, 'is no address'],
  ])('refuses %s', (_, settings, message) => {
    expect(() => wechatXcconfig(settings)).toThrow(message)
  })
})

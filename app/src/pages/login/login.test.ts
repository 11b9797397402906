/*
 * Drives the login screen's model without a view, against a scripted WeChat sign-in and a scripted
 * service. A case builds a fresh screen with setup, scripts the answers it cares about, ticks the
 * consent where the flow must get past that check, and calls an action. It then reads the traces
 * left behind: toasts, requests, navigation calls, session values and stored entries. The last
 * group also runs a sign-in on the real screen stack, since what a replaced top leaves below it
 * shows only there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, screenContext, settle } from '../../../tests/harness'
import { ok, refused } from '../../../tests/fakeService'
import { parseRoute } from '../../navigation/url'
import { CONSENT_MISSING, loginScreen, type LoginScreen } from './login'

/**
 * The nickname holds spaces, an ampersand and a hash, and the avatar address holds a question mark
 * and another ampersand. Put raw into a route they would cut or split its query, so the
 * phone-binding case can tell whether the values were encoded.
 */
const WECHAT_USER = { openId: 'wx-open-2', nickName: '小鱼 & 妈妈 #1', gender: '2', avatarUrl: 'https://wx.example/a b.png?s=1&t=2' }

function setup() {
  const ctx = screenContext()
  // A case may replace this function after setup, because the screen asks WeChat only when
  // wechatSignIn runs.
  ctx.fake.wechatScript.signIn = () => Promise.resolve({ code: 'auth-code-9' })
  ctx.fake.service.on('POST /wx/profile', ok({ ...WECHAT_USER }))
  return { ctx, fake: ctx.fake, screen: loginScreen(ctx) }
}

describe('login screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('without consent shows the notice for 2000 ms and does nothing else', async () => {
    const { ctx, fake, screen } = setup()
    // Spying after the screen was built still works, since the screen looks up signIn on
    // ctx.wechat at the moment of the call.
    const signIn = vi.spyOn(ctx.wechat, 'signIn')
    await screen.wechatSignIn()
    expect(fake.toasts).toEqual([{ text: CONSENT_MISSING, icon: 'none', duration: 2000 }])
    expect(CONSENT_MISSING).toBe('请先勾选我已阅读并同意Korvane服务协议、隐私政策和免责声明')
    expect(signIn).not.toHaveBeenCalled()
    expect(fake.service.requests).toEqual([])
    // wechatSignIn does not await the device record, so a late write would be missed without this
    // wait. The absent entry shows that the consent check comes before recordDeviceInfo.
    await settle()
    expect(fake.stored.has('app_info')).toBe(false)
  })

  it('the box toggles the consent, which starts unticked', () => {
    const { screen } = setup()
    expect(screen.state.consent).toBe(false)
    screen.toggleConsent()
    expect(screen.state.consent).toBe(true)
    screen.toggleConsent()
    expect(screen.state.consent).toBe(false)
  })

  it('the phone button works without the tick', async () => {
    const { ctx, screen } = setup()
    await screen.openPhoneLogin()
    expect(ctx.navCalls).toEqual([{ kind: 'open', url: '/pages/phoneLogin/phoneLogin' }])
  })

  it('the links open the agreement pages of the static host', async () => {
    const { ctx, screen } = setup()
    await screen.openAgreement('service')
    await screen.openAgreement('privacy')
    await screen.openAgreement('disclaimer')
    // The page address travels as a query value inside another route, so the routes are parsed and
    // the address compared as the opened page would read it.
    expect(ctx.navCalls.map((call) => parseRoute(call.url ?? ''))).toEqual([
      { path: 'pages/webView/webView', query: { url: 'https://static.test/product/ServiceAgreement.html' } },
      { path: 'pages/webView/webView', query: { url: 'https://static.test/product/PrivacyPolicy.html' } },
      { path: 'pages/webView/webView', query: { url: 'https://static.test/product/disclaimer.html' } },
    ])
  })

  it('code 200: notice, saveSignIn, then home replaces the login screen', async () => {
    const { ctx, fake, screen } = setup()
    fake.service.on('POST /wx/login', ok({ token: 'tok', mobile: '13800138000', userId: 12 }))
    screen.toggleConsent()
    await screen.wechatSignIn()
    // The same code is sent twice: alone here to get the profile, then again with the profile in
    // the login request.
    expect(fake.service.sent('POST /wx/profile').map((request) => request.body)).toEqual([{ wxCode: 'auth-code-9' }])
    // The login body spells the key `openid`, while the profile and the phone-binding route use
    // `openId`.
    expect(fake.service.sent('POST /wx/login')[0].body).toEqual({
      openid: 'wx-open-2',
      nickName: WECHAT_USER.nickName,
      gender: '2',
      avatarUrl: WECHAT_USER.avatarUrl,
      wxCode: 'auth-code-9',
    })
    expect(fake.toasts.map((toast) => toast.text)).toEqual(['登录成功'])
    expect([ctx.session.read('TOKEN'), ctx.session.read('MOBILE'), ctx.session.read('USERID')]).toEqual(['tok', '13800138000', 12])
    // Comparing the whole list also rules out a second navigation.
    expect(ctx.navCalls).toEqual([{ kind: 'replaceTop', url: '/pages/index/home?currentIndexValue=0' }])
    await settle()
    expect(fake.stored.get('app_info')).toMatchObject({ platform: 'android', model: 'Test Phone' })
  })

  it('code 500 opens phone binding with the four values intact', async () => {
    const { ctx, fake, screen } = setup()
    // 500 is the `code` inside the answer, which the screen treats as a branch of its own; its
    // message is not shown, hence the empty toasts below.
    fake.service.on('POST /wx/login', refused(500, '请先绑定手机号'))
    screen.toggleConsent()
    await screen.wechatSignIn()
    expect(ctx.navCalls).toHaveLength(1)
    const { path, query } = parseRoute(ctx.navCalls[0].url ?? '')
    expect(ctx.navCalls[0].kind).toBe('open')
    expect(path).toBe('pages/bindPhone/bindPhone')
    // An unencoded "&" in the nickname would end the value after "小鱼 " and fail this comparison.
    expect(query).toEqual({ ...WECHAT_USER, wxCode: 'auth-code-9' })
    expect(fake.toasts).toEqual([])
  })

  it('another code shows its msg and stays', async () => {
    const { ctx, fake, screen } = setup()
    fake.service.on('POST /wx/login', refused(403, '账号已停用'))
    screen.toggleConsent()
    await screen.wechatSignIn()
    expect(fake.toasts.map((toast) => toast.text)).toEqual(['账号已停用'])
    expect(ctx.navCalls).toEqual([])
    // Nothing was saved to the session: the token still reads as the empty string.
    expect(ctx.session.read('TOKEN')).toBe('')
  })

  it('stops quietly when sign-in is cancelled at WeChat, asking the service nothing', async () => {
    const { fake, screen } = setup()
    fake.wechatScript.signIn = () => Promise.reject(new Error('cancelled'))
    screen.toggleConsent()
    await screen.wechatSignIn()
    expect(fake.service.requests).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  // The first two answers arrive but fail the check for success and data; a lost connection
  // rejects and is caught. The result is null for the caller either way.
  it.each([
    ['refuses the code', refused(401, '微信授权码无效')],
    ['answers without a profile', ok()],
    ['cannot be reached', { fail: 'network' as const }],
    ['answers with an HTTP error', { status: 502, body: 'Bad Gateway' }],
  ])('stops quietly when the profile exchange %s, signing nobody in', async (_label, answer) => {
    const { ctx, fake, screen } = setup()
    fake.service.on('POST /wx/profile', answer)
    screen.toggleConsent()
    await screen.wechatSignIn()
    // Exactly one request shows that the flow got past WeChat and that the exchange is not
    // retried.
    expect(fake.service.sent('POST /wx/profile')).toHaveLength(1)
    expect(fake.service.sent('POST /wx/login')).toEqual([])
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toEqual([])
    expect(ctx.navCalls).toEqual([])
  })

  it('a network failure leaves the screen as it was; the client reports it', async () => {
    const { ctx, fake, screen } = setup()
    fake.service.on('POST /wx/login', { fail: 'network' })
    screen.toggleConsent()
    // Unlike the profile exchange, the login request stands outside any try, so its failure
    // reaches the caller after the client has shown the notice.
    await expect(screen.wechatSignIn()).rejects.toThrow()
    expect(fake.toasts.map((toast) => toast.text)).toEqual(['网络请求异常'])
    expect(ctx.navCalls).toEqual([])
    expect(screen.state.consent).toBe(true)
  })

  it('never logs the WeChat answers or the sign-in result', async () => {
    const { fake, screen } = setup()
    fake.service.on('POST /wx/login', ok({ token: 'secret-token', mobile: '1', userId: 1 }))
    screen.toggleConsent()
    await screen.wechatSignIn()
    // One value from each of the three answers: the token of the login, the code of WeChat and the
    // openId of the profile.
    expect(fake.logLines.join('\n')).not.toMatch(/secret-token|auth-code-9|wx-open-2/)
  })
})

describe('login screen in the stack', () => {
  it('a WeChat sign-in replaces only the login screen: a screen below it stays below home', async () => {
    const app = createTestApp()
    app.platform.wechatScript.signIn = () => Promise.resolve({ code: 'c' })
    app.platform.service.on('POST /wx/profile', ok({ ...WECHAT_USER }))
    app.platform.service.on('POST /wx/login', ok({ token: 't', mobile: '13800138000', userId: 3 }))
    await app.stack.open('/pagesB/content/contentDetail')
    await app.stack.open('/pages/login/login')
    // Must be read before the sign-in, because home is on top afterwards.
    const login = app.stack.top()?.model as LoginScreen
    login.toggleConsent()
    await login.wechatSignIn()
    // Opening home would leave three entries, and clearing the stack would leave home alone.
    expect(app.stack.entries.map((entry) => entry.path)).toEqual(['pagesB/content/contentDetail', 'pages/index/home'])
    expect(app.stack.top()?.query).toEqual({ currentIndexValue: '0' })
  })

  it('an answer 200 without a sign-in record shows its msg instead of signing in', async () => {
    const { ctx, fake, screen } = setup()
    // Without `data` the 200 branch is passed over, and so is the 500 one, which leaves the branch
    // that shows `msg`.
    fake.service.on('POST /wx/login', { body: { code: 200, msg: '登录信息缺失' } })
    screen.toggleConsent()
    await screen.wechatSignIn()
    expect(fake.toasts.map((toast) => toast.text)).toEqual(['登录信息缺失'])
    expect(ctx.navCalls).toEqual([])
  })
})

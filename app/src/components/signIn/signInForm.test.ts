// The form's rules, shown to hold on each of the three screens built on it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { screenContext, settle, type TestScreenContext } from '../../../tests/harness'
import { ok, refused } from '../../../tests/fakeService'
import { parseRoute } from '../../navigation/url'
import { accountLoginScreen } from '../../pages/accountLogin/accountLogin'
import { bindPhoneScreen } from '../../pages/bindPhone/bindPhone'
import { phoneLoginScreen } from '../../pages/phoneLogin/phoneLogin'
import type { Consent } from './signInForm'
import type { SmsCodeCountdown } from './smsCodeCountdown'

/**
 * Runs one set of rules against three sign-in screens by giving them a common shape. Small
 * adapters open a screen and rename its actions to press and agree, and a record per screen holds
 * its request, expected body and order of checks. A test calls setup for a fresh context, scripts
 * the fake service, types through the setters, presses, and then reads toasts, requests, storage
 * and navigation from the fakes. Fake timers are on throughout, so countdowns move only when a
 * test advances the clock.
 */
const SIGNED_IN = { token: 'tok-7', mobile: '13800138000', userId: 7 }
const HOME = { kind: 'relaunch', url: '/pages/index/home?currentIndexValue=0' }

/**
 * Six characters, exactly the limit of both the code and the password, so one value passes uncut
 * on all three screens. The success test also searches the log for it.
 */
const VALID = '246810'
/**
 * Load parameters of the binding screen. They come back in its request body, with openId sent
 * there as openid.
 */
const WECHAT = { openId: 'wx-open-5', nickName: '小鱼', gender: '2', avatarUrl: 'https://wx.example/a.png', wxCode: 'c-5' }

/** One screen seen through its form, whatever the screen calls its actions. */
interface OpenedForm {
  /**
   * A plain string record, because the second input's key differs by screen: tests index it with
   * the case's second, which is code or password.
   */
  state: Readonly<Record<string, string>>
  consent: Consent
  /**
   * True means the press was used up by closing the popup; false leaves it to take the user off
   * the screen.
   */
  onBackPress(): boolean
  setPhone(text: string): void
  /** The input after the phone. */
  setSecond(text: string): void
  /** The screen's own button. */
  press(): Promise<void>
  /** "同意并登录" in the popup. */
  agree(): Promise<void>
  /**
   * Optional together with getCode, since the password screen has neither; hence the optional
   * calls in the get-code tests.
   */
  countdown?: SmsCodeCountdown
  getCode?(): Promise<void>
}

/**
 * What a shared test needs to know about one screen: what it should send, how its second input is
 * named, and whether consent comes before or after the input checks.
 */
interface ScreenCase {
  name: string
  /** The sign-in request and its body for the phone 13800138000 and the second input VALID. */
  request: string
  body: Record<string, string>
  second: 'code' | 'password'
  /** The consent is asked before the checks, and then the device information is stored. */
  consentFirst: boolean
  open(ctx: TestScreenContext): OpenedForm
}

/**
 * The spread copies references, so state and consent are still the screen's own live objects. The
 * actions are taken off the screen as bare functions and therefore must not rely on this.
 */
function smsCode(ctx: TestScreenContext): OpenedForm {
  const screen = phoneLoginScreen(ctx)
  screen.onLoad()
  return { ...screen, setSecond: screen.setCode, press: screen.signIn, agree: screen.agreeAndSignIn }
}

function password(ctx: TestScreenContext): OpenedForm {
  const screen = accountLoginScreen(ctx)
  return { ...screen, setSecond: screen.setPassword, press: screen.signIn, agree: screen.agreeAndSignIn }
}

/**
 * Loads the screen with the WeChat details before handing it over, as they have to be in place
 * when the bind request is built.
 */
function binding(ctx: TestScreenContext): OpenedForm {
  const screen = bindPhoneScreen(ctx)
  screen.onLoad(WECHAT)
  return { ...screen, setSecond: screen.setCode, press: screen.bind, agree: screen.agreeAndBind }
}

const SMS_CODE: ScreenCase = { name: 'SMS-code sign-in', request: 'POST /mobile/login', body: { mobile: '13800138000', code: VALID }, second: 'code', consentFirst: true, open: smsCode }
const PASSWORD: ScreenCase = { name: 'password sign-in', request: 'POST /account/login', body: { username: '13800138000', password: VALID }, second: 'password', consentFirst: true, open: password }
/**
 * Differs from the sign-ins in two ways the tests depend on: the phone travels as phoneNumber next
 * to the WeChat fields, and consentFirst is false, so no device information is expected in
 * storage.
 */
const BINDING: ScreenCase = {
  name: 'phone binding',
  request: 'POST /wx/login',
  body: { openid: WECHAT.openId, nickName: WECHAT.nickName, gender: WECHAT.gender, avatarUrl: WECHAT.avatarUrl, wxCode: WECHAT.wxCode, phoneNumber: '13800138000', code: VALID },
  second: 'code',
  consentFirst: false,
  open: binding,
}

const SCREENS = [SMS_CODE, PASSWORD, BINDING]
/**
 * Lets the table tests name a screen by a string, which also reads well in their titles. The
 * strings in those tables must match the names above exactly, or the lookup gives undefined.
 */
const BY_NAME: Record<string, ScreenCase> = Object.fromEntries(SCREENS.map((which) => [which.name, which]))

/**
 * Goes through the screen's setters and not the state, so the length limits apply to whatever a
 * test types.
 */
function fill(form: OpenedForm, phone: string, second: string): void {
  form.setPhone(phone)
  form.setSecond(second)
}

/**
 * Builds a new context per call, so requests, toasts and storage start afresh. Answers can be
 * scripted after the form is open, because opening it sends nothing.
 */
function setup(which: ScreenCase) {
  const ctx = screenContext()
  return { ctx, fake: ctx.fake, form: which.open(ctx) }
}

const shown = (ctx: TestScreenContext) => ctx.fake.toasts.map((toast) => toast.text)

describe('sign-in form', () => {
  // Installed before the test body opens a form, so that a countdown started there runs on the
  // fake clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe.each(SCREENS)('on the $name screen', (which) => {
    it('starts with empty inputs, the box unticked and the popup closed', () => {
      const { form } = setup(which)
      expect(form.state).toEqual({ phone: '', [which.second]: '' })
      expect(form.consent.state).toEqual({ given: false, popupShown: false })
    })

    it('the box toggles the consent', () => {
      const { form } = setup(which)
      form.consent.toggle()
      expect(form.consent.state.given).toBe(true)
      form.consent.toggle()
      expect(form.consent.state.given).toBe(false)
    })

    it('success: the screen\'s own request, notice, session saved, home as the only screen, popup closed and inputs emptied; nothing secret logged', async () => {
      const { ctx, fake, form } = setup(which)
      fake.service.on(which.request, ok(SIGNED_IN))
      // Consent is ticked beforehand so that the button goes straight to the request instead of
      // opening the popup.
      form.consent.toggle()
      fill(form, '13800138000', VALID)
      await form.press()
      // Comparing the whole list also proves that exactly one request was sent.
      expect(fake.service.sent(which.request).map((request) => request.body)).toEqual([which.body])
      expect(shown(ctx)).toEqual(['登录成功'])
      // Looks at the last three log entries only, since a device-information write may come before
      // them.
      expect(fake.storageLog.slice(-3)).toEqual(['write TOKEN', 'write MOBILE', 'write USERID'])
      expect([ctx.session.read('TOKEN'), ctx.session.read('MOBILE'), ctx.session.read('USERID')]).toEqual(['tok-7', '13800138000', 7])
      expect(ctx.navCalls).toEqual([HOME])
      expect(form.state).toEqual({ phone: '', [which.second]: '' })
      expect(form.consent.state.popupShown).toBe(false)
      expect(fake.logLines.join('\n')).not.toContain(VALID)
      expect(fake.logLines.join('\n')).not.toContain('tok-7')
      // Device information is stored without being awaited by the sign-in, so the pending work
      // must finish before storage is inspected.
      await settle()
      // only the sign-ins store the device information, and only from their own button
      expect(fake.stored.has('app_info')).toBe(which.consentFirst)
    })

    it('a refusal shows msg and leaves the inputs and the consent as they were', async () => {
      const { ctx, fake, form } = setup(which)
      fake.service.on(which.request, refused(400, '请稍后再试'))
      form.consent.toggle()
      fill(form, '13800138000', VALID)
      await form.press()
      expect(shown(ctx)).toEqual(['请稍后再试'])
      expect(form.state).toEqual({ phone: '13800138000', [which.second]: VALID })
      expect(form.consent.state.given).toBe(true)
      expect(ctx.navCalls).toEqual([])
      expect(ctx.session.read('TOKEN')).toBe('')
    })

    it('a network failure changes nothing on the screen; the client reports it', async () => {
      const { ctx, fake, form } = setup(which)
      fake.service.on(which.request, { fail: 'network' })
      form.consent.toggle()
      fill(form, '13800138000', VALID)
      // The press rejects as well as showing the notice, so a caller has to expect the rejection;
      // an answered refusal, by contrast, resolves normally.
      await expect(form.press()).rejects.toThrow()
      expect(shown(ctx)).toEqual(['网络请求异常'])
      expect(form.state).toEqual({ phone: '13800138000', [which.second]: VALID })
      expect(ctx.navCalls).toEqual([])
    })

    describe('the popup\'s "同意并登录"', () => {
      it('signs in and closes, without ticking the box or storing app_info', async () => {
        const { ctx, fake, form } = setup(which)
        fake.service.on(which.request, ok(SIGNED_IN))
        fill(form, '13800138000', VALID)
        // Without consent this press just opens the popup. The single request counted below
        // therefore comes from agree.
        await form.press()
        await form.agree()
        await settle()
        expect(fake.service.sent(which.request)).toHaveLength(1)
        expect(form.consent.state).toEqual({ given: false, popupShown: false })
        expect(ctx.navCalls).toEqual([HOME])
        expect(fake.stored.has('app_info')).toBe(false)
      })

      it('stays open on a refusal, the inputs filled', async () => {
        const { ctx, fake, form } = setup(which)
        fake.service.on(which.request, refused(400, '验证码已过期'))
        fill(form, '13800138000', VALID)
        await form.press()
        await form.agree()
        await settle()
        expect(shown(ctx)).toEqual(['验证码已过期'])
        expect(form.state).toEqual({ phone: '13800138000', [which.second]: VALID })
        // The popup stays up so the user can try again, and agreeing through it still does not
        // count as ticking the box.
        expect(form.consent.state).toEqual({ given: false, popupShown: true })
        expect(fake.stored.has('app_info')).toBe(false)
        expect(ctx.navCalls).toEqual([])
      })
    })

    it('the back key closes the popup first, then leaves the screen', async () => {
      const { form } = setup(which)
      // Valid inputs are needed to get the popup on the binding screen, which checks them first.
      fill(form, '13800138000', VALID)
      await form.press()
      expect(form.onBackPress()).toBe(true)
      expect(form.consent.state.popupShown).toBe(false)
      expect(form.onBackPress()).toBe(false)
    })

    it('the links open the agreement pages of the static host', async () => {
      const { ctx, form } = setup(which)
      await form.consent.openAgreement('service')
      await form.consent.openAgreement('privacy')
      await form.consent.openAgreement('disclaimer')
      expect(ctx.navCalls.map((call) => call.kind)).toEqual(['open', 'open', 'open'])
      // Routes are parsed before comparing, so the test pins the page and the decoded address and
      // not how the query is escaped.
      expect(ctx.navCalls.map((call) => parseRoute(call.url ?? ''))).toEqual([
        { path: 'pages/webView/webView', query: { url: 'https://static.test/product/ServiceAgreement.html' } },
        { path: 'pages/webView/webView', query: { url: 'https://static.test/product/PrivacyPolicy.html' } },
        { path: 'pages/webView/webView', query: { url: 'https://static.test/product/disclaimer.html' } },
      ])
    })
  })

  it.each([
    ['SMS-code sign-in', '13800138001234', '12345678', '13800138001', '123456'],
    ['password sign-in', '138001380009', '12345678', '13800138000', '123456'],
    ['phone binding', '13800138000123', '1234567', '13800138000', '123456'],
  ])('on the %s screen each input stops at its limit, also when pasted', (name, phone, second, keptPhone, keptSecond) => {
    // The first row traced: the 14 characters 13800138001234 are cut to the first 11, 13800138001,
    // and 12345678 to its first six, 123456.
    const which = BY_NAME[name]
    const { form } = setup(which)
    fill(form, phone, second)
    expect(form.state).toEqual({ phone: keptPhone, [which.second]: keptSecond })
  })

  // the sign-ins ask for the consent before any check, the binding only once its inputs pass
  it.each([
    ['SMS-code sign-in', '', ''],
    ['SMS-code sign-in', '13800138000', VALID],
    ['password sign-in', '', ''],
    ['password sign-in', '13800138000', VALID],
    ['phone binding', '13800138000', VALID],
  ])('%s: without consent the button opens the popup with phone %j and second input %j, and does nothing else', async (name, phone, second) => {
    const { ctx, fake, form } = setup(BY_NAME[name])
    fill(form, phone, second)
    await form.press()
    // Waits for background work too, so that a late request or storage write would be caught by
    // the checks below.
    await settle()
    expect(form.consent.state.popupShown).toBe(true)
    expect(fake.toasts).toEqual([])
    expect(fake.service.requests).toEqual([])
    expect(fake.stored.has('app_info')).toBe(false)
    expect(ctx.navCalls).toEqual([])
  })

  // the sign-ins store the device information once the consent is there, before their checks; the binding
  // checks before it asks for the consent
  it.each([
    ['SMS-code sign-in', '', '123456', true, '请输入正确的手机号'],
    ['SMS-code sign-in', '1380013800', '123456', true, '请输入正确的手机号'],
    ['SMS-code sign-in', '13800138000', '', true, '请输入验证码'],
    ['SMS-code sign-in', '', '', true, '请输入正确的手机号'],
    ['password sign-in', '', '', true, '请输入正确的手机号'],
    ['password sign-in', '13800138000', '', true, '请输入密码'],
    ['password sign-in', '23800138000', '246810', true, '请输入正确的手机号'],
    ['phone binding', '', '', false, '请输入正确的手机号'],
    ['phone binding', '1380013800', '123456', true, '请输入正确的手机号'],
    ['phone binding', '13800138000', '', false, '请输入验证码'],
    ['phone binding', '13800138000', '', true, '请输入验证码'],
  ])('%s: phone %j, second input %j, consent %s: "%s", no popup, nothing sent', async (name, phone, second, consent, notice) => {
    const which = BY_NAME[name]
    const { ctx, fake, form } = setup(which)
    if (consent) form.consent.toggle()
    fill(form, phone, second)
    await form.press()
    await settle()
    // One notice per press, with the phone checked first: two empty inputs report the phone. A
    // number of 10 digits fails, and so does 23800138000, which has 11 digits but starts with 2.
    expect(shown(ctx)).toEqual([notice])
    expect(form.consent.state.popupShown).toBe(false)
    expect(fake.service.requests).toEqual([])
    // Only the model is pinned, as the other device fields do not matter here. For the binding the
    // expected value is undefined, meaning nothing was stored even when consent was given.
    expect(fake.stored.get('app_info')).toEqual(which.consentFirst ? expect.objectContaining({ model: 'Test Phone' }) : undefined)
  })

  // Agreeing in the popup runs the input checks again, which matters on the sign-ins because their
  // popup can open over inputs that were never checked.
  it.each([
    ['SMS-code sign-in', '', '', '请输入正确的手机号'],
    ['password sign-in', '', '', '请输入正确的手机号'],
    ['phone binding', '', '', '请输入正确的手机号'],
    ['phone binding', '13800138000', '', '请输入验证码'],
  ])('%s: the popup\'s button with phone %j and second input %j: "%s", nothing sent, the box unticked, app_info not stored, the popup open', async (name, phone, second, notice) => {
    const which = BY_NAME[name]
    const { ctx, fake, form } = setup(which)
    // Opens the popup with valid inputs, which the binding requires, and then changes them
    // underneath it to reach the failing check.
    fill(form, '13800138000', VALID)
    await form.press()
    fill(form, phone, second)
    await form.agree()
    await settle()
    expect(shown(ctx)).toEqual([notice])
    expect(fake.service.requests).toEqual([])
    expect(form.consent.state).toEqual({ given: false, popupShown: true })
    expect(fake.stored.has('app_info')).toBe(false)
  })

  // Limited to the two screens with an SMS code; the password screen has no such button.
  describe.each([SMS_CODE, BINDING])('the get-code button on the $name screen', (which) => {
    it('sends the typed number and counts down from 59 to 0, then reads "获取验证码" again', async () => {
      const { fake, form } = setup(which)
      fake.service.on('GET /sendMessageCode', ok(null))
      expect(form.countdown?.state.buttonText).toBe('获取验证码')
      // Neither consent nor a second input is given: asking for a code needs just the phone.
      fill(form, '19912345678', '')
      await form.getCode?.()
      expect(fake.service.sent('GET /sendMessageCode')[0].query).toEqual({ mobile: '19912345678' })
      // The first tick comes after one second and shows 59. Another 59 seconds bring it to 0, and
      // one more restores the first text, so a full run takes 61 seconds.
      await vi.advanceTimersByTimeAsync(1000)
      expect(form.countdown?.state.buttonText).toBe('59秒后重新获取')
      await vi.advanceTimersByTimeAsync(59000)
      expect(form.countdown?.state.buttonText).toBe('0秒后重新获取')
      await vi.advanceTimersByTimeAsync(1000)
      expect(form.countdown?.state.buttonText).toBe('获取验证码')
    })

    it('a refusal of the sign-in leaves a running countdown running', async () => {
      const { ctx, fake, form } = setup(which)
      fake.service.on('GET /sendMessageCode', ok(null))
      fake.service.on(which.request, refused(400, '验证码错误'))
      form.consent.toggle()
      fill(form, '13800138000', '000000')
      await form.getCode?.()
      await vi.advanceTimersByTimeAsync(5000)
      await form.press()
      // The first notice comes from the code request and the second from the refused sign-in.
      expect(shown(ctx)).toEqual(['发送成功', '验证码错误'])
      expect(form.state).toEqual({ phone: '13800138000', code: '000000' })
      await vi.advanceTimersByTimeAsync(1000)
      // Five seconds before the press and one after make six ticks, and 60 - 6 = 54. A countdown
      // restarted by the refusal would read 59 here, and a stopped one 55.
      expect(form.countdown?.state.buttonText).toBe('54秒后重新获取')
    })
  })
})

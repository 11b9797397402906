/*
 * Drives the password sign-in screen without its view, against a fake service. setup puts the
 * screen and the fake on one context, so a test scripts the answer to LOGIN, fills in the form,
 * signs in, and then reads toasts, requests, stored keys and navigation from that same context.
 * Consent comes before the input checks, and those come before any request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { screenContext, settle } from '../../../tests/harness'
import { ok, refused } from '../../../tests/fakeService'
import { parseRoute } from '../../navigation/url'
import { accountLoginScreen } from './accountLogin'

const LOGIN = 'POST /account/login'

function setup() {
  const ctx = screenContext()
  return { ctx, fake: ctx.fake, screen: accountLoginScreen(ctx) }
}

describe('password sign-in screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('the password stops at 6 characters, also when pasted; the phone at 11', () => {
    const { screen } = setup()
    screen.setPassword('12345678')
    screen.setPhone('138001380009')
    expect(screen.state).toEqual({ phone: '13800138000', password: '123456' })
  })

  // Both inputs are empty, yet no notice appears: the missing consent stops the sign-in before the
  // phone is looked at.
  it('"登录" without consent opens the popup even with empty inputs', async () => {
    const { fake, screen } = setup()
    await screen.signIn()
    await settle()
    expect(screen.consent.state.popupShown).toBe(true)
    expect(fake.toasts).toEqual([])
    expect(fake.stored.has('app_info')).toBe(false)
  })

  // The first failing check ends the sign-in, so two empty inputs give only the phone notice.
  // 23800138000 has the full eleven digits and is still turned down, so length alone is not
  // enough.
  it.each([
    ['', '', '请输入正确的手机号'],
    ['13800138000', '', '请输入密码'],
    ['23800138000', '246810', '请输入正确的手机号'],
  ])('checks phone %j before password %j: "%s"', async (phone, password, notice) => {
    const { fake, screen } = setup()
    screen.consent.toggle()
    screen.setPhone(phone)
    screen.setPassword(password)
    await screen.signIn()
    await settle()
    expect(fake.toasts.map((toast) => toast.text)).toEqual([notice])
    expect(fake.service.requests).toEqual([])
    expect(fake.stored.has('app_info')).toBe(true)
  })

  it('with both inputs empty the popup\'s button reports the phone, not the password', async () => {
    const { fake, screen } = setup()
    await screen.signIn()
    await screen.agreeAndSignIn()
    expect(fake.toasts.map((toast) => toast.text)).toEqual(['请输入正确的手机号'])
    // Agreeing while an input is wrong does not count as consent: given stays false and the popup
    // remains open for another try.
    expect(screen.consent.state).toEqual({ given: false, popupShown: true })
  })

  it('success sends username and password, saves the session and makes home the only screen', async () => {
    const { ctx, fake, screen } = setup()
    fake.service.on(LOGIN, ok({ token: 'secret-token', mobile: '13800138000', userId: 3 }))
    screen.consent.toggle()
    screen.setPhone('13800138000')
    screen.setPassword('246810')
    await screen.signIn()
    expect(fake.service.sent(LOGIN)[0].body).toEqual({ username: '13800138000', password: '246810' })
    expect(fake.toasts.map((toast) => toast.text)).toEqual(['登录成功'])
    expect(ctx.session.read('TOKEN')).toBe('secret-token')
    expect(ctx.navCalls).toEqual([{ kind: 'relaunch', url: '/pages/index/home?currentIndexValue=0' }])
    // The inputs are emptied after a success, so the password does not linger in the screen's
    // state.
    expect(screen.state).toEqual({ phone: '', password: '' })
    expect(fake.logLines.join('\n')).not.toMatch(/246810|secret-token/)
  })

  it('a refusal through the popup shows msg, keeps the inputs filled and the popup open', async () => {
    const { ctx, fake, screen } = setup()
    fake.service.on(LOGIN, refused(400, '手机号或密码错误'))
    // This first press only opens the popup, since consent is missing; the request goes out from
    // agreeAndSignIn below.
    await screen.signIn()
    screen.setPhone('13800138000')
    screen.setPassword('111111')
    await screen.agreeAndSignIn()
    await settle()
    expect(fake.toasts.map((toast) => toast.text)).toEqual(['手机号或密码错误'])
    expect(screen.state).toEqual({ phone: '13800138000', password: '111111' })
    expect(screen.consent.state).toEqual({ given: false, popupShown: true })
    // Consent given through the popup is not stored when the service refuses, unlike consent given
    // by toggle, which stays stored even if the sign-in fails.
    expect(fake.stored.has('app_info')).toBe(false)
    expect(ctx.navCalls).toEqual([])
  })

  it('the links open the agreements and "其他登录" opens the login screen', async () => {
    const { ctx, screen } = setup()
    await screen.consent.openAgreement('disclaimer')
    await screen.openLogin()
    // The agreement's address is percent-encoded inside the route, so it is compared after
    // parsing.
    expect(parseRoute(ctx.navCalls[0].url ?? '')).toEqual({
      path: 'pages/webView/webView',
      query: { url: 'https://static.test/product/disclaimer.html' },
    })
    expect(ctx.navCalls[1]).toEqual({ kind: 'open', url: '/pages/login/login' })
  })
})

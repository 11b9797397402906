import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { screenContext, settle } from '../../../tests/harness'
import { ok, refused } from '../../../tests/fakeService'
import { phoneLoginScreen } from './phoneLogin'

const LOGIN = 'POST /mobile/login'
const SIGNED_IN = { token: 'tok-7', mobile: '13800138000', userId: 7 }

function setup() {
  const ctx = screenContext()
  const screen = phoneLoginScreen(ctx)
  screen.onLoad()
  return { ctx, fake: ctx.fake, screen }
}

function fill(screen: ReturnType<typeof phoneLoginScreen>, phone: string, code: string) {
  screen.setPhone(phone)
  screen.setCode(code)
}

describe('phone sign-in screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('starts empty, unticked, popup closed, the button reading "获取验证码"', () => {
    const { screen } = setup()
    expect(screen.state).toEqual({ phone: '', code: '' })
    expect(screen.consent.state).toEqual({ given: false, popupShown: false })
    expect(screen.countdown.state.buttonText).toBe('获取验证码')
  })

  it.each([
    ['phone', '13800138001234', '13800138001'],
    ['code', '12345678', '123456'],
  ] as const)('the %s input cannot take more than its limit, also when pasted', (field, pasted, kept) => {
    const { screen } = setup()
    if (field === 'phone') screen.setPhone(pasted)
    else screen.setCode(pasted)
    expect(screen.state[field]).toBe(kept)
  })

  it('get-code sends the typed number and starts the countdown', async () => {
    const { fake, screen } = setup()
    fake.service.on('GET /sendMessageCode', ok(null))
    screen.setPhone('19912345678')
    await screen.getCode()
    expect(fake.service.sent('GET /sendMessageCode')[0].query).toEqual({ mobile: '19912345678' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.countdown.state.buttonText).toBe('59秒后重新获取')
  })

  it('"登录" without consent opens the popup, even with both inputs empty, and nothing else', async () => {
    const { fake, screen } = setup()
    await screen.signIn()
    await settle()
    expect(screen.consent.state.popupShown).toBe(true)
    expect(fake.toasts).toEqual([])
    expect(fake.service.requests).toEqual([])
    expect(fake.stored.has('app_info')).toBe(false)
  })

  it.each([
    ['', '123456', '请输入正确的手机号'],
    ['1380013800', '123456', '请输入正确的手机号'],
    ['13800138000', '', '请输入验证码'],
    ['', '', '请输入正确的手机号'],
  ])('with consent, phone %j and code %j: "%s", nothing sent', async (phone, code, notice) => {
    const { fake, screen } = setup()
    screen.consent.toggle()
    fill(screen, phone, code)
    await screen.signIn()
    await settle()
    expect(fake.toasts.map((toast) => toast.text)).toEqual([notice])
    expect(fake.service.requests).toEqual([])
    // the device information is stored before the checks
    expect(fake.stored.get('app_info')).toMatchObject({ model: 'Test Phone' })
  })

  it('success: notice, session saved, home as the only screen, inputs emptied', async () => {
    const { ctx, fake, screen } = setup()
    fake.service.on(LOGIN, ok(SIGNED_IN))
    screen.consent.toggle()
    fill(screen, '13800138000', '246813')
    await screen.signIn()
    expect(fake.service.sent(LOGIN)[0].body).toEqual({ mobile: '13800138000', code: '246813' })
    expect(fake.toasts.map((toast) => toast.text)).toEqual(['登录成功'])
    expect(fake.storageLog.slice(-3)).toEqual(['write TOKEN', 'write MOBILE', 'write USERID'])
    expect([ctx.session.read('TOKEN'), ctx.session.read('MOBILE'), ctx.session.read('USERID')]).toEqual(['tok-7', '13800138000', 7])
    expect(ctx.navCalls).toEqual([{ kind: 'relaunch', url: '/pages/index/home?currentIndexValue=0' }])
    expect(screen.state).toEqual({ phone: '', code: '' })
  })

  it('a refusal shows msg and leaves inputs, consent and a running countdown as they were', async () => {
    const { ctx, fake, screen } = setup()
    fake.service.on('GET /sendMessageCode', ok(null))
    fake.service.on(LOGIN, refused(400, '验证码错误'))
    screen.consent.toggle()
    fill(screen, '13800138000', '000000')
    await screen.getCode()
    await vi.advanceTimersByTimeAsync(5000)
    await screen.signIn()
    expect(fake.toasts.map((toast) => toast.text)).toEqual(['发送成功', '验证码错误'])
    expect(screen.state).toEqual({ phone: '13800138000', code: '000000' })
    expect(screen.consent.state.given).toBe(true)
    expect(ctx.navCalls).toEqual([])
    expect(ctx.session.read('TOKEN')).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.countdown.state.buttonText).toBe('54秒后重新获取')
  })

  describe('the popup\'s "同意并登录"', () => {
    it('reports the empty phone first, neither ticks the box nor stores app_info, and stays open', async () => {
      const { fake, screen } = setup()
      await screen.signIn()
      await screen.agreeAndSignIn()
      await settle()
      expect(fake.toasts.map((toast) => toast.text)).toEqual(['请输入正确的手机号'])
      expect(screen.consent.state).toEqual({ given: false, popupShown: true })
      expect(fake.stored.has('app_info')).toBe(false)
    })

    it('stays open on a refusal', async () => {
      const { fake, screen } = setup()
      fake.service.on(LOGIN, refused(400, '验证码已过期'))
      await screen.signIn()
      fill(screen, '13800138000', '123456')
      await screen.agreeAndSignIn()
      expect(fake.toasts.map((toast) => toast.text)).toEqual(['验证码已过期'])
      expect(screen.consent.state.popupShown).toBe(true)
    })

    it('signs in and closes, still without ticking the box or storing app_info', async () => {
      const { ctx, fake, screen } = setup()
      fake.service.on(LOGIN, ok(SIGNED_IN))
      await screen.signIn()
      fill(screen, '13800138000', '123456')
      await screen.agreeAndSignIn()
      await settle()
      expect(screen.consent.state).toEqual({ given: false, popupShown: false })
      expect(ctx.navCalls).toEqual([{ kind: 'relaunch', url: '/pages/index/home?currentIndexValue=0' }])
      expect(fake.stored.has('app_info')).toBe(false)
    })
  })

  it('the back key closes the popup first, then leaves the screen', async () => {
    const { screen } = setup()
    await screen.signIn()
    expect(screen.onBackPress()).toBe(true)
    expect(screen.consent.state.popupShown).toBe(false)
    expect(screen.onBackPress()).toBe(false)
  })

  it('"其他登录" opens the login screen above this one', async () => {
    const { ctx, screen } = setup()
    await screen.openLogin()
    expect(ctx.navCalls).toEqual([{ kind: 'open', url: '/pages/login/login' }])
  })

  it('a network failure on sign-in changes nothing on the screen', async () => {
    const { ctx, fake, screen } = setup()
    fake.service.on(LOGIN, { fail: 'network' })
    screen.consent.toggle()
    fill(screen, '13800138000', '123456')
    await expect(screen.signIn()).rejects.toThrow()
    expect(fake.toasts.map((toast) => toast.text)).toEqual(['网络请求异常'])
    expect(screen.state).toEqual({ phone: '13800138000', code: '123456' })
    expect(ctx.navCalls).toEqual([])
  })
})

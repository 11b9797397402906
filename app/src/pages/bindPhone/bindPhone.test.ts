import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { screenContext, settle } from '../../../tests/harness'
import { ok, refused } from '../../../tests/fakeService'
import { buildRoute, parseRoute } from '../../navigation/url'
import { bindPhoneScreen } from './bindPhone'

const WX_LOGIN = 'POST /wx/login'
const HANDED_OVER = {
  openId: 'wx-open-5',
  nickName: '小鱼 & 妈妈 #1',
  gender: '2',
  avatarUrl: 'https://wx.example/a b.png?s=1&t=2',
  wxCode: 'auth-code-5',
}

function setup() {
  const ctx = screenContext()
  const screen = bindPhoneScreen(ctx)
  // the values travel through a built route, as the login screen sends them
  screen.onLoad(parseRoute(buildRoute('/pages/bindPhone/bindPhone', HANDED_OVER)).query)
  return { ctx, fake: ctx.fake, screen }
}

describe('phone binding screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['', '', false, '请输入正确的手机号'],
    ['1380013800', '123456', true, '请输入正确的手机号'],
    ['13800138000', '', false, '请输入验证码'],
    ['13800138000', '', true, '请输入验证码'],
  ])('phone %j, code %j, consent %s: "%s" and no popup', async (phone, code, consent, notice) => {
    const { fake, screen } = setup()
    if (consent) screen.consent.toggle()
    screen.setPhone(phone)
    screen.setCode(code)
    await screen.bind()
    expect(fake.toasts.map((toast) => toast.text)).toEqual([notice])
    expect(screen.consent.state.popupShown).toBe(false)
    expect(fake.service.requests).toEqual([])
  })

  it('valid inputs without consent open the popup and send nothing', async () => {
    const { fake, screen } = setup()
    screen.setPhone('13800138000')
    screen.setCode('123456')
    await screen.bind()
    expect(screen.consent.state.popupShown).toBe(true)
    expect(fake.toasts).toEqual([])
    expect(fake.service.requests).toEqual([])
  })

  it('binds with the WeChat values as received, gender as text, and the authorization code', async () => {
    const { ctx, fake, screen } = setup()
    fake.service.on(WX_LOGIN, ok({ token: 'tok-5', mobile: '13800138000', userId: 5 }))
    screen.consent.toggle()
    screen.setPhone('13800138000')
    screen.setCode('654321')
    await screen.bind()
    expect(fake.service.sent(WX_LOGIN)[0].body).toEqual({
      openid: 'wx-open-5',
      nickName: '小鱼 & 妈妈 #1',
      gender: '2',
      avatarUrl: 'https://wx.example/a b.png?s=1&t=2',
      wxCode: 'auth-code-5',
      phoneNumber: '13800138000',
      code: '654321',
    })
    expect(fake.toasts.map((toast) => toast.text)).toEqual(['登录成功'])
    expect(ctx.session.read('USERID')).toBe(5)
    expect(ctx.navCalls).toEqual([{ kind: 'relaunch', url: '/pages/index/home?currentIndexValue=0' }])
    expect(screen.state).toEqual({ phone: '', code: '' })
    await settle()
    expect(fake.stored.has('app_info')).toBe(false)
  })

  it('the popup\'s button checks the inputs, binds without ticking the box and stays open on a refusal', async () => {
    const { fake, screen } = setup()
    fake.service.on(WX_LOGIN, refused(400, '该手机号已绑定其他微信账号'))
    screen.setPhone('13800138000')
    screen.setCode('123456')
    await screen.bind()
    screen.setCode('')
    await screen.agreeAndBind()
    screen.setCode('123456')
    await screen.agreeAndBind()
    expect(fake.toasts.map((toast) => toast.text)).toEqual(['请输入验证码', '该手机号已绑定其他微信账号'])
    expect(fake.service.sent(WX_LOGIN)).toHaveLength(1)
    expect(screen.consent.state).toEqual({ given: false, popupShown: true })
    expect(screen.state).toEqual({ phone: '13800138000', code: '123456' })
  })

  it('get-code runs the shared countdown for the typed number', async () => {
    const { fake, screen } = setup()
    fake.service.on('GET /sendMessageCode', ok(null))
    screen.setPhone('13800138000')
    await screen.getCode()
    await vi.advanceTimersByTimeAsync(60000)
    expect(screen.countdown.state.buttonText).toBe('0秒后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.countdown.state.buttonText).toBe('获取验证码')
  })

  it('"其他登录" makes the login screen the only screen', async () => {
    const { ctx, screen } = setup()
    await screen.otherSignIn()
    expect(ctx.navCalls).toEqual([{ kind: 'relaunch', url: '/pages/login/login' }])
  })
})

/*
 * Runs the account cancellation screen against a fake service and a prepared session, from the
 * stored number through the SMS code to the answer. Each outcome is judged by the toasts, the
 * requests sent, what is left in the session and the navigation calls. Fake timers let the resend
 * countdown be moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { screenContext } from '../../../tests/harness'
import { ok, refused } from '../../../tests/fakeService'
import { identityAuthScreen } from './identityAuth'

const CANCEL = 'POST /system/user/cancel'
const SEND = 'GET /sendMessageCode'

/**
 * Signs a user in and shows the screen. Passing null removes MOBILE altogether, which differs from
 * storing an empty number. The further keys are there to show which ones a successful cancellation
 * clears and which it keeps.
 */
function setup(mobile: string | null = '13800138000') {
  const ctx = screenContext()
  ctx.session.saveSignIn({ token: 'tok-9', mobile: mobile ?? '', userId: 9 })
  if (mobile === null) ctx.session.remove('MOBILE')
  ctx.session.write('USERNAME', '小鱼')
  ctx.session.write('INTRODUCE', '你好')
  ctx.session.write('COMMENTSMYCOUNT', true)
  ctx.session.write('showAItips', '1')
  const screen = identityAuthScreen(ctx)
  screen.onLoad()
  screen.onShow()
  return { ctx, fake: ctx.fake, screen }
}

describe('identity check screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The phone in the state is a copy taken by onShow, so a session write alone does not change it.
  it('shows the stored number and reads it again whenever shown', () => {
    const { ctx, screen } = setup()
    expect(screen.state.phone).toBe('13800138000')
    ctx.session.write('MOBILE', '19912345678')
    expect(screen.state.phone).toBe('13800138000')
    screen.onShow()
    expect(screen.state.phone).toBe('19912345678')
  })

  it('asks for a code to the stored number', async () => {
    const { fake, screen } = setup()
    fake.service.on(SEND, ok(null))
    await screen.getCode()
    expect(fake.service.sent(SEND)[0].query).toEqual({ mobile: '13800138000' })
    expect(screen.countdown.state.counting).toBe(true)
  })

  // The missing number reads as an empty text, and the request is stopped before it reaches the
  // service.
  it('without a stored number no code can be asked', async () => {
    const { fake, screen } = setup(null)
    expect(screen.state.phone).toBe('')
    await screen.getCode()
    expect(fake.toasts.map((toast) => toast.text)).toEqual(['请输入正确的手机号'])
    expect(fake.service.requests).toEqual([])
  })

  it('"确认注销" without a code says "请输入验证码" and sends nothing', async () => {
    const { fake, screen } = setup()
    await screen.confirm()
    expect(fake.toasts.map((toast) => toast.text)).toEqual(['请输入验证码'])
    expect(fake.service.requests).toEqual([])
  })

  // The seventh digit is clipped on input, so "1234567" goes out as "123456". Clearing is
  // selective: the token, names, number and comment count go, while USERID and showAItips stay.
  it('success: "操作成功", the session cleared, login as the only screen', async () => {
    const { ctx, fake, screen } = setup()
    fake.service.on(CANCEL, ok(null))
    screen.setCode('1234567')
    expect(screen.state.code).toBe('123456')
    // a code typed before any was requested still goes out; the service decides
    await screen.confirm()
    expect(fake.service.sent(CANCEL)[0].body).toEqual({ mobile: '13800138000', code: '123456' })
    expect(fake.toasts).toEqual([{ text: '操作成功', icon: undefined, duration: undefined }])
    for (const key of ['TOKEN', 'USERNAME', 'INTRODUCE', 'MOBILE', 'COMMENTSMYCOUNT']) expect(fake.stored.has(key)).toBe(false)
    expect(fake.stored.get('USERID')).toBe(9)
    expect(fake.stored.get('showAItips')).toBe('1')
    expect(ctx.navCalls).toEqual([{ kind: 'relaunch', url: '/pages/login/login' }])
    expect(screen.state).toEqual({ phone: '', code: '' })
  })

  // Only a success clears the session and relaunches; after a refusal the user can correct the
  // code and try again. One second into the countdown the button reads 59.
  it('a refusal shows msg and keeps the user signed in and the countdown running', async () => {
    const { ctx, fake, screen } = setup()
    fake.service.on(SEND, ok(null))
    fake.service.on(CANCEL, refused(400, '验证码错误'))
    await screen.getCode()
    screen.setCode('000000')
    await screen.confirm()
    expect(fake.toasts.map((toast) => toast.text)).toEqual(['发送成功', '验证码错误'])
    expect(ctx.session.read('TOKEN')).toBe('tok-9')
    expect(ctx.navCalls).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.countdown.state.buttonText).toBe('59秒后重新获取')
  })

  // confirm does not catch a failed call, so the rejection reaches its caller and none of the
  // steps after the answer run.
  it('a network failure keeps the account and the session', async () => {
    const { ctx, fake, screen } = setup()
    fake.service.on(CANCEL, { fail: 'timeout' })
    screen.setCode('123456')
    await expect(screen.confirm()).rejects.toThrow()
    expect(fake.toasts.map((toast) => toast.text)).toEqual(['网络请求异常'])
    expect(ctx.session.read('TOKEN')).toBe('tok-9')
    expect(ctx.navCalls).toEqual([])
  })
})

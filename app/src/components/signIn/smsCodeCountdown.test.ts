/*
 * Runs the get-code countdown on a fake service and vitest's fake clock, so a full minute passes
 * at once. Each test builds its own context through the shared setup, taps by calling requestCode,
 * moves the clock, then reads the caption, the toasts and the requests sent. The clock has to be
 * faked before a countdown starts, because its deadline and its ticks must follow the same time.
 * The cases run from the plain count through suspension, repeated taps, refusals and failures to
 * the closing of the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { screenContext, settle } from '../../../tests/harness'
import { ok, refused } from '../../../tests/fakeService'
import { createSmsCodeCountdown } from './smsCodeCountdown'

const PHONE = '13800138000'
const SEND = 'GET /sendMessageCode'

/**
 * The service answers with success unless a test registers another answer for the same route after
 * this call, which then takes over.
 */
function setup() {
  const ctx = screenContext()
  ctx.fake.service.on(SEND, ok(null, { msg: '发送成功' }))
  return { ctx, fake: ctx.fake, countdown: createSmsCodeCountdown(ctx) }
}

describe('SmsCodeCountdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends the code for the number, then counts 59 … 0 and is ready again at the 61st tick', async () => {
    const { fake, countdown } = setup()
    await countdown.requestCode(PHONE)
    expect(fake.service.sent(SEND).map((request) => request.query)).toEqual([{ mobile: PHONE }])
    expect(fake.toasts).toEqual([{ text: '发送成功', icon: undefined, duration: undefined }])
    // The sample for second 0 is taken before any tick, so the index in seen equals the seconds
    // passed.
    const seen: Array<[number, string, boolean]> = [[0, countdown.state.buttonText, countdown.state.counting]]
    for (let second = 1; second <= 61; second += 1) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push([second, countdown.state.buttonText, countdown.state.counting])
    }
    // Starting sets only the counting flag; the caption stays as it was until the first tick
    // redraws it.
    expect(seen[0]).toEqual([0, '获取验证码', true])
    expect(seen[1]).toEqual([1, '59秒后重新获取', true])
    expect(seen[30]).toEqual([30, '30秒后重新获取', true])
    expect(seen[59]).toEqual([59, '1秒后重新获取', true])
    // Zero is still a shown second: at 60 s the rest is 0, which is not negative, and only the -1
    // at 61 s resets the button.
    expect(seen[60]).toEqual([60, '0秒后重新获取', true])
    expect(seen[61]).toEqual([61, '获取验证码', false])
    expect(countdown.state.secondsLeft).toBe(60)
    // nothing keeps ticking after the reset
    await vi.advanceTimersByTimeAsync(5000)
    expect(countdown.state.buttonText).toBe('获取验证码')
    // The reset cancels the repeating timer itself, so none is left pending.
    expect(vi.getTimerCount()).toBe(0)
  })

  // The tick comes one second after the suspension. After 30 s it reads 60 - 31 = 29; after 58.6 s
  // the remaining 0.4 s rounds to 0 and still counts; after two minutes the rest is -61, which
  // resets.
  it.each<[string, number, string, boolean]>([
    ['30 s', 30_000, '29秒后重新获取', true],
    ['58.6 s', 58_600, '0秒后重新获取', true],
    ['two minutes', 120_000, '获取验证码', false],
  ])('counts from the deadline: after a suspension of %s without ticks, the next tick shows the time left', async (_case, suspended, text, counting) => {
    const { fake, countdown } = setup()
    await countdown.requestCode(PHONE)
    // a suspended web view: the clock goes on, no timer fires
    vi.setSystemTime(Date.now() + suspended)
    await vi.advanceTimersByTimeAsync(1000)
    expect([countdown.state.buttonText, countdown.state.counting]).toEqual([text, counting])
    // Only the expired case goes on to show that the button sends again.
    if (counting) return
    await countdown.requestCode(PHONE)
    expect(fake.service.sent(SEND)).toHaveLength(2)
  })

  it('a tap while counting sends nothing and says nothing; after the reset a new code can be asked', async () => {
    const { fake, countdown } = setup()
    await countdown.requestCode(PHONE)
    await vi.advanceTimersByTimeAsync(30000)
    await countdown.requestCode(PHONE)
    expect(fake.service.sent(SEND)).toHaveLength(1)
    expect(fake.toasts).toHaveLength(1)
    // 30 s and 31 s make 61 s, the tick that resets; one second less and the next tap would still
    // be ignored.
    await vi.advanceTimersByTimeAsync(31000)
    await countdown.requestCode(PHONE)
    expect(fake.service.sent(SEND)).toHaveLength(2)
    expect(countdown.state.counting).toBe(true)
  })

  // The number is checked before the running timer, so a bad number gets its notice even when a
  // good one would be silently ignored.
  it.each(['', '1380013800', '11012345678', '+8613800138000'])(
    'refuses the number %j with a notice, also while counting',
    async (mobile) => {
      const { fake, countdown } = setup()
      await countdown.requestCode(PHONE)
      await vi.advanceTimersByTimeAsync(3000)
      await countdown.requestCode(mobile)
      expect(fake.toasts.map((toast) => toast.text)).toEqual(['发送成功', '请输入正确的手机号'])
      expect(fake.service.sent(SEND)).toHaveLength(1)
      // Three ticks have passed, 60 - 3 = 57: the refused number leaves the running countdown
      // untouched.
      expect(countdown.state.buttonText).toBe('57秒后重新获取')
    },
  )

  it('a refusal shows its msg and starts no countdown', async () => {
    const { fake, countdown } = setup()
    fake.service.on(SEND, refused(429, '操作过于频繁，请稍后再试'))
    await countdown.requestCode(PHONE)
    expect(fake.toasts.map((toast) => toast.text)).toEqual(['操作过于频繁，请稍后再试'])
    // Two seconds would bring the caption to 58 if a countdown had started.
    await vi.advanceTimersByTimeAsync(2000)
    expect(countdown.state).toMatchObject({ counting: false, buttonText: '获取验证码', secondsLeft: 60 })
  })

  it('a network failure is reported by the client and starts no countdown', async () => {
    const { fake, countdown } = setup()
    fake.service.on(SEND, { fail: 'network' })
    // The rejection passes through requestCode, which catches nothing, so the one toast comes from
    // the service client.
    await expect(countdown.requestCode(PHONE)).rejects.toThrow()
    expect(fake.toasts.map((toast) => toast.text)).toEqual(['网络请求异常'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(countdown.state.counting).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  // The timer exists only once an answer has arrived, so it cannot hold back the second tap. The
  // second answer then finds a timer and start returns without making another.
  it('two taps before the first answer both send, and one countdown runs', async () => {
    const { fake, countdown } = setup()
    fake.service.on(SEND, { ...ok(null), delay: 300 })
    const first = countdown.requestCode(PHONE)
    const second = countdown.requestCode(PHONE)
    // Both requests are counted before anything is awaited, as requestCode runs up to its request
    // synchronously.
    expect(fake.service.sent(SEND)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(300)
    await Promise.all([first, second])
    expect(fake.toasts.map((toast) => toast.text)).toEqual(['发送成功', '发送成功'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(countdown.state.buttonText).toBe('59秒后重新获取')
  })

  it('stops with its screen, and an answer arriving after the screen closed starts nothing', async () => {
    const { ctx, fake, countdown } = setup()
    await countdown.requestCode(PHONE)
    await vi.advanceTimersByTimeAsync(2000)
    // Disposing the scope stops the ticks but does not reset the state, so the caption stays at 60
    // - 2 = 58.
    ctx.timers.dispose()
    await vi.advanceTimersByTimeAsync(5000)
    expect(countdown.state.buttonText).toBe('58秒后重新获取')

    const late = setup()
    late.fake.service.on(SEND, { ...ok(null), delay: 500 })
    void late.countdown.requestCode(PHONE)
    // The scope is gone before the answer, due at 500 ms, can arrive; neither its toast nor its
    // countdown may follow.
    late.ctx.timers.dispose()
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(late.fake.toasts).toEqual([])
    expect(late.countdown.state.counting).toBe(false)
    expect(fake.toasts).toHaveLength(1)
  })

  it('reset stops a running countdown and restores the caption', async () => {
    const { countdown } = setup()
    await countdown.requestCode(PHONE)
    await vi.advanceTimersByTimeAsync(4000)
    countdown.reset()
    expect(countdown.state).toMatchObject({ counting: false, buttonText: '获取验证码', secondsLeft: 60 })
    // Three more ticks would have overwritten the caption had the timer survived the reset.
    await vi.advanceTimersByTimeAsync(3000)
    expect(countdown.state.buttonText).toBe('获取验证码')
  })
})

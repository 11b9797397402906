// The get-code button of the sign-in screens: the number check, the request and the 60-second countdown.
// It runs in its screen's timer scope, so it stops when the screen closes. The seconds are read from the clock
// against the code's deadline, and the ticks only redraw them: a phone that suspends the web view fires no
// ticks meanwhile, while the service's 60 s go on.
import { reactive, readonly } from 'vue'
import { sameId } from '../../api/records'
import type { ScreenContext } from '../../navigation/screen'
import type { TimerHandle } from '../../navigation/timers'
import { isPhone } from '../../utils/isPhone'

export const COUNTDOWN_SECONDS = 60
export const TICK_MS = 1000
export const GET_CODE_TEXT = '获取验证码'
export const RESEND_SUFFIX = '秒后重新获取'
export const CODE_SENT = '发送成功'
export const PHONE_INVALID = '请输入正确的手机号'

export function createSmsCodeCountdown(ctx: Pick<ScreenContext, 'api' | 'ui' | 'timers'>) {
  const state = reactive({ secondsLeft: COUNTDOWN_SECONDS, buttonText: GET_CODE_TEXT, counting: false })
  let timer: TimerHandle | null = null
  let deadline = 0

  function reset(): void {
    ctx.timers.cancel(timer)
    timer = null
    state.secondsLeft = COUNTDOWN_SECONDS
    state.buttonText = GET_CODE_TEXT
    state.counting = false
  }

  function tick(): void {
    // rounded, so a tick a little early or late shows the second it stands for
    const left = Math.round((deadline - ctx.timers.now()) / TICK_MS)
    if (left >= 0) {
      state.secondsLeft = left
      state.buttonText = `${left}${RESEND_SUFFIX}`
    } else {
      reset()
    }
  }

  function start(): void {
    if (timer) return
    deadline = ctx.timers.now() + COUNTDOWN_SECONDS * TICK_MS
    timer = ctx.timers.every(TICK_MS, tick)
    state.counting = true
  }

  /** The get-code button: a failed request rejects (the service client reported it) and starts nothing. */
  async function requestCode(mobile: string): Promise<void> {
    if (!isPhone(mobile)) {
      ctx.ui.toast(PHONE_INVALID)
      return
    }
    if (timer) return
    const answer = await ctx.timers.alive(ctx.api.gettSendMessageCodeApi({ mobile }))
    if (sameId(answer.code, 200)) {
      ctx.ui.toast(CODE_SENT)
      start()
    } else {
      ctx.ui.toast(answer.msg)
    }
  }

  return { state: readonly(state), reset, start, requestCode }
}

export type SmsCodeCountdown = ReturnType<typeof createSmsCodeCountdown>

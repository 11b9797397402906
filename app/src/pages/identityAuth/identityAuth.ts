// Cancels the signed-in account once the user has proved, with a fresh SMS code, that its number is theirs.
import { reactive } from 'vue'
import { sameId } from '../../api/records'
import type { ScreenContext } from '../../navigation/screen'
import { clip, CODE_MISSING, LIMITS } from '../../components/signIn/signIn'
import { LOGIN_ROUTE } from '../../navigation/paths'
import { createSmsCodeCountdown } from '../../components/signIn/smsCodeCountdown'

export const CANCELLED = '操作成功'

/**
 * The phone in the state is a copy of the session's MOBILE, refreshed by onShow; both the code
 * request and the cancellation use that copy.
 */
export function identityAuthScreen(ctx: ScreenContext) {
  const state = reactive({ phone: '', code: '' })
  const countdown = createSmsCodeCountdown(ctx)

  return {
    state,
    countdown,
    onLoad(): void {
      countdown.reset()
    },
    onShow(): void {
      // the stored number may have changed while the screen was covered
      state.phone = String(ctx.session.read('MOBILE'))
    },
    setCode(text: string): void {
      state.code = clip(text, LIMITS.code)
    },
    getCode(): Promise<void> {
      return countdown.requestCode(state.phone)
    },
    /** "确认注销". */
    async confirm(): Promise<void> {
      // Only an empty code is stopped here; a short one is sent and the service decides.
      if (state.code === '') {
        ctx.ui.toast(CODE_MISSING)
        return
      }
      const answer = await ctx.timers.alive(ctx.api.postCancelApi({ mobile: state.phone, code: state.code }))
      // A refusal arrives as an ordinary answer, so this return is what keeps the session and the
      // screen as they were.
      if (!sameId(answer.code, 200)) {
        ctx.ui.toast(answer.msg)
        return
      }
      ctx.ui.toast(CANCELLED)
      ctx.session.clearSession()
      // The relaunch is started first and awaited last, so the number and code are emptied without
      // waiting for the navigation to finish.
      const leaving = ctx.nav.relaunch(LOGIN_ROUTE)
      state.phone = ''
      state.code = ''
      await leaving
    },
    back(): Promise<void> {
      return ctx.nav.back()
    },
  }
}

export type IdentityAuthScreen = ReturnType<typeof identityAuthScreen>

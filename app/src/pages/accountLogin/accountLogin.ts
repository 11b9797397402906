// Sign-in with the account's mobile number and password. No screen links here; it is reached by its route.
import { reactive } from 'vue'
import { sameId } from '../../api/records'
import type { ScreenContext } from '../../navigation/screen'
import { clip, completeSignIn, createConsent, LIMITS, LOGIN_PAGE, recordDeviceInfo } from '../../components/signIn/signIn'
import { PHONE_INVALID } from '../../components/signIn/smsCodeCountdown'
import { isPhone } from '../../utils/isPhone'

export const PASSWORD_MISSING = '请输入密码'

export function accountLoginScreen(ctx: ScreenContext) {
  const state = reactive({ phone: '', password: '' })
  const consent = createConsent(ctx)

  // neither the password nor the answer (it holds the token) is ever logged
  async function submit(): Promise<void> {
    if (!isPhone(state.phone)) {
      ctx.ui.toast(PHONE_INVALID)
      return
    }
    if (state.password === '') {
      ctx.ui.toast(PASSWORD_MISSING)
      return
    }
    const answer = await ctx.timers.alive(ctx.api.postAccountLoginApi({ username: state.phone, password: state.password }))
    if (!sameId(answer.code, 200) || !answer.data) {
      ctx.ui.toast(answer.msg)
      return
    }
    const leaving = completeSignIn(ctx, answer.data)
    consent.closePopup()
    state.phone = ''
    state.password = ''
    await leaving
  }

  return {
    state,
    consent,
    onBackPress(): boolean {
      if (!consent.state.popupShown) return false
      consent.closePopup()
      return true
    },
    setPhone(text: string): void {
      state.phone = clip(text, LIMITS.phone)
    },
    setPassword(text: string): void {
      state.password = clip(text, LIMITS.password)
    },
    signIn(): Promise<void> {
      if (!consent.state.given) {
        consent.showPopup()
        return Promise.resolve()
      }
      recordDeviceInfo(ctx)
      return submit()
    },
    agreeAndSignIn: submit,
    openLogin(): Promise<void> {
      return ctx.nav.open(LOGIN_PAGE)
    },
    back(): Promise<void> {
      return ctx.nav.back()
    },
  }
}

export type AccountLoginScreen = ReturnType<typeof accountLoginScreen>

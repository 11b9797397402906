// Sign-in with the account's mobile number and password. No screen links here; it is reached by its route.
import { reactive } from 'vue'
import type { ScreenContext } from '../../navigation/screen'
import { clip, settleSignIn, createConsent, LIMITS, LOGIN_PAGE, recordDeviceInfo } from '../../components/signIn/signIn'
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
    await settleSignIn(ctx, consent, answer, () => {
      state.phone = ''
      state.password = ''
    })
  }

  return {
    state,
    consent,
    onBackPress: consent.closeOnBack,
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

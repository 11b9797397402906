// Sign-in with a mobile number and the code the service sends to it by SMS.
import { reactive } from 'vue'
import type { ScreenContext } from '../../navigation/screen'
import {
  clip,
  CODE_MISSING,
  settleSignIn,
  createConsent,
  LIMITS,
  LOGIN_PAGE,
  recordDeviceInfo,
} from '../../components/signIn/signIn'
import { createSmsCodeCountdown, PHONE_INVALID } from '../../components/signIn/smsCodeCountdown'
import { isPhone } from '../../utils/isPhone'

export function phoneLoginScreen(ctx: ScreenContext) {
  const state = reactive({ phone: '', code: '' })
  const consent = createConsent(ctx)
  const countdown = createSmsCodeCountdown(ctx)

  async function submit(): Promise<void> {
    if (!isPhone(state.phone)) {
      ctx.ui.toast(PHONE_INVALID)
      return
    }
    if (state.code === '') {
      ctx.ui.toast(CODE_MISSING)
      return
    }
    const answer = await ctx.timers.alive(ctx.api.postLoginApi({ mobile: state.phone, code: state.code }))
    await settleSignIn(ctx, consent, answer, () => {
      state.phone = ''
      state.code = ''
    })
  }

  return {
    state,
    consent,
    countdown,
    onLoad(): void {
      countdown.reset()
    },
    onBackPress: consent.closeOnBack,
    setPhone(text: string): void {
      state.phone = clip(text, LIMITS.phone)
    },
    setCode(text: string): void {
      state.code = clip(text, LIMITS.code)
    },
    getCode(): Promise<void> {
      return countdown.requestCode(state.phone)
    },
    /** "登录": without consent only the popup opens. */
    signIn(): Promise<void> {
      if (!consent.state.given) {
        consent.showPopup()
        return Promise.resolve()
      }
      recordDeviceInfo(ctx)
      return submit()
    },
    /** "同意并登录" in the popup: signs in without ticking the box. */
    agreeAndSignIn: submit,
    openLogin(): Promise<void> {
      return ctx.nav.open(LOGIN_PAGE)
    },
    back(): Promise<void> {
      return ctx.nav.back()
    },
  }
}

export type PhoneLoginScreen = ReturnType<typeof phoneLoginScreen>

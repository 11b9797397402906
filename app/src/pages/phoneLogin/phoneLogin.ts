// Sign-in with a mobile number and the code the service sends to it by SMS.
import type { ScreenContext } from '../../navigation/screen'
import { LOGIN_ROUTE } from '../../navigation/paths'
import { createSignInForm, smsCodeFor } from '../../components/signIn/signInForm'

export function phoneLoginScreen(ctx: ScreenContext) {
  const { press, agree, ...form } = createSignInForm(ctx, {
    fields: ['phone', 'code'],
    consent: 'first',
    send: ({ phone, code }) => ctx.api.postLoginApi({ mobile: phone, code }),
  })
  const sms = smsCodeFor(ctx, form)

  return {
    ...form,
    ...sms,
    onLoad(): void {
      sms.countdown.reset()
    },
    /** "登录": without consent only the popup opens. */
    signIn: press,
    agreeAndSignIn: agree,
    openLogin(): Promise<void> {
      return ctx.nav.open(LOGIN_ROUTE)
    },
  }
}

export type PhoneLoginScreen = ReturnType<typeof phoneLoginScreen>

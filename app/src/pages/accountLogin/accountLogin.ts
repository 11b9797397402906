// Sign-in with the account's mobile number and password. No screen links here; it is reached by its route.
import type { ScreenContext } from '../../navigation/screen'
import { LOGIN_ROUTE } from '../../navigation/paths'
import { createSignInForm } from '../../components/signIn/signInForm'

export function accountLoginScreen(ctx: ScreenContext) {
  // neither the password nor the answer (it holds the token) is ever logged
  const { press, agree, ...form } = createSignInForm(ctx, {
    fields: ['phone', 'password'],
    consent: 'first',
    send: ({ phone, password }) => ctx.api.postAccountLoginApi({ username: phone, password }),
  })

  return {
    ...form,
    signIn: press,
    agreeAndSignIn: agree,
    openLogin(): Promise<void> {
      return ctx.nav.open(LOGIN_ROUTE)
    },
  }
}

export type AccountLoginScreen = ReturnType<typeof accountLoginScreen>

// The form of the SMS-code, password and phone-binding screens: the inputs, the consent with its popup, and the
// consent → check → send flow. A screen gives its inputs, where the consent comes and its request.
import { reactive } from 'vue'
import { sameId, type LoginResult, type ServiceResult } from '../../api/records'
import { HOME_ON_FIRST_TAB } from '../../navigation/paths'
import type { ScreenContext } from '../../navigation/screen'
import { agreementUrl, type Agreement } from '../../utils/agreements'
import { isPhone } from '../../utils/isPhone'
import { clip, CODE_MISSING, LIMITS, recordDeviceInfo, SIGNED_IN } from './signIn'
import { createSmsCodeCountdown, PHONE_INVALID } from './smsCodeCountdown'

export const PASSWORD_MISSING = '请输入密码'

const filled = (text: string): boolean => text !== ''

/** Each input: the most characters it takes, and the check its text must pass to be sent, with its notice. */
const FIELDS = {
  phone: { limit: LIMITS.phone, accepts: isPhone, notice: PHONE_INVALID },
  code: { limit: LIMITS.code, accepts: filled, notice: CODE_MISSING },
  password: { limit: LIMITS.password, accepts: filled, notice: PASSWORD_MISSING },
} as const satisfies Record<keyof typeof LIMITS, { limit: number; accepts(text: string): boolean; notice: string }>

export type FieldName = keyof typeof FIELDS
export type FormValues<F extends FieldName> = Record<F, string>
/** setPhone, setCode, setPassword: the input's text, cut to its limit. */
export type FieldSetters<F extends FieldName> = { [K in F as `set${Capitalize<K>}`]: (text: string) => void }

export interface SignInFormOptions<F extends FieldName> {
  /** The inputs, in the order they are checked. */
  fields: readonly F[]
  /**
   * Where the form's button asks for the consent. 'first' (the sign-ins): before any check, and once it is given the
   * device information is stored. 'after checks' (the binding): once the inputs pass, storing nothing.
   */
  consent: 'first' | 'after checks'
  /** The sign-in request; it reads the values before it returns. */
  send(values: Readonly<FormValues<F>>): Promise<ServiceResult<LoginResult>>
}

/** The consent tick box and the popup that asks for it. */
export function createConsent(ctx: Pick<ScreenContext, 'nav' | 'config'>) {
  const state = reactive({ given: false, popupShown: false })
  return {
    state,
    toggle(): void {
      state.given = !state.given
    },
    showPopup(): void {
      state.popupShown = true
    },
    closePopup(): void {
      state.popupShown = false
    },
    /** The back key closes an open popup first; true when it did. */
    closeOnBack(): boolean {
      if (!state.popupShown) return false
      state.popupShown = false
      return true
    },
    openAgreement(which: Agreement): Promise<void> {
      return ctx.nav.open(ctx.nav.route('/pages/webView/webView', { url: agreementUrl(ctx.config.staticHost, which) }))
    },
  }
}

export type Consent = ReturnType<typeof createConsent>

type FormContext = Pick<ScreenContext, 'ui' | 'session' | 'nav' | 'config' | 'device' | 'timers'>

export function createSignInForm<F extends FieldName>(ctx: FormContext, options: SignInFormOptions<F>) {
  const state = reactive(Object.fromEntries(options.fields.map((field) => [field, '']))) as FormValues<F>
  const consent = createConsent(ctx)
  const setters = Object.fromEntries(
    options.fields.map((field) => [
      `set${field[0].toUpperCase()}${field.slice(1)}`,
      (text: string): void => {
        state[field] = clip(text, FIELDS[field].limit)
      },
    ]),
  ) as FieldSetters<F>

  /** false once an input failed its check and showed its notice. */
  function inputsPass(): boolean {
    const failing = options.fields.find((field) => !FIELDS[field].accepts(state[field]))
    if (failing === undefined) return true
    ctx.ui.toast(FIELDS[failing].notice)
    return false
  }

  /** false when the popup opened to ask for the consent. */
  function consentGiven(): boolean {
    if (!consent.state.given) {
      consent.showPopup()
      return false
    }
    if (options.consent === 'first') recordDeviceInfo(ctx)
    return true
  }

  // a refusal shows its msg and leaves everything as it was; success leaves for home with the inputs emptied
  async function send(): Promise<void> {
    const answer = await ctx.timers.alive(options.send(state))
    if (!sameId(answer.code, 200) || !answer.data) {
      ctx.ui.toast(answer.msg)
      return
    }
    ctx.ui.toast(SIGNED_IN)
    ctx.session.saveSignIn(answer.data)
    const leaving = ctx.nav.relaunch(HOME_ON_FIRST_TAB)
    consent.closePopup()
    for (const field of options.fields) state[field] = ''
    await leaving
  }

  const steps = options.consent === 'first' ? [consentGiven, inputsPass] : [inputsPass, consentGiven]

  return {
    state,
    consent,
    ...setters,
    /** The form's own button: the consent and the checks in the screen's order, then the request. */
    async press(): Promise<void> {
      if (steps.every((step) => step())) await send()
    },
    /** "同意并登录" in the popup: the checks, then the request, without ticking the box or storing anything. */
    async agree(): Promise<void> {
      if (inputsPass()) await send()
    },
    onBackPress: consent.closeOnBack,
    back(): Promise<void> {
      return ctx.nav.back()
    },
  }
}

/** The get-code button of a form with a phone input: the shared countdown, asked for the number typed. */
export function smsCodeFor(ctx: Pick<ScreenContext, 'api' | 'ui' | 'timers'>, form: { state: { phone: string } }) {
  const countdown = createSmsCodeCountdown(ctx)
  return {
    countdown,
    getCode(): Promise<void> {
      return countdown.requestCode(form.state.phone)
    },
  }
}

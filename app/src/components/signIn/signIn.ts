// What the phone, password and phone-binding sign-ins share: input limits, the consent with its popup,
// and the one way a sign-in ends.
import { reactive } from 'vue'
import { sameId, type LoginResult, type ServiceResult } from '../../api/records'
import type { ScreenContext } from '../../navigation/screen'
import { agreementUrl, type Agreement } from '../../utils/agreements'

export const HOME_AFTER_SIGN_IN = '/pages/index/home?currentIndexValue=0'
export const LOGIN_PAGE = '/pages/login/login'
export const SIGNED_IN = '登录成功'
export const CODE_MISSING = '请输入验证码'

export const LIMITS = { phone: 11, code: 6, password: 6 } as const

/** The text cut to its input's limit, whole characters only: pasted text cannot exceed it either. */
export function clip(text: string, limit: number): string {
  const characters = Array.from(text)
  return characters.length > limit ? characters.slice(0, limit).join('') : text
}

/** Stores the device information as `app_info` without waiting; a failure is of no consequence. */
export function recordDeviceInfo(ctx: Pick<ScreenContext, 'device' | 'session'>): void {
  ctx.device
    .systemInfo()
    .then((info) => ctx.session.writeInBackground('app_info', { ...info }))
    .catch(() => undefined)
}

/**
 * The answer of a sign-in request: a refusal shows its `msg` and leaves the screen as it was; success shows its
 * notice, saves the session, closes the consent popup, empties the inputs and makes home the only screen.
 */
export async function settleSignIn(
  ctx: Pick<ScreenContext, 'ui' | 'session' | 'nav'>,
  consent: Consent,
  answer: ServiceResult<LoginResult>,
  clearInputs: () => void,
): Promise<void> {
  if (!sameId(answer.code, 200) || !answer.data) {
    ctx.ui.toast(answer.msg)
    return
  }
  ctx.ui.toast(SIGNED_IN)
  ctx.session.saveSignIn(answer.data)
  const leaving = ctx.nav.relaunch(HOME_AFTER_SIGN_IN)
  consent.closePopup()
  clearInputs()
  await leaving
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

// The login screen: WeChat sign-in behind the consent to the agreements, and the way to SMS-code sign-in.
import { reactive } from 'vue'
import { isSuccess, sameId, type WechatProfile } from '../../api/records'
import type { ScreenContext } from '../../navigation/screen'
import type { WechatSignIn } from '../../platform/ports'
import { agreementUrl, type Agreement } from '../../utils/agreements'
import { recordDeviceInfo, SIGNED_IN } from '../../components/signIn/signIn'
import { HOME_ON_FIRST_TAB } from '../../navigation/paths'

export const CONSENT_MISSING = '请先勾选我已阅读并同意Korvane服务协议、隐私政策和免责声明'
export const CONSENT_NOTICE_MS = 2000

/**
 * Holds the consent and the actions of the screen. A sign-in runs in strict order: consent, WeChat
 * code, profile for that code, login; each step needs the result of the one before.
 */
export function loginScreen(ctx: ScreenContext) {
  const state = reactive({ consent: false })

  /** The profile behind the code, or null when the exchange failed, which ends the sign-in as quietly as WeChat. */
  async function wechatProfile(wxCode: string): Promise<WechatProfile | null> {
    try {
      const answer = await ctx.timers.alive(ctx.api.postWechatProfileApi({ wxCode }))
      // A success without data counts as a failed exchange, so callers have only null to test for.
      return isSuccess(answer) && answer.data ? answer.data : null
    } catch {
      return null
    }
  }

  async function wechatSignIn(): Promise<void> {
    if (!state.consent) {
      ctx.ui.toast(CONSENT_MISSING, { icon: 'none', duration: CONSENT_NOTICE_MS })
      return
    }
    // Runs after the consent check, so nothing is recorded without the tick, and before WeChat, so
    // a cancelled sign-in has already started it.
    recordDeviceInfo(ctx)
    let authorization: WechatSignIn
    try {
      authorization = await ctx.wechat.signIn()
    } catch {
      // cancelled or refused at WeChat: the user may simply try again
      return
    }
    const user = await wechatProfile(authorization.code)
    if (!user) return
    // Not caught here: a lost request rejects wechatSignIn, and neither session nor navigation is
    // touched.
    const answer = await ctx.timers.alive(
      ctx.api.postWechatLoginApi({
        openid: user.openId,
        nickName: user.nickName,
        gender: user.gender,
        avatarUrl: user.avatarUrl,
        wxCode: authorization.code,
      }),
    )
    // A 200 without a record falls through to the last branch and shows its message.
    if (sameId(answer.code, 200) && answer.data) {
      ctx.ui.toast(SIGNED_IN)
      // Saved before the navigation, so home opens with the session already filled.
      ctx.session.saveSignIn(answer.data)
      await ctx.nav.replaceTop(HOME_ON_FIRST_TAB)
    } else if (sameId(answer.code, 500)) {
      // Opened on top rather than replacing, so login stays below; the profile and code go along
      // in the route because this screen stores neither.
      await ctx.nav.open(
        ctx.nav.route('/pages/bindPhone/bindPhone', {
          openId: user.openId,
          nickName: user.nickName,
          gender: user.gender,
          avatarUrl: user.avatarUrl,
          wxCode: authorization.code,
        }),
      )
    } else {
      ctx.ui.toast(answer.msg)
    }
  }

  return {
    state,
    toggleConsent(): void {
      state.consent = !state.consent
    },
    openAgreement(which: Agreement): Promise<void> {
      return ctx.nav.open(ctx.nav.route('/pages/webView/webView', { url: agreementUrl(ctx.config.staticHost, which) }))
    },
    openPhoneLogin(): Promise<void> {
      return ctx.nav.open('/pages/phoneLogin/phoneLogin')
    },
    wechatSignIn,
  }
}

export type LoginScreen = ReturnType<typeof loginScreen>

// Completes a WeChat sign-in for an account without a phone number: the user proves a number by SMS code
// and the service binds it to the WeChat account.
import { reactive } from 'vue'
import type { ScreenContext } from '../../navigation/screen'
import type { Query } from '../../navigation/url'
import { clip, CODE_MISSING, settleSignIn, createConsent, LIMITS, LOGIN_PAGE } from '../../components/signIn/signIn'
import { createSmsCodeCountdown, PHONE_INVALID } from '../../components/signIn/smsCodeCountdown'
import { isPhone } from '../../utils/isPhone'

export function bindPhoneScreen(ctx: ScreenContext) {
  // the WeChat values exactly as the login screen handed them over, gender included as text
  const wechat = { openId: '', nickName: '', gender: '', avatarUrl: '', wxCode: '' }
  const state = reactive({ phone: '', code: '' })
  const consent = createConsent(ctx)
  const countdown = createSmsCodeCountdown(ctx)

  /** The number and code checks; false when a notice was shown. */
  function inputsValid(): boolean {
    if (!isPhone(state.phone)) {
      ctx.ui.toast(PHONE_INVALID)
      return false
    }
    if (state.code === '') {
      ctx.ui.toast(CODE_MISSING)
      return false
    }
    return true
  }

  async function send(): Promise<void> {
    const answer = await ctx.timers.alive(
      ctx.api.postWechatLoginApi({
        openid: wechat.openId,
        nickName: wechat.nickName,
        gender: wechat.gender,
        avatarUrl: wechat.avatarUrl,
        wxCode: wechat.wxCode,
        phoneNumber: state.phone,
        code: state.code,
      }),
    )
    await settleSignIn(ctx, consent, answer, () => {
      state.phone = ''
      state.code = ''
    })
  }

  return {
    state,
    consent,
    countdown,
    onLoad(query: Query): void {
      countdown.reset()
      wechat.openId = query.openId ?? ''
      wechat.nickName = query.nickName ?? ''
      wechat.gender = query.gender ?? ''
      wechat.avatarUrl = query.avatarUrl ?? ''
      wechat.wxCode = query.wxCode ?? ''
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
    /** "绑定并登录": number, code, then consent, in this order. */
    async bind(): Promise<void> {
      if (!inputsValid()) return
      if (!consent.state.given) {
        consent.showPopup()
        return
      }
      await send()
    },
    async agreeAndBind(): Promise<void> {
      if (!inputsValid()) return
      await send()
    },
    /** "其他登录": the WeChat values are dropped with the whole stack. */
    otherSignIn(): Promise<void> {
      return ctx.nav.relaunch(LOGIN_PAGE)
    },
    back(): Promise<void> {
      return ctx.nav.back()
    },
  }
}

export type BindPhoneScreen = ReturnType<typeof bindPhoneScreen>

// Completes a WeChat sign-in for an account without a phone number: the user proves a number by SMS code
// and the service binds it to the WeChat account.
import type { ScreenContext } from '../../navigation/screen'
import type { Query } from '../../navigation/url'
import { LOGIN_ROUTE } from '../../navigation/paths'
import { createSignInForm, smsCodeFor } from '../../components/signIn/signInForm'

export function bindPhoneScreen(ctx: ScreenContext) {
  // the WeChat values exactly as the login screen handed them over, gender included as text
  const wechat = { openId: '', nickName: '', gender: '', avatarUrl: '', wxCode: '' }
  const { press, agree, ...form } = createSignInForm(ctx, {
    fields: ['phone', 'code'],
    consent: 'after checks',
    send: ({ phone, code }) =>
      ctx.api.postWechatLoginApi({
        openid: wechat.openId,
        nickName: wechat.nickName,
        gender: wechat.gender,
        avatarUrl: wechat.avatarUrl,
        wxCode: wechat.wxCode,
        phoneNumber: phone,
        code,
      }),
  })
  const sms = smsCodeFor(ctx, form)

  return {
    ...form,
    ...sms,
    onLoad(query: Query): void {
      sms.countdown.reset()
      wechat.openId = query.openId ?? ''
      wechat.nickName = query.nickName ?? ''
      wechat.gender = query.gender ?? ''
      wechat.avatarUrl = query.avatarUrl ?? ''
      wechat.wxCode = query.wxCode ?? ''
    },
    /** "绑定并登录": number, code, then consent, in this order. */
    bind: press,
    agreeAndBind: agree,
    /** "其他登录": the WeChat values are dropped with the whole stack. */
    otherSignIn(): Promise<void> {
      return ctx.nav.relaunch(LOGIN_ROUTE)
    },
  }
}

export type BindPhoneScreen = ReturnType<typeof bindPhoneScreen>

// WeChat in a browser, where there is no WeChat: sign-in runs through the stand-in service's demo identities.
import type { OverlayStack } from './overlays'
import type { WechatDemoDirectory, WechatPort, WechatSignIn, WechatUserInfo } from '../ports'

export function createWebWechat(directory: () => WechatDemoDirectory, overlays: OverlayStack): WechatPort {
  let signedIn: WechatUserInfo | null = null
  let pending: Promise<WechatSignIn> | null = null

  async function signIn(): Promise<WechatSignIn> {
    const demo = directory()
    const identities = await demo.accounts()
    if (identities.length === 0) throw new Error('没有可用的演示微信账号')
    const { pickDemoIdentity } = await import('./wechatSheet')
    const chosen = await pickDemoIdentity(identities, overlays)
    if (!chosen) throw new Error('用户取消了微信授权')
    const code = await demo.authorize(chosen.openId)
    signedIn = { openId: chosen.openId, nickName: chosen.nickName, gender: chosen.gender, avatarUrl: chosen.avatarUrl }
    return { code }
  }

  return {
    signIn() {
      // a second tap while the sheet is open joins the sign-in already running
      pending ??= signIn().finally(() => {
        pending = null
      })
      return pending
    },
    userInfo() {
      if (!signedIn) return Promise.reject(new Error('尚未进行微信授权'))
      return Promise.resolve({ ...signedIn })
    },
    shareLink() {
      return Promise.reject(new Error('微信分享仅在手机应用中可用'))
    },
  }
}

// WeChat in a browser, where there is no WeChat: sign-in runs through the stand-in service's demo identities.
import type { OverlayStack } from '../shared/overlays'
import type { WechatPort, WechatSignIn } from '../ports'
import type { WechatDemoDirectory } from './wechatDemo'

export function createWebWechat(demo: WechatDemoDirectory, overlays: OverlayStack): WechatPort {
  let pending: Promise<WechatSignIn> | null = null

  async function signIn(): Promise<WechatSignIn> {
    const identities = await demo.accounts()
    if (identities.length === 0) throw new Error('没有可用的演示微信账号')
    const { pickDemoIdentity } = await import('./wechatSheet')
    const chosen = await pickDemoIdentity(identities, overlays)
    if (!chosen) throw new Error('用户取消了微信授权')
    return { code: await demo.authorize(chosen.openId) }
  }

  return {
    signIn() {
      // a second tap while the sheet is open joins the sign-in already running
      pending ??= signIn().finally(() => {
        pending = null
      })
      return pending
    },
    shareLink() {
      return Promise.reject(new Error('微信分享仅在手机应用中可用'))
    },
  }
}

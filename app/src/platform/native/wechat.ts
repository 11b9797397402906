// WeChat through its SDK: sign-in gives an authorization code, and links are shared to a chat or to Moments.
// The SDK hands the app only the code; the user's WeChat profile is what the service gets by exchanging it
// with WeChat, which needs the app secret and so cannot happen on the phone.
import { CapacitorWechat } from '@capgo/capacitor-wechat'
import type { ShareLink, WechatPort, WechatSignIn } from '../ports'

/** The scope that lets the service read the user's profile with the code. */
export const WECHAT_SCOPE = 'snsapi_userinfo'

const SCENES = { session: 0, timeline: 1 } as const

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

async function requireWechat(): Promise<void> {
  const { installed } = await CapacitorWechat.isInstalled()
  if (!installed) throw new Error('未安装微信')
}

export function createNativeWechat(): WechatPort {
  return {
    async signIn(): Promise<WechatSignIn> {
      await requireWechat()
      // the answer must carry the state we sent: another app cannot slip in a code of its own
      const state = randomState()
      const answer = await CapacitorWechat.auth({ scope: WECHAT_SCOPE, state })
      if (answer.state !== state) throw new Error('微信授权结果无效')
      if (!answer.code) throw new Error('微信未返回授权码')
      return { code: answer.code }
    },
    async shareLink(link: ShareLink, scene) {
      await requireWechat()
      await CapacitorWechat.share({
        scene: SCENES[scene],
        type: 'link',
        title: link.title,
        description: link.text,
        link: link.url,
        thumbUrl: link.imageUrl,
      })
    },
  }
}

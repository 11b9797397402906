/** The WeChat authorization-code exchange (sns/oauth2/access_token), which names the code's openid. */
import type { ServiceConfig } from '../config.js'

/** Answers the openid the code was issued for, or undefined when WeChat refuses the code. */
export type WechatExchange = (config: ServiceConfig, code: string) => Promise<string | undefined>

interface AccessTokenAnswer {
  openid?: unknown
  errcode?: unknown
}

export const fetchWechatOpenId: WechatExchange = async (config, code) => {
  if (!config.wechat.appId || !config.wechat.appSecret) return undefined
  const url = new URL('https://api.weixin.qq.com/sns/oauth2/access_token')
  url.search = new URLSearchParams({
    appid: config.wechat.appId,
    secret: config.wechat.appSecret,
    code,
    grant_type: 'authorization_code',
  }).toString()
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(8000) })
    if (!response.ok) return undefined
    const answer = (await response.json()) as AccessTokenAnswer
    return typeof answer.openid === 'string' && !answer.errcode ? answer.openid : undefined
  } catch {
    return undefined
  }
}

/** The WeChat authorization-code exchange (sns/oauth2/access_token), which names the code's openid and,
 * through sns/userinfo, the profile the user allowed (nickname, gender, avatar). */
import type { ServiceConfig } from '../config.js'

export interface WechatExchanged {
  openId: string
  /** Absent when WeChat gave no user information for the code. */
  profile?: { nickName: string; gender: string; avatarUrl: string }
}

/** Answers whom the code was issued for, or undefined when WeChat refuses the code. */
export type WechatExchange = (config: ServiceConfig, code: string) => Promise<WechatExchanged | undefined>

interface AccessTokenAnswer {
  access_token?: unknown
  openid?: unknown
  errcode?: unknown
}

interface UserInfoAnswer {
  nickname?: unknown
  sex?: unknown
  headimgurl?: unknown
  errcode?: unknown
}

const WECHAT_API = 'https://api.weixin.qq.com'

async function getJson<T>(url: URL): Promise<T | undefined> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(8000) })
    return response.ok ? ((await response.json()) as T) : undefined
  } catch {
    return undefined
  }
}

async function userInfo(accessToken: string, openId: string): Promise<WechatExchanged['profile']> {
  const url = new URL('/sns/userinfo', WECHAT_API)
  url.search = new URLSearchParams({ access_token: accessToken, openid: openId, lang: 'zh_CN' }).toString()
  const answer = await getJson<UserInfoAnswer>(url)
  if (!answer || answer.errcode) return undefined
  return {
    nickName: typeof answer.nickname === 'string' ? answer.nickname : '',
    gender: typeof answer.sex === 'number' || typeof answer.sex === 'string' ? String(answer.sex) : '0',
    avatarUrl: typeof answer.headimgurl === 'string' ? answer.headimgurl : '',
  }
}

export const fetchWechatIdentity: WechatExchange = async (config, code) => {
  if (!config.wechat.appId || !config.wechat.appSecret) return undefined
  const url = new URL('/sns/oauth2/access_token', WECHAT_API)
  url.search = new URLSearchParams({
    appid: config.wechat.appId,
    secret: config.wechat.appSecret,
    code,
    grant_type: 'authorization_code',
  }).toString()
  const answer = await getJson<AccessTokenAnswer>(url)
  if (!answer || answer.errcode || typeof answer.openid !== 'string') return undefined
  const profile = typeof answer.access_token === 'string' ? await userInfo(answer.access_token, answer.openid) : undefined
  return { openId: answer.openid, profile }
}

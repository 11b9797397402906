/** The WeChat records: the profile behind an authorization code, and the demo identities of the development endpoints. */
import type { WechatIdentityRow } from '../db/wechat.js'
import type { DemoWechatIdentity, WechatProfile } from '../http/records.js'
import { mediaUrl } from '../media/storage.js'
import type { Presentation } from './presentation.js'

/** An identity not recorded yet reads as an unnamed one of unknown gender. */
export function wechatProfile(openId: string, identity: WechatIdentityRow | undefined, site: Presentation): WechatProfile {
  return {
    openId,
    nickName: identity?.nick_name ?? '',
    gender: identity?.gender ?? '0',
    avatarUrl: identity ? mediaUrl(site, identity.avatar_url) : '',
  }
}

export function demoWechatIdentity(identity: WechatIdentityRow, site: Presentation): DemoWechatIdentity {
  return {
    openId: identity.open_id,
    nickName: identity.nick_name,
    gender: identity.gender,
    avatarUrl: mediaUrl(site, identity.avatar_url),
    phoneBound: identity.user_id !== null,
  }
}

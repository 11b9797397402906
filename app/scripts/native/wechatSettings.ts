// The WeChat settings of the evaluated capacitor.config.ts, turned into the build settings the iOS project reads
// (its URL scheme and associated domain). Android needs none: the plugin reads the AppID from the copied config.

export interface WechatSettings {
  appId?: string
  universalLink?: string
}

/** WeChat Open Platform AppIDs: "wx" and 16 hexadecimal digits. */
const APP_ID = /^wx[0-9a-f]{16}$/i

export function wechatSettingsOf(config: unknown): WechatSettings {
  const plugins = typeof config === 'object' && config !== null ? (config as { plugins?: unknown }).plugins : undefined
  const wechat = typeof plugins === 'object' && plugins !== null ? (plugins as { CapacitorWechat?: unknown }).CapacitorWechat : undefined
  if (typeof wechat !== 'object' || wechat === null) return {}
  const { appId, universalLink } = wechat as Record<string, unknown>
  return {
    appId: typeof appId === 'string' && appId !== '' ? appId : undefined,
    universalLink: typeof universalLink === 'string' && universalLink !== '' ? universalLink : undefined,
  }
}

/** The text of ios/wechat.xcconfig; throws with the setting to fix when a value cannot work. */
export function wechatXcconfig(settings: WechatSettings): string {
  let host = ''
  if (settings.appId !== undefined && !APP_ID.test(settings.appId)) {
    throw new Error(`TAVELIN_WECHAT_APP_ID "${settings.appId}" is no WeChat AppID (wx and 16 hexadecimal digits)`)
  }
  if (settings.universalLink !== undefined) {
    let url: URL
    try {
      url = new URL(settings.universalLink)
    } catch {
      throw new Error(`TAVELIN_WECHAT_UNIVERSAL_LINK "${settings.universalLink}" is no address`)
    }
    if (url.protocol !== 'https:') throw new Error('TAVELIN_WECHAT_UNIVERSAL_LINK must be an https address')
    host = url.host
  }
  // the WeChat SDK refuses to start on iOS without a universal link
  if (settings.appId !== undefined && host === '') {
    throw new Error('TAVELIN_WECHAT_UNIVERSAL_LINK must be set with TAVELIN_WECHAT_APP_ID: WeChat on iOS needs it')
  }
  return [
    '// Written by `cap copy` / `cap sync` (scripts/native-settings.ts) from the WeChat settings; not kept in git.',
    `TAVELIN_WECHAT_APP_ID = ${settings.appId ?? ''}`,
    `TAVELIN_WECHAT_UNIVERSAL_LINK_HOST = ${host}`,
    '',
  ].join('\n')
}

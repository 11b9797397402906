// Sharing a note as a web-page link: the panel's entries, the link, its title, summary and picture, and what each
// entry does on the device. Counting the share is the screen's (it happens when the panel opens).
import type { AppConfig } from '../../config'
import type { ClipboardPort, Logger, ShareLink, SharePort, UiPort, WechatPort } from '../../platform/ports'

export type ShareEntryName = 'wechat' | 'moments' | 'copy' | 'more'
export type WechatScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface ShareEntry {
  name: ShareEntryName
  text: string
  icon: string
  scene?: WechatScene
}

/** The panel's entries, in order. */
export const SHARE_ENTRIES: readonly ShareEntry[] = [
  { name: 'wechat', text: '微信好友', icon: '/static/images/icon-wechat.png', scene: 'WXSceneSession' },
  { name: 'moments', text: '微信朋友圈', icon: '/static/images/icon-circle-friends.png', scene: 'WXSceneTimeline' },
  { name: 'copy', text: '复制', icon: '/static/images/icon-copy-link.png' },
  { name: 'more', text: '更多', icon: '/static/images/icon-more.png' },
]

export const SHARE_CANCEL = '取消分享'
export const SUMMARY_LENGTH = 30
export const LINK_COPIED = '链接已复制'
export const LINK_COPIED_TO_SEND = '链接已复制，可粘贴发送给好友'
export const COPY_FAILED = '复制失败，请长按链接手动复制'
export const WECHAT_UNAVAILABLE = '未安装微信，无法分享'

const PORT_SCENES = { WXSceneSession: 'session', WXSceneTimeline: 'timeline' } as const

const SOURCE = 'pages/squareHomepage/noteShare.ts'

/** The first 30 characters of the body and "...", also when the body is shorter. */
export function shareSummary(content: string | undefined): string {
  return [...(content ?? '')].slice(0, SUMMARY_LENGTH).join('') + '...'
}

export function shareUrl(staticHost: string, noteId: string): string {
  return `${staticHost}/product/share.html?idVal=${encodeURIComponent(noteId)}`
}

export interface SharedNote {
  id: string
  title: string
  content?: string
  cover: string
}

export function shareLinkOf(config: Pick<AppConfig, 'staticHost'>, note: SharedNote): ShareLink {
  return { url: shareUrl(config.staticHost, note.id), title: note.title, text: shareSummary(note.content), imageUrl: note.cover }
}

export interface ShareContext {
  config: Pick<AppConfig, 'staticHost'>
  wechat: Pick<WechatPort, 'shareLink'>
  clipboard: ClipboardPort
  share: SharePort
  ui: Pick<UiPort, 'toast'>
  log: Logger
}

function reasonText(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason)
}

/** The user closed the sheet: nothing to tell. */
function isCancel(reason: unknown): boolean {
  return reason instanceof Error && (reason.name === 'AbortError' || /cancel/i.test(reason.message))
}

export function noteShare(ctx: ShareContext) {
  async function copy(link: ShareLink, done: string): Promise<void> {
    try {
      await ctx.clipboard.write(link.url)
      ctx.ui.toast(done)
    } catch {
      ctx.ui.toast(COPY_FAILED)
    }
  }

  return {
    entries: SHARE_ENTRIES,

    async choose(name: ShareEntryName, note: SharedNote): Promise<void> {
      const link = shareLinkOf(ctx.config, note)
      const entry = SHARE_ENTRIES.find((item) => item.name === name)
      ctx.log.info(`${SOURCE}:choose`, `share entry ${name}`)
      if (entry?.scene) {
        try {
          await ctx.wechat.shareLink(link, PORT_SCENES[entry.scene])
          ctx.log.info(`${SOURCE}:choose`, `shared to ${entry.scene}`)
        } catch (reason) {
          if (isCancel(reason)) return
          // no WeChat on this device, or a browser: say so rather than fail silently
          const text = reasonText(reason)
          ctx.ui.toast(text || WECHAT_UNAVAILABLE)
        }
        return
      }
      if (name === 'copy') return copy(link, LINK_COPIED)
      try {
        await ctx.share.systemSheet(link)
        ctx.log.info(`${SOURCE}:choose`, 'handed to the system share sheet')
      } catch (reason) {
        if (isCancel(reason)) return ctx.log.info(`${SOURCE}:choose`, 'system share sheet closed')
        // no share sheet here (most desktop browsers): the link goes to the clipboard instead
        await copy(link, LINK_COPIED_TO_SEND)
      }
    },

    cancelled(): void {
      ctx.log.info(`${SOURCE}:cancelled`, 'share panel closed without a choice')
    },
  }
}

export type NoteShareModel = ReturnType<typeof noteShare>

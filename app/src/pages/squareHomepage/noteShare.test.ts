/*
 * Runs the share panel's entry list, the link and summary builders and the action behind each
 * entry against a fake platform. Every case that chooses an entry takes a fresh context from
 * setup, so recorded calls, clipboard text and toasts do not carry over between cases. The WeChat
 * and system-sheet stubs write to arrays that setup hands back. A failure is staged by replacing a
 * port on the context, which takes effect because choose reads the port from the context when it
 * runs.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../../tests/fakePlatform'
import {
  COPY_FAILED,
  LINK_COPIED,
  LINK_COPIED_TO_SEND,
  SHARE_ENTRIES,
  noteShare,
  shareLinkOf,
  shareSummary,
  type ShareEntryName,
} from './noteShare'

const NOTE = { id: '1001', title: '宝宝辅食第一口', content: '一二三四五六七八九十', cover: 'https://svc.test/c.png' }

function setup() {
  const platform = createFakePlatform()
  const wechatCalls: string[] = []
  const sheetCalls: string[] = []
  const ctx = {
    config: { staticHost: 'https://static.test' },
    wechat: {
      // Records the port's scene ("session") rather than the entry's own name for it
      // ("WXSceneSession"), so the mapping between the two is covered.
      shareLink: async (link: { url: string }, scene: 'session' | 'timeline') => void wechatCalls.push(`${scene} ${link.url}`),
    },
    clipboard: platform.clipboard,
    share: { systemSheet: async (link: { url: string }) => void sheetCalls.push(link.url) },
    ui: platform.ui,
    log: platform.log,
  }
  return { platform, ctx, wechatCalls, sheetCalls }
}

describe('sharing a note', () => {
  it('lists the four entries in order with their icons', () => {
    expect(SHARE_ENTRIES.map((entry) => [entry.text, entry.icon, entry.scene])).toEqual([
      ['微信好友', '/static/images/icon-wechat.png', 'WXSceneSession'],
      ['微信朋友圈', '/static/images/icon-circle-friends.png', 'WXSceneTimeline'],
      ['复制', '/static/images/icon-copy-link.png', undefined],
      ['更多', '/static/images/icon-more.png', undefined],
    ])
  })

  // The dots are added whatever the length: 40 letters give 30 plus "...", no body gives "..."
  // alone. The emoji row guards the split by code point: each 👶 takes two UTF-16 units, so slicing
  // the string itself at 30 would keep only 15 of them.
  it.each([
    ['a body of ten characters', '一二三四五六七八九十', '一二三四五六七八九十...'],
    ['a longer body', 'a'.repeat(40), `${'a'.repeat(30)}...`],
    ['no body', undefined, '...'],
    ['emoji count as one', '👶'.repeat(31), `${'👶'.repeat(30)}...`],
  ])('the summary of %s', (_case, content, summary) => {
    expect(shareSummary(content)).toBe(summary)
  })

  it('shares the link on the static host with the title, summary and cover', () => {
    expect(shareLinkOf({ staticHost: 'https://static.test' }, NOTE)).toEqual({
      url: 'https://static.test/product/share.html?idVal=1001',
      title: '宝宝辅食第一口',
      text: '一二三四五六七八九十...',
      imageUrl: 'https://svc.test/c.png',
    })
  })

  it.each([
    ['wechat', 'session'],
    ['moments', 'timeline'],
  ] as [ShareEntryName, string][])('%s goes to WeChat with the scene %s', async (name, scene) => {
    const { ctx, wechatCalls } = setup()
    await noteShare(ctx).choose(name, NOTE)
    expect(wechatCalls).toEqual([`${scene} https://static.test/product/share.html?idVal=1001`])
  })

  it('without WeChat (a browser, or not installed) the reason is shown instead of failing silently', async () => {
    const { ctx, platform } = setup()
    // The message does not contain "cancel", which would have silenced it, and it is not empty, so
    // it is shown instead of the WECHAT_UNAVAILABLE fallback.
    ctx.wechat.shareLink = () => Promise.reject(new Error('微信分享仅在手机应用中可用'))
    await noteShare(ctx).choose('wechat', NOTE)
    expect(platform.lastToast()?.text).toBe('微信分享仅在手机应用中可用')
  })

  it('"复制" copies the link and says so; a failed copy says so too', async () => {
    const { ctx, platform } = setup()
    await noteShare(ctx).choose('copy', NOTE)
    expect(platform.clipboardText).toBe('https://static.test/product/share.html?idVal=1001')
    expect(platform.lastToast()?.text).toBe(LINK_COPIED)
    ctx.clipboard = { write: () => Promise.reject(new Error('denied')) }
    await noteShare(ctx).choose('copy', NOTE)
    expect(platform.lastToast()?.text).toBe(COPY_FAILED)
  })

  it('"更多" hands the link to the system sheet; without one it copies the link with a notice; closing the sheet says nothing', async () => {
    const { ctx, platform, sheetCalls } = setup()
    await noteShare(ctx).choose('more', NOTE)
    expect(sheetCalls).toEqual(['https://static.test/product/share.html?idVal=1001'])
    expect(platform.toasts).toEqual([])

    // Either the name AbortError or "cancel" in the message is enough to count as closing the
    // sheet; this error has both.
    const aborted = Object.assign(new Error('Share canceled'), { name: 'AbortError' })
    ctx.share = { systemSheet: () => Promise.reject(aborted) }
    await noteShare(ctx).choose('more', NOTE)
    expect(platform.toasts).toEqual([])

    // Neither mark of a cancel is present here, so the same rejection path ends in the clipboard.
    ctx.share = { systemSheet: () => Promise.reject(new Error('此浏览器不支持系统分享')) }
    await noteShare(ctx).choose('more', NOTE)
    expect(platform.clipboardText).toBe('https://static.test/product/share.html?idVal=1001')
    expect(platform.lastToast()?.text).toBe(LINK_COPIED_TO_SEND)
  })
})

/*
 * Tests WeChat sign-in and link sharing against a fake plugin. Sign-in must check that WeChat is
 * installed, send a state with the request, and accept the answer only when the same state and a
 * code come back. Sharing must translate the link and the scene name into the plugin's own fields.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShareLink } from '../ports'
import { createNativeWechat, WECHAT_SCOPE } from './wechat'

const wechat = vi.hoisted(() => ({ isInstalled: vi.fn(), auth: vi.fn(), share: vi.fn() }))

vi.mock('@capgo/capacitor-wechat', () => ({ CapacitorWechat: wechat }))

/** WeChat answers with the state it was given, as the SDK does. */
function answerWith(code: string) {
  // The state is not known beforehand, so the fake has to echo the one it receives; a fixed value
  // would be refused as foreign.
  wechat.auth.mockImplementation(async ({ state }: { state: string }) => ({ code, state }))
}

beforeEach(() => {
  vi.resetAllMocks()
  // Set after the reset, which clears it too. Tests start with WeChat installed, and one row below
  // overrides that.
  wechat.isInstalled.mockResolvedValue({ installed: true })
})

describe('native WeChat', () => {
  it('signs in with the user-info scope and gives the authorization code', async () => {
    answerWith('code-1')
    await expect(createNativeWechat().signIn()).resolves.toEqual({ code: 'code-1' })
    expect(wechat.auth).toHaveBeenCalledWith({ scope: WECHAT_SCOPE, state: expect.stringMatching(/^[0-9a-f]{32}$/) })
  })

  // Each row breaks one condition and names a part of its message, so a rejection for another
  // reason does not pass.
  it.each([
    ['WeChat is not installed', () => wechat.isInstalled.mockResolvedValue({ installed: false }), '未安装微信'],
    ['the user cancelled', () => wechat.auth.mockRejectedValue(new Error('User cancelled')), 'User cancelled'],
    ['the answer carries another state', () => wechat.auth.mockResolvedValue({ code: 'c', state: 'forged' }), '无效'],
    ['no code came back', () => answerWith(''), '授权码'],
  ])('rejects when %s', async (_case, arrange, message) => {
    arrange()
    await expect(createNativeWechat().signIn()).rejects.toThrow(message)
  })

  it.each([
    ['session', 0],
    ['timeline', 1],
  ] as const)('shares a web page link to the %s', async (scene, code) => {
    // The plugin gets text as description, url as link and imageUrl as thumbUrl, with session sent
    // as 0 and timeline as 1.
    const link: ShareLink = { title: '孕期笔记', text: '一起看看', url: 'https://s.example/product/share.html?idVal=3', imageUrl: 'https://s.example/c.jpg' }
    await createNativeWechat().shareLink(link, scene)
    expect(wechat.share).toHaveBeenCalledWith({
      scene: code,
      type: 'link',
      title: '孕期笔记',
      description: '一起看看',
      link: link.url,
      thumbUrl: link.imageUrl,
    })
  })
})

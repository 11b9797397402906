// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createOverlayStack, type OverlayStack } from '../shared/overlays'
import { createWebWechat } from './wechat'
import type { DemoWechatIdentity, WechatDemoDirectory } from './wechatDemo'

// Node cannot load Vant's stylesheets; the sheet's behaviour does not depend on them
vi.mock('vant/es/action-sheet/style', () => ({}))
// The second entry carries markup in its nickname and has no bound phone number, so one list
// serves both the plain-text check and the missing-phone label.
vi.mock('vant/es/cell/style', () => ({}))
vi.mock('vant/es/image/style', () => ({}))
vi.mock('vant/es/tag/style', () => ({}))

const identities: DemoWechatIdentity[] = [
  { openId: 'wx-mama', nickName: '小雨妈妈', gender: '2', avatarUrl: 'https://app.test/a.png', phoneBound: true },
  { openId: 'wx-new', nickName: '新来的<b>妈妈</b>', gender: '0', avatarUrl: 'https://app.test/b.png', phoneBound: false },
]

/**
 * Overrides are spread last, so a test can replace one call and keep the working default of the
 * other. The returned stack is the one the port pushes its sheet onto, which lets a test close the
 * sheet from outside.
 */
function setUp(directory: Partial<WechatDemoDirectory> = {}) {
  const demo: WechatDemoDirectory = {
    accounts: vi.fn().mockResolvedValue(identities),
    authorize: vi.fn().mockResolvedValue('auth-code-1'),
    ...directory,
  }
  const overlays = createOverlayStack()
  return { demo, overlays, wechat: createWebWechat(demo, overlays) }
}

/**
 * A function rather than a constant, because the rows exist only once the sheet has mounted and
 * each call has to query the document afresh.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('.wechat-sheet__identity')]
// the sheet's view is loaded on first use; on a busy machine that import takes longer than waitFor's default
const sheetShown = () => vi.waitFor(() => expect(rows()).toHaveLength(identities.length), { timeout: 10000 })
/**
 * The choice resolves before the sheet leaves the document: unmounting waits for the closed event
 * or the 1000 ms fallback, hence the polling.
 */
const sheetGone = () => vi.waitFor(() => expect(document.querySelector('.wechat-sheet')).toBeNull())

describe('web WeChat sign-in', () => {
  afterEach(() => {
    // Some tests end without waiting for the sheet to go, and rows left behind would be counted by
    // the next test.
    document.body.innerHTML = ''
  })

  it('lists the demo identities as text, marking those without a phone number', async () => {
    const { wechat, overlays } = setUp()
    // closeTop() at the end makes this sign-in reject; without the catch that would surface as an
    // unhandled rejection.
    void wechat.signIn().catch(() => undefined)
    await sheetShown()
    expect(document.body.textContent).toContain('微信授权登录（演示）')
    expect(document.body.textContent).toContain('取消')
    const [bound, unbound] = rows()
    expect(bound.textContent).toContain('小雨妈妈')
    expect(bound.textContent).not.toContain('未绑定手机')
    expect(unbound.textContent).toContain('新来的<b>妈妈</b>')
    expect(unbound.querySelector('b')).toBeNull()
    expect(unbound.textContent).toContain('未绑定手机')
    overlays.closeTop()
  })

  it('authorizes the chosen identity and returns its code', async () => {
    const { wechat, demo } = setUp()
    const signedIn = wechat.signIn()
    await sheetShown()
    // Tapping the second row shows that the tapped identity's openId is passed on, not simply the
    // first one's.
    rows()[1].click()
    await expect(signedIn).resolves.toStrictEqual({ code: 'auth-code-1' })
    expect(demo.authorize).toHaveBeenCalledWith('wx-new')
    await sheetGone()
  })

  it.each<[string, (overlays: OverlayStack) => void]>([
    ['the cancel entry', () => document.querySelector<HTMLElement>('.van-action-sheet__cancel')?.click()],
    ['a tap outside the sheet', () => document.querySelector<HTMLElement>('.van-overlay')?.click()],
    ['the back key', (overlays) => overlays.closeTop()],
  ])('rejects when the user leaves through %s, authorizing nobody', async (_case, leave) => {
    const { wechat, demo, overlays } = setUp()
    const signedIn = wechat.signIn()
    await sheetShown()
    leave(overlays)
    // A sheet closed without a choice yields null, on which signIn throws before it reaches
    // authorize.
    await expect(signedIn).rejects.toThrow()
    expect(demo.authorize).not.toHaveBeenCalled()
    await sheetGone()
  })

  it('rejects when the service refuses the authorization', async () => {
    const { wechat } = setUp({ authorize: vi.fn().mockRejectedValue(new Error('authorization refused')) })
    const signedIn = wechat.signIn()
    await sheetShown()
    rows()[0].click()
    await expect(signedIn).rejects.toThrow('authorization refused')
  })

  it('opens one sheet for a second tap while the first sign-in runs', async () => {
    const { wechat } = setUp()
    const first = wechat.signIn()
    // The first call stores its pending promise synchronously, before any account has arrived, so
    // this call gets that same promise.
    const second = wechat.signIn()
    await sheetShown()
    expect(document.querySelectorAll('.wechat-sheet')).toHaveLength(1)
    rows()[0].click()
    await expect(second).resolves.toStrictEqual(await first)
  })

  it('has no link sharing in a browser', async () => {
    const { wechat } = setUp()
    await expect(wechat.shareLink({ title: 't', text: 'x', url: 'https://app.test/' }, 'session')).rejects.toThrow(
      '微信分享仅在手机应用中可用',
    )
  })
})

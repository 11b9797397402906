// The side menu's sheets give way to the screens they open, and a feed double-tapped while hidden shows at its top.
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhoneForEachTest, type Phone } from '../harness/phone'
import { homeShown, settle, signInWithPassword } from '../harness/screen'

const baseURL = inject('baseURL')

// a demo account of the service's seed, signed in with the harness's demo password
const DEMO_PHONE = '13800000003'
const DEMO_PASSWORD = '246810'

/** The route of the screen drawn at a point of the display (what a finger there would touch), or null. */
function routeAt(page: Page, x: number, y: number): Promise<string | null> {
  // The callback runs in the page and cannot see `x` and `y` of this module, so they travel as one
  // argument. From the topmost element at the point it climbs to the enclosing screen. A point
  // outside the display, or an element that lies in no screen, gives null, which never equals an
  // expected route.
  return page.evaluate(
    ([px, py]) => document.elementFromPoint(px, py)?.closest('[data-test="screen"]')?.getAttribute('data-route') ?? null,
    [x, y] as const,
  )
}

/** Points over the whole display, from below the header to the bottom, where a sheet would lie. */
const POINTS = [200, 420, 640, 800].map((y) => [195, y] as const)

/**
 * Comes back after the sheet has settled, so callers can press one of its entries at once.
 */
async function settingsSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: '更多' }).click()
  await page.getByRole('button', { name: '设置' }).click()
  await page.getByRole('heading', { name: '设置' }).waitFor()
  await settle(page)
}

async function onTopEverywhere(page: Page, route: string): Promise<void> {
  // Each point is polled, which gives a sheet that is still sliding away time to leave. A sheet
  // left over the part below 600 would be met at the points 640 and 800, even if the two above it
  // were free.
  for (const [x, y] of POINTS) await expect.poll(() => routeAt(page, x, y)).toBe(route)
}

describe('side menu: a sheet that opens a screen closes first', () => {
  const phone = newPhoneForEachTest(async ({ page }: Phone) => {
    await signInWithPassword(page, baseURL, DEMO_PHONE, DEMO_PASSWORD)
  })

  it.each(['免责声明', '隐私政策'])('"%s" opens the web page on top; one back returns to home without a sheet', async (entry) => {
    const { page } = phone()
    await settingsSheet(page)
    await page.getByRole('button', { name: entry }).click()
    await page.getByTitle('网页').waitFor()
    // The sheet has to go by itself; nothing in this journey closes it.
    await page.getByRole('heading', { name: '设置' }).waitFor({ state: 'hidden' })
    await settle(page)
    // Visibility alone does not tell what lies on top, since a covered element still counts as
    // visible. Asking what a touch would meet does.
    await onTopEverywhere(page, 'pages/webView/webView')

    // Exactly one step back: if the sheet were still open or had to be left separately, the checks
    // at home would meet it.
    await page.goBack()
    await homeShown(page)
    await settle(page)
    await onTopEverywhere(page, 'pages/index/home')
    // This check does not wait, so it comes after the screen has settled.
    expect(await page.getByRole('heading', { name: '设置' }).isVisible()).toBe(false)
  })

  it('a confirmed "注销账户" opens the identity check on top; one back returns to home without a sheet', async () => {
    const { page } = phone()
    await settingsSheet(page)
    await page.getByRole('button', { name: '数据控制' }).click()
    await page.getByRole('heading', { name: '数据控制' }).waitFor()
    await page.getByRole('button', { name: '注销账户' }).click()
    await page.getByText('注销账户后所有数据将无法恢复，确认继续吗？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByRole('heading', { name: '身份确认' }).waitFor()
    await page.getByRole('heading', { name: '数据控制' }).waitFor({ state: 'hidden' })
    await settle(page)
    await onTopEverywhere(page, 'pages/identityAuth/identityAuth')
    await phone().screenshot('identity-check-over-home')

    await page.goBack()
    await homeShown(page)
    await settle(page)
    await onTopEverywhere(page, 'pages/index/home')
    // Two sheets were opened on the way, data control over settings, and neither may come back
    // with home.
    expect(await page.getByRole('heading', { name: '数据控制' }).isVisible()).toBe(false)
    expect(await page.getByRole('heading', { name: '设置' }).isVisible()).toBe(false)
  })
})

describe('home feeds: a double tap on the tab of a hidden feed', () => {
  const phone = newPhoneForEachTest(async ({ page }: Phone) => {
    await signInWithPassword(page, baseURL, DEMO_PHONE, DEMO_PASSWORD)
  })

  it('leaves the tab shown, and the feed is at its top when it is shown next', async () => {
    const { page } = phone()
    await page.getByRole('tab', { name: '广场' }).click()
    // The filter is evaluated on every use, so this locator means whichever feed is on screen at
    // that moment. It is used here just while the square tab is the selected one.
    const feed = page.getByTestId('feed').filter({ visible: true })
    await feed.getByRole('article').first().waitFor()
    await feed.evaluate((element) => element.scrollTo({ top: 600 }))
    // Proves that the feed really left its top; otherwise the final check for 0 would hold without
    // any double tap.
    await expect.poll(() => feed.evaluate((element) => element.scrollTop)).toBeGreaterThan(0)

    await page.getByRole('tab', { name: 'AI助手' }).click()
    await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toContain('AI助手')
    await page.getByRole('tab', { name: '广场' }).dblclick()
    // the double tap's own wait (200 ms) and scroll delay (100 ms) pass; the tab stays
    await page.waitForTimeout(400)
    // Read once after the fixed wait. A poll would pass at its first look and miss a tab change
    // that came later.
    expect(await page.getByRole('tab', { selected: true }).textContent()).toContain('AI助手')

    await page.getByRole('tab', { name: '广场' }).click()
    // The tab must have changed before the scroll position is read, because the feed locator needs
    // the square feed to be visible.
    await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toContain('广场')
    await expect.poll(() => feed.evaluate((element) => element.scrollTop)).toBe(0)
  })
})

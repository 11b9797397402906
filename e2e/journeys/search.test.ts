/*
 * Drives the search screen in a real browser against the running service. Twelve notes whose
 * titles contain the keyword are published once through the service before the tests, so the
 * results need a second page. Each test then signs in as the searcher on a phone of its own and
 * reaches the screen from home. The first journey is one long chain in which later steps rest on
 * earlier ones: the history entry it reuses and deletes comes from its own first search.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signInToService } from '../harness/account'
import { newPhoneForEachTest } from '../harness/phone'
import { settle, signInWithPassword } from '../harness/screen'

const baseURL = inject('baseURL')

const DEMO_PASSWORD = '246810'
// a demo account of the service's seed, who searches
const SEARCHER_PHONE = '13800000003'
// another demo account, who writes enough notes on baby food for the results to run over one page
const AUTHOR_PHONE = '13800000002'
const KEYWORD = '辅食'

const results = (page: Page) => page.getByTestId('search-results')
/**
 * The list carries its note count in an attribute, so paging is checked without counting cards. A
 * missing attribute would read as 0, since Number(null) is 0.
 */
const held = async (page: Page) => Number(await results(page).getAttribute('data-notes'))
const field = (page: Page) => page.getByRole('searchbox')

/** Home's search icon opens the search screen, with the history and the recommended authors. */
async function openSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  // The search button here has the same name as home's, so callers may click it only once this
  // heading proves the screen has changed.
  await page.getByRole('heading', { name: '推荐博主' }).waitFor()
}

describe('search', () => {
  beforeAll(async () => {
    const author = await signInToService(baseURL, AUTHOR_PHONE, DEMO_PASSWORD)
    // Awaited one by one, so day 12 is published last. Twelve matches against a first page of 10
    // leave at least two for the next page.
    for (let day = 1; day <= 12; day += 1) await author.publishVideoNote(`辅食日记第${day}天`)
  })

  const phone = newPhoneForEachTest(async ({ page }) => {
    await signInWithPassword(page, baseURL, SEARCHER_PHONE, DEMO_PASSWORD)
  })

  it('searches, pages, likes a result, opens a note and comes back, searches again from the history and deletes it', async () => {
    const { page } = phone()
    await openSearch(page)
    await expect.poll(() => field(page).getAttribute('placeholder')).toBe('请输入搜索的内容')

    await field(page).fill(KEYWORD)
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    await results(page).getByRole('article').first().waitFor()
    expect(await held(page)).toBe(10)
    await settle(page, '加载中')
    await phone().screenshot('search-results')

    // the next page joins a second after its answer; at the end of the results the indicator says so
    await results(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
    // Only growth past 10 is asserted, so other notes that match the keyword don't break the
    // check.
    await expect.poll(() => held(page), { timeout: 5000 }).toBeGreaterThan(10)
    // The joined page made the list taller, so the earlier bottom is no longer the end and a
    // second scroll is needed.
    await results(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
    await results(page).getByText('已经到底啦').waitFor({ timeout: 8000 })
    await results(page).evaluate((element) => element.scrollTo({ top: 0 }))

    const card = results(page).getByRole('article').filter({ hasText: '辅食日记第12天' })
    // Matches the label before and after the click. The locator is resolved again on each use, so
    // it must still find the button once 点赞 has become 已赞.
    const like = card.getByRole('button', { name: /^(点赞|已赞)/ })
    // Keeps only the digits of the label: 点赞 3 gives 3, and a label without digits gives 0.
    const likes = Number((await like.textContent())?.replace(/\D/g, ''))
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('false')
    await like.click()
    await page.getByText('操作成功！').waitFor()
    await expect.poll(async () => (await like.textContent()) ?? '').toContain('已赞')
    expect(Number((await like.textContent())?.replace(/\D/g, ''))).toBe(likes + 1)

    // the note opens on its own screen; coming back finds the results as they were
    const count = await held(page)
    await card.getByRole('paragraph').click()
    await page.waitForURL(/squareHomepage/)
    await page.getByText('辅食日记第12天').filter({ visible: true }).first().waitFor()
    await page.goBack()
    await results(page).waitFor()
    // Read once without polling: the full count must already be there on return, not grow back
    // page by page.
    expect(await held(page)).toBe(count)
    await expect(field(page).inputValue()).resolves.toBe(KEYWORD)

    await page.getByRole('button', { name: '清除结果' }).click()
    const entry = page.getByTestId('history-entry').filter({ hasText: KEYWORD })
    await entry.waitFor()
    // Emptied first, so that the keyword found in the field below can only have come from the
    // history entry.
    await field(page).fill('')
    await entry.click()
    await results(page).getByRole('article').first().waitFor()
    expect([await field(page).inputValue(), await field(page).getAttribute('placeholder')]).toEqual([KEYWORD, KEYWORD])

    await page.getByRole('button', { name: '清除结果' }).click()
    await settle(page, '加载中')
    await phone().screenshot('search-history')
    await page.getByRole('button', { name: '删除搜索历史' }).click()
    await page.getByText('搜索记录删除后无法恢复，确认删除所有搜索记录吗？').waitFor()
    await settle(page)
    await phone().screenshot('search-delete-sheet')
    await page.getByText('确认删除', { exact: true }).click()
    await page.getByText('删除成功').waitFor()
    await expect.poll(() => page.getByTestId('history-entry').count()).toBe(0)
  })

  it('an empty field says so and searches nothing; the back arrow returns home', async () => {
    const { page } = phone()
    await openSearch(page)
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    await page.getByText('请输入搜索内容').waitFor()
    expect(await results(page).count()).toBe(0)
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('tab', { name: 'AI助手' }).waitFor()
  })
})

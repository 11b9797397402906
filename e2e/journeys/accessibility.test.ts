// Every main screen passes axe's checks of WCAG 2.0 and 2.1, levels A and AA, and every control on it takes taps
// over 44 × 44 px. The only findings let through are low contrasts of the colours the app's design fixes, each on
// the elements that carry it.
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signInToService } from '../harness/account'
import { axeViolations, type FixedColour } from '../harness/axe'
import { newPhoneForEachTest } from '../harness/phone'
import { homeShown, openRoute, settle, signInWithPassword } from '../harness/screen'

const baseURL = inject('baseURL')

const DEMO_PHONE = '13800000003'
const DEMO_PASSWORD = '246810'
// a demo account whose notes the seed has commented on
const ANSWERED_PHONE = '13800000001'

/** Colours the design gives whose contrast on their ground stays below 4.5:1. */
const FIXED: FixedColour[] = [
  // the nickname of an AI model account on a note card
  { selector: '.content-item__nickname', colour: '#01a0c2' },
  // the comment thread's load-more indicator on a note
  { selector: '.load-more', colour: '#f695b6' },
  // a comment's like count, liked and not liked
  { selector: '.comment__like', colour: '#ff4d4f' },
  { selector: '.comment__like', colour: '#9a9a9a' },
  // the hint in the comment field of a note's bottom bar
  { selector: '.comment-bar__field', colour: '#9e9e9e' },
  // "退出登录" in the sign-out sheet
  { selector: '.van-action-sheet__item', colour: '#f56093' },
  // the like button of a message, not liked and liked
  { selector: '[data-test=message-like]', colour: '#999999' },
  { selector: '[data-test=message-like]', colour: '#f56093' },
]

const top = (page: Page) => page.getByTestId('screen').filter({ visible: true })

/**
 * The controls on screen that a finger cannot hit over 44 × 44 px around their middle: at some point of that
 * square the page answers with another element. Links inside a sentence and text fields are left out.
 */
function narrowTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const reach = 21
    const controls = Array.from(document.querySelectorAll<HTMLElement>('button, a, [role=button], [role=tab], [role=switch], [role=checkbox]'))
    const narrow: string[] = []
    for (const control of controls) {
      const box = control.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || (control.tagName === 'A' && control.closest('p'))) continue
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2]
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue
      // a control drawn under another (a sheet over the screen) is not the one a finger reaches there
      const onTop = document.elementFromPoint(x, y)
      if (!onTop || !control.contains(onTop)) continue
      // nor one partly scrolled out of its list: the finger scrolls it in first
      let shown = true
      for (let area = control.parentElement; area && shown; area = area.parentElement) {
        if (getComputedStyle(area).overflowY === 'visible') continue
        const clip = area.getBoundingClientRect()
        shown = y - reach >= clip.top && y + reach <= clip.bottom
      }
      if (!shown) continue
      // a bar fixed over the screen's edge hides what scrolls under it, until it is scrolled out
      const underBar = (hit: Element) => {
        for (let element: Element | null = hit; element; element = element.parentElement) {
          const place = getComputedStyle(element).position
          if ((place === 'fixed' || place === 'sticky') && !element.contains(control)) return true
        }
        return false
      }
      const corners = [[-reach, -reach], [reach, -reach], [-reach, reach], [reach, reach]]
      const missed = corners.some(([dx, dy]) => {
        const [px, py] = [x + dx, y + dy]
        if (px < 0 || py < 0 || px >= innerWidth || py >= innerHeight) return false
        const hit = document.elementFromPoint(px, py)
        return !hit || (!control.contains(hit) && !underBar(hit))
      })
      const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 12) ?? ''
      if (missed) narrow.push(`${control.className.split(' ').find((part) => part.includes('__')) ?? control.tagName} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`)
    }
    return [...new Set(narrow)]
  })
}

/** Soft, so that one run names the faults of every state of a screen. */
async function expectClean(page: Page, state: string): Promise<void> {
  await settle(page)
  expect.soft(await axeViolations(page, FIXED), state).toEqual([])
  expect.soft(await narrowTargets(page), `${state}: touch targets`).toEqual([])
}

describe('accessibility: signed out', () => {
  const phone = newPhoneForEachTest()

  it.each([
    ['the login screen', '/pages/login/login', '微信登录'],
    ['the password sign-in', '/pages/accountLogin/accountLogin', '登录'],
    ['the SMS sign-in', '/pages/phoneLogin/phoneLogin', '登录'],
  ])('%s', async (_name, route, button) => {
    const { page } = phone()
    await openRoute(page, baseURL, route)
    await page.getByRole('button', { name: button, exact: true }).waitFor()
    await expectClean(page, `${route}`)
  })
})

describe('accessibility: signed in', () => {
  const phone = newPhoneForEachTest(async ({ page }) => {
    await signInWithPassword(page, baseURL, DEMO_PHONE, DEMO_PASSWORD)
  })

  it('home, each tab, and its sheet of what to publish', async () => {
    const { page } = phone()
    await expectClean(page, 'tab AI助手')
    await page.getByRole('button', { name: '发布', exact: true }).click()
    await page.getByRole('dialog', { name: '请选择上传类型' }).waitFor()
    await expectClean(page, 'publish sheet')
    await page.getByRole('button', { name: '收起' }).click()
    await page.getByRole('dialog', { name: '请选择上传类型' }).waitFor({ state: 'hidden' })
    for (const tab of ['广场', '二手']) {
      await page.getByRole('tab', { name: tab }).click()
      await page.getByRole('tab', { name: tab, selected: true }).waitFor()
      await page.getByTestId('feed').filter({ visible: true }).getByRole('article').first().waitFor()
      await expectClean(page, `tab ${tab}`)
    }
  })

  it('the chat: the AI notice, then a question answered', async () => {
    const { page } = phone()
    await page.getByRole('button', { name: '请输入想要问的问题' }).click()
    await page.getByRole('button', { name: '同意并继续' }).waitFor()
    await expectClean(page, 'the AI notice')
    await page.getByRole('button', { name: '同意并继续' }).click()
    await page.getByRole('heading', { name: 'Tavelin' }).waitFor()
    await page.getByLabel('问题').fill('宝宝晚上总是夜醒怎么办？')
    await page.getByRole('button', { name: '发送' }).click()
    await page.getByRole('button', { name: '重新生成' }).waitFor({ timeout: 45000 })
    await page.getByRole('button', { name: '发送' }).waitFor()
    await page.waitForTimeout(1700)
    await expectClean(page, 'an answer')
    await page.getByRole('button', { name: '设定身份' }).click()
    await page.getByRole('dialog', { name: '设定身份' }).waitFor()
    await expectClean(page, 'the identity picker')
  })

  it('the side menu, its settings and data control sheets', async () => {
    const { page } = phone()
    await page.getByRole('button', { name: '更多' }).click()
    await page.getByRole('button', { name: '设置' }).waitFor()
    await expectClean(page, 'the side menu')
    await page.getByRole('button', { name: '设置' }).click()
    await page.getByRole('heading', { name: '设置' }).waitFor()
    await expectClean(page, 'settings')
    await page.getByRole('button', { name: '数据控制' }).click()
    await page.getByRole('heading', { name: '数据控制' }).waitFor()
    await expectClean(page, 'data control')
  })

  it('the sign-out sheet', async () => {
    const { page } = phone()
    await page.getByRole('button', { name: '更多' }).click()
    await page.getByRole('button', { name: '设置' }).click()
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByText('退出后不会删除任何历史数据，下次登录依然可以使用本账号。').waitFor()
    await expectClean(page, 'sign-out')
  })

  it("another mother's note, with its follow button and a comment", async () => {
    const author = await signInToService(baseURL, ANSWERED_PHONE, DEMO_PASSWORD)
    const title = `无障碍检查 ${Date.now()}`
    const comment = '看过了，很有用'
    await author.publishVideoNote(title)
    await author.comment(await author.newestNoteId(), comment)
    const { page } = phone()
    // the feed was read at sign-in: the new note shows after a fresh start
    await page.reload()
    await homeShown(page)
    await page.getByRole('tab', { name: '广场' }).click()
    const feed = page.getByTestId('feed').filter({ visible: true })
    await feed.getByRole('article').filter({ has: page.getByText(title, { exact: true }) }).getByTestId('card-open').click()
    await top(page).getByRole('heading', { name: title }).waitFor()
    await top(page).getByRole('button', { name: '+ 关注' }).waitFor()
    await top(page).getByText(comment, { exact: true }).waitFor()
    await expectClean(page, 'note detail')
    // the comment in the middle of the screen, clear of the bottom bar
    await top(page).getByText(comment, { exact: true }).evaluate((element) => element.scrollIntoView({ block: 'center' }))
    await expectClean(page, 'note detail, its comment')
    await top(page).getByRole('button', { name: '分享' }).click()
    await page.getByRole('dialog', { name: '分享' }).waitFor()
    await expectClean(page, 'the share sheet')
  })

  it('the publish screen', async () => {
    const { page } = phone()
    await openRoute(page, baseURL, '/pages/release/release?type=image')
    await page.getByRole('button', { name: '发布', exact: true }).waitFor()
    // the phone refuses the location; its notice comes and goes before the screen is checked
    await page.getByText('对不起，获取位置失败！').waitFor()
    await settle(page, '对不起，获取位置失败！')
    await expectClean(page, 'publish')
  })

  it('search: the history and authors, then results', async () => {
    const { page } = phone()
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    await page.getByRole('heading', { name: '推荐博主' }).waitFor()
    await expectClean(page, 'search history')
    await page.getByRole('button', { name: '删除搜索历史' }).click()
    await page.getByRole('dialog', { name: '删除搜索历史' }).waitFor()
    await expectClean(page, 'the sheet deleting the history')
    await page.getByRole('button', { name: '取消' }).click()
    await page.getByRole('dialog', { name: '删除搜索历史' }).waitFor({ state: 'hidden' })
    await page.getByRole('searchbox').fill('宝宝')
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    await page.getByTestId('search-results').getByRole('article').first().waitFor()
    await expectClean(page, 'search results')
  })

  it('the profile editor', async () => {
    const { page } = phone()
    await page.getByRole('button', { name: '更多' }).click()
    await page.getByRole('button', { name: '主页' }).click()
    await page.getByTestId('profile-block').getByRole('button', { name: '编辑资料' }).click()
    const editor = page.locator('[data-test=screen][data-route="pages/avatar/avatar"]')
    await editor.getByText('阶段', { exact: true }).waitFor()
    await expectClean(page, 'profile editor')
    for (const [row, name] of [['row-birthday', '生日'], ['row-area', '地区']]) {
      await editor.getByTestId(row).click()
      await page.getByRole('dialog', { name }).waitFor()
      await expectClean(page, `the ${name} picker`)
      await page.getByRole('dialog', { name }).getByRole('button', { name: '取消' }).click()
      await page.getByRole('dialog', { name }).waitFor({ state: 'hidden' })
    }
  })

  it('the report screen', async () => {
    const { page } = phone()
    const value = JSON.stringify({ reportId: '1', reportUserId: '1', type: 1 })
    await openRoute(page, baseURL, `/pages/report/index?value=${encodeURIComponent(value)}`)
    await page.getByRole('heading', { name: '举报' }).waitFor()
    await expectClean(page, 'report')
  })

  it('the own profile and its tabs', async () => {
    const { page } = phone()
    await page.getByRole('button', { name: '更多' }).click()
    await page.getByRole('button', { name: '主页' }).click()
    await page.getByRole('tab', { name: '笔记' }).waitFor()
    await expectClean(page, 'profile 笔记')
    for (const tab of ['分享', '关注', '赞过']) {
      await page.getByRole('tab', { name: tab }).click()
      await page.getByRole('tab', { name: tab, selected: true }).waitFor()
      await page.locator('.profile-lists__spinner').waitFor({ state: 'hidden' })
      await expectClean(page, `profile ${tab}`)
    }
  })
})

describe('accessibility: the messages of a mother others answered', () => {
  const phone = newPhoneForEachTest(async ({ page }) => {
    await signInWithPassword(page, baseURL, ANSWERED_PHONE, DEMO_PASSWORD)
  })

  it('the message center', async () => {
    const { page } = phone()
    await page.getByRole('button', { name: '更多' }).click()
    await page.getByRole('button', { name: '消息' }).click()
    await top(page).getByRole('heading', { name: '全部消息' }).waitFor()
    await top(page).getByTestId('message-item').first().waitFor()
    await expectClean(page, 'messages')
  })
})

/*
 * Checks the home screen end to end: password sign-in, the AI conversation, the square feed with
 * its likes and card pictures, and the side menu down to signing out. The first group signs in by
 * hand through the login route, while the second gets a signed-in home screen prepared before its
 * journeys. The chat helpers build on each other: `openChat` first, then `ask`, then `answerEnded`
 * where the finished text matters. Two journeys write their data straight to the service through
 * `signInToService` and then look for it on the screen.
 */
import { describe, expect, inject, it } from 'vitest'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { signInToService } from '../harness/account'
import { newPhoneForEachTest, type Phone } from '../harness/phone'
import { homeShown, openRoute, settle, signInWithPassword, stored } from '../harness/screen'

const baseURL = inject('baseURL')

// a demo account of the service's seed, signed in with the harness's demo password
const DEMO_PHONE = '13800000003'
const DEMO_PASSWORD = '246810'
// another demo account, whose notes the first one reads
const AUTHOR_PHONE = '13800000001'

const NIGHT_WAKING = '宝宝晚上总是夜醒怎么办？'
// the prompt of the identity "备孕中", as the app sends it with a question once that identity is set
const PREPARING_PROMPT = '我正在备孕。请结合备孕阶段的特点回答我的问题，重点说明孕前检查、营养补充和生活习惯上要注意什么。'

/** A horizontal finger swipe across the middle of the screen, as the touch screen reports it. */
async function swipe(cdp: CDPSession, fromX: number, toX: number): Promise<void> {
  // The height stays the same from start to end, so the gesture has no vertical part that could be
  // taken for scrolling.
  const y = 420
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] })
  // The path is cut into six equal moves, so that the page sees a finger travelling and not a
  // jump. From 330 to 80 each move is 250 / 6, about 41.7 pixels: x is about 288.3, 246.7, 205,
  // 163.3, 121.7 and finally exactly 80.
  for (let step = 1; step <= 6; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * step) / 6, y }] })
  }
  // The protocol wants an empty list here: a touch end names no points, as the finger has left the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const answers = (page: Page) => page.getByTestId('answer')
const lastAnswer = (page: Page) => answers(page).last()
/**
 * Matches questions and answers together, in the order they stand in the page. The anchors keep
 * out longer test ids that merely contain one of the two words.
 */
const bubbles = (page: Page) => page.getByTestId(/^(question|answer)$/)

/** Opens the conversation from its closed bar and agrees to the AI notice, which a new phone always shows. */
async function openChat(page: Page): Promise<void> {
  // The consent has to be given before the conversation can be used, so this helper fits a phone
  // that has not agreed yet; on one that has, the wait for the second button would run out.
  await page.getByRole('button', { name: '请输入想要问的问题' }).click()
  await page.getByRole('button', { name: '同意并继续' }).click()
  await page.getByRole('heading', { name: 'Tavelin' }).waitFor()
}

/** Waits until the answer has ended and its last piece shows, 1500 ms after its reply. */
async function answerEnded(page: Page): Promise<void> {
  // The regenerate button marks the end of an answer. The long timeout leaves room for one that
  // arrives in many pieces.
  await page.getByRole('button', { name: '重新生成' }).waitFor({ timeout: 45000 })
  await page.getByRole('button', { name: '发送' }).waitFor()
  // 1700 ms covers the 1500 ms delay of the last piece with 200 ms to spare. Reading the text
  // earlier could give an answer that is still short of its end.
  await page.waitForTimeout(1700)
}

/**
 * Returns as soon as the question is sent. The caller chooses what to wait for: the search text,
 * the stop button or the whole answer.
 */
async function ask(page: Page, question: string): Promise<void> {
  await page.getByLabel('问题').fill(question)
  await page.getByRole('button', { name: '发送' }).click()
}

/** The feed of the tab on screen. */
const shownFeed = (page: Page) => page.getByTestId('feed').filter({ visible: true })

/** How an element's background picture (an SVG) is drawn: its root's opacity and each shape's paints. */
async function pictureOf(element: Locator): Promise<{ opacity: string | null; shapes: { fill: string | null; stroke: string | null }[] }> {
  // The function runs inside the page, where computed styles and DOMParser exist, so it can use
  // nothing from this module and has to return plain data.
  return element.evaluate((node) => {
    // The browser reports the background as `url("data:image/svg+xml,…")`; the group captures what
    // follows the comma, still percent-encoded. Any other background, "none" included, fails here
    // with its value in the message and does not pass as an empty picture.
    const drawn = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(getComputedStyle(node).backgroundImage)
    if (!drawn) throw new Error(`no SVG picture drawn: ${getComputedStyle(node).backgroundImage}`)
    const svg = new DOMParser().parseFromString(decodeURIComponent(drawn[1]), 'image/svg+xml').documentElement
    return {
      opacity: svg.getAttribute('opacity'),
      shapes: Array.from(svg.querySelectorAll('*')).map((shape) => ({ fill: shape.getAttribute('fill'), stroke: shape.getAttribute('stroke') })),
    }
  })
}

describe('home: signing in', () => {
  const phone = newPhoneForEachTest()

  it('signs in and lands on tab 0 with the recommendations above the conversation', async () => {
    const { page } = phone()
    await page.goto(baseURL)
    await page.getByRole('button', { name: '微信登录' }).waitFor()
    // The route is opened after the login screen has shown, so the app has finished its first
    // start by then.
    await openRoute(page, baseURL, '/pages/accountLogin/accountLogin')
    await page.getByPlaceholder('请输入手机号').fill(DEMO_PHONE)
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await page.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await homeShown(page)
    await page.getByRole('heading', { name: '同城推荐' }).waitFor()
    await page.getByText('欢迎宝妈。').waitFor()
    expect(await page.getByRole('tab', { selected: true }).textContent()).toContain('AI助手')
    await settle(page, '登录成功')
    await phone().screenshot('home-tab0-recommendations')
  })
})

// each journey starts on the home screen of a phone of its own, just signed in
describe('home: the AI conversation, the feeds and the side menu', () => {
  const phone = newPhoneForEachTest(async ({ context, page }: Phone) => {
    // Without these permissions the page could not read the clipboard back in the copy journey.
    // They are granted for the app's origin, before sign-in.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })
    await signInWithPassword(page, baseURL, DEMO_PHONE, DEMO_PASSWORD)
  })

  it('asks for the consent once, then an answer arrives piece by piece from the built-in engine', async () => {
    const { page } = phone()
    await page.getByRole('button', { name: '请输入想要问的问题' }).click()
    await page.getByText('本功能包含AI深度合成与生成式人工智能服务。', { exact: false }).waitFor()
    await page.getByRole('button', { name: '同意并继续' }).click()
    await page.getByRole('heading', { name: 'Tavelin' }).waitFor()
    await page.getByText('你好，请问有什么可以帮助你的。').waitFor()
    // Agreeing leaves a mark in the phone's storage, and its value is compared as a string.
    expect(await stored(page, 'showAItips')).toBe('1')

    await ask(page, NIGHT_WAKING)
    await page.getByText('正在搜索中...').waitFor()
    await page.getByRole('button', { name: '停止' }).waitFor()
    // the bubble grows as replies come in: record the lengths it shows until the answer ends
    const lengths = new Set<number>()
    // The loop ends at the regenerate button or after 45 seconds, whichever comes first. Running
    // out of time does not fail here; `answerEnded` below waits for the same button and reports
    // it.
    const deadline = Date.now() + 45000
    while (Date.now() < deadline && !(await page.getByRole('button', { name: '重新生成' }).isVisible())) {
      // A set keeps a length once however often it is polled, so pauses between pieces add
      // nothing. The fallback to an empty string counts a missing text as length 0.
      lengths.add(((await lastAnswer(page).textContent()) ?? '').length)
      await page.waitForTimeout(200)
    }
    await answerEnded(page)
    const final = (await lastAnswer(page).textContent()) ?? ''
    expect(final.length).toBeGreaterThan(20)
    expect(final).not.toMatch(/end$/)
    // Counts the lengths strictly between empty and final. With lengths 0, 12, 40 and 95 and a
    // final length of 95, 12 and 40 remain, and 2 is greater than 1. An answer that appeared in
    // one go would leave none and fail.
    expect([...lengths].filter((length) => length > 0 && length < final.length).length).toBeGreaterThan(1)
    await phone().screenshot('home-chat-answer')
  })

  // Two answers are awaited one after the other, each with up to 45 seconds for its regenerate
  // button, so the journey needs a limit above 90 seconds.
  it('copies the answer and regenerates it for the same question', { timeout: 120000 }, async () => {
    const { page } = phone()
    await openChat(page)
    await ask(page, NIGHT_WAKING)
    await answerEnded(page)

    // the answer's text, without the label under it; copied, it keeps a note that it is AI-generated
    const answer = (await lastAnswer(page).getByTestId('bubble-text').textContent()) ?? ''
    await page.getByRole('button', { name: '复制' }).click()
    await page.getByText('复制成功').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${answer}\n\n（内容由AI生成，仅供参考）`)
    // Regenerating must replace or add an answer without sending the question again as a new
    // bubble, so the count taken here has to be the same at the end.
    const questions = await page.getByTestId('question').count()
    await page.getByRole('button', { name: '重新生成' }).click()
    // The search text proves that the new request has begun. Without this wait, the next one could
    // be met by the button still left from the first answer.
    await page.getByText('正在搜索中...').waitFor()
    await page.getByRole('button', { name: '重新生成' }).waitFor({ timeout: 45000 })
    expect(await page.getByTestId('question').count()).toBe(questions)
  })

  it('stops an answer: the send button and the actions come back, the typed text stays', async () => {
    const { page } = phone()
    await openChat(page)
    await ask(page, '孕期可以喝咖啡吗？')
    await page.getByRole('button', { name: '停止' }).waitFor()
    // Typed while the answer is still running, since the point is that stopping it leaves an
    // unsent draft alone.
    await page.getByLabel('问题').fill('还没发出的问题')
    await page.getByRole('button', { name: '停止' }).click()
    await page.getByRole('button', { name: '发送' }).waitFor()
    await page.getByRole('button', { name: '重新生成' }).waitFor()
    expect(await page.getByLabel('问题').inputValue()).toBe('还没发出的问题')
  })

  it('loads the conversation history below the conversation, each question without its identity prompt', async () => {
    const { page } = phone()
    // asked earlier with the identity "备孕中" set, so the service keeps the prompt in front of the question
    await (await signInToService(baseURL, DEMO_PHONE, DEMO_PASSWORD)).ask(NIGHT_WAKING, PREPARING_PROMPT)
    await openChat(page)
    // The conversation may already show bubbles of its own, so loaded history is recognised by
    // growth over this count and not by a fixed number.
    const before = await bubbles(page).count()
    await page.getByRole('button', { name: '———点击获取历史对话———' }).click()
    await expect.poll(() => bubbles(page).count()).toBeGreaterThan(before)
    const texts = await bubbles(page).allTextContents()
    expect(texts.join('')).toContain(NIGHT_WAKING)
    expect(texts.join('')).not.toContain('我的问题是：')
  })

  it('chooses an identity in the picker', async () => {
    const { page } = phone()
    await openChat(page)
    await page.getByRole('button', { name: '设定身份' }).click()
    await page.getByText('设定身份', { exact: true }).waitFor()
    // The button that opens the picker carries the same words, so later clicks are confined to the
    // dialog.
    const picker = page.getByRole('dialog').filter({ hasText: '设定身份' })
    await picker.getByRole('button', { name: '孕期', exact: true }).first().waitFor()
    await settle(page)
    await phone().screenshot('home-identity-picker')
    // No identity is tapped first: confirming takes the one the picker opens with, which the
    // notice names as "备孕中".
    await picker.getByRole('button', { name: '确认' }).click()
    await page.getByText('备孕中身份设置成功').waitFor()
    await settle(page, '备孕中身份设置成功')
    await page.getByRole('button', { name: '返回首页' }).click()
    await page.getByRole('heading', { name: '同城推荐' }).waitFor()
    await page.getByText('欢迎宝妈。').waitFor()
  })

  it('swipes to the square feed, pages it and likes a note', async () => {
    const { page } = phone()
    // Playwright's page has no finger swipe of its own, so the touches go through a DevTools
    // session, which exists in Chromium-based browsers.
    const cdp = await page.context().newCDPSession(page)
    // Moving from right to left brings in the tab to the right; the swipe at the end of the
    // journey goes the other way and returns to tab 0.
    await swipe(cdp, 330, 80)
    await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toContain('广场')
    const feed = shownFeed(page)
    await feed.getByRole('article').first().waitFor()
    // the screen's own reach-bottom pages feed 1 from the start, also while the chat followed its answers;
    // only the cards near the visible part are drawn, so the feed tells how many notes it holds
    const held = async () => Number(await feed.getAttribute('data-notes'))
    // This number is the baseline for paging: it may already cover several pages, so the later
    // check asks for more than this and not for an exact count.
    const firstPage = await held()
    // Notes come in full pages of ten: 10 or 30 pass, 25 does not. Zero would pass too, which is
    // why the next line rules it out.
    expect(firstPage % 10).toBe(0)
    expect(firstPage).toBeGreaterThan(0)
    await settle(page)
    await phone().screenshot('home-tab1-feed')
    await feed.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
    await expect.poll(held, { timeout: 5000 }).toBeGreaterThan(firstPage)
    await feed.evaluate((element) => element.scrollTo({ top: 0 }))
    // Zero top padding on the columns is taken as the sign that the drawn part has followed the
    // scroll back to the first cards. Picking a note before that could pick one about to vanish.
    const columnsAtTop = () =>
      feed.getByTestId('column').evaluateAll((columns) => columns.every((column) => (column as HTMLElement).style.paddingTop === '0px'))
    await expect.poll(columnsAtTop).toBe(true)
    // the first note not liked yet, found again by its title: the drawn part of the feed follows the scroll
    const title = await feed
      .getByRole('article')
      .filter({ has: page.getByRole('button', { name: /^点赞/, pressed: false }) })
      .first()
      .getByRole('paragraph')
      .textContent()
    expect(title).toBeTruthy()
    // Finds the card by title and accepts both names of the button. The filter that chose the note
    // asks for an unpressed button, so it would move on to another card once this one is liked.
    const control = () =>
      feed
        .getByRole('article')
        .filter({ has: page.getByText(title ?? '', { exact: true }) })
        .getByRole('button', { name: /^(点赞|已赞)/ })
    // Removes everything but digits, so "点赞 12" becomes 12. A label without a number becomes an
    // empty string and then 0, which still lets a first like be checked as 0 + 1.
    const likes = Number((await control().textContent())?.replace(/\D/g, ''))
    await control().click()
    await page.getByText('操作成功！').waitFor()
    await expect.poll(async () => (await control().textContent()) ?? '').toContain('已赞')
    expect(Number((await control().textContent())?.replace(/\D/g, ''))).toBe(likes + 1)
    await swipe(cdp, 60, 330)
    await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toContain('AI助手')
  })

  it("a card draws the video's play icon in white at 70 % opacity, its heart grey and, once liked, filled pink", async () => {
    const { page } = phone()
    const title = '宝宝第一次翻身'
    await (await signInToService(baseURL, AUTHOR_PHONE, DEMO_PASSWORD)).publishVideoNote(title)
    // the feed was read at sign-in: the new note shows after a fresh start
    await page.reload()
    await homeShown(page)
    await page.getByRole('tab', { name: '广场' }).click()
    const card = shownFeed(page).getByRole('article').filter({ has: page.getByText(title, { exact: true }) })

    const play = await pictureOf(card.getByRole('img', { name: '视频' }))
    expect(play.opacity).toBe('0.7')
    // Gathers fills and strokes into one list. Null means the attribute is not set and "none"
    // means nothing is painted, so neither counts as a colour.
    const paints = play.shapes.flatMap((shape) => [shape.fill, shape.stroke]).filter((paint) => paint !== null && paint !== 'none')
    // An empty list would pass the colour check below without proving anything.
    expect(paints).not.toHaveLength(0)
    expect(paints.filter((paint) => paint?.toLowerCase() !== '#fff')).toEqual([])

    const heart = card.getByTestId('heart')
    // The comparison is strict: exactly one shape, with these two values. A second shape or a
    // missing fill attribute, which reads as null, would fail it.
    expect((await pictureOf(heart)).shapes).toEqual([{ fill: 'none', stroke: '#999' }])
    await card.getByRole('button', { name: /^点赞/ }).click()
    await page.getByText('操作成功！').waitFor()
    await card.getByRole('button', { name: /^已赞/ }).waitFor()
    expect((await pictureOf(heart)).shapes).toEqual([{ fill: '#F56093', stroke: '#F56093' }])
  })

  it('opens the side menu, its settings and the data control', async () => {
    const { page } = phone()
    await page.getByRole('button', { name: '更多' }).click()
    await page.getByRole('button', { name: '设置' }).waitFor()
    await settle(page)
    await phone().screenshot('home-menu')
    await page.getByRole('button', { name: '设置' }).click()
    await page.getByRole('heading', { name: '设置' }).waitFor()
    await page.getByText(DEMO_PHONE).waitFor()
    await settle(page)
    await phone().screenshot('home-settings')
    await page.getByRole('button', { name: '数据控制' }).click()
    await page.getByRole('heading', { name: '数据控制' }).waitFor()
    await page.getByText('达摩院交互式多能型合成算法').waitFor()
    await settle(page)
    await phone().screenshot('home-data-control')
    // The settings sheet is still open under the data control, so there can be more than one close
    // button; the last one belongs to the sheet opened last. Closing it must bring the settings
    // back into view.
    await page.getByRole('button', { name: '关闭' }).last().click()
    await page.getByRole('heading', { name: '设置' }).waitFor()
  })

  it('signs out from the settings', async () => {
    const { page } = phone()
    await page.getByRole('button', { name: '更多' }).click()
    await page.getByRole('button', { name: '设置' }).click()
    await page.getByRole('heading', { name: '设置' }).waitFor()
    await page.getByRole('button', { name: '退出登录' }).click()
    const notice = '退出后不会删除任何历史数据，下次登录依然可以使用本账号。'
    await page.getByText(notice).waitFor()
    await settle(page)
    await phone().screenshot('home-sign-out')
    // The settings sheet has a button with the same name, so the dialog is picked out by its
    // notice.
    await page.getByRole('dialog').filter({ hasText: notice }).getByRole('button', { name: '退出登录' }).click()
    await page.getByText('操作成功').waitFor()
    await page.getByRole('button', { name: '微信登录' }).waitFor()
    // A single screen in the page means that no signed-in screen is kept behind the login screen
    // after signing out.
    expect(await page.getByTestId('screen').count()).toBe(1)
    expect(await stored(page, 'TOKEN')).toBeNull()
  })
})

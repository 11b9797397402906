/*
 * Walks a browser phone through journeys around a note: a picture note with comments, replies,
 * reports and sharing, a video note, and the report of an AI answer on home. A new phone is signed
 * in as the reader before each test, and phone() hands out its page and context. The first journey
 * publishes its own note through the service as the author, then checks on the reader's screen
 * what the feed and the note show. Its steps build on each other: the comment written early is
 * replied to, liked and reported further down. The helpers return locators, which Playwright looks
 * up again at each use, so top(page) follows whichever screen is on top at that moment.
 */
import { readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, inject, it } from 'vitest'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { signInToService } from '../harness/account'
import { newPhoneForEachTest } from '../harness/phone'
import { homeShown, settle, signInWithPassword } from '../harness/screen'

const baseURL = inject('baseURL')

const DEMO_PASSWORD = '246810'
// the reader, and the author whose note the reader opens
const READER_PHONE = '13800000002'
/**
 * The reader answers a comment and a reply of their own, so this name is the one the reply field's
 * placeholder shows after "回复 @".
 */
const READER_NAME = '小满的准妈妈'
const AUTHOR_PHONE = '13800000001'
// a video note of the demo data, by another user than the reader
const VIDEO_NOTE = '孕晚期放松呼吸练习'

/**
 * Resolved from this module's own folder, two levels up and then down into app, so the tests find
 * the pictures whatever the working directory is.
 */
const SAMPLES = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'public', 'static', 'images')

/** A horizontal finger swipe at the height given, as the touch screen reports it. */
async function swipe(cdp: CDPSession, fromX: number, toX: number, y: number): Promise<void> {
  // One finger goes down, moves and lifts: the three kinds of event must come in this order to
  // count as one gesture.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] })
  for (let step = 1; step <= 8; step += 1) {
    // Eight equal steps. From 330 to 60 the finger moves 33.75 pixels at a time: the first move is
    // at 296.25 and the eighth lands exactly on 60.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * step) / 8, y }] })
  }
  // A touchEnd carries no points, so the swipe ends where the last move left the finger.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** The screen on top: the only one shown. */
const top = (page: Page) => page.getByTestId('screen').filter({ visible: true })

/** From the square feed, taps the card with this title and waits for the note's own title. */
async function openFromSquare(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: '广场' }).click()
  const feed = page.getByTestId('feed').filter({ visible: true })
  // The exact title picks the card. A click needs a single match, so the title has to be unique in
  // the visible feed.
  const card = feed.getByRole('article').filter({ has: page.getByText(title, { exact: true }) })
  await card.getByTestId('card-open').click()
  // Resolved after the tap, so this looks on the screen that has come to the top and not on the
  // feed.
  await top(page).getByRole('heading', { name: title }).waitFor()
}

/** The thread of the top-level comment with this text. */
const thread = (page: Page, text: string): Locator =>
  top(page).getByTestId('comment').filter({ has: page.getByText(text, { exact: true }) }).first()

/**
 * Without first(), unlike thread: two replies with the same text in the top screen would make a
 * click or a wait fail, so the texts sent in a test must differ.
 */
const replyOf = (page: Page, text: string): Locator =>
  top(page).getByTestId('reply').filter({ has: page.getByText(text, { exact: true }) })

/** The buttons of one comment or reply itself, not of the replies below it. */
const ownButton = (item: Locator, name: string): Locator => item.locator(':scope > .comment__main > .comment__meta').getByRole('button', { name, exact: true })

async function send(page: Page, text: string, placeholder: string): Promise<void> {
  const field = page.getByPlaceholder(placeholder, { exact: true })
  await field.waitFor()
  // The field has to take the focus by itself when it opens. This must be checked before fill,
  // which focuses the element and would hide a missing focus.
  await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true)
  await field.fill(text)
  await page.getByRole('button', { name: '发送', exact: true }).filter({ visible: true }).click()
  // The notice confirms the sending only; the callers then wait for the new comment or reply to
  // appear in the thread.
  await page.getByText('评论成功！').waitFor()
}

/** Fills the report screen and submits it; the screen leaves 1000 ms after its notice. */
async function report(page: Page, reasons: string[], detail: string): Promise<void> {
  const screen = top(page)
  await screen.getByRole('heading', { name: '举报' }).waitFor()
  // Submits three times on purpose: with nothing chosen, with reasons but no detail, and complete.
  // The first two must be refused, each with its own notice, and the reasons are asked for before
  // the detail.
  await screen.getByRole('button', { name: '提 交' }).click()
  await page.getByText('请选择举报原因', { exact: true }).waitFor()
  for (const reason of reasons) await screen.getByRole('checkbox', { name: reason }).click()
  await screen.getByRole('button', { name: '提 交' }).click()
  await page.getByText('请填写详细举报原因', { exact: true }).waitFor()
  await screen.getByPlaceholder('请输入内容').fill(detail)
  await screen.getByRole('button', { name: '提 交' }).click()
  await page.getByText('举报成功！').waitFor()
}

describe('a note of the square', () => {
  // Runs before each test, so a journey starts signed in and calls phone() inside its body to get
  // the current phone.
  const phone = newPhoneForEachTest(async ({ page }) => {
    await signInWithPassword(page, baseURL, READER_PHONE, DEMO_PASSWORD)
  })

  it('pictures, the author, likes, comments and replies, reports and the share link', async () => {
    const { page, context } = phone()
    // Up to five digits of the clock, for example 1700000012345 gives 12345, set this run's title
    // apart from those of notes published before.
    const title = `三张图的笔记${Date.now() % 100000}`
    // Promise.all keeps the order of the names, so the pictures are published as 1, 2, 3 although
    // they are read in parallel.
    const pictures = await Promise.all(['sample-1.png', 'sample-2.png', 'sample-3.png'].map(async (name) => new Uint8Array(await readFile(join(SAMPLES, name)))))
    await (await signInToService(baseURL, AUTHOR_PHONE, DEMO_PASSWORD)).publishPictureNote(title, '第一行\n第二行', pictures)
    // the feed was read at sign-in: the new note shows after a fresh start
    await page.reload()
    await homeShown(page)
    await openFromSquare(page, title)
    const note = top(page)

    // pictures
    const badge = note.getByTestId('picture-badge')
    await expect.poll(() => badge.textContent()).toBe('1/3')
    const cdp = await context.newCDPSession(page)
    // A swipe to the left, 270 pixels long, brings the second of the three pictures: the badge
    // goes from 1/3 to 2/3.
    await swipe(cdp, 330, 60, 250)
    await expect.poll(() => badge.textContent()).toBe('2/3')
    // textContent keeps the line break of the published text, whereas a text locator would match
    // with white space folded together.
    expect(await note.getByTestId('note-body').textContent()).toBe('第一行\n第二行')
    await expect.poll(() => note.getByText('IP属地 : 杭州市').count()).toBe(1)
    await settle(page)
    await phone().screenshot('note-pictures')

    // following the author and back
    await note.getByRole('button', { name: '+ 关注' }).click()
    // The same words can stand in the notice and on the follow button, so first() avoids a failure
    // over two matches. The button itself is checked next.
    await page.getByText('已关注', { exact: true }).filter({ visible: true }).first().waitFor()
    await note.getByTestId('follow').filter({ hasText: '已关注' }).waitFor()
    // The same control undoes the follow, which leaves the reader not following the author, as
    // before.
    await note.getByTestId('follow').click()
    await page.getByText('已取消关注').waitFor()
    await note.getByRole('button', { name: '+ 关注' }).waitFor()

    // liking the note
    const like = note.getByTestId('note-like')
    // The counter must show a bare number: Number turns empty text into 0 and text with a unit
    // into NaN.
    const likes = Number(await like.textContent())
    await like.click()
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true')
    // Read once, without polling: by the time the button reports itself pressed, the count must
    // already be one higher.
    expect(Number(await like.textContent())).toBe(likes + 1)

    // a comment, a reply to it, and a reply to the reply
    const mine = `第一次评论${Date.now() % 1000}`
    await note.getByTestId('comment-field').click()
    await send(page, mine, '说些什么...')
    const posted = thread(page, mine)
    await posted.waitFor()
    await ownButton(posted, '回复').click()
    await send(page, '这是回复', `回复 @${READER_NAME}`)
    await replyOf(page, '这是回复').waitFor()
    await ownButton(replyOf(page, '这是回复'), '回复').click()
    await send(page, '回复的回复', `回复 @${READER_NAME}`)
    await replyOf(page, '回复的回复').waitFor()
    // Both answers belong to the one thread, the reply to the reply included, which is also why
    // the collapsed thread offers "展开2条回复".
    expect(await posted.getByTestId('reply').count()).toBe(2)

    // collapse and expand again
    await posted.getByRole('button', { name: '收起' }).click()
    await posted.getByRole('button', { name: '展开2条回复' }).click()
    await replyOf(page, '这是回复').waitFor()
    await posted.getByRole('button', { name: '收起' }).waitFor()

    // a like on a reply turns it red
    const replyLike = replyOf(page, '这是回复').getByTestId('comment-like')
    await replyLike.click()
    await expect.poll(() => replyLike.getAttribute('aria-pressed')).toBe('true')
    // The reply was written moments ago by this test, so this like is its first and the count is
    // 1.
    expect(await replyLike.textContent()).toBe('1')
    // The computed style gives the colour in rgb form, however the stylesheet writes it.
    expect(await replyLike.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(255, 77, 79)')

    // "举报" under top-level comments only; "删除" on the own ones
    expect(await ownButton(posted, '举报').count()).toBe(1)
    expect(await ownButton(replyOf(page, '这是回复'), '举报').count()).toBe(0)
    // Opens the reply field only to picture it over the thread. Nothing is sent, so the thread
    // still holds two replies.
    await ownButton(replyOf(page, '回复的回复'), '回复').click()
    await page.getByPlaceholder(`回复 @${READER_NAME}`, { exact: true }).waitFor()
    await settle(page, '评论成功！')
    await phone().screenshot('note-thread-popup')
    // Taps near the top left corner of the overlay, since a click in its middle could land on the
    // popup lying over it.
    await page.locator('.van-overlay').filter({ visible: true }).click({ position: { x: 20, y: 20 } })
    await page.getByPlaceholder(`回复 @${READER_NAME}`, { exact: true }).waitFor({ state: 'hidden' })

    // deleting the own reply
    await ownButton(replyOf(page, '回复的回复'), '删除').click()
    await page.getByText('确定删除该回复吗？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    // Detached, not just hidden: the deleted reply must leave the page, while the reply it
    // answered stays.
    await replyOf(page, '回复的回复').waitFor({ state: 'detached' })
    await replyOf(page, '这是回复').waitFor()

    // reporting the note, then the comment
    await note.getByRole('button', { name: '举报' }).first().click()
    await top(page).getByRole('heading', { name: '举报' }).waitFor()
    await settle(page, '评论成功！')
    await phone().screenshot('report-screen')
    await report(page, ['谩骂、攻击他人', '色情低俗'], '标题和内容不符')
    await note.getByRole('heading', { name: title }).waitFor()
    await ownButton(posted, '举报').click()
    await report(page, ['其他'], '测试举报评论')
    // The report screen closes by itself, so seeing the title again shows that the reader is back
    // on the note.
    await note.getByRole('heading', { name: title }).waitFor()

    // sharing: the panel counts the share, "复制" copies the link, which opens the share page
    const shares = note.getByTestId('note-shares')
    // Must be read before the share button is tapped, because opening the panel already adds one;
    // copying the link is not needed for it.
    const sharesBefore = Number(await shares.textContent())
    // The page reads the clipboard back below, which the browser refuses without this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })
    await note.getByRole('button', { name: '分享' }).click()
    await page.getByText('取消分享').waitFor()
    await expect.poll(async () => Number(await shares.textContent())).toBe(sharesBefore + 1)
    await settle(page, '举报成功！')
    await phone().screenshot('note-share-panel')
    await page.getByRole('button', { name: '复制' }).click()
    await page.getByText('链接已复制').waitFor()
    const link = await page.evaluate(() => navigator.clipboard.readText())
    // Anchored at both ends: the link must be the share page with a numeric idVal and nothing
    // after it.
    expect(link).toMatch(new RegExp(`^${baseURL}/product/share\\.html\\?idVal=\\d+$`))
    // the share page is a page of its own, as whoever receives the link opens it
    const shared = await context.newPage()
    await shared.goto(link)
    await shared.getByRole('heading', { name: title }).waitFor()
    await shared.getByText('第一行').waitFor()
    await shared.close()
  })

  it('a video note plays at once, with sound, and a double tap pauses it', async () => {
    const { page } = phone()
    await openFromSquare(page, VIDEO_NOTE)
    const video = top(page).getByTestId('note-video')
    // Reads the four properties in one call, so they describe the same moment of the playback.
    const playing = () => video.evaluate((element: HTMLVideoElement) => ({ paused: element.paused, time: element.currentTime, muted: element.muted, loop: element.loop }))
    // A position past 0.3 seconds shows that the video really advances; paused being false would
    // also hold for one still waiting for data.
    await expect.poll(async () => (await playing()).time, { timeout: 10000 }).toBeGreaterThan(0.3)
    expect(await playing()).toMatchObject({ paused: false, muted: false, loop: true })
    await settle(page)
    await phone().screenshot('note-video')
    await video.dblclick()
    await expect.poll(async () => (await playing()).paused).toBe(true)
    await top(page).getByRole('button', { name: '播放' }).waitFor()
  })

  it('an AI answer on home is reported from its answer action', async () => {
    const { page } = phone()
    await page.getByRole('button', { name: '请输入想要问的问题' }).click()
    await page.getByRole('button', { name: '同意并继续' }).click()
    await page.getByLabel('问题').fill('宝宝几个月可以添加辅食？')
    await page.getByRole('button', { name: '发送' }).click()
    // Waits for the action that appears with the finished answer, with up to 45 seconds for the
    // assistant to write it.
    await page.getByRole('button', { name: '重新生成' }).waitFor({ timeout: 45000 })
    await page.waitForTimeout(1700)
    await page.getByRole('button', { name: '举报' }).click()
    await report(page, ['恶意引导'], '回答不准确')
    // Polled because the report screen stays up for a moment after its notice. Closing it must
    // lead back to home, with the answer and its actions still there.
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/index/home')
    await top(page).getByRole('button', { name: '举报' }).waitFor()
  })
})

/*
 * Follows messages from the comment that causes them to the moment nothing is unread, and then
 * shows the empty list of a new account. The first journey prepares a note and its comments
 * through the service for two accounts, and then acts on the phone as the author. Its steps depend
 * on each other: dots at home and in the menu, an answer and a like in the list, and then opening
 * the note once from each message to clear its dot. The second signs in by SMS code, which it
 * reads from the service's log.
 */
import { readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { signInToService } from '../harness/account'
import { newPhoneForEachTest } from '../harness/phone'
import { homeShown, settle, signInWithPassword } from '../harness/screen'
import { lastSmsCode } from '../harness/service'

const baseURL = inject('baseURL')
const serviceLog = inject('serviceLog')

const DEMO_PASSWORD = '246810'
// the mother whose note is commented on, and the one who comments
const AUTHOR_PHONE = '13800000001'
const COMMENTER_PHONE = '13800000002'
const COMMENTER_NAME = '小满的准妈妈'
// a number nobody has signed in with: its account starts without messages
const NEW_PHONE = '13912340018'

/**
 * Two levels up from this folder and then down into the app's public images, so the path does not
 * depend on the directory the tests are started from.
 */
const SAMPLES = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'public', 'static', 'images')

/** The screen on top: the only one shown. */
const top = (page: Page) => page.getByTestId('screen').filter({ visible: true })

/**
 * Matches by the full text of one element inside the entry. The locator is resolved on each use,
 * so it still finds its entry after the list has been loaded again.
 */
const item = (page: Page, text: string): Locator =>
  top(page).getByTestId('message-item').filter({ has: page.getByText(text, { exact: true }) })

/**
 * The first journey takes the same steps by hand, because it checks the dot on the menu entry in
 * between.
 */
async function openMessages(page: Page): Promise<void> {
  await page.getByTestId('home-more').click()
  await page.getByRole('button', { name: '消息' }).click()
  await top(page).getByRole('heading', { name: '全部消息' }).waitFor()
}

/** The code the console gateway printed for the number, once one has appeared. */
async function smsCodeFor(mobile: string): Promise<string> {
  // The log is read again every 100 ms for up to 10 seconds, as the code is written some time
  // after the button is pressed. After that the error names the number that got none.
  const deadline = Date.now() + 10000
  while (Date.now() < deadline) {
    const code = lastSmsCode(serviceLog, mobile)
    if (code) return code
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`no SMS code for ${mobile} in the service log`)
}

describe('message center', () => {
  const phone = newPhoneForEachTest()

  it('a mother sees the comments on her note, answers one, likes one and reads them by opening the note', async () => {
    // The time in base 36 marks every text of this run. The accounts keep what earlier runs wrote,
    // and exact text matches would otherwise find those entries too.
    const stamp = Date.now().toString(36)
    const title = `辅食添加记录 ${stamp}`
    const author = await signInToService(baseURL, AUTHOR_PHONE, DEMO_PASSWORD)
    const commenter = await signInToService(baseURL, COMMENTER_PHONE, DEMO_PASSWORD)
    await author.publishPictureNote(title, '第一口米粉，宝宝吃得很开心。', [await readFile(join(SAMPLES, 'sample-1.png'))])
    // Asked right after publishing, so that the newest note is the one just written.
    const noteId = await author.newestNoteId()
    const ownComment = `补充一下：米粉要现冲现吃 ${stamp}`
    await author.comment(noteId, ownComment)
    // The comment's id is needed below, where the other account replies to it.
    const mine = (await author.topComments(noteId)).find((comment) => comment.content === ownComment)
    if (!mine) throw new Error('the author’s own comment is not on her note')
    // only what this journey writes is unread, so the badge tells of these two alone
    await author.readAllMessages()
    const question = `请问宝宝几个月开始吃米粉的？${stamp}`
    const reply = `我家也是现冲的，谢谢提醒 ${stamp}`
    await commenter.comment(noteId, question)
    // Names both the comment and its writer, which makes this an answer to her comment, while the
    // line above is a comment on the note itself.
    await commenter.comment(noteId, reply, { commentId: mine.id, userId: author.userId })

    const { page } = phone()
    await signInWithPassword(page, baseURL, AUTHOR_PHONE, DEMO_PASSWORD)
    await page.getByTestId('home-dot').waitFor()
    await page.getByTestId('home-more').click()
    await page.getByTestId('message-dot').waitFor()
    await page.getByRole('button', { name: '消息' }).click()
    await top(page).getByRole('heading', { name: '全部消息' }).waitFor()

    const asked = item(page, question)
    const answered = item(page, reply)
    for (const entry of [asked, answered]) {
      await entry.waitFor()
      await entry.getByTestId('unread-dot').waitFor()
      await expect.poll(() => entry.getByText(COMMENTER_NAME, { exact: true }).count()).toBe(1)
      await expect.poll(() => entry.getByText('评论了你', { exact: true }).count()).toBe(1)
    }
    // newest first: the reply was written after the question
    const texts = await top(page).getByTestId('message-item').locator('.message__content').allTextContents()
    // Both entries were waited for above, so both are in the list. That matters, because a missing
    // reply would give -1 and pass as being first.
    expect(texts.indexOf(reply)).toBeLessThan(texts.indexOf(question))
    await top(page).getByTestId('messages-loading').waitFor({ state: 'hidden' })
    await settle(page, '登录成功')
    await phone().screenshot('message-list')

    // answering the question in place
    await asked.getByRole('button', { name: '回复' }).click()
    const field = page.getByPlaceholder(`回复 @${COMMENTER_NAME}`, { exact: true })
    await field.waitFor()
    // The field must take the focus by itself, so that she can type without touching it first.
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true)
    const answer = `四个月左右，先从一勺开始 ${stamp}`
    await field.fill(answer)
    await settle(page)
    await phone().screenshot('message-answer-popup')
    await page.getByRole('button', { name: '发送', exact: true }).click()
    await page.getByText('回复成功', { exact: true }).waitFor()
    await field.waitFor({ state: 'hidden' })

    // liking the reply, which does not open its note
    const like = answered.getByTestId('message-like')
    expect(await like.textContent()).toContain('点赞')
    await like.click()
    await expect.poll(() => like.textContent()).toContain('已赞')
    // Still on the list after the like: the button's press must not count as a press on the entry
    // around it.
    await expect.poll(() => top(page).getByRole('heading', { name: '全部消息' }).count()).toBe(1)

    // the question opens its note, where the answer hangs under it
    await asked.locator('.message__content').click()
    await top(page).getByRole('heading', { name: title }).waitFor()
    const thread = top(page).getByTestId('comment').filter({ has: page.getByText(question, { exact: true }) }).first()
    // The label carries the count, so this also checks that the question has exactly one reply.
    await thread.getByText('展开1条回复').click()
    await thread.getByText(answer, { exact: true }).waitFor()
    await top(page).getByTestId('note-back').click()

    // back in the list, loaded afresh: the question is read, the reply is not yet
    await top(page).getByRole('heading', { name: '全部消息' }).waitFor()
    // Polled, because the list may still show its former state for a moment while it is being
    // loaded.
    await expect.poll(() => asked.getByTestId('unread-dot').count()).toBe(0)
    await answered.getByTestId('unread-dot').waitFor()
    // The like survives the fresh load, so it was kept by the service and not just drawn on the
    // button.
    expect(await answered.getByTestId('message-like').textContent()).toContain('已赞')

    await answered.locator('.message__content').click()
    await top(page).getByRole('heading', { name: title }).waitFor()
    await top(page).getByTestId('note-back').click()
    await expect.poll(() => answered.getByTestId('unread-dot').count()).toBe(0)

    // home asks the count again when shown: nothing unread is left
    await top(page).getByRole('button', { name: '返回' }).click()
    await homeShown(page)
    await expect.poll(() => page.getByTestId('home-dot').count()).toBe(0)
  })

  it('a new mother without messages sees the empty mark', async () => {
    const { page } = phone()
    await page.goto(baseURL)
    await page.getByRole('button', { name: '手机号登录' }).click()
    await page.getByPlaceholder('请输入手机号').fill(NEW_PHONE)
    await page.getByRole('button', { name: '获取验证码' }).click()
    // The code is awaited before the field is filled, and it must come after the request above,
    // which causes it to be sent.
    await page.getByPlaceholder('请输入验证码').fill(await smsCodeFor(NEW_PHONE))
    await page.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await homeShown(page)
    await settle(page, '登录成功')
    await openMessages(page)
    await top(page).getByTestId('message-empty').getByText('暂无消息').waitFor()
    await top(page).getByTestId('messages-loading').waitFor({ state: 'hidden' })
    // Counting does not wait, and a list that is still loading has no entries either, so the
    // loading mark has to be gone first.
    expect(await top(page).getByTestId('message-item').count()).toBe(0)
    await settle(page)
    await phone().screenshot('message-empty')
  })
})

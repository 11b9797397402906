/*
 * Follows a signed-in viewer through profiles: the own one with its tabs and note actions, a
 * neighbour who is followed, blocked and reported, and an AI account with its chat. The screens
 * are driven through the page, while serviceCall asks the service directly with an account's
 * token, to check or undo what the screens did. A new phone is signed in as the viewer before each
 * test. Notes are published through the service before the screen that must list them is loaded.
 * The blocking test leaves changes behind, so it registers a cleanup that runs after it.
 */
import { afterEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signInToService, type ServiceAccount } from '../harness/account'
import { newPhoneForEachTest } from '../harness/phone'
import { homeShown, openRoute, settle, signInWithPassword } from '../harness/screen'

const baseURL = inject('baseURL')

// demo accounts of the service's seed: the one these journeys sign in with, and a mother of the same city
// (杭州) whom the same-city recommendations offer it
const VIEWER_PHONE = '13800000002'
const NEIGHBOUR_PHONE = '13800000001'
const DEMO_PASSWORD = '246810'
/**
 * Matched exactly when her row is tapped and as the heading of her profile, so it has to equal the
 * name the demo data gives her.
 */
const NEIGHBOUR = '暖暖妈妈'
// the AI model account of the same city
const AI_ACCOUNT = '孕期营养师安安'

/**
 * Looks in the whole page, unlike profileScreen, which is tied to the profile's route. In the AI
 * journey the block is gone while the chat is open although the profile screen remains.
 */
const profileBlock = (page: Page) => page.getByTestId('profile-block')
const profileScreen = (page: Page) => page.locator('[data-test=screen][data-route="pages/my/my"]')
const profileShown = (page: Page) => profileScreen(page).waitFor()

/** The service's own answer for the signed-in account, as the journeys check what the screens did. */
async function serviceCall<T>(account: ServiceAccount, path: string, init: RequestInit = {}): Promise<T> {
  // Starts from the caller's headers; the token is then set over any Authorization among them.
  const headers = new Headers(init.headers)
  headers.set('Authorization', `Bearer ${account.token}`)
  if (init.body) headers.set('Content-Type', 'application/json')
  // The service puts its verdict into the code field of the JSON body, so that field is checked
  // and not the HTTP status.
  const answer = (await (await fetch(`${baseURL}/api${path}`, { ...init, headers })).json()) as { code: number; msg: string; data: T }
  // A refusal ends the test with the path and the service's own message, so no caller has to look
  // at the code.
  if (answer.code !== 200) throw new Error(`${path} refused: ${answer.code} ${answer.msg}`)
  return answer.data
}

/**
 * Just the two fields the journeys use: the title to find a note, the id to delete it.
 */
interface NoteCard {
  id: string
  title: string
}

/**
 * Fetches one page of up to 50 notes that belong to the account itself. A private note is still
 * listed here, which the first journey relies on.
 */
async function ownNotes(account: ServiceAccount): Promise<NoteCard[]> {
  const page = await serviceCall<{ contentData: NoteCard[] }>(account, `/system/notes/manage?pageNum=1&pageSize=50&userId=${account.userId}`)
  return page.contentData
}

async function openOwnProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: '更多' }).click()
  await page.getByRole('button', { name: '主页' }).click()
  await profileShown(page)
  // The tabs belong to the own profile; the one of another user has none, so this wait fails if
  // the wrong profile opened.
  await page.getByRole('tab', { name: '笔记' }).waitFor()
}

async function openFromRecommendations(page: Page, name: string): Promise<void> {
  // The row is found by the text it contains, then the name itself is tapped, matched exactly.
  await page.getByTestId('recommend-row').filter({ hasText: name }).getByText(name, { exact: true }).click()
  await profileShown(page)
  await profileBlock(page).getByRole('heading', { name }).waitFor()
}

describe('profile', () => {
  const phone = newPhoneForEachTest(async ({ page }) => {
    await page.goto(baseURL)
    await signInWithPassword(page, baseURL, VIEWER_PHONE, DEMO_PASSWORD)
  })
  const cleanups: Array<() => Promise<void>> = []
  afterEach(async () => {
    // splice(0) hands over the list and empties it at once, so a cleanup is not run again after
    // the next test. They run one after the other, in the order they were added.
    for (const cleanup of cleanups.splice(0)) await cleanup()
  })

  it('the own profile from the menu: the four tabs, a note made private and public again, then deleted', async () => {
    const { page } = phone()
    // A second sign-in of the same account, apart from the one on the phone, which gives the test
    // a token and a user id of its own.
    const viewer = await signInToService(baseURL, VIEWER_PHONE, DEMO_PASSWORD)
    const title = `主页旅程 ${Date.now()}`
    // Published before the profile is opened, so the list read on opening already holds the note.
    await viewer.publishVideoNote(title)
    await openOwnProfile(page)
    await expect(profileBlock(page).getByRole('button', { name: '编辑资料' }).isVisible()).resolves.toBe(true)

    const card = page.getByRole('article').filter({ hasText: title })
    await card.waitFor()
    await settle(page)
    await phone().screenshot('profile-own-notes')
    // "笔记" comes last on purpose: the loop ends on the tab that holds the card the next steps work
    // on.
    for (const tab of ['分享', '关注', '赞过', '笔记']) {
      await page.getByRole('tab', { name: tab }).click()
      await page.getByRole('tab', { name: tab, selected: true }).waitFor()
      // Also met when no spinner is there at all, so a tab that loads at once passes too.
      await page.locator('.profile-lists__spinner').waitFor({ state: 'hidden' })
      await settle(page)
      await phone().screenshot(`profile-own-tab-${tab}`)
    }
    await card.waitFor()
    // The button is labelled with the note's present state, and tapping it switches to the other:
    // "公开" turns into "私密" and back.
    await card.getByRole('button', { name: '公开' }).click()
    await page.getByText('作品已私密').waitFor()
    await card.getByRole('button', { name: '私密' }).waitFor()
    // Making the note private must not remove it: its owner still finds it in the service's list.
    expect((await ownNotes(viewer)).some((note) => note.title === title)).toBe(true)
    await card.getByRole('button', { name: '私密' }).click()
    await page.getByText('作品已公开').waitFor()
    await card.getByRole('button', { name: '公开' }).waitFor()

    await card.getByRole('button', { name: '删除' }).click()
    await page.getByText('删除成功！').waitFor()
    await card.waitFor({ state: 'detached' })
    // Asked of the service as well, since a card missing from the screen alone would not prove
    // that the note was deleted.
    expect((await ownNotes(viewer)).some((note) => note.title === title)).toBe(false)
  })

  it('another mother from a recommendation: follow, unfollow, then block her and her notes leave the feed', async () => {
    const { page } = phone()
    const viewer = await signInToService(baseURL, VIEWER_PHONE, DEMO_PASSWORD)
    const neighbour = await signInToService(baseURL, NEIGHBOUR_PHONE, DEMO_PASSWORD)
    const title = `邻居的新笔记 ${Date.now()}`
    await neighbour.publishVideoNote(title)
    // Registered before the follow and the block are tried, so it runs even when one of those
    // steps fails. The note is deleted with the neighbour's own account, and only notes with this
    // run's title are touched.
    cleanups.push(async () => {
      await serviceCall(viewer, '/system/info/black', { method: 'POST', body: JSON.stringify({ id: neighbour.userId, type: 0 }) })
      for (const note of (await ownNotes(neighbour)).filter((held) => held.title === title)) {
        await serviceCall(neighbour, `/system/notes/${note.id}`, { method: 'DELETE' })
      }
    })
    // her new note heads the square for the viewer, once the app asks for the feed again
    await openRoute(page, baseURL, '/pages/index/home')
    await homeShown(page)
    await page.getByRole('tab', { name: '广场' }).click()
    // Shows that the note does reach the viewer's feed. Without this, its absence after the block
    // would prove nothing.
    await page.getByRole('article').filter({ hasText: title }).waitFor()
    await page.getByRole('tab', { name: 'AI助手' }).click()

    await openFromRecommendations(page, NEIGHBOUR)
    const follow = page.getByTestId('profile-follow')
    // Anchored at both ends, so the button may carry only "+ 关注": the viewer must not be following
    // her at the start.
    await expect(follow.textContent()).resolves.toMatch(/^\s*\+ 关注\s*$/)
    await expect(profileBlock(page).getByRole('tab').count()).resolves.toBe(0)
    await settle(page)
    await phone().screenshot('profile-other')
    await follow.click()
    await page.getByText('已关注', { exact: true }).first().waitFor()
    await page.locator('[data-test=profile-follow]', { hasText: '已关注' }).waitFor()
    await follow.click()
    await page.getByText('已取消关注').waitFor()
    await page.locator('[data-test=profile-follow]', { hasText: '+ 关注' }).waitFor()

    await page.getByRole('button', { name: '拉黑' }).click()
    await page.getByText('拉黑用户后将无法收到该用户发布内容，确定继续拉黑吗？').waitFor()
    // Looks inside the dialog only, so that no other button of that name on the page can be meant.
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await page.getByText('拉黑成功！').waitFor()
    await homeShown(page)

    // the feed is asked again when the app starts
    await openRoute(page, baseURL, '/pages/index/home')
    await homeShown(page)
    await page.getByRole('tab', { name: '广场' }).click()
    // A card must be there before the counts below are taken: they are read once, and a feed still
    // loading would show none and pass.
    await page.getByRole('article').first().waitFor()
    await expect(page.getByRole('article').filter({ hasText: title }).count()).resolves.toBe(0)
    // Wider than the check above: no card that carries her name may remain, whatever its title.
    await expect(page.getByRole('article').filter({ hasText: NEIGHBOUR }).count()).resolves.toBe(0)
  })

  it('an AI account: its assistant answers piece by piece; back closes the chat, a second back leaves', async () => {
    const { page } = phone()
    await openFromRecommendations(page, AI_ACCOUNT)
    await profileBlock(page).getByText('数据支持 : ').waitFor()
    // Before the chat is open the question is only a button to tap, not yet a field to type in.
    await expect(page.getByRole('textbox', { name: '问题' }).count()).resolves.toBe(0)
    await settle(page)
    await phone().screenshot('profile-ai')

    await page.getByRole('button', { name: '请输入想要问的问题' }).click()
    await page.getByRole('button', { name: '同意并继续' }).click()
    await page.getByTestId('chat-header').getByRole('heading', { name: AI_ACCOUNT }).waitFor()
    // The chat takes the place of the profile's block on the same screen.
    await expect(profileBlock(page).count()).resolves.toBe(0)
    await page.getByRole('textbox', { name: '问题' }).fill('宝宝几个月可以添加辅食？')
    await page.getByRole('button', { name: '发送' }).click()
    await profileScreen(page).getByTestId('question').filter({ hasText: '宝宝几个月可以添加辅食？' }).waitFor()
    await page.getByRole('button', { name: '停止' }).waitFor()
    // the greeting, then the answer's bubble (home's conversation stays on the screen below)
    const answers = profileScreen(page).getByTestId('answer')
    // Two bubbles on this screen: the greeting at index 0 and the answer at index 1, which is the
    // one read from here on.
    await expect.poll(() => answers.count()).toBe(2)
    const answer = answers.nth(1)
    // the answer grows while it streams
    await expect.poll(async () => ((await answer.textContent()) ?? '').replace('正在搜索中...', '').trim().length, { timeout: 30000 }).toBeGreaterThan(0)
    // the answer's own text, without the AI label under it
    const early = ((await answer.getByTestId('bubble-text').textContent()) ?? '').trim()
    await page.getByRole('button', { name: '重新生成' }).waitFor({ timeout: 45000 })
    await page.waitForTimeout(1700)
    const whole = ((await answer.getByTestId('bubble-text').textContent()) ?? '').trim()
    expect(whole.length).toBeGreaterThan(early.length)
    // With the length check above, this proves the streaming: the early text must be a true
    // beginning of the whole one. An early "可以" fits a whole "可以添加", but not a text that was
    // replaced on the way.
    expect(whole.startsWith(early)).toBe(true)
    await settle(page)
    await phone().screenshot('profile-ai-chat')

    // The chat has a step of its own in the history, so the first back returns to the profile's
    // block and only the second leaves for home.
    await page.goBack()
    await profileBlock(page).waitFor()
    await expect(page.getByTestId('chat-header').count()).resolves.toBe(0)
    await page.goBack()
    await homeShown(page)
  })

  it('reports a user from her profile', async () => {
    const { page } = phone()
    await openFromRecommendations(page, NEIGHBOUR)
    await page.getByRole('button', { name: '举报' }).click()
    await page.getByRole('heading', { name: '举报' }).waitFor()
    // The route and its query stand behind the # of the address, where URL.searchParams does not
    // see them. Cutting at the "?" leaves "?value=...", which URLSearchParams decodes back into
    // the JSON.
    const value = new URL(page.url()).hash
    const neighbour = await signInToService(baseURL, NEIGHBOUR_PHONE, DEMO_PASSWORD)
    // When a user is reported, the thing reported and the person reported are the same, so both
    // ids are the neighbour's.
    expect(JSON.parse(new URLSearchParams(value.slice(value.indexOf('?'))).get('value') ?? '')).toEqual({
      reportId: neighbour.userId,
      reportUserId: neighbour.userId,
      type: 3,
    })
    await page.getByRole('checkbox').first().click()
    await page.getByPlaceholder('请输入内容').fill('冒充他人身份发布内容')
    await page.getByRole('button', { name: '提 交' }).click()
    await page.getByText('举报成功！').waitFor()
    // After the notice the report screen gives way to the profile it was opened from, still
    // showing the same neighbour.
    await profileShown(page)
    await profileBlock(page).getByRole('heading', { name: NEIGHBOUR }).waitFor()
  })
})

/*
 * Drives the note detail screen against a scripted service and checks which requests leave, how
 * the answers merge into the note and the comment threads, and what the user is told. Most cases
 * go through open, which scripts the routes first and then calls onLoad, because the opening
 * requests leave at once. Nothing is awaited there, so a case may read the state before the
 * answers or call settle to let them in. Timers are faked in every group, so scripted delays and
 * the load-more indicator move only when a case advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CommentRecord, NoteRecord, UserProfile } from '../../api/records'
import { comment, note as noteRecord, pageOf, profile as profileRecord } from '../../../tests/builders'
import { ok, refused, type RecordedRequest, type ScriptedAnswer } from '../../../tests/fakeService'
import { screenContext, settle, type TestScreenContext } from '../../../tests/harness'
import { LOAD_MORE_HIDE_MS, COMMENT_POSTED } from './noteComments'
import { BODY_PLACEHOLDER, NO_CITY, TITLE_PLACEHOLDER, squareHomepageScreen } from './squareHomepage'

/**
 * Ids are numbers here while the page query carries strings, so the expected bodies differ by
 * source: authorId comes from the query and is "7", followingId is the number 7.
 */
const ME = 42
const AUTHOR = 7
const NOTE_ID = '1001'
const NOTE = `GET /system/notes/${NOTE_ID}`
const PROFILE = `GET /system/info/home/${AUTHOR}`
const COMMENTS = 'GET /system/comments/list'

/**
 * The name, address and counts differ on purpose from those in author(), so an assertion can tell
 * which of the two answers a merged field came from.
 */
function detail(overrides: Partial<NoteRecord> = {}): NoteRecord {
  return noteRecord({
    id: NOTE_ID,
    userId: AUTHOR,
    title: '宝宝辅食第一口',
    content: '第一行\n第二行',
    images: ['https://svc.test/p1.png', 'https://svc.test/p2.png', 'https://svc.test/p3.png'],
    address: '杭州市',
    createTime: '2024-05-01 10:00:00',
    likesCount: 3,
    commentsCount: 2,
    sharesCount: 1,
    userName: '笔记里的名字',
    ...overrides,
  })
}

/**
 * The counts 999 and 888 should not reach the note: the profile merge leaves them out, and seeing
 * either in the state means that it overwrote the note's own.
 */
function author(overrides: Partial<UserProfile> = {}): UserProfile {
  return profileRecord({ userId: AUTHOR, userName: '资料里的名字', address: '上海市', likesCount: 999, sharesCount: 888, followCount: 12, followFlag: 0, phase: '育儿', ...overrides })
}

/**
 * The outer array holds pages and the inner one the records of a page; replies are keyed by the id
 * of their top-level comment.
 */
interface Threads {
  top: CommentRecord[][]
  replies: Record<string, CommentRecord[][]>
}

/** Comment pages by parent: page n of the top level, page n of a thread's replies; past the end an empty page. */
function commentPages(threads: Threads) {
  // Page numbers start at 1 and arrive as strings, hence the conversion and the minus one. An
  // empty parentId selects the top level. With pages of 10 and 2, page 2 returns two records and
  // page 3 none, both with the overall count 12; an unknown thread also gets an empty page.
  return (request: RecordedRequest): ScriptedAnswer => {
    const page = Number(request.query.pageNum)
    const pages = request.query.parentId === '' ? threads.top : (threads.replies[request.query.parentId] ?? [])
    return ok(pageOf(pages[page - 1] ?? [], pages.flat().length))
  }
}

/**
 * Returns before any answer has been taken in: the caller decides when to settle. The scripted
 * pages are fixed, so a posted or deleted comment does not show up in later answers of the list.
 */
function open(options: { query?: Record<string, string>; threads?: Threads; note?: NoteRecord; profile?: UserProfile; city?: string } = {}) {
  const ctx = screenContext()
  ctx.fake.stored.set('USERID', ME)
  // Left unset unless a case names a city, which leaves the empty-address fallback of a new
  // comment to be tested.
  if (options.city !== undefined) ctx.fake.stored.set('CITYNAME', options.city)
  const service = ctx.fake.service
  service.on(NOTE, ok(options.note ?? detail()))
  service.on(PROFILE, ok(options.profile ?? author()))
  service.on(COMMENTS, commentPages(options.threads ?? { top: [[]], replies: {} }))
  // These routes only need to accept. Liking or deleting a comment has the comment's id in its
  // path, so the cases concerned script those themselves.
  for (const route of ['POST /system/comments', 'POST /system/notes/likes', `DELETE /system/notes/likes/${NOTE_ID}`, 'POST /system/followers', `DELETE /system/followers/${AUTHOR}`, 'POST /system/notes/shares']) {
    service.on(route, ok())
  }
  const screen = squareHomepageScreen(ctx)
  screen.onLoad(options.query ?? { userId: String(AUTHOR), noteType: '1', id: NOTE_ID })
  return { ctx, screen, service }
}

const countOf = (ctx: TestScreenContext, route: string) => ctx.fake.service.sent(route).length

describe('note detail: opening', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Both answers are held back for 100 ms to leave a window in which the placeholders can be read.
  // The city shown afterwards is the profile's 上海市, not the 杭州市 of the note.
  it('opened without userData shows "标题" and "内容" and "暂无" until the answers arrive', async () => {
    const ctx = screenContext()
    ctx.fake.service.on(NOTE, { ...ok(detail()), delay: 100 })
    ctx.fake.service.on(PROFILE, { ...ok(author()), delay: 100 })
    ctx.fake.service.on(COMMENTS, ok(pageOf([])))
    const screen = squareHomepageScreen(ctx)
    screen.onLoad({ userId: String(AUTHOR), noteType: '1', id: NOTE_ID })
    await settle()
    expect(screen.state.note).toMatchObject({ title: TITLE_PLACEHOLDER, content: BODY_PLACEHOLDER })
    expect(screen.cityText).toBe(NO_CITY)
    await vi.advanceTimersByTimeAsync(100)
    expect(screen.state.note).toMatchObject({ title: '宝宝辅食第一口', content: '第一行\n第二行' })
    expect(screen.cityText).toBe('上海市')
  })

  // The order is read before settling, which shows that none of the three requests waits for
  // another. The second note request appears only after settling: the profile's merge triggers it.
  it('sends the profile, the first comment page and the note at once; each profile merge is followed by a note load', async () => {
    const { ctx } = open()
    expect(ctx.fake.service.requests.map((request) => `${request.method} ${request.path}`)).toEqual([PROFILE, COMMENTS, NOTE])
    expect(ctx.fake.service.sent(COMMENTS)[0].query).toEqual({ pageNum: '1', pageSize: '10', noteId: NOTE_ID, parentId: '' })
    await settle()
    expect(countOf(ctx, NOTE)).toBe(2)
  })

  // Everything is read before the first answer, so the values can only come from the card passed
  // in the query. Its title is kept, while the missing content falls back to the placeholder and
  // the place, time and counts start blank rather than stale.
  it('the card\'s copy shows at once without its place, time and counts', () => {
    const card = detail({ title: '卡片标题', address: '卡片城市', createTime: '2020-01-01 00:00:00', likesCount: 50, commentsCount: 51, sharesCount: 52, content: undefined })
    const { screen } = open({ query: { userId: String(AUTHOR), noteType: '1', id: NOTE_ID, userData: JSON.stringify(card) } })
    expect(screen.state.note).toMatchObject({ title: '卡片标题', content: BODY_PLACEHOLDER, address: '', createTime: '', likesCount: 0, commentsCount: 0, sharesCount: 0 })
  })

  // The follow-up note load leaves when the profile answers and takes the note's delay again, so
  // in both rows it lands at 60 ms (10 + 50 or 50 + 10). The later advance of 100 ms covers that.
  it.each([
    ['before', 10, 50],
    ['after', 50, 10],
  ])('the profile answering %s the note: its merge leaves out the five note fields, and the note ends on top', async (_order, profileDelay, noteDelay) => {
    const ctx = screenContext()
    ctx.fake.stored.set('USERID', ME)
    ctx.fake.service.on(NOTE, { ...ok(detail()), delay: noteDelay })
    ctx.fake.service.on(PROFILE, { ...ok(author({ address: '' })), delay: profileDelay })
    ctx.fake.service.on(COMMENTS, ok(pageOf([])))
    const screen = squareHomepageScreen(ctx)
    screen.onLoad({ userId: String(AUTHOR), noteType: '1', id: NOTE_ID })
    await vi.advanceTimersByTimeAsync(profileDelay)
    // the profile's own name is shown until the note load that follows it answers
    expect(screen.state.note.userName).toBe('资料里的名字')
    expect(screen.state.note).toMatchObject({ followCount: 12, phase: '育儿', type: 1 })
    // With the profile at 50 ms and the note at 10, the note's 3 likes are already in and must
    // survive the merge. In the other order no note has arrived yet, so the count is still 0.
    expect(screen.state.note.likesCount).toBe(profileDelay > noteDelay ? 3 : 0)
    expect(screen.state.note.sharesCount).not.toBe(888)
    await vi.advanceTimersByTimeAsync(100)
    expect(screen.state.note).toMatchObject({ userName: '笔记里的名字', likesCount: 3, sharesCount: 1, commentsCount: 2, address: '杭州市', followCount: 12 })
    // The final note has the address 杭州市, yet the city text stays at its placeholder because it
    // follows the profile's address, which is empty in this case.
    expect(screen.cityText).toBe(NO_CITY)
  })

  // Before the answers, the author is known only from the query, whose string "42" has to match
  // the stored number 42. After settling the button shows in all rows, since the scripted note
  // names user 7 as its author.
  it.each([
    [AUTHOR, false],
    [ME, true],
    [String(ME), true],
  ])('a note by user %j shows the follow button: %s', async (noteAuthor, own) => {
    const { screen } = open({ query: { userId: String(noteAuthor), noteType: '1', id: NOTE_ID } })
    expect(screen.showsFollow).toBe(!own)
    await settle()
    expect(screen.showsFollow).toBe(true)
  })

  // Three answers are refused here: the note at opening, the note again after the profile's merge,
  // and the comment page. The user still sees a single toast. The spinner stops because load
  // clears firstLoading on its refusal path too.
  it('a private or deleted note shows the service\'s message once and keeps the placeholders, with no spinner left', async () => {
    const ctx = screenContext()
    ctx.fake.service.on(NOTE, refused(404, '笔记不存在或已删除'))
    ctx.fake.service.on(PROFILE, ok(author()))
    ctx.fake.service.on(COMMENTS, refused(404, '笔记不存在或已删除'))
    const screen = squareHomepageScreen(ctx)
    screen.onLoad({ userId: String(AUTHOR), noteType: '2', id: NOTE_ID })
    await settle(10)
    expect(countOf(ctx, NOTE)).toBe(2)
    expect(ctx.fake.toasts.map((toast) => toast.text)).toEqual(['笔记不存在或已删除'])
    expect(screen.state.note).toMatchObject({ title: TITLE_PLACEHOLDER, content: BODY_PLACEHOLDER })
    expect(screen.comments.state.firstLoading).toBe(false)
  })

  it('the picture badge follows the pager', async () => {
    const { screen } = open()
    await settle()
    expect(screen.isPictureNote).toBe(true)
    expect(screen.pictureBadge).toBe('1/3')
    // The pager's index starts at 0 while the badge counts from 1, so index 1 reads as "2/3".
    screen.pictureChanged(1)
    expect(screen.pictureBadge).toBe('2/3')
  })
})

describe('note detail: comment pages', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Ten comments plus two make twelve. The third request comes back empty, so the counter goes
  // from 3 back to 2, and the next reach asks for page 3 again instead of moving on to page 4.
  it('pages on at the bottom with the indicator, which hides 2000 ms after the page; past the end the counter steps back', async () => {
    const first = Array.from({ length: 10 }, () => comment())
    const second = [comment(), comment()]
    const { ctx, screen } = open({ threads: { top: [first, second], replies: {} } })
    await settle()
    expect(screen.comments.list).toHaveLength(10)
    expect(screen.comments.state.firstLoading).toBe(false)
    screen.onReachBottom()
    // Readable without settling because nextPage sets the indicator before it sends the request.
    expect(screen.comments.state.loadMore).toBe('loading')
    await settle()
    expect(screen.comments.list.map((thread) => thread.id)).toEqual([...first, ...second].map((item) => item.id))
    expect(screen.comments.state).toMatchObject({ page: 2, loadMore: 'idle' })
    await vi.advanceTimersByTimeAsync(LOAD_MORE_HIDE_MS)
    expect(screen.comments.state.loadMore).toBe('hidden')
    screen.onReachBottom()
    await settle()
    expect(ctx.fake.service.sent(COMMENTS).map((request) => request.query.pageNum)).toEqual(['1', '2', '3'])
    expect(screen.comments.state.page).toBe(2)
    screen.onReachBottom()
    await settle()
    expect(ctx.fake.service.sent(COMMENTS).at(-1)?.query.pageNum).toBe('3')
    expect(screen.comments.list).toHaveLength(12)
  })

  // On a refusal load returns before it reaches the step back, the change to idle and the hide
  // timer, so page stays at 2 and the indicator at loading.
  it('a refused page leaves the indicator shown and the counter raised', async () => {
    const { ctx, screen } = open({ threads: { top: [[comment()]], replies: {} } })
    await settle()
    // Lets the hide timer of the opening page run out first. If it were still pending, it would
    // fire during the later wait and hide the indicator that this case expects to stay.
    await vi.advanceTimersByTimeAsync(LOAD_MORE_HIDE_MS)
    ctx.fake.service.once(COMMENTS, refused(500, '服务繁忙'))
    screen.onReachBottom()
    await settle()
    await vi.advanceTimersByTimeAsync(LOAD_MORE_HIDE_MS * 2)
    expect(screen.comments.state).toMatchObject({ page: 2, loadMore: 'loading' })
    expect(ctx.fake.lastToast()?.text).toBe('服务繁忙')
  })

  // The same expand call asks for page 1 on a closed thread and for the next page on an open one.
  // Only the first page calls reload, which is why the profile count goes to 2 and then stays
  // there when the second page arrives.
  it('replies page by three: the first page replaces and reloads profile and note, later pages append, an empty one steps back', async () => {
    const thread = comment({ id: '77', commentsCount: 5 })
    const replies = [[comment(), comment(), comment()], [comment(), comment()]]
    const { ctx, screen } = open({ threads: { top: [[thread]], replies: { '77': replies } } })
    await settle()
    // Kept for the whole case: reply pages are written into this same thread object, so its later
    // states can be read without fetching it from the list again.
    const [held] = screen.comments.list
    const notesBefore = countOf(ctx, NOTE)
    screen.box.expand(0, held)
    expect(held.isLoading).toBe(true)
    await settle()
    expect(ctx.fake.service.sent(COMMENTS).at(-1)?.query).toEqual({ pageNum: '1', pageSize: '3', noteId: NOTE_ID, parentId: '77' })
    expect(held).toMatchObject({ replyListCount: 3, replyListpageNumReply: 1, isLoading: false })
    expect(countOf(ctx, PROFILE)).toBe(2)
    expect(countOf(ctx, NOTE)).toBe(notesBefore + 1)
    screen.box.expand(0, held)
    await settle()
    expect(held.replyList?.map((reply) => reply.id)).toEqual(replies.flat().map((reply) => reply.id))
    expect(held).toMatchObject({ replyListCount: 5, replyListpageNumReply: 2 })
    expect(countOf(ctx, PROFILE)).toBe(2)
    // all five loaded: one more page asked directly comes back empty
    screen.comments.events.getMore({ index: 0, row: held }, () => undefined)
    await settle()
    // getMore raises the counter to 3 before asking, and the empty answer takes it back to 2. The
    // five replies stay because nothing is appended.
    expect(held).toMatchObject({ replyListCount: 5, replyListpageNumReply: 2 })
  })

  // Two expands bring the thread to 3 + 1 = 4 replies and its counter to 2. Posting loads page 1
  // over them, so 3 remain and the counter must return to 1; had it stayed at 2, the next expand
  // would ask for page 3 and miss the fourth reply.
  it('after a reply the thread shows its first page again, and the next expand asks for page 2', async () => {
    const thread = comment({ id: '77', userId: 8, commentsCount: 4 })
    const replies = { '77': [[comment(), comment(), comment()], [comment()]] }
    const { ctx, screen } = open({ threads: { top: [[thread]], replies }, city: '苏州市' })
    await settle()
    const [held] = screen.comments.list
    screen.box.expand(0, held)
    await settle()
    screen.box.expand(0, held)
    await settle()
    expect(held.replyListCount).toBe(4)
    screen.box.replyToThread(0, held)
    screen.box.setInput('谢谢分享')
    screen.box.send()
    await settle()
    // parentId is the thread's id and replyUserId the thread's author, still a number as in the
    // record. The address is the stored city, not the one on the note or the profile.
    expect(ctx.fake.service.sent('POST /system/comments')[0].body).toEqual({
      parentId: '77',
      content: '谢谢分享',
      noteId: NOTE_ID,
      address: '苏州市',
      replyUserId: 8,
      authorId: String(AUTHOR),
    })
    expect(ctx.fake.lastToast()).toEqual({ text: COMMENT_POSTED, icon: undefined, duration: 3000 })
    expect(ctx.fake.service.sent(COMMENTS).at(-1)?.query).toMatchObject({ pageNum: '1', parentId: '77' })
    expect(held).toMatchObject({ commentsCount: 5, replyListCount: 3, replyListpageNumReply: 1 })
    screen.box.expand(0, held)
    await settle()
    expect(ctx.fake.service.sent(COMMENTS).at(-1)?.query).toMatchObject({ pageNum: '2', parentId: '77' })
  })
})

describe('note detail: the comment box\'s completions', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // userLiked decides the method: 0 sends POST and takes 4 likes to 5, 1 sends DELETE and takes
  // them to 3. The count moves in the box's completion, which runs only after an accepted answer.
  it.each([
    ['like', 0, 'POST', 1, 1],
    ['unlike', 1, 'DELETE', 0, -1],
  ])('%s of a comment is sent by its id and changes it on success', async (_case, likedBefore, method, likedAfter, change) => {
    const { ctx, screen } = open({ threads: { top: [[comment({ id: '31', likesCount: 4, userLiked: likedBefore })]], replies: {} } })
    ctx.fake.service.on(`${method} /system/comments/like/31`, ok())
    await settle()
    screen.box.toggleThreadLike(screen.comments.list[0])
    await settle()
    expect(screen.comments.list[0]).toMatchObject({ likesCount: 4 + change, userLiked: likedAfter })
  })

  // Both taps come before any answer, so the second still sees an unliked comment and sends
  // another POST rather than a DELETE. Its refusal skips the completion, which leaves the count at
  // 1 instead of 2.
  it('two quick taps on an empty heart: the first counts, the refused second shows its message and changes nothing', async () => {
    const { ctx, screen } = open({ threads: { top: [[comment({ id: '31', likesCount: 0 })]], replies: {} } })
    // The single answer is used up by the first tap; the standing refusal then meets the second.
    ctx.fake.service.once('POST /system/comments/like/31', ok())
    ctx.fake.service.on('POST /system/comments/like/31', refused(400, '已经点过赞了'))
    await settle()
    screen.box.toggleThreadLike(screen.comments.list[0])
    screen.box.toggleThreadLike(screen.comments.list[0])
    await settle()
    expect(ctx.fake.service.sent('POST /system/comments/like/31')).toHaveLength(2)
    expect(screen.comments.list[0]).toMatchObject({ likesCount: 1, userLiked: 1 })
    expect(ctx.fake.lastToast()?.text).toBe('已经点过赞了')
  })

  // Going to page 2 first makes the reset visible: the reload replaces the two comments with the
  // one on page 1 and sets the counter to 1, so the next reach asks for page 2 and not 3.
  it('a new comment goes out with empty ids and an empty address when no city is stored, then page 1 is loaded again', async () => {
    const { ctx, screen } = open({ threads: { top: [[comment()], [comment()]], replies: {} } })
    await settle()
    screen.onReachBottom()
    await settle()
    expect(screen.comments.state.page).toBe(2)
    screen.box.openNewComment()
    screen.box.setInput('第一次评论')
    screen.box.send()
    await settle()
    expect(ctx.fake.service.sent('POST /system/comments')[0].body).toEqual({ parentId: '', content: '第一次评论', noteId: NOTE_ID, address: '', replyUserId: '', authorId: String(AUTHOR) })
    expect(ctx.fake.service.sent(COMMENTS).at(-1)?.query).toMatchObject({ pageNum: '1', parentId: '' })
    expect(screen.comments.state.page).toBe(1)
    expect(screen.comments.list).toHaveLength(1)
    screen.onReachBottom()
    expect(ctx.fake.service.sent(COMMENTS).at(-1)?.query.pageNum).toBe('2')
  })

  // Threads are one level deep, so parentId stays "5", the top-level comment, even though a reply
  // is being answered. Only replyUserId points at the reply, with its author 9 instead of the
  // thread's 8.
  it('a reply to a reply sends the top-level id and the reply author\'s id', async () => {
    const reply = comment({ id: '52', userId: 9 })
    const { ctx, screen } = open({ threads: { top: [[comment({ id: '5', userId: 8, commentsCount: 1 })]], replies: { '5': [[reply]] } } })
    await settle()
    const [held] = screen.comments.list
    screen.box.expand(0, held)
    await settle()
    screen.box.replyToReply(0, held, 0, held.replyList![0])
    screen.box.setInput('同问')
    screen.box.send()
    await settle()
    expect(ctx.fake.service.sent('POST /system/comments')[0].body).toMatchObject({ parentId: '5', replyUserId: 9 })
  })

  // The blank text does go out, and it is the service that refuses it. Exactly one more request
  // than before means that neither the replies nor the profile were asked for afterwards.
  it('a refused comment shows its message, gives no completion and reloads nothing', async () => {
    const { ctx, screen } = open({ threads: { top: [[comment({ id: '5', commentsCount: 0 })]], replies: {} } })
    ctx.fake.service.on('POST /system/comments', refused(400, '请输入评论内容'))
    await settle()
    const requestsBefore = ctx.fake.service.requests.length
    screen.box.replyToThread(0, screen.comments.list[0])
    screen.box.setInput('  ')
    screen.box.send()
    await settle()
    expect(ctx.fake.service.requests.length).toBe(requestsBefore + 1)
    expect(screen.comments.list[0]).toMatchObject({ commentsCount: 0 })
    expect(ctx.fake.lastToast()?.text).toBe('请输入评论内容')
  })

  // With a reply given, its id is the one sent, not the thread's. The completion then lowers the
  // thread's own count from 2 to 1 along with the loaded replies.
  it('deleting the own reply sends the reply\'s id, takes it out and reloads profile and note', async () => {
    const mine = comment({ id: '62', userId: ME })
    const { ctx, screen } = open({ threads: { top: [[comment({ id: '6', commentsCount: 2 })]], replies: { '6': [[comment({ id: '61' }), mine]] } } })
    ctx.fake.service.on('DELETE /system/comments/62', ok())
    await settle()
    const [held] = screen.comments.list
    screen.box.expand(0, held)
    await settle()
    // Taken after the expand, because loading the first page of replies already reloads the
    // profile once.
    const profilesBefore = countOf(ctx, PROFILE)
    // The promise is held rather than awaited, since it waits for the dialog: the answer has to be
    // given on the next line before awaiting can finish.
    const asked = screen.box.askRemove(0, held, 1, held.replyList![1])
    ctx.fake.answerModal('confirm')
    await asked
    await settle()
    expect(ctx.fake.service.sent('DELETE /system/comments/62')).toHaveLength(1)
    expect(held.replyList?.map((reply) => reply.id)).toEqual(['61'])
    expect(held).toMatchObject({ commentsCount: 1, replyListCount: 1 })
    expect(countOf(ctx, PROFILE)).toBe(profilesBefore + 1)
  })

  it('deleting the own comment sends its id and removes the thread; a refusal keeps it', async () => {
    const { ctx, screen } = open({ threads: { top: [[comment({ id: '71', userId: ME }), comment({ id: '72', userId: ME })]], replies: {} } })
    ctx.fake.service.on('DELETE /system/comments/71', ok())
    ctx.fake.service.on('DELETE /system/comments/72', refused(403, '只能删除自己的评论'))
    await settle()
    // Walks over a copy because the accepted deletion shortens the live list, and iterating that
    // directly would end before reaching 72. The index is looked up anew for the same reason: 72
    // has moved from 1 to 0 by its turn.
    for (const thread of [...screen.comments.list]) {
      const asked = screen.box.askRemove(screen.comments.list.indexOf(thread), thread)
      ctx.fake.answerModal('confirm')
      await asked
      await settle()
    }
    expect(screen.comments.list.map((thread) => thread.id)).toEqual(['72'])
    expect(ctx.fake.lastToast()?.text).toBe('只能删除自己的评论')
  })

  // A comment is reported with type 2 and its own author, while the report of the note itself uses
  // type 1.
  it('"举报" under a comment and the comment avatars open the report and the profile', async () => {
    const { ctx, screen } = open({ threads: { top: [[comment({ id: '81', userId: 33 })]], replies: {} } })
    await settle()
    screen.box.report(screen.comments.list[0])
    screen.box.openProfile(33)
    expect(ctx.navCalls.map((call) => call.url)).toEqual([
      `/pages/report/index?value=${encodeURIComponent(JSON.stringify({ reportId: '81', reportUserId: 33, type: 2 }))}`,
      '/pages/my/my?userId=33',
    ])
  })
})

describe('note detail: the note\'s own actions', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Likes go from 3 to 4 and back through local changes alone. The unchanged number of note
  // requests proves it, as the scripted note would answer 3 each time.
  it('likes and unlikes the note on the client only', async () => {
    const { ctx, screen } = open()
    await settle()
    const notesBefore = countOf(ctx, NOTE)
    screen.box.noteLike()
    await settle()
    expect(ctx.fake.service.sent('POST /system/notes/likes')[0].body).toEqual({ noteId: NOTE_ID })
    expect(screen.state.note).toMatchObject({ likesCount: 4, userLiked: 1 })
    screen.box.noteLike()
    await settle()
    expect(ctx.fake.service.sent(`DELETE /system/notes/likes/${NOTE_ID}`)).toHaveLength(1)
    expect(screen.state.note).toMatchObject({ likesCount: 3, userLiked: 0 })
    expect(countOf(ctx, NOTE)).toBe(notesBefore)
  })

  // The profile request has already left when toggleFollow resolves, but the note load waits for
  // its answer, so that count is read only after settling: one at opening and one after each of
  // the two profile answers.
  it.each([
    [0, 'POST /system/followers', '已关注'],
    [1, `DELETE /system/followers/${AUTHOR}`, '已取消关注'],
  ])('with followFlag %i the button sends %s, reloads profile and note and says %s', async (flag, route, notice) => {
    const { ctx, screen } = open({ profile: author({ followFlag: flag }) })
    await settle()
    expect(screen.following).toBe(flag === 1)
    await screen.toggleFollow()
    expect(ctx.fake.service.sent(route)).toHaveLength(1)
    // Only following has a body to check; unfollowing names the user in the path.
    if (flag === 0) expect(ctx.fake.service.sent(route)[0].body).toEqual({ followingId: AUTHOR })
    expect(ctx.fake.lastToast()?.text).toBe(notice)
    expect(countOf(ctx, PROFILE)).toBe(2)
    await settle()
    expect(countOf(ctx, NOTE)).toBe(3)
  })

  // userData has to be the profile exactly as the service sent it, not the screen's merged note,
  // which also holds the note's own fields.
  it('the author\'s avatar opens the profile with the profile as userData; the report button reports the note', async () => {
    const owner = author()
    const { ctx, screen } = open({ profile: owner })
    await settle()
    await screen.openAuthor()
    await screen.reportNote()
    expect(ctx.navCalls.map((call) => call.url)).toEqual([
      `/pages/my/my?userId=${AUTHOR}&userData=${encodeURIComponent(JSON.stringify(owner))}`,
      `/pages/report/index?value=${encodeURIComponent(JSON.stringify({ reportId: NOTE_ID, reportUserId: AUTHOR, type: 1 }))}`,
    ])
  })

  // The count request is checked while the panel is still open and no entry has been chosen. The
  // promise from openShare is awaited only after closing, and by then the profile has been
  // requested a second time.
  it('the share counts when the panel opens, also when it is then cancelled, and reloads profile and note', async () => {
    const { ctx, screen } = open()
    await settle()
    const sharing = screen.openShare()
    expect(screen.state.shareShown).toBe(true)
    expect(ctx.fake.service.sent('POST /system/notes/shares').map((request) => request.body)).toEqual([{ noteId: NOTE_ID }])
    screen.closeShare()
    await sharing
    expect(screen.state.shareShown).toBe(false)
    expect(countOf(ctx, PROFILE)).toBe(2)
  })
})

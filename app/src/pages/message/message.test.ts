/*
 * Exercises the message center's model against a scripted service on a faked clock. open() builds
 * a screen whose first load is already under way; a case lets it finish with settle, scripts the
 * next answers and calls the handlers a page would call. Results are read from the state, the
 * recorded requests, the toasts and the navigation calls. The groups cover paging and its races,
 * the actions on one item, the answer popup, and the filter that drops items already held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReceivedCommentRecord } from '../../api/records'
import { pageOf, receivedComment } from '../../../tests/builders'
import { ok, refused, type RecordedRequest, type ScriptedAnswer } from '../../../tests/fakeService'
import { screenContext, settle } from '../../../tests/harness'
import { parseRoute } from '../../navigation/url'
import { LOAD_MORE_HIDE_MS, MESSAGE_PAGE_SIZE, ROW_PX, messageScreen, newItems } from './message'
import { ANSWERED, EMPTY_ANSWER } from './messageAnswer'

const LIST = 'GET /system/comments/my/list'

/** Pages of ten by `pageNum`; past the last an empty page. */
function pages(count: number): ReceivedCommentRecord[][] {
  // Ids run on across pages, 100 to 109 on the first and 110 to 119 on the second, so a repeated
  // or missing page shows in the ids alone.
  return Array.from({ length: count }, (_, page) =>
    Array.from({ length: MESSAGE_PAGE_SIZE }, (_, at) => receivedComment({ id: String(100 + page * MESSAGE_PAGE_SIZE + at) })),
  )
}

/**
 * Makes an answer that depends on the request. `pageNum` counts from 1 and the array from 0: with
 * two pages held, page 3 reads held[2], finds nothing and answers with an empty page. The delay is
 * fixed when the handler is made, so scripting the route again affects later requests only.
 */
function paged(held: ReceivedCommentRecord[][], delay = 0) {
  return (request: RecordedRequest): ScriptedAnswer => ({
    ...ok(pageOf(held[Number(request.query.pageNum) - 1] ?? [], held.flat().length)),
    delay,
  })
}

function open(options: { pages?: ReceivedCommentRecord[][]; city?: string } = {}) {
  const ctx = screenContext()
  // Stored only when a city is given, so a case can tell no entry at all from a stored one.
  if (options.city !== undefined) ctx.fake.stored.set('CITYNAME', options.city)
  const service = ctx.fake.service
  service.on(LIST, paged(options.pages ?? pages(1)))
  // Every action on item 7001 is accepted by default; a case that needs a refusal or a delay
  // scripts the route again after open().
  for (const route of ['POST /system/comments', 'POST /system/comments/like/7001', 'DELETE /system/comments/like/7001', 'POST /system/comments/changeRead/7001']) {
    service.on(route, ok())
  }
  const screen = messageScreen(ctx)
  screen.onLoad()
  // The show sends the request for page 1, so each list of asked pages below begins with that 1.
  screen.onShow()
  return { ctx, screen, service }
}

const ids = (items: readonly ReceivedCommentRecord[]) => items.map((item) => item.id)
/**
 * Query values are recorded as strings; they are turned into numbers to compare with page counts.
 */
const asked = (requests: RecordedRequest[]) => requests.map((request) => Number(request.query.pageNum))

describe('message center: loading', () => {
  beforeEach(() => {
    // Answer delays and the hide of the indicator run on this clock, so the cases can stop one
    // millisecond before a change.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('the first show asks page 1 of ten; the spinner and the empty mark show until it arrives', async () => {
    const ctx = screenContext()
    ctx.fake.service.on(LIST, { ...ok(pageOf(pages(1)[0], 10)), delay: 300 })
    const screen = messageScreen(ctx)
    screen.onLoad()
    screen.onShow()
    // Checked before any time passes: the request leaves within onShow itself.
    expect(ctx.fake.service.sent(LIST).map((request) => request.query)).toEqual([{ pageNum: '1', pageSize: '10' }])
    expect(screen.state.spinnerShown).toBe(true)
    // The empty mark looks only at the number of items, so it also shows while the first answer is
    // awaited.
    expect(screen.empty).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(screen.state.spinnerShown).toBe(false)
    expect(screen.empty).toBe(false)
    expect(screen.state.items).toHaveLength(10)
  })

  // Missing data and missing contentData are both read as an empty list. On page 1 that leaves the
  // counter at 1, as only later pages step it back.
  it.each([
    ['an empty page', ok(pageOf([], 0))],
    ['a page without contentData', ok({ totalSize: 0 })],
    ['no data at all', ok()],
  ])('%s shows the empty mark and no item', async (_case, answer) => {
    const ctx = screenContext()
    ctx.fake.service.on(LIST, answer)
    const screen = messageScreen(ctx)
    screen.onShow()
    await settle()
    expect(screen.state.items).toEqual([])
    expect(screen.empty).toBe(true)
    expect(screen.state.spinnerShown).toBe(false)
  })

  it('every show loads page 1 afresh: back from a note after page 3 shows page 1 and no item twice', async () => {
    const held = pages(4)
    const { screen, service } = open({ pages: held })
    await settle()
    screen.onReachBottom()
    await settle()
    screen.onReachBottom()
    await settle()
    expect(screen.state.page).toBe(3)
    expect(screen.state.items).toHaveLength(30)

    screen.onShow()
    // The counter is reset by the show itself, before the answer arrives.
    expect(screen.state.page).toBe(1)
    await settle()
    expect(ids(screen.state.items)).toEqual(ids(held[0]))
    expect(asked(service.sent(LIST))).toEqual([1, 2, 3, 1])
    screen.onReachBottom()
    await settle()
    // Had the counter not been reset, this reach would ask for page 4.
    expect(asked(service.sent(LIST)).at(-1)).toBe(2)
    expect(ids(screen.state.items)).toEqual(ids([...held[0], ...held[1]]))
  })

  it('a page asked before a show and answered after it is not put under the new page 1', async () => {
    const held = pages(3)
    const { screen, service } = open({ pages: held })
    await settle()
    // Only the request for page 2 gets the 500 ms delay; the route is scripted again before the
    // show, so the new page 1 overtakes it.
    service.on(LIST, paged(held, 500))
    screen.onReachBottom()
    service.on(LIST, paged(held))
    screen.onShow()
    await settle()
    // Page 2 arrives now, but it belongs to the round before the show, so it changes neither the
    // items nor the counter.
    await vi.advanceTimersByTimeAsync(500)
    expect(ids(screen.state.items)).toEqual(ids(held[0]))
    expect(screen.state.page).toBe(1)
  })

  it('past the end an empty page steps the counter back, and the next reach asks that page again', async () => {
    const { screen, service } = open({ pages: pages(2) })
    await settle()
    screen.onReachBottom()
    await settle()
    screen.onReachBottom()
    await settle()
    // The reach raised the counter to 3 and the empty page took it back to 2, so the next reach
    // asks for 3 again.
    expect(screen.state.page).toBe(2)
    expect(screen.state.items).toHaveLength(20)
    screen.onReachBottom()
    await settle()
    expect(asked(service.sent(LIST))).toEqual([1, 2, 3, 3])
    expect(screen.state.page).toBe(2)
    expect(screen.state.items).toHaveLength(20)
  })

  it('a reach while a page is on its way asks for the following page as well', async () => {
    const held = pages(3)
    const { screen, service } = open({ pages: held })
    await settle()
    service.on(LIST, paged(held, 100))
    screen.onReachBottom()
    screen.onReachBottom()
    // The counter rises at each reach, not at each answer, so two reaches in a row ask for 2 and 3
    // without waiting.
    expect(asked(service.sent(LIST))).toEqual([1, 2, 3])
    await vi.advanceTimersByTimeAsync(100)
    expect(ids(screen.state.items)).toEqual(ids(held.flat()))
  })

  it('items a later page repeats (comments arrived meanwhile) are kept once', async () => {
    const first = pages(1)[0]
    // Imitates one new comment pushing the list down a row: the last item of page 1 comes back as
    // the first of page 2. Id 109 is already held, so only 900 is added.
    const shifted = [first[9], receivedComment({ id: '900' })]
    const { screen, service } = open({ pages: [first] })
    await settle()
    service.on(LIST, paged([first, shifted]))
    screen.onReachBottom()
    await settle()
    expect(ids(screen.state.items)).toEqual([...ids(first), '900'])
  })

  it('the load-more indicator shows from the reach until 2000 ms after the page arrived', async () => {
    const held = pages(3)
    const { screen, service } = open({ pages: held })
    await settle()
    // Lets the hide scheduled by the first load run out, so that only the reach below can affect
    // the indicator.
    await vi.advanceTimersByTimeAsync(LOAD_MORE_HIDE_MS)
    service.on(LIST, paged(held, 300))
    screen.onReachBottom()
    expect(screen.state.loadMoreShown).toBe(true)
    // The page arrives at 300 ms and the hide counts from there: still shown at 2299 ms, gone at
    // 2300.
    await vi.advanceTimersByTimeAsync(300 + LOAD_MORE_HIDE_MS - 1)
    expect(screen.state.loadMoreShown).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.state.loadMoreShown).toBe(false)
  })

  it('a new reach keeps the indicator shown past the hide of the page before', async () => {
    const held = pages(3)
    const { screen, service } = open({ pages: held })
    await settle()
    screen.onReachBottom()
    await settle()
    // Leaves 500 ms of the earlier hide. The reach must cancel that timer, or the indicator would
    // vanish during the 600 ms that follow while its page is still on the way.
    await vi.advanceTimersByTimeAsync(1500)
    service.on(LIST, paged(held, 1000))
    screen.onReachBottom()
    await vi.advanceTimersByTimeAsync(600)
    expect(screen.state.loadMoreShown).toBe(true)
    // The remaining 400 ms bring the page in after its full 1000; a new 2000 ms then starts.
    await vi.advanceTimersByTimeAsync(400 + LOAD_MORE_HIDE_MS - 1)
    expect(screen.state.loadMoreShown).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.state.loadMoreShown).toBe(false)
  })

  it('a refused load shows its message and leaves the list as it was and the spinner shown', async () => {
    const held = pages(2)
    const { ctx, screen, service } = open({ pages: held })
    await settle()
    service.on(LIST, refused(500, '消息读取失败'))
    screen.onShow()
    await settle()
    expect(ctx.fake.lastToast()?.text).toBe('消息读取失败')
    expect(ids(screen.state.items)).toEqual(ids(held[0]))
    // Each load raises the spinner and only an accepted answer lowers it.
    expect(screen.state.spinnerShown).toBe(true)
  })

  // A refusal arrives as an answer and a lost request as a rejection; the load handles them in
  // separate places, and both must take the counter back from 2 to 1.
  it.each([
    ['refused', refused(500, '消息读取失败')],
    ['lost', { fail: 'network' } satisfies ScriptedAnswer],
  ])('a later page %s is asked again at the next reach instead of skipped', async (_case, answer) => {
    const held = pages(3)
    const { screen, service } = open({ pages: held })
    await settle()
    // Applies to one request only; the next reach is answered by the paged handler again.
    service.once(LIST, answer)
    screen.onReachBottom()
    await settle()
    expect(screen.state.page).toBe(1)
    screen.onReachBottom()
    await settle()
    expect(asked(service.sent(LIST))).toEqual([1, 2, 2])
    expect(ids(screen.state.items)).toEqual(ids([...held[0], ...held[1]]))
  })

  it('draws only the rows near the visible part, the rest standing as space', async () => {
    const held = pages(10)
    // All hundred items come as one page, since the screen takes whatever length arrives; one
    // request is enough to fill the list.
    const { screen, service } = open({ pages: [held.flat()] })
    await settle()
    expect(service.sent(LIST)).toHaveLength(1)
    const count = screen.state.items.length
    expect(count).toBe(100)
    const first = screen.drawn.length
    // With the fallback height of 900 px and rows of 96 px, fewer than ten rows fit; the 8 spare
    // rows keep the total far below 30.
    expect(first).toBeLessThan(30)
    expect(screen.spaceBefore).toBe(0)
    // At the top all missing rows lie below: if 18 were drawn, the space would be 82 × 96 = 7872
    // px.
    expect(screen.spaceAfter).toBe((count - first) * ROW_PX)
    screen.onPageScroll(50 * ROW_PX)
    expect(screen.drawn[0]).not.toBe(screen.state.items[0])
    // Space and drawn rows must add up to 9600 px at any scroll position, or the page would change
    // height while scrolling.
    expect(screen.spaceBefore + screen.drawn.length * ROW_PX + screen.spaceAfter).toBe(count * ROW_PX)
    expect(ids(screen.drawn)).toContain(screen.state.items[50].id)
  })
})

describe('message center: an item', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The ids all differ (comment 7001, commenter 55, note 3001, author 9), so a value put in the
  // wrong field fails the comparison.
  const item = (overrides: Partial<ReceivedCommentRecord> = {}) =>
    receivedComment({ id: '7001', userId: 55, userName: '小鱼妈妈', noteId: '3001', noteType: 2, authorId: 9, readTag: 0, likesCount: 4, userLiked: 0, ...overrides })

  it('a tap opens the note (author, kind, note, no userData) and marks the item read at the same time', async () => {
    const { ctx, screen, service } = open({ pages: [[item()]] })
    await settle()
    await screen.open(screen.state.items[0])
    expect(ctx.navCalls.map((call) => parseRoute(call.url ?? ''))).toEqual([
      { path: 'pages/squareHomepage/squareHomepage', query: { userId: '9', noteType: '2', id: '3001' } },
    ])
    // No settle is needed first: the mark-read request is sent before the navigation starts and
    // does not hold it up.
    expect(service.sent('POST /system/comments/changeRead/7001')).toHaveLength(1)
    await settle()
    // the dot goes at the next load, not at once
    expect(screen.state.items[0].readTag).toBe(0)
  })

  it('a refused mark-read shows its message', async () => {
    const { ctx, screen, service } = open({ pages: [[item()]] })
    await settle()
    service.on('POST /system/comments/changeRead/7001', refused(404, '评论不存在或已删除'))
    await screen.open(screen.state.items[0])
    // open() does not wait for the mark-read answer, so the refusal needs this extra turn to reach
    // the toast.
    await settle()
    expect(ctx.fake.lastToast()?.text).toBe('评论不存在或已删除')
  })

  // The columns after the label are the state before the tap, the route expected, and the state
  // and count after it, starting from 4 likes.
  it.each([
    ['likes', 0, 'POST /system/comments/like/7001', 1, 5],
    ['unlikes', 1, 'DELETE /system/comments/like/7001', 0, 3],
  ] as const)('the heart %s the comment itself by its id', async (_case, userLiked, route, after, count) => {
    const { screen, service } = open({ pages: [[item({ userLiked })]] })
    await settle()
    screen.toggleLike(screen.state.items[0])
    await settle()
    expect(service.sent(route)).toHaveLength(1)
    expect(service.sent('POST /system/notes/likes')).toHaveLength(0)
    // Read from the list again, because an accepted like replaces the item by a changed copy and
    // leaves the old object as it was.
    expect(screen.state.items[0]).toMatchObject({ userLiked: after, likesCount: count })
  })

  it.each([
    ['like', 0, 'POST /system/comments/like/7001'],
    ['unlike', 1, 'DELETE /system/comments/like/7001'],
  ] as const)('a refused %s shows its message and changes nothing', async (_case, userLiked, route) => {
    const { ctx, screen, service } = open({ pages: [[item({ userLiked })]] })
    await settle()
    // Kept for comparison: the screen changes an item only after an accepted answer, so a refusal
    // has nothing to undo.
    const before = screen.state.items[0]
    service.on(route, refused(400, '操作失败'))
    screen.toggleLike(before)
    await settle()
    expect(ctx.fake.lastToast()?.text).toBe('操作失败')
    expect(screen.state.items[0]).toEqual(before)
  })

  it('a like accepted after the list was loaded anew with it is not counted twice', async () => {
    const { screen, service } = open({ pages: [[item()]] })
    await settle()
    // The like is answered 200 ms later, after the reload has already brought the item in as liked
    // with 5 likes. Adding one without looking at the fresh copy would give 6.
    service.on('POST /system/comments/like/7001', { ...ok(), delay: 200 })
    screen.toggleLike(screen.state.items[0])
    service.on(LIST, ok(pageOf([item({ userLiked: 1, likesCount: 5 })])))
    screen.onShow()
    await settle()
    await vi.advanceTimersByTimeAsync(200)
    expect(screen.state.items[0]).toMatchObject({ userLiked: 1, likesCount: 5 })
  })
})

describe('message center: answering', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const reply = receivedComment({ id: '7001', userId: 55, userName: '小鱼妈妈', noteId: '3001', authorId: 9 })

  // Returns with the popup already open for the single item; the city is stored before the screen
  // is built.
  async function answering(city?: string) {
    const opened = open({ pages: [[reply]], city })
    await settle()
    opened.screen.reply(opened.screen.state.items[0])
    return opened
  }

  it('"回复" opens the popup focused, its placeholder naming the commenter, without opening the note', async () => {
    const { ctx, screen } = await answering()
    expect(screen.answer.state).toMatchObject({ shown: true, focused: true, placeholder: '回复 @小鱼妈妈', text: '' })
    expect(ctx.navCalls).toEqual([])
  })

  it.each([
    ['the stored city', '杭州市', '杭州市'],
    ['the empty text without one', undefined, ''],
  ])('the answer hangs under the item itself, with %s as address', async (_case, city, address) => {
    const { ctx, screen, service } = await answering(city)
    screen.answer.setText('谢谢你的建议')
    // Deliberately not awaited yet: the popup must be closed and its text cleared as soon as send
    // is called, not when the service answers.
    const sent = screen.answer.send()
    expect(screen.answer.state).toMatchObject({ shown: false, text: '' })
    await sent
    // The parent is the item's own id, the user replied to is the commenter, and authorId is the
    // author of the note.
    expect(service.sent('POST /system/comments').map((request) => request.body)).toEqual([
      { parentId: '7001', content: '谢谢你的建议', noteId: '3001', address, replyUserId: 55, authorId: 9 },
    ])
    expect(ctx.fake.lastToast()?.text).toBe(ANSWERED)
  })

  it('a refused answer shows its message; the popup is closed and the text gone all the same', async () => {
    const { ctx, screen, service } = await answering()
    service.on('POST /system/comments', refused(404, '笔记不存在或已删除'))
    screen.answer.setText('谢谢')
    await screen.answer.send()
    expect(ctx.fake.lastToast()?.text).toBe('笔记不存在或已删除')
    // The popup was closed before the refusal came, so the typed text is not brought back.
    expect(screen.answer.state).toMatchObject({ shown: false, focused: false, text: '' })
  })

  it('a lost answer ends quietly after the client\'s own notice; the popup is closed and the text gone', async () => {
    const { ctx, screen, service } = await answering()
    service.on('POST /system/comments', { fail: 'network' })
    screen.answer.setText('谢谢')
    // Unlike the load, send settles a lost request itself: its promise resolves, so a caller needs
    // no catch.
    await expect(screen.answer.send()).resolves.toBeUndefined()
    expect(ctx.fake.toasts.map((toast) => toast.text)).not.toContain(ANSWERED)
    expect(screen.answer.state).toMatchObject({ shown: false, text: '' })
  })

  it('"发送" with an empty field shows "请输入评论内容", sends nothing and closes the popup', async () => {
    const { ctx, screen, service } = await answering()
    // No text was set after opening, so the field is still empty.
    await screen.answer.send()
    expect(ctx.fake.lastToast()?.text).toBe(EMPTY_ANSWER)
    expect(service.sent('POST /system/comments')).toHaveLength(0)
    expect(screen.answer.state.shown).toBe(false)
  })

  it('closing the popup drops the text; an answer does not reload the list', async () => {
    const { screen, service } = await answering()
    screen.answer.setText('写了一半')
    screen.answer.close()
    expect(screen.answer.state).toMatchObject({ shown: false, text: '' })
    // The popup is opened anew after the close, so the answer has an item to go to.
    screen.reply(screen.state.items[0])
    screen.answer.setText('好的')
    await screen.answer.send()
    // The one request is the load of the first show; neither closing nor answering asks for the
    // list.
    expect(service.sent(LIST)).toHaveLength(1)
  })
})

describe('newItems', () => {
  // The rows cover a repeat within the arriving page, a repeat of a held item, and ids that differ
  // only in leading zeros: "007" counts as the held "7", so only "8" is kept.
  it.each([
    [[], ['1', '2', '2'], ['1', '2']],
    [['1', '2'], ['2', '3'], ['3']],
    [['7'], ['007', '8'], ['8']],
  ])('held %j, arrived %j: keeps %j', (held, arrived, kept) => {
    const records = (list: string[]) => list.map((id) => receivedComment({ id }))
    expect(ids(newItems(records(held), records(arrived)))).toEqual(kept)
  })
})

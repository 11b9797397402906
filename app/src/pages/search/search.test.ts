/*
 * Runs searchScreen and its results against a scripted service and a clock that the tests move
 * themselves. Each test builds its own setup, scripts further answers where it needs them, calls
 * the methods the view would call, lets the answers arrive and then compares requests, toasts and
 * state. Scripting comes before the action, because a request is sent as soon as a method runs.
 * The order of requests matters as much as their content, since saving a keyword, reloading the
 * history and searching overlap. The last groups cover likes, deleting the history, follower
 * labels and navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NoteRecord } from '../../api/records'
import { note, notes, pageOf, user } from '../../../tests/builders'
import { fakeScrollArea } from '../../../tests/fakePlatform'
import { ok, refused, type RecordedRequest, type ScriptedAnswer } from '../../../tests/fakeService'
import { screenContext } from '../../../tests/harness'
import { parseRoute } from '../../navigation/url'
import { followersLabel } from './followerCount'
import { searchScreen } from './search'

const SEARCH = 'GET /system/notes/search'
const HISTORY = 'GET /system/notes/search/list'
const AUTHORS = 'GET /system/followers/recommendUser'
const DELETE = 'DELETE /system/notes/search'
const addRoute = (keyword: string) => `POST /system/notes/search/add/${encodeURIComponent(keyword)}`

/** The service's paging over a fixed list of matches, answered `delay` ms after each request. */
function paged(all: NoteRecord[], delay = 0) {
  // Query values arrive as text, so they become numbers before the arithmetic. With 25 matches and
  // size 10, page 3 takes slice(20, 30), which holds 5 notes, while the total stays 25 on every
  // page. That total is what the results compare their length with to find the end.
  return (request: RecordedRequest): ScriptedAnswer => {
    const page = Number(request.query.pageNum)
    const size = Number(request.query.pageSize)
    return { ...ok(pageOf(all.slice((page - 1) * size, page * size), all.length)), delay }
  }
}

function setup() {
  const ctx = screenContext()
  const area = fakeScrollArea()
  const service = ctx.fake.service
  service.on(AUTHORS, ok([user({ userName: '小雨妈妈' })]))
  service.on(HISTORY, ok([{ keyword: '辅食' }, { keyword: '夜醒' }]))
  service.on(SEARCH, paged(notes(3)))
  for (const keyword of ['辅食', '夜醒', '  辅食 ']) service.on(addRoute(keyword), ok())
  // Every element handed to the screen gets this one fake area, so a test can read the scroll
  // calls made on it.
  const screen = searchScreen({ ...ctx, scroll: { areaFor: () => area } })
  /** The requests sent, the history's keyword decoded. */
  const sent = () =>
    service.requests.map((request) => `${request.method} ${decodeURIComponent(request.path)}`)
  const searched = () => service.sent(SEARCH).map((request) => request.query)
  const toasts = () => ctx.fake.toasts.map((toast) => toast.text)
  return { ctx, area, service, screen, sent, searched, toasts, results: screen.results }
}

/** Lets answers arrive (they come in microtasks) and moves the clock. */
const wait = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

// The append delay, the like delay and the scripted answer delays pass only when a test moves the
// clock, so exact moments such as 999 and 1000 ms can be told apart.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('search screen: loading', () => {
  it('asks for the recommended authors and the history at load, searches nothing, and nothing more when shown', async () => {
    const { screen, sent } = setup()
    screen.onLoad()
    await wait()
    // onLoad starts both loads without waiting for either, authors first, which fixes this order.
    expect(sent()).toEqual([AUTHORS, HISTORY])
    expect(screen.history.value).toEqual([{ keyword: '辅食' }, { keyword: '夜醒' }])
    expect(screen.authors.value.map((author) => author.userName)).toEqual(['小雨妈妈'])
    expect(screen.state.placeholder).toBe('请输入搜索的内容')
    expect(screen.results.state.indicatorShown).toBe(false)
  })

  // Each load runs as its own background step, so the refused author list does not stop the
  // history from being asked for and reporting its own message. Both lists begin empty and a
  // refusal returns before assigning, hence two empty arrays.
  it('a refused history or author list shows its message and keeps the list', async () => {
    const { screen, service, toasts } = setup()
    service.on(AUTHORS, refused(500, '推荐暂不可用'))
    service.on(HISTORY, refused(500, '历史暂不可用'))
    screen.onLoad()
    await wait()
    expect(toasts()).toEqual(['推荐暂不可用', '历史暂不可用'])
    expect([screen.history.value, screen.authors.value]).toEqual([[], []])
  })
})

describe('search screen: starting a search', () => {
  // The button saves first and searches only after the save. The confirm key searches immediately
  // and then goes through the same save, so its list is the button's with one more search in
  // front. HISTORY comes before the last SEARCH because the reload is started, not awaited, just
  // before that search.
  it.each([
    ['the action button', (s: ReturnType<typeof setup>) => s.screen.searchButton(), [addRoute('辅食'), HISTORY, SEARCH]],
    ['the confirm key', (s: ReturnType<typeof setup>) => s.screen.confirmKey(), [SEARCH, addRoute('辅食'), HISTORY, SEARCH]],
  ])('%s sends its requests in order', async (_how, start, order) => {
    const s = setup()
    s.screen.type('辅食')
    start(s)
    await wait()
    // addRoute encodes the keyword while sent() decodes it, so the expected lines are decoded as
    // well.
    expect(s.sent()).toEqual(order.map((line) => decodeURIComponent(line)))
    // `every` would also pass on an empty list; the order check above has already shown that at
    // least one search was sent.
    expect(s.searched().every((query) => query.keyword === '辅食' && query.pageNum === '1' && query.pageSize === '10')).toBe(true)
  })

  it('the confirm key searches page 1 twice and simply replaces the results the second time', async () => {
    const { screen, service, results } = setup()
    const first = notes(2)
    const second = notes(3)
    // The two one-time answers are used in turn: the immediate search gets 2 notes, the search
    // after the save gets 3. Both ask for page 1, which replaces the list, so 3 notes remain and
    // not 5.
    service.once(SEARCH, ok(pageOf(first, 2)))
    service.once(SEARCH, ok(pageOf(second, 3)))
    screen.type('辅食')
    screen.confirmKey()
    await wait()
    expect(service.sent(SEARCH)).toHaveLength(2)
    expect(results.state.notes).toEqual(second)
  })

  it('a history entry becomes the field and its placeholder for good, then searches as the confirm key does', async () => {
    const { screen, sent, searched } = setup()
    screen.searchEntry({ keyword: '夜醒' })
    await wait()
    expect(screen.state).toMatchObject({ keyword: '夜醒', placeholder: '夜醒' })
    expect(sent()).toEqual([SEARCH, 'POST /system/notes/search/add/夜醒', HISTORY, SEARCH])
    expect(searched().map((query) => query.keyword)).toEqual(['夜醒', '夜醒'])
    // Neither emptying the field nor clearing the results touches the placeholder, so the entry's
    // keyword stays there.
    screen.type('')
    screen.clearResults()
    expect(screen.state.placeholder).toBe('夜醒')
  })

  it.each([
    ['the action button', 'searchButton'],
    ['the confirm key', 'confirmKey'],
  ] as const)('an empty field with %s says so and sends nothing', async (_how, action) => {
    // Only the empty string stops a search. typedKeyword then returns null, and neither the save
    // nor the search starts.
    const { screen, service, toasts } = setup()
    screen[action]()
    await wait()
    expect(toasts()).toEqual(['请输入搜索内容'])
    expect(service.requests).toEqual([])
  })

  it('searches the keyword exactly as typed, spaces and all', async () => {
    const { screen, searched, sent } = setup()
    // The keyword is not trimmed, so its save route differs from that of '辅食' and setup scripts it
    // separately.
    screen.type('  辅食 ')
    screen.searchButton()
    await wait()
    expect(sent()[0]).toBe('POST /system/notes/search/add/  辅食 ')
    expect(searched()[0].keyword).toBe('  辅食 ')
  })

  // The save's refusal returns before the history reload and the search. This holds for the
  // button; the confirm key would already have sent its first search by then.
  it('a refused save shows its message and searches nothing', async () => {
    const { screen, service, toasts } = setup()
    service.on(addRoute('辅食'), refused(400, '保存失败'))
    screen.type('辅食')
    screen.searchButton()
    await wait()
    expect(toasts()).toEqual(['保存失败'])
    expect(service.sent(SEARCH)).toEqual([])
  })
})

describe('search screen: the search request and its pages', () => {
  /** Scripted history saves, and matches for every search. */
  function searching(matches: NoteRecord[], delay = 0) {
    const s = setup()
    // Takes the place of the three matches scripted in setup; the later script for a route is the
    // one that answers.
    s.service.on(SEARCH, paged(matches, delay))
    return s
  }

  it('shows "加载中" and the load-more indicator while page 1 is asked, and replaces the results at once', async () => {
    const { screen, ctx, results } = searching(notes(25), 50)
    screen.type('辅食')
    // Not awaited, because the answer needs the clock to move 50 ms. The loading text and the
    // indicator are set before the request's first await, so they can be checked right after the
    // call.
    void results.search('辅食')
    expect(ctx.fake.loadingShown).toBe(true)
    expect(ctx.fake.uiEvents.at(-1)).toEqual({ kind: 'loading', text: '加载中' })
    expect(results.state.indicatorShown).toBe(true)
    await wait(50)
    expect(ctx.fake.loadingShown).toBe(false)
    expect([results.state.notes.length, results.state.total, results.state.indicator]).toEqual([10, 25, 'loading'])
  })

  it('25 matches: 10, then 20 a second after page 2 arrives, then 25 and "已经到底啦" at that moment; nothing more at the bottom', async () => {
    const { results, ctx, searched } = searching(notes(25), 50)
    void results.search('辅食')
    await wait(50)
    expect(results.state.notes).toHaveLength(10)

    // Page 2 is sent in a microtask, is answered at 50 ms and joins the list at 50 + 1000 = 1050
    // ms. The waits of 50, 999 and 1 ms stop on both sides of that moment, and the loading text
    // must stay up until the notes are appended.
    results.nextPage()
    expect(results.state.indicator).toBe('loading')
    await wait(50)
    expect(ctx.fake.loadingShown).toBe(true)
    await wait(999)
    expect(results.state.notes).toHaveLength(10)
    await wait(1)
    expect([results.state.notes.length, results.state.indicator, ctx.fake.loadingShown]).toEqual([20, 'loading', false])

    results.nextPage()
    // The same 1050 ms split into 1049 and 1. Page 3 brings the last 5 notes, and 20 + 5 equals
    // the total of 25, which turns the indicator to 'nomore'.
    await wait(1049)
    expect([results.state.notes.length, results.state.indicator]).toEqual([20, 'loading'])
    await wait(1)
    expect([results.state.notes.length, results.state.indicator]).toEqual([25, 'nomore'])

    // With 25 notes held out of 25, nextPage returns before raising the page number, so no page 4
    // is asked for.
    results.nextPage()
    await wait(2000)
    expect(searched().map((query) => query.pageNum)).toEqual(['1', '2', '3'])
  })

  // The end is found by comparing the length with the total, not by a short page: 10 matches fill
  // the page completely and still end the list, and 0 equals a total of 0.
  it.each([0, 4, 10])('a first page of %i matches reads "已经到底啦" at once; the bottom then sends nothing', async (count) => {
    const { results, service } = searching(notes(count))
    await results.search('辅食')
    expect([results.state.notes.length, results.state.indicator]).toEqual([count, 'nomore'])
    results.nextPage()
    await wait(2000)
    expect(service.sent(SEARCH)).toHaveLength(1)
  })

  it('after paging to page 3, a new keyword asks for page 1 and replaces the results', async () => {
    const { screen, service, results, searched } = searching(notes(40))
    await results.search('辅食')
    results.nextPage()
    await wait(1000)
    results.nextPage()
    await wait(1000)
    // Page 1 gives 10 notes, and each nextPage followed by a full second adds 10 more, so page 3
    // holds 30 of 40. The new search therefore has both a page number and a list to reset.
    expect([results.state.page, results.state.notes.length]).toEqual([3, 30])
    const found = notes(2)
    service.on(addRoute('夜醒'), ok())
    service.on(SEARCH, ok(pageOf(found, 2)))
    screen.type('夜醒')
    screen.searchButton()
    await wait()
    expect(searched().at(-1)).toEqual({ keyword: '夜醒', pageNum: '1', pageSize: '10' })
    expect([results.state.page, results.state.notes, results.state.indicator]).toEqual([1, found, 'nomore'])
  })

  it('later pages keep the keyword whose results are shown', async () => {
    const { screen, results, searched } = searching(notes(30))
    screen.type('辅食')
    await results.search('辅食')
    screen.type('辅食添加')
    results.nextPage()
    // No second has to pass here: the page 2 request leaves in a microtask, and only its keyword
    // is checked, not the appended notes.
    await wait()
    expect(searched().map((query) => query.keyword)).toEqual(['辅食', '辅食'])
  })

  it('the results area asks for the next page once per arrival at its end', async () => {
    const { results, searched } = searching(notes(50))
    await results.search('辅食')
    results.attachArea({} as HTMLElement)
    // The end is at top 1300, since 1300 + 700 = 2000. The positions 1260 and 1300 together count
    // as one arrival and bring page 2. Going back to 900 leaves the end, so the next 1300 is a new
    // arrival and brings page 3.
    const at = (top: number) => results.areaScrolled({ top, scrollHeight: 2000, viewportHeight: 700 })
    at(1260)
    at(1300)
    await wait(1000)
    at(900)
    at(1300)
    await wait(1000)
    expect(searched().map((query) => query.pageNum)).toEqual(['1', '2', '3'])
  })

  it('a new search puts the results area back at its top', async () => {
    const { results, area } = searching(notes(5))
    // The area is attached before the search so that it receives the scroll. Page 1 scrolls to 0
    // once, after its notes have replaced the list.
    results.attachArea({} as HTMLElement)
    await results.search('辅食')
    expect(area.calls).toEqual(['to 0'])
  })

  // A refused page returns before the notes or the total are written, and it hides the loading
  // text itself, because the delayed append that would otherwise hide it is never scheduled.
  it('a refused page shows its message, hides "加载中" and keeps the results', async () => {
    const { results, service, ctx, toasts } = searching(notes(30))
    await results.search('辅食')
    const shown = results.state.notes
    service.once(SEARCH, refused(500, '搜索服务繁忙'))
    results.nextPage()
    await wait()
    expect(toasts()).toEqual(['搜索服务繁忙'])
    expect([results.state.notes, ctx.fake.loadingShown]).toEqual([shown, false])
  })

  // An answer without matches is still a success, so it takes the ordinary page 1 path; a toast
  // belongs to refusals only.
  it('a search with no matches leaves the history view, without a notice', async () => {
    const { results, toasts } = searching([])
    await results.search('没有的词')
    expect([results.state.notes, toasts()]).toEqual([[], []])
  })

  it('"清除结果" empties the results, hides the indicator and starts the pages again', async () => {
    const { screen, results } = searching(notes(30))
    await results.search('辅食')
    results.nextPage()
    await wait(1000)
    screen.clearResults()
    expect([results.state.notes, results.state.page, results.state.indicatorShown]).toEqual([[], 1, false])
  })
})

describe('search screen: likes', () => {
  const LIKE = 'POST /system/notes/likes'

  async function withResults(found: NoteRecord[]) {
    const s = setup()
    // The total equals the number of notes found, so the list is complete after page 1.
    s.service.on(SEARCH, ok(pageOf(found, found.length)))
    await s.results.search('辅食')
    return s
  }

  // After the title, the columns give the liked flag and count before, the route, the body, then
  // the count and flag after. Liking sends the id in the body and makes 3 into 4; unliking puts
  // the id in the path, sends no body and makes 3 into 2.
  it.each([
    ['liking', 0, 3, LIKE, { noteId: '77' }, 4, 1],
    ['unliking', 1, 3, 'DELETE /system/notes/likes/77', undefined, 2, 0],
  ] as const)('%s: "努力操作中", every copy changed at the answer, indicator gone and "操作成功！" 500 ms later', async (_case, liked, likes, route, body, afterLikes, afterLiked) => {
    const shown = note({ id: '77', userLiked: liked, likesCount: likes })
    // The third note is a separate object with the same id, so both copies change only if notes
    // are matched by id and not by identity.
    const { results, service, ctx } = await withResults([shown, note(), { ...shown }])
    service.on(route, { ...ok(), delay: 100 })
    void results.toggleLike(shown)
    expect(ctx.fake.uiEvents.at(-1)).toEqual({ kind: 'loading', text: '努力操作中' })
    await wait(100)
    expect(service.sent(route)[0].body).toEqual(body)
    const copies = results.state.notes.filter((held) => held.id === '77')
    expect(copies.map((held) => [held.likesCount, held.userLiked])).toEqual([
      [afterLikes, afterLiked],
      [afterLikes, afterLiked],
    ])
    expect(ctx.fake.loadingShown).toBe(true)
    // The counts change with the answer at 100 ms, but the indicator stays and no toast appears
    // until 499 + 1 ms later.
    await wait(499)
    expect([ctx.fake.loadingShown, ctx.fake.toasts]).toEqual([true, []])
    await wait(1)
    expect(ctx.fake.loadingShown).toBe(false)
    expect(ctx.fake.lastToast()).toEqual({ text: '操作成功！', icon: 'success', duration: undefined })
  })

  it('a refused like shows its message at once, changes nothing, and the indicator still goes 500 ms later', async () => {
    const shown = note({ id: '78', userLiked: 0, likesCount: 5 })
    const { results, service, ctx } = await withResults([shown])
    service.on(LIKE, refused(500, '点赞失败'))
    void results.toggleLike(shown)
    await wait()
    expect(ctx.fake.toasts.map((toast) => toast.text)).toEqual(['点赞失败'])
    expect(results.state.notes).toEqual([shown])
    // Shows the indicator again, so that the check after 500 ms proves a hide really happens then.
    // The toast count staying at 1 shows that no success message follows a refusal.
    ctx.fake.ui.showLoading('努力操作中')
    await wait(500)
    expect(ctx.fake.loadingShown).toBe(false)
    expect(ctx.fake.toasts).toHaveLength(1)
  })
})

describe('search screen: history, authors and opening', () => {
  it.each([0, 1])('either entry of the sheet (%i) deletes the history: "删除成功", emptied, sheet closed', async (entry) => {
    const { screen, service, toasts } = setup()
    // The value 1 in `data` decides the deletion, not the success of the call alone.
    service.on(DELETE, ok(1))
    screen.onLoad()
    await wait()
    screen.openSheet()
    expect(screen.deleteEntries[entry].text).toBe(['搜索记录删除后无法恢复，确认删除所有搜索记录吗？', '确认删除'][entry])
    await screen.deleteHistory()
    expect([toasts(), screen.history.value, screen.state.sheetOpen]).toEqual([['删除成功'], [], false])
    expect(service.sent(DELETE)).toHaveLength(1)
  })

  // Neither case carries a `data` of 1, so deleteHistory returns before its first change. The
  // refusal's message is not shown either, because this method never reads it.
  it.each([
    ['data 0', ok(0)],
    ['a refusal', refused(500, '删除失败')],
  ])('an answer with %s changes nothing, shows nothing and leaves the sheet open', async (_case, answer) => {
    const { screen, service, toasts } = setup()
    service.on(DELETE, answer)
    screen.onLoad()
    await wait()
    screen.openSheet()
    await screen.deleteHistory()
    expect([toasts(), screen.history.value.length, screen.state.sheetOpen]).toEqual([[], 2, true])
  })

  it('"取消" or a tap outside closes the sheet without a request', () => {
    const { screen, service } = setup()
    screen.openSheet()
    screen.closeSheet()
    expect([screen.state.sheetOpen, service.requests]).toEqual([false, []])
  })

  // Missing or empty counts leave the bare label, and text that is no number passes through as it
  // is. Values below 1000 stay whole; from 1000 they count in 千 and from 10000 in 万, with one
  // decimal rounded half up. 1150 must give 1.2, although toFixed(1) on 1.15 gives 1.1. The unit
  // is chosen before rounding, so 9999 reads 10.0千 and not 1.0万.
  it.each<[number | string | null | undefined, string]>([
    [undefined, '粉丝:'],
    [null, '粉丝:'],
    ['', '粉丝:'],
    [0, '粉丝:0'],
    ['0', '粉丝:0'],
    [-3, '粉丝:-3'],
    ['很多', '粉丝:很多'],
    [7, '粉丝:7'],
    [999, '粉丝:999'],
    ['999', '粉丝:999'],
    [1000, '粉丝:1.0千'],
    [1250, '粉丝:1.3千'],
    [1150, '粉丝:1.2千'],
    [1249, '粉丝:1.2千'],
    [9949, '粉丝:9.9千'],
    [9999, '粉丝:10.0千'],
    [10000, '粉丝:1.0万'],
    [12500, '粉丝:1.3万'],
    [60000, '粉丝:6.0万'],
    ['123456', '粉丝:12.3万'],
  ])('follower count %j reads %s', (count, text) => {
    expect(followersLabel(count)).toBe(text)
  })

  it('a result opens the note detail with the note as its record', async () => {
    const { results, ctx } = setup()
    const shown = note({ id: '90', userId: 12, noteType: 2 })
    await results.open(shown)
    const { path, query } = parseRoute(ctx.navCalls[0].url!)
    expect(path).toBe('pages/squareHomepage/squareHomepage')
    // Route parameters come back as text, so the numbers 12 and 2 are compared as '12' and '2',
    // and the whole note travels as JSON.
    expect(query).toEqual({ userId: '12', noteType: '2', id: '90', userData: JSON.stringify(shown) })
  })

  it('a recommended author opens the profile with the author as its record; the back arrow goes back', async () => {
    const { screen, ctx } = setup()
    const author = user({ userId: 31, followCount: 1200 })
    await screen.openAuthor(author)
    await screen.back()
    const { path, query } = parseRoute(ctx.navCalls[0].url!)
    // PROFILE_ROUTE begins with a slash, while parseRoute gives the path without it.
    expect([path, query]).toEqual(['pages/my/my', { userId: '31', userData: JSON.stringify(author) }])
    expect(ctx.navCalls[1]).toEqual({ kind: 'back' })
  })
})

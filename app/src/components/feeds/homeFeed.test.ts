/*
 * Checks one home feed end to end below the view: paging, likes, scrolling to the top and opening
 * a note. A test builds its feed with `setup`, scripts the service's answers, calls the feed as
 * the host or view would, then moves the fake clock with `wait`. Results are read from
 * `feed.state`, from the queries the service received and from the toasts, loading events and
 * scroll calls the fakes recorded. Answers have to be scripted before the call that sends the
 * request, and the clock moved before looking for anything that a timer does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NoteRecord } from '../../api/records'
import { notes, note, pageOf } from '../../../tests/builders'
import { fakeScrollArea } from '../../../tests/fakePlatform'
import { ok, refused, type RecordedRequest, type ScriptedAnswer } from '../../../tests/fakeService'
import { screenContext } from '../../../tests/harness'
import { parseRoute } from '../../navigation/url'
import { homeFeed, type FeedModule } from './homeFeed'

const LIST = 'GET /system/notes/list'

/** The service's paging over a fixed list, answered `delay` ms after each request. */
function paged(all: NoteRecord[], delay = 0) {
  return (request: RecordedRequest): ScriptedAnswer => {
    // Query values travel as text, so they are turned back into numbers before the arithmetic.
    const page = Number(request.query.pageNum)
    const size = Number(request.query.pageSize)
    // The total is that of the whole list, not of the page. Of 25 notes, page 3 is `slice(20,
    // 30)`: five notes, still with a total of 25.
    return { ...ok(pageOf(all.slice((page - 1) * size, page * size), all.length)), delay }
  }
}

function setup(module: FeedModule = 1) {
  const ctx = screenContext()
  const area = fakeScrollArea()
  // The feed gets this one area whatever element it attaches, so a test can move `area` and read
  // its calls directly.
  const feed = homeFeed({ ...ctx, scroll: { areaFor: () => area } }, module)
  // `sent` and `shown` are functions so that they read the state at the moment of the check, after
  // the clock has moved.
  const sent = () => ctx.fake.service.sent(LIST).map((request) => request.query)
  const shown = () => feed.state.notes.length
  return { ctx, fake: ctx.fake, feed, area, sent, shown }
}

// taken before the fake timers replace it: one real turn of the event loop
const realSetImmediate = globalThis.setImmediate

/** Lets answers arrive (they come in microtasks) and moves the clock. */
const wait = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

// The fake clock has to be in place before a feed starts a timer. A timer started on the real
// clock would not move with `wait`.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('home feed paging', () => {
  it('25 notes: 10 at once, 20 a second after page 2 arrives, 25 and the end after page 3, then nothing is sent', async () => {
    const { feed, fake, sent, shown } = setup(1)
    fake.service.on(LIST, paged(notes(25), 50))
    // Not awaited: the answer needs 50 ms of the fake clock, and awaiting it here would block the
    // very line that moves the clock.
    void feed.load()
    await wait(50)
    expect([shown(), feed.state.status]).toEqual([10, 'loading'])

    feed.nextPage()
    await wait(50)
    expect(shown()).toBe(10)
    // The second counts from the answer, not from the request. Page 2 is asked at 50 ms, answered
    // at 100 ms and joins the list at 1100 ms, so at 1099 ms there are still 10 notes.
    await wait(999)
    expect(shown()).toBe(10)
    await wait(1)
    expect([shown(), feed.state.status]).toEqual([20, 'loading'])

    feed.nextPage()
    await wait(50)
    await wait(999)
    expect([shown(), feed.state.status]).toEqual([20, 'loading'])
    await wait(1)
    // Page 3 brings the last five notes. The end is read when the length equals the total, 25 of
    // 25, and not from a short page.
    expect([shown(), feed.state.status]).toEqual([25, 'nomore'])

    // With 25 of 25 shown, `nextPage` returns before it touches the page number or the status, so
    // the page stays 3 and no fourth query appears below.
    feed.nextPage()
    feed.nextPage()
    await wait(2000)
    expect(sent()).toEqual([1, 2, 3].map((page) => ({ pageNum: String(page), pageSize: '10', noteModule: '1' })))
    expect(feed.state.page).toBe(3)
  })

  it.each([
    ['empty', 0],
    ['seven notes', 7],
    ['exactly one page', 10],
  ])('a feed that is %s reads the end as soon as page 1 is in', async (_case, count) => {
    const { feed, fake, shown } = setup(1)
    fake.service.on(LIST, paged(notes(count)))
    await feed.load()
    // Ten of ten is the edge case: the length already equals the total after page 1, so no empty
    // page 2 is needed to find the end.
    expect([shown(), feed.state.total, feed.state.status]).toEqual([count, count, 'nomore'])
    feed.nextPage()
    // The square sends from within `nextPage` itself, so an unwanted request would already be
    // recorded here without moving the clock.
    expect(fake.service.sent(LIST)).toHaveLength(1)
  })

  it('asks nothing before page 1 has told the total', () => {
    const { feed, fake } = setup(1)
    // Before page 1 is in, the length and the total are both 0. That compares as the end of the
    // list, so `nextPage` returns early although the status still reads "loading".
    feed.nextPage()
    expect(fake.service.requests).toEqual([])
  })

  it('the second-hand feed asks for its next page 500 ms after the bottom event, with its own module', async () => {
    const { feed, fake, sent } = setup(2)
    fake.service.on(LIST, paged(notes(30)))
    await feed.load()
    feed.nextPage()
    // The page number advances with the event and is kept for the delayed request. Only the
    // sending waits for the 500 ms.
    expect(feed.state.page).toBe(2)
    await wait(499)
    expect(sent()).toHaveLength(1)
    await wait(1)
    expect(sent()[1]).toEqual({ pageNum: '2', pageSize: '10', noteModule: '2' })
  })

  it('quick repeated bottom events ask for consecutive pages, also while a page waits for its second', async () => {
    const { feed, fake, sent, shown } = setup(1)
    fake.service.on(LIST, paged(notes(40)))
    await feed.load()
    feed.nextPage()
    feed.nextPage()
    // Lets the answers of pages 2 and 3 arrive without moving the clock. Both pages now wait for
    // their second, the list still holds 10 of 40, and so the next event may ask for page 4.
    await wait(0)
    feed.nextPage()
    expect(sent().map((query) => query.pageNum)).toEqual(['1', '2', '3', '4'])
    // One second is enough for all three pages: the answer of page 4 arrives before the clock
    // moves, so its wait ends within the same 1000 ms.
    await wait(1000)
    expect([shown(), feed.state.status]).toEqual([40, 'nomore'])
  })

  it('a refused page shows its message, keeps the page number advanced and the status loading', async () => {
    const { feed, fake, sent, shown } = setup(1)
    fake.service.on(LIST, paged(notes(30)))
    await feed.load()
    // Scripted after `load`, as page 1 would otherwise take this single answer.
    fake.service.once(LIST, refused(500, '服务繁忙'))
    feed.nextPage()
    await wait(1000)
    expect(fake.toasts.map((toast) => toast.text)).toEqual(['服务繁忙'])
    // A refusal returns before the append timer is started: the 10 notes stay, and page 2 remains
    // the current number, from which the next event goes on to 3.
    expect([shown(), feed.state.page, feed.state.status]).toEqual([10, 2, 'loading'])
    feed.nextPage()
    expect(sent().map((query) => query.pageNum)).toEqual(['1', '2', '3'])
  })

  it.each<[string, FeedModule]>([
    ['the square', 1],
    ['the second-hand market', 2],
  ])('a later page of %s that fails in transport ends quietly, without an unhandled rejection', async (_case, module) => {
    const unhandled: unknown[] = []
    const collect = (reason: unknown) => unhandled.push(reason)
    // The listener catches what the feed would leave unhandled. It is removed in `finally`, so
    // that a failed expectation does not leave it active for the tests that follow.
    process.on('unhandledRejection', collect)
    try {
      const { feed, fake, sent, shown } = setup(module)
      fake.service.on(LIST, paged(notes(30)))
      await feed.load()
      fake.service.once(LIST, { fail: 'network' })
      feed.nextPage()
      // Long enough for both modules: the second-hand feed sends its request only after 500 ms.
      await wait(2000)
      // let Node tell about rejections nobody handled, which it does after the microtasks ran out
      await new Promise((resolve) => realSetImmediate(resolve))
      expect(unhandled).toEqual([])
      // The feed logs only failures that did not come from the service client, so a transport
      // failure leaves no line of its own.
      expect(fake.logLines).toEqual([])
      expect([sent().length, shown(), feed.state.page, feed.state.status]).toEqual([2, 10, 2, 'loading'])
    } finally {
      process.off('unhandledRejection', collect)
    }
  })

  it("the feed's own area asks for the next page once per arrival at its end", async () => {
    const { feed, fake, sent, area } = setup(1)
    fake.service.on(LIST, paged(notes(50)))
    await feed.load()
    // An empty object will do as the element, because the fake `areaFor` does not look at it.
    feed.attachArea({} as HTMLElement)
    const at = (top: number) => area.moveTo({ top, scrollHeight: 2000, viewportHeight: 700 })
    // With a content height of 2000 and a viewport of 700, the end is at 1300. The four positions
    // leave 300, 40, 10 and 0 to go, and together they may cause one request.
    at(1000)
    at(1260)
    at(1290)
    at(1300)
    expect(sent()).toHaveLength(2)
    // Going back to 900 leaves the end, so that reaching 1300 again counts as a new arrival.
    at(900)
    at(1300)
    expect(sent().map((query) => query.pageNum)).toEqual(['1', '2', '3'])

    // an area the view let go of is no longer followed
    feed.attachArea(null)
    expect(area.followers.size).toBe(0)
  })

  it('scrolls its own area to the top, animated', () => {
    const { feed, area } = setup(1)
    feed.attachArea({} as HTMLElement)
    feed.scrollToTop()
    expect(area.calls).toEqual(['to 0 animated'])
  })

  it('asked for its top while hidden, it goes there in the frame after it is shown, once', async () => {
    const { feed, area } = setup(1)
    feed.attachArea({} as HTMLElement)
    // Nothing was asked for yet, so showing the feed must not scroll it.
    feed.shown()
    feed.topWhenShown()
    await wait(100)
    expect(area.calls).toEqual([])
    feed.shown()
    // `shown` only queues the scroll for the next frame, so nothing has moved at this point. The
    // 16 ms below let that frame run.
    expect(area.calls).toEqual([])
    await wait(16)
    expect(area.calls).toEqual(['to 0'])
    // The first `shown` cleared the request, so a second one must not take the reader back to the
    // top.
    feed.shown()
    await wait(100)
    expect(area.calls).toEqual(['to 0'])
  })
})

describe('home feed likes', () => {
  const LIKE = 'POST /system/notes/likes'

  it('liking: the indicator at once, every copy liked when the answer comes, indicator gone and notice 500 ms later', async () => {
    const { feed, fake } = setup(1)
    const liked = note({ id: '77', likesCount: 3, userLiked: 0 })
    const other = note({ likesCount: 5 })
    // Note 77 is in the list twice, as two separate objects, so the change has to find its copies
    // by id and not by reference.
    fake.service.on(LIST, ok(pageOf([liked, other, { ...liked }], 3)))
    fake.service.on(LIKE, { ...ok(null), delay: 100 })
    await feed.load()

    void feed.toggleLike(liked)
    expect(fake.loadingShown).toBe(true)
    expect(fake.uiEvents).toEqual([{ kind: 'loading', text: '努力操作中' }])
    await wait(100)
    expect(fake.service.sent(LIKE)[0].body).toEqual({ noteId: '77' })
    expect(feed.state.notes.map((held) => [held.likesCount, held.userLiked])).toEqual([
      [4, 1],
      [5, 0],
      [4, 1],
    ])
    // A note with another id keeps its identity: the list is replaced, but untouched records are
    // carried over as they are.
    expect(feed.state.notes[1]).toBe(other)
    // Both timers start with the answer at 100 ms. At 599 ms the indicator still shows and there
    // is no notice; at 600 ms the first goes and the second comes.
    await wait(499)
    expect(fake.loadingShown).toBe(true)
    expect(fake.toasts).toEqual([])
    await wait(1)
    expect(fake.loadingShown).toBe(false)
    expect(fake.toasts).toEqual([{ text: '操作成功！', icon: 'success', duration: undefined }])
  })

  it('unliking a note (flag given as text) sends its id as the path and lowers the count', async () => {
    const { feed, fake } = setup(1)
    const held = note({ id: '88', likesCount: 2, userLiked: '1' })
    fake.service.on(LIST, ok(pageOf([held])))
    fake.service.on('DELETE /system/notes/likes/88', ok(null))
    await feed.load()
    await feed.toggleLike(held)
    // The count falls from 2 to 1, and the flag that came as the text "1" is written back as the
    // number 0.
    expect(feed.state.notes[0]).toMatchObject({ likesCount: 1, userLiked: 0 })
    await wait(500)
    expect(fake.lastToast()?.text).toBe('操作成功！')
  })

  it('a refused like shows its message at once, changes nothing and still hides the indicator 500 ms later', async () => {
    const { feed, fake } = setup(1)
    const held = note({ likesCount: 3, userLiked: 0 })
    fake.service.on(LIST, ok(pageOf([held])))
    fake.service.on(LIKE, refused(403, '操作太频繁'))
    await feed.load()
    const before = feed.state.notes
    await feed.toggleLike(held)
    expect(fake.toasts.map((toast) => toast.text)).toEqual(['操作太频繁'])
    // The same array, not merely an equal one: after a refusal the list is not replaced at all.
    expect(feed.state.notes).toBe(before)
    await wait(500)
    expect(fake.uiEvents.at(-1)).toEqual({ kind: 'loading-off' })
    expect(fake.toasts).toHaveLength(1)
  })

  it('a failed like call changes nothing and the indicator goes 500 ms later, as after any answer', async () => {
    const { feed, fake } = setup(1)
    const held = note({ likesCount: 3 })
    fake.service.on(LIST, ok(pageOf([held])))
    fake.service.on(LIKE, { fail: 'network' })
    await feed.load()
    const before = feed.state.notes
    // The rejection reaches the caller. The timer that hides the indicator is started in a
    // `finally`, so it runs although the call threw.
    await expect(feed.toggleLike(held)).rejects.toBeDefined()
    expect(feed.state.notes).toBe(before)
    await wait(500)
    expect(fake.uiEvents.at(-1)).toEqual({ kind: 'loading-off' })
    // Rules out just the success notice, as the service client may report the failed call itself.
    expect(fake.toasts.map((toast) => toast.text)).not.toContain('操作成功！')
  })

  it('an answer that arrives after the screen closed hides the indicator at once and changes nothing', async () => {
    const { ctx, feed, fake } = setup(1)
    const held = note({ likesCount: 3 })
    fake.service.on(LIST, ok(pageOf([held])))
    fake.service.on(LIKE, { ...ok(null), delay: 100 })
    await feed.load()
    const pending = feed.toggleLike(held)
    // Closing the screen does not cancel the like call. Its answer finds the timers disposed, so
    // the indicator is hidden directly and the list callback is skipped, which leaves the count at
    // 3.
    ctx.timers.dispose()
    await wait(100)
    await pending
    expect(fake.loadingShown).toBe(false)
    expect(feed.state.notes[0].likesCount).toBe(3)
  })
})

describe('opening a note', () => {
  it('opens the note detail with the author, type, id and the whole note as its JSON text', async () => {
    const { ctx, feed } = setup(1)
    // The spaces, "&" and "?" in the title have a meaning of their own in a URL. The JSON text
    // comes back whole only if the route encodes it.
    const held = note({ id: '42', userId: 7, noteType: 2, title: '宝宝辅食 & 食谱?' })
    await feed.open(held)
    const { path, query } = parseRoute(ctx.navCalls[0].url ?? '')
    expect(path).toBe('pages/squareHomepage/squareHomepage')
    expect(query).toMatchObject({ userId: '7', noteType: '2', id: '42' })
    expect(JSON.parse(query.userData)).toEqual(held)
  })
})

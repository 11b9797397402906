/*
 * Drives the profile's list model directly, with scripted service answers and fake time and no
 * mounted view. Tests build the model through setup, script answers per route, call its methods,
 * then read its state, the recorded requests, the toasts and the navigation calls. Fake time is
 * what places a slow answer before or after a tab switch, so timers are faked before a model is
 * built. The last test needs none of this, since withoutRepeats is a pure function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { note, notes, pageOf, user } from '../../../tests/builders'
import { ok, refused, type RecordedRequest, type ScriptedAnswer } from '../../../tests/fakeService'
import { screenContext, settle } from '../../../tests/harness'
import type { NoteRecord, NumberLike } from '../../api/records'
import { parseRoute } from '../../navigation/url'
import { profileLists, withoutRepeats, type ListsHost } from './profileLists'

const MANAGE = 'GET /system/notes/manage'
const SHARES = 'GET /system/notes/shares'
const FOLLOWS = 'GET /system/followers/list'
const LIKES = 'GET /system/notes/likes'

/** Pages of five out of `all`; later pages past the end come back empty. */
function paged<T>(all: T[], delay = 0) {
  return (request: RecordedRequest): ScriptedAnswer => {
    // The recorded query holds text, so the page number is converted before the arithmetic. With
    // twelve notes, page 3 slices 10 to 15 and yields two, and page 4 slices 15 to 20 and yields
    // an empty array, which is the model's sign that the list has ended.
    const page = Number(request.query.pageNum)
    return { ...ok(pageOf(all.slice((page - 1) * 5, page * 5), all.length)), delay }
  }
}

/**
 * A field left out takes setup's default: type 1, the own profile, chat closed.
 */
interface Options {
  type?: NumberLike
  own?: boolean
  chatOpen?: boolean
}

function setup(options: Options = {}) {
  const ctx = screenContext()
  // The host's getters read these flags at each call, but the object is not reactive. Once `shown`
  // has been computed, a change here alone would not recompute it, so tests pass their values to
  // setup.
  const flags = { type: options.type ?? 1, own: options.own ?? true, chatOpen: options.chatOpen ?? false }
  const host: ListsHost = {
    // The profile id is text and ownId below is a number, so code comparing ids has to treat '12'
    // and 12 as the same. `own` is a separate flag and is not worked out from these two, which
    // stay equal even when it is false.
    profileId: () => '12',
    ownId: () => 12,
    type: () => flags.type,
    isOwn: () => flags.own,
    chatOpen: () => flags.chatOpen,
  }
  const lists = profileLists(ctx, host)
  return { ctx, service: ctx.fake.service, lists, flags }
}

const titles = (list: readonly NoteRecord[]) => list.map((entry) => entry.title)
const toasts = (ctx: ReturnType<typeof setup>['ctx']) => ctx.fake.toasts.map((toast) => toast.text)

describe('profile lists', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('paging', () => {
    it('twelve notes: 5, then 10 and 12; an empty page keeps the page number and the indicator hides 2000 ms later', async () => {
      const { lists, service } = setup()
      const all = notes(12)
      service.on(MANAGE, paged(all))
      expect(lists.state).toMatchObject({ spinnerShown: true, indicatorShown: false, page: 1 })
      await lists.load()
      expect(lists.state.notes).toHaveLength(5)
      expect(lists.state.spinnerShown).toBe(false)
      await lists.nextPage()
      await lists.nextPage()
      // Pages 1 to 3 bring 5, 5 and 2 notes, appended in the order asked. The next call raises the
      // page to 4, gets nothing, and steps back to 3.
      expect(titles(lists.state.notes)).toEqual(titles(all))
      expect(lists.state.page).toBe(3)
      await lists.nextPage()
      expect(lists.state.notes).toHaveLength(12)
      expect(lists.state).toMatchObject({ page: 3, indicatorShown: true })
      // Every arrival sets its own hide timer, but no fake time has passed since the first load,
      // so all of them fall due together at 2000 ms.
      await vi.advanceTimersByTimeAsync(1999)
      expect(lists.state.indicatorShown).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      expect(lists.state.indicatorShown).toBe(false)
      // the next reach of the bottom asks for the same page again
      await lists.nextPage()
      // The second 4 comes from the step back after the empty page: 4 fell to 3, and the next call
      // raised it again. Without that step the last request would ask for page 5 and could miss
      // notes added since.
      expect(service.sent(MANAGE).map((request) => request.query)).toEqual([
        ...[1, 2, 3, 4, 4].map((page) => ({ pageNum: String(page), pageSize: '5', userId: '12' })),
      ])
    })

    it('tab 0 keeps the first note of each id when a page repeats some', async () => {
      const { lists, service } = setup()
      const [a, b, c, d] = notes(4)
      service.once(MANAGE, ok(pageOf([a, b, c])))
      // The second page repeats c under another title and a unchanged. The joined list a, b, c, c,
      // d, a is filtered from the front, so the copies already held win and c keeps its first
      // title.
      service.once(MANAGE, ok(pageOf([{ ...c, title: '重复' }, d, a])))
      await lists.load()
      await lists.nextPage()
      expect(titles(lists.state.notes)).toEqual(titles([a, b, c, d]))
    })

    it('other tabs keep repeated notes as they came', async () => {
      const { lists, service } = setup()
      const [a, b] = notes(2)
      service.on(MANAGE, ok(pageOf([])))
      service.once(LIKES, ok(pageOf([a, b])))
      service.once(LIKES, ok(pageOf([a])))
      await lists.load()
      await lists.selectTab(3)
      await lists.nextPage()
      // The filter runs only when the tab is 0, so the liked notes are simply joined: a, b from
      // page 1 and a again from page 2.
      expect(titles(lists.state.notes)).toEqual(titles([a, b, a]))
    })

    it('a refused page shows its msg and keeps the list and the advanced page number', async () => {
      const { lists, service, ctx } = setup()
      service.once(MANAGE, ok(pageOf(notes(5))))
      service.on(MANAGE, refused(500, '列表读取失败'))
      await lists.load()
      await lists.nextPage()
      expect(toasts(ctx)).toEqual(['列表读取失败'])
      expect(lists.state.notes).toHaveLength(5)
      // A refusal returns before the arrival step, and only an empty page lowers the number. The
      // page therefore stays at 2, and the next call asks for 3.
      expect(lists.state.page).toBe(2)
      await lists.nextPage()
      expect(service.sent(MANAGE).map((request) => request.query.pageNum)).toEqual(['1', '2', '3'])
    })

    it('an absent contentData on a first page counts as empty', async () => {
      const { lists, service } = setup()
      // The missing array is read as an empty one. Page 1 is never stepped back, so the page
      // number cannot fall to 0.
      service.on(MANAGE, ok({ totalSize: 0 }))
      await lists.load()
      expect(lists.state.notes).toEqual([])
      expect(lists.empty).toBe(true)
      expect(lists.state.spinnerShown).toBe(false)
    })
  })

  describe('tabs', () => {
    // Only the notes/manage route carries the profile's userId; the other three are asked with
    // paging alone.
    it.each([
      [1, SHARES, { pageNum: '1', pageSize: '5' }],
      [2, FOLLOWS, { pageNum: '1', pageSize: '5' }],
      [3, LIKES, { pageNum: '1', pageSize: '5' }],
      [0, MANAGE, { pageNum: '1', pageSize: '5', userId: '12' }],
    ])('after paging tab 0 to page 3, tab %i asks for its page 1', async (tab, route, query) => {
      const { lists, service } = setup()
      service.on(MANAGE, paged(notes(15)))
      service.on(SHARES, ok(pageOf(notes(2))))
      service.on(FOLLOWS, ok(pageOf([user()])))
      service.on(LIKES, ok(pageOf(notes(1))))
      await lists.load()
      await lists.nextPage()
      await lists.nextPage()
      // The promise is held back because selectTab resets the state synchronously, before its
      // request is answered. The next line checks that moment, with the old notes gone and the
      // spinner on.
      const selecting = lists.selectTab(tab)
      expect(lists.state).toMatchObject({ tab, page: 1, spinnerShown: true, notes: [] })
      await selecting
      // The last request is the one that counts: in the tab 0 row the same route was already asked
      // for pages 1 to 3.
      expect(service.sent(route).at(-1)?.query).toEqual(query)
      expect(lists.state.spinnerShown).toBe(false)
    })

    it('the follow list stays until the first page of tab 2 replaces it', async () => {
      const { lists, service } = setup()
      service.on(MANAGE, ok(pageOf([])))
      service.once(FOLLOWS, ok(pageOf([user({ userName: '旧的' })])))
      // The 300 ms delay opens a gap between the request and its answer in which the old rows can
      // be observed. selectTab clears the notes but leaves the follows, which loadFollows replaces
      // when page 1 arrives.
      service.once(FOLLOWS, { ...ok(pageOf([user({ userName: '新的' })])), delay: 300 })
      await lists.load()
      await lists.selectTab(2)
      await lists.selectTab(0)
      void lists.selectTab(2)
      await settle()
      expect(lists.state.follows.map((row) => row.userName)).toEqual(['旧的'])
      await vi.advanceTimersByTimeAsync(300)
      expect(lists.state.follows.map((row) => row.userName)).toEqual(['新的'])
    })

    it.each([
      ['a first page', 'load'],
      ['a later page', 'nextPage'],
    ] as const)('%s of tab 0 answered after the switch to tab 1 lands in no list', async (_name, ask) => {
      const { lists, service } = setup()
      const mine = notes(5, { title: '我的笔记' })
      const shared = notes(2, { title: '分享的笔记' })
      // The later-page case needs a first page in place, so that nextPage asks for page 2. In the
      // other case the slow answer is itself page 1.
      if (ask === 'nextPage') {
        service.once(MANAGE, ok(pageOf(notes(5, { title: '我的笔记' }))))
        await lists.load()
      }
      service.on(MANAGE, { ...ok(pageOf(mine)), delay: 800 })
      service.on(SHARES, { ...ok(pageOf(shared)), delay: 100 })
      // Neither call is awaited, so both requests are under way together. The shared notes arrive
      // at 100 ms and the old tab's answer at 800. selectTab has raised the round by then, so the
      // late answer no longer matches and is dropped before it touches the notes or the page
      // number.
      void lists[ask]()
      void lists.selectTab(1)
      await vi.advanceTimersByTimeAsync(100)
      expect(titles(lists.state.notes)).toEqual(titles(shared))
      await vi.advanceTimersByTimeAsync(700)
      expect(titles(lists.state.notes)).toEqual(titles(shared))
      expect(lists.state.page).toBe(1)
    })

    it('a late empty page of the old tab does not step back the new tab\'s page number', async () => {
      const { lists, service } = setup()
      service.once(MANAGE, ok(pageOf(notes(5))))
      service.on(MANAGE, { ...ok(pageOf([])), delay: 500 })
      service.on(SHARES, paged(notes(8)))
      await lists.load()
      // This asks for page 2 of tab 0, whose empty answer is due at 500 ms. Meanwhile tab 1
      // reaches its own page 2 with 5 + 3 = 8 notes. Without the round check the late empty page
      // would lower that number from 2 to 1, and the next reach of the bottom would fetch page 2
      // twice.
      void lists.nextPage()
      await lists.selectTab(1)
      await lists.nextPage()
      await vi.advanceTimersByTimeAsync(500)
      expect(lists.state.page).toBe(2)
      expect(lists.state.notes).toHaveLength(8)
    })
  })

  describe('which list and which card view', () => {
    // The tab matters only for type 1 and the chat only for type 2: the third row has the chat
    // open and still shows notes, and the fourth is on the follow tab and shows notes too. The
    // text '1' counts as 1.
    it.each([
      [1, 0, false, 'notes'],
      [1, 2, false, 'follows'],
      ['1', 3, true, 'notes'],
      [2, 2, false, 'notes'],
      [2, 0, true, 'none'],
      ['0', 0, false, 'none'],
      [3, 0, false, 'none'],
    ] as const)('type %s, tab %i, chat open %s: %s', async (type, tab, chatOpen, shown) => {
      const { lists, service } = setup({ type, chatOpen })
      service.on(MANAGE, ok(pageOf([])))
      service.on(FOLLOWS, ok(pageOf([])))
      service.on(SHARES, ok(pageOf([])))
      service.on(LIKES, ok(pageOf([])))
      // A new model already stands on tab 0, and `shown` does not depend on loaded data, so that
      // case needs no request.
      if (tab !== 0) await lists.selectTab(tab)
      expect(lists.shown).toBe(shown)
    })

    it('the empty state follows the list the tab selects, whatever shows, also before the first page', async () => {
      // With type 2 and the chat open, `shown` is 'none' throughout, which proves that `empty`
      // does not depend on it.
      const { lists, service } = setup({ type: 2, chatOpen: true })
      service.on(MANAGE, { ...ok(pageOf(notes(1))), delay: 100 })
      service.on(FOLLOWS, ok(pageOf([user()])))
      void lists.load()
      expect(lists.empty).toBe(true)
      await vi.advanceTimersByTimeAsync(100)
      expect(lists.empty).toBe(false)
      await lists.selectTab(2)
      expect(lists.state.notes).toEqual([])
      // Switching tabs cleared the notes, but on tab 2 the follow list decides, and it holds one
      // row.
      expect(lists.empty).toBe(false)
    })

    // Each pair gives the view for a note by user 12, who is signed in, and one by user 99; 0 is
    // the owner view and 1 the reader view. For an ordinary profile the note's author is not
    // consulted, so both notes get the same view. For an AI account the author alone decides.
    it.each([
      ['own ordinary profile, tab 0', { type: 1, own: true }, 0, [0, 0]],
      ['own ordinary profile, tab 1', { type: 1, own: true }, 1, [1, 1]],
      ['own ordinary profile, tab 3', { type: 1, own: true }, 3, [1, 1]],
      ['another ordinary profile', { type: 1, own: false }, 0, [1, 1]],
      ['an AI account: only the own note', { type: 2, own: false }, 0, [0, 1]],
      ['no type', { type: '0', own: true }, 0, [1, 1]],
    ] as const)('%s', (_name, options, tab, views) => {
      const { lists } = setup(options)
      // Setting the tab directly avoids a request; cardView reads nothing else from the state.
      lists.state.tab = tab
      expect([note({ userId: 12 }), note({ userId: 99 })].map((entry) => lists.cardView(entry))).toEqual(views)
    })
  })

  describe('card actions', () => {
    // Loads `held` as page 1 of tab 0. A first page is stored as it came, without the repeat
    // filter, so a test can place two copies of one note in the list.
    async function listed(options: Options, held: NoteRecord[]) {
      const result = setup(options)
      result.service.on(MANAGE, ok(pageOf(held)))
      await result.lists.load()
      return result
    }

    it('liking a note raises every copy of it and sends its id', async () => {
      const liked = note({ id: '71', likesCount: 3, userLiked: 0 })
      // The spread makes a separate object with the same id. The change goes by id, so both copies
      // rise from 3 to 4, though only one was passed in.
      const { lists, service, ctx } = await listed({ own: false }, [liked, note(), { ...liked }])
      service.on('POST /system/notes/likes', ok(null))
      await lists.toggleLike(liked)
      expect(service.sent('POST /system/notes/likes')[0].body).toEqual({ noteId: '71' })
      expect(lists.state.notes.filter((entry) => entry.id === '71').map((entry) => [entry.likesCount, entry.userLiked])).toEqual([[4, 1], [4, 1]])
      expect(toasts(ctx)).toEqual([])
    })

    it.each([
      ['on the own profile the note leaves the list', true, [] as Array<[number, NumberLike]>],
      ['on another profile the count falls and the heart goes off', false, [[2, 0]] as Array<[number, NumberLike]>],
    ])('unliking: %s', async (_name, own, left) => {
      // The count is given as text, hence the cast. The model converts it before calculating, so
      // '3' becomes 3 and then 2.
      const liked = note({ id: '72', likesCount: '3' as unknown as number, userLiked: 1 })
      const other = note()
      const { lists, service } = await listed({ own }, [liked, other])
      service.on('DELETE /system/notes/likes/72', ok(null))
      await lists.toggleLike(liked)
      expect(lists.state.notes.filter((entry) => entry.id === '72').map((entry) => [entry.likesCount, entry.userLiked])).toEqual(left)
      // toContain compares by identity, so this also shows that notes with other ids are carried
      // over as the same objects, neither copied nor wrapped by the reactive state.
      expect(lists.state.notes).toContain(other)
    })

    it('deleting removes the note at once with "删除成功！"', async () => {
      const [a, b] = notes(2)
      const { lists, service, ctx } = await listed({}, [a, b])
      service.on(`DELETE /system/notes/${a.id}`, ok(null))
      await lists.remove(a)
      expect(lists.state.notes).toEqual([b])
      expect(toasts(ctx)).toEqual(['删除成功！'])
      // Removal goes straight to the service; the model opens no confirmation dialog of its own.
      expect(ctx.fake.modals).toEqual([])
    })

    it('the lock switches a public note private and back, with its notice each way', async () => {
      const held = note({ publicity: 1 })
      const { lists, service, ctx } = await listed({}, [held])
      service.on('POST /system/notes/publicity', ok(null))
      await lists.togglePublicity(lists.state.notes[0])
      expect(lists.state.notes[0].publicity).toBe(0)
      // The note is read from the list again because each change replaces it with a copy. `held`
      // still has publicity 1, so passing it a second time would make the note private again.
      await lists.togglePublicity(lists.state.notes[0])
      expect(lists.state.notes[0].publicity).toBe(1)
      expect(toasts(ctx)).toEqual(['作品已私密', '作品已公开'])
      // Both requests carry the id alone. The new value is worked out from the note passed in, not
      // read from the answer.
      expect(service.sent('POST /system/notes/publicity').map((request) => request.body)).toEqual([{ id: held.id }, { id: held.id }])
    })

    it.each([
      ['like', 'POST /system/notes/likes', (lists: ReturnType<typeof setup>['lists'], held: NoteRecord) => lists.toggleLike(held)],
      ['delete', 'DELETE /system/notes/{id}', (lists: ReturnType<typeof setup>['lists'], held: NoteRecord) => lists.remove(held)],
      ['lock', 'POST /system/notes/publicity', (lists: ReturnType<typeof setup>['lists'], held: NoteRecord) => lists.togglePublicity(held)],
    ])('a refused %s shows its msg and changes nothing', async (_name, route, act) => {
      // userLiked 0 sends the like case down the POST route scripted for it; a note already liked
      // would go to the DELETE route.
      const held = note({ userLiked: 0, publicity: 1 })
      const { lists, service, ctx } = await listed({}, [held])
      // Only the delete route has the {id} placeholder; replace leaves the other two as they are.
      service.on(route.replace('{id}', held.id), refused(500, '操作失败'))
      await act(lists, held)
      expect(lists.state.notes).toEqual([held])
      expect(toasts(ctx)).toEqual(['操作失败'])
    })

    it('opening a note passes its author, type and id, and no userData', async () => {
      const held = note({ id: '80', userId: 33, noteType: 2 })
      const { lists, ctx } = setup()
      await lists.openNote(held)
      // Ids and types come back as text because they have travelled through a URL, so 33 is
      // compared as '33'.
      expect(parseRoute(ctx.navCalls[0].url ?? '')).toEqual({ path: 'pages/squareHomepage/squareHomepage', query: { userId: '33', noteType: '2', id: '80' } })
    })
  })

  describe('follow list', () => {
    it('the button unfollows whatever it reads and every row of that user goes', async () => {
      const { lists, service, ctx } = setup()
      service.on(MANAGE, ok(pageOf([])))
      const followed = user({ userId: 41, followFlag: 0 })
      const other = user({ userId: 42 })
      // The third row has another row id and another flag but the same userId. Rows are removed by
      // userId, so it goes together with the first, and only user 42 remains.
      service.on(FOLLOWS, ok(pageOf([followed, other, { ...followed, id: 9, followFlag: 1 }])))
      service.on('DELETE /system/followers/41', ok(null))
      await lists.load()
      await lists.selectTab(2)
      await lists.unfollow(followed)
      expect(lists.state.follows).toEqual([other])
      expect(toasts(ctx)).toEqual(['已取消关注'])
    })

    it('a refused unfollow shows its msg and keeps the rows', async () => {
      const { lists, service, ctx } = setup()
      service.on(MANAGE, ok(pageOf([])))
      const row = user({ userId: 43 })
      service.on(FOLLOWS, ok(pageOf([row])))
      service.on('DELETE /system/followers/43', refused(500, '取消失败'))
      // selectTab loads the follow list by itself, so no earlier load() is needed.
      await lists.selectTab(2)
      await lists.unfollow(row)
      expect(lists.state.follows).toEqual([row])
      expect(toasts(ctx)).toEqual(['取消失败'])
    })

    it('a row opens that user\'s profile with the row as userData', async () => {
      const { lists, ctx } = setup()
      const row = user({ userId: 44 })
      await lists.openUser(row)
      // The whole row travels as JSON text in the query, and parsing the route must give that text
      // back unchanged.
      expect(parseRoute(ctx.navCalls[0].url ?? '')).toEqual({ path: 'pages/my/my', query: { userId: '44', userData: JSON.stringify(row) } })
    })
  })

  it('withoutRepeats keeps the first of each id, numbers and texts alike', () => {
    const a = note({ id: '5' })
    const b = note({ id: '6' })
    // ' 5' and '5' reduce to the same key, so the altered copy is dropped and the first title
    // stays. The repeated b goes the same way.
    expect(withoutRepeats([a, b, { ...a, id: ' 5', title: 'x' }, b])).toEqual([a, b])
  })
})

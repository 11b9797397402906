/*
 * Runs the home screen on fake platform services and a fake clock, then checks its state, the
 * requests sent, the scrolls made and the screens opened. setup stores a session and registers the
 * answers, loaded also runs onLoad and lets its background calls finish, and the tests then drive
 * the screen through the methods its view would call. Answers have to be registered before the
 * step that sends the request, so a test that needs a different answer registers the route again
 * first. The groups follow the screen's concerns: loading, tabs, swipes, paging, the scroll lock
 * and the remaining actions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { notes, pageOf, profile, user } from '../../../tests/builders'
import { ok, refused, type RecordedRequest, type ScriptedAnswer } from '../../../tests/fakeService'
import { fakeScrollArea } from '../../../tests/fakePlatform'
import { screenContext, settle } from '../../../tests/harness'
import { parseRoute } from '../../navigation/url'
import { homeScreen, tabFromQuery } from './home'

/**
 * Both feeds use this one route and differ just in the noteModule query value, so one registered
 * answer serves both.
 */
const LIST = 'GET /system/notes/list'

/**
 * The answer is worked out from the page number of the request: with 25 notes, page 1 is slice(0,
 * 10), page 3 is slice(20, 30) with the last five notes, and page 4 would be empty. The total
 * stays 25 on all pages.
 */
function paged(count: number) {
  const all = notes(count)
  return (request: RecordedRequest): ScriptedAnswer => {
    const page = Number(request.query.pageNum)
    return ok(pageOf(all.slice((page - 1) * 10, page * 10), all.length))
  }
}

/**
 * Builds the screen without loading it, so a test can still swap an answer or choose its own query
 * before onLoad sends the requests.
 */
function setup(options: { unread?: number } = {}) {
  const ctx = screenContext()
  // USERID has to match the 12 in the profile route below and in the socket address the load test
  // expects; the screen builds both from this stored value.
  for (const [key, value] of Object.entries({ TOKEN: 'tok-9', USERID: 12, MOBILE: '13800138000', showAItips: '1' })) ctx.fake.stored.set(key, value)
  const service = ctx.fake.service
  // The answer 1 is what turns configFlag on: loadConfigFlag compares the data with 1.
  service.on('GET /system/config/phone/yingyongbao', ok(1))
  service.on('GET /system/comments/my/count', ok(options.unread ?? 0))
  service.on(LIST, paged(25))
  service.on('GET /system/followers/recommend', ok(pageOf([user({ userName: '同城妈妈' })], 1)))
  service.on('GET /system/info/home/12', ok(profile({ userId: 12, userName: '小鱼', avatar: 'https://svc.test/uploads/me.png' })))
  service.on('POST /logout', ok(null))
  const screen = homeScreen(ctx)
  return { ctx, fake: ctx.fake, service, screen }
}

/**
 * onLoad returns nothing and leaves its calls running in the background, so settle is what lets
 * their answers reach the state before a test looks at it.
 */
async function loaded(options: { unread?: number; tab?: string } = {}) {
  const setupResult = setup(options)
  setupResult.screen.onLoad({ currentIndexValue: options.tab ?? '0' })
  await settle()
  return setupResult
}

/**
 * Gives the list requests in the order sent, as module and page: "1:2" is the second page of feed
 * 1.
 */
const listPages = (service: ReturnType<typeof setup>['service']) =>
  service.sent(LIST).map((request) => `${request.query.noteModule}:${request.query.pageNum}`)

describe('home screen', () => {
  // The tab taps wait on timers of 100 and 200 ms; the fake clock lets the tests stop one
  // millisecond before and exactly at those limits.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('load', () => {
    // onLoad starts its calls one after another without awaiting them, so the recorded order is
    // the order of the statements in onLoad. Moving a call there changes this list.
    it('asks in order without waiting: config, unread count, both feeds, recommendations, profile', async () => {
      const { service, screen, fake } = await loaded({ unread: 3 })
      expect(service.requests.map((request) => `${request.method} ${request.path}${request.query.noteModule ?? ''}`)).toEqual([
        'GET /system/config/phone/yingyongbao',
        'GET /system/comments/my/count',
        'GET /system/notes/list1',
        'GET /system/notes/list2',
        'GET /system/followers/recommend',
        'GET /system/info/home/12',
      ])
      // The screen is on tab 0 and yet pages feed 1: onLoad sets currentIndex from the query but
      // leaves pagingFeed at its initial 1.
      expect(screen.state).toMatchObject({ configFlag: true, unreadCount: 3, currentIndex: 0, pagingFeed: 1, publishShown: false })
      expect(screen.state.profile).toMatchObject({ userId: 12, userName: '小鱼', avatar: 'https://svc.test/uploads/me.png' })
      expect(fake.stored.get('AVATAR')).toBe('https://svc.test/uploads/me.png')
      // What is stored is whether there are unread comments, not how many: 3 becomes true.
      expect(fake.stored.get('COMMENTSMYCOUNT')).toBe(true)
      expect(screen.chat.entries.value.map((entry) => entry.content)).toEqual(['欢迎宝妈。'])
      // The conversation is given a function that reads the profile's avatar, not a fixed value,
      // so the picture that arrives after the chat was created still reaches it.
      expect(screen.chat.userAvatar).toBe('https://svc.test/uploads/me.png')
      // Each feed holds the first ten of the 25 notes; further pages come through nextPage.
      expect(screen.feeds.map((feed) => feed.state.notes.length)).toEqual([10, 10])
      expect(screen.recommend.state.users.map((entry) => entry.userName)).toEqual(['同城妈妈'])
    })

    it('no unread comments stores false', async () => {
      const { fake, screen } = await loaded({ unread: 0 })
      expect(fake.stored.get('COMMENTSMYCOUNT')).toBe(false)
      expect(screen.state.unreadCount).toBe(0)
    })

    // The load steps are independent background calls, so a refusal ends its own step with a toast
    // while the others still complete.
    it.each([
      ['GET /system/config/phone/yingyongbao', '配置读取失败'],
      ['GET /system/comments/my/count', '未读数读取失败'],
      ['GET /system/info/home/12', '用户信息读取失败'],
    ])('a refused %s shows its msg and changes nothing else', async (route, msg) => {
      const { service, screen, fake } = setup()
      // Registering the route again replaces the answer from setup, which has to happen before
      // onLoad sends the request.
      service.on(route, refused(500, msg))
      screen.onLoad({ currentIndexValue: '0' })
      await settle()
      expect(fake.toasts.map((toast) => toast.text)).toEqual([msg])
      // When the profile itself is refused, the avatar stays empty as in the blank profile; in the
      // other two cases the profile call goes through and fills it.
      expect(screen.state.profile.avatar).toBe(route.includes('info') ? '' : 'https://svc.test/uploads/me.png')
    })

    // The value must be a whole number from 0 to 2. Undefined and "abc" become NaN, "7" lies past
    // the last tab and "-1" below the first, so all four fall back to tab 0.
    it.each([
      ['0', 0],
      ['1', 1],
      ['2', 2],
      [undefined, 0],
      ['7', 0],
      ['-1', 0],
      ['abc', 0],
    ])('currentIndexValue %j selects tab %i and leaves the paging feed at 1', async (value, tab) => {
      expect(tabFromQuery(value)).toBe(tab)
      const { screen } = setup()
      screen.onLoad(value === undefined ? {} : { currentIndexValue: value })
      // No settle is needed here, because onLoad sets the tab before it returns.
      expect(screen.state).toMatchObject({ currentIndex: tab, pagingFeed: 1 })
    })

    // The query selects tab 2, but pagingFeed is still 1 because showTab was not involved, so the
    // next page asked for is "1:2" and not "2:2".
    it('opened on tab 2, the screen\'s reach-bottom still pages feed 1', async () => {
      const { screen, service } = await loaded({ tab: '2' })
      screen.onReachBottom()
      await settle()
      expect(listPages(service)).toEqual(['1:1', '2:1', '1:2'])
    })

    // The token travels as the second protocol entry beside the app's own protocol, not in the
    // address.
    it('opens the socket to /api/ws/ + USERID with the protocol and the token; logs its opening and messages', async () => {
      const { fake } = await loaded()
      expect(fake.sockets.map(({ url, protocols }) => ({ url, protocols }))).toEqual([
        { url: 'wss://svc.test/api/ws/12', protocols: ['tavelin', 'tok-9'] },
      ])
      const [socket] = fake.sockets
      // Plays all four socket events. The screen passes handlers for opening and messages and none
      // for errors or closing, so the optional calls for those two do nothing and two log lines
      // remain.
      socket.handlers.onOpen?.()
      socket.handlers.onMessage?.('{"type":"ping"}')
      socket.handlers.onError?.('refused')
      socket.handlers.onClose?.(1006, '')
      expect(fake.logLines).toHaveLength(2)
      expect(fake.logLines[0]).toMatch(/^\[pages\/index\/home\.ts:openSocket\] WebSocket连接已打开！$/)
      expect(fake.logLines[1]).toMatch(/^\[pages\/index\/home\.ts:openSocket\] 收到服务器内容：\{"type":"ping"\}$/)
      // After an error and a close the screen neither closes the socket itself nor sends anything
      // over it.
      expect(socket.closed).toBe(false)
      expect(socket.sent).toEqual([])
      // The token is part of the connection request, so this guards against it being written to
      // the log.
      expect(fake.logLines.join()).not.toContain('tok-9')
    })

    // onLoad marks the count as already asked. The first onShow clears that mark instead of
    // sending a second request straight after the load; from then on each show sends one.
    it('the unread count asked at load serves the first show; every later show asks it again', async () => {
      const { screen, service } = await loaded({ unread: 2 })
      screen.onShow()
      await settle()
      expect(service.sent('GET /system/comments/my/count')).toHaveLength(1)
      expect(screen.state.unreadCount).toBe(2)
      // back from the message center with everything read
      service.on('GET /system/comments/my/count', ok(0))
      screen.onShow()
      await settle()
      expect(service.sent('GET /system/comments/my/count')).toHaveLength(2)
      expect(screen.state.unreadCount).toBe(0)
    })

    // The four requests are the load, the first show, the rotation and the second show. The
    // rotation moves to page 2, and the show after it repeats page 2 instead of going back to page
    // 1.
    it('every show reloads the recommendations at the page shown', async () => {
      const { screen, service } = await loaded()
      screen.onShow()
      await screen.recommend.rotate()
      screen.onShow()
      await settle()
      expect(service.sent('GET /system/followers/recommend').map((request) => request.query.pageNum)).toEqual(['1', '1', '2', '2'])
    })
  })

  describe('tabs', () => {
    // A tap is held back for 200 ms because a second tap in that time would turn it into a double
    // tap; at 199 ms nothing has changed yet.
    it('a single tap takes effect 200 ms later; tab 0 pages no feed', async () => {
      const { screen } = await loaded()
      screen.tapTab(2)
      await vi.advanceTimersByTimeAsync(199)
      expect(screen.state.currentIndex).toBe(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(screen.state).toMatchObject({ currentIndex: 2, pagingFeed: 2 })
      screen.tapTab(0)
      await vi.advanceTimersByTimeAsync(200)
      // A tap sets pagingFeed along with the tab, so tab 0 leaves it at 0 and feedOf finds no feed
      // for the reach-bottom that follows.
      expect(screen.state).toMatchObject({ currentIndex: 0, pagingFeed: 0 })
      screen.onReachBottom()
      await vi.advanceTimersByTimeAsync(2000)
    })

    /** The screen with feed `module`'s own area attached, its scrolls recorded. */
    async function withFeedArea(tab: string, module: 1 | 2) {
      const loadedScreen = await loaded({ tab })
      const area = fakeScrollArea()
      loadedScreen.fake.scroll.areaFor = () => area
      // The feeds array starts at 0, so feed 2 is feeds[1]. An empty object will do as the element
      // because the replaced areaFor ignores its argument.
      loadedScreen.screen.feeds[module - 1].attachArea({} as HTMLElement)
      return { ...loadedScreen, area }
    }

    // The second tap comes at 150 ms, inside the 200 ms window, so it cancels the pending tab
    // change and starts the 100 ms wait for the scroll.
    it('a double tap on the shown feed tab scrolls that feed to its top, animated, 100 ms after the second tap', async () => {
      const { screen, area } = await withFeedArea('1', 1)
      screen.tapTab(1)
      await vi.advanceTimersByTimeAsync(150)
      screen.tapTab(1)
      await vi.advanceTimersByTimeAsync(99)
      expect(area.calls).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(area.calls).toEqual(['to 0 animated'])
      // Runs well past both delays to show that the cancelled first tap has no late effect.
      await vi.advanceTimersByTimeAsync(1000)
      expect(screen.state).toMatchObject({ currentIndex: 1, pagingFeed: 1 })
    })

    // Covers the two ways into a hidden feed, which both end in showTab. The swipe goes from 300
    // to 100, a distance of -200, which is past the 150 px limit and moves one tab to the right.
    it.each<[string, 1 | 2, (screen: ReturnType<typeof setup>['screen']) => void]>([
      ['a tap on its tab', 1, (screen) => screen.tapTab(1)],
      ['a swipe', 2, (screen) => {
        screen.touchStart(300)
        screen.touchMove(100)
        screen.touchEnd()
      }],
    ])('a double tap on a hidden feed tab stays on the tab shown; the feed is at its top when %s shows it', async (_case, tab, showIt) => {
      // The starting tab has to be a neighbour the case can leave in one step: tab 0 for the tap
      // on tab 1, and tab 1 for the swipe to tab 2.
      const { screen, area } = await withFeedArea(tab === 1 ? '0' : '1', tab)
      const before = screen.state.currentIndex
      screen.tapTab(tab)
      await vi.advanceTimersByTimeAsync(150)
      screen.tapTab(tab)
      await vi.advanceTimersByTimeAsync(1000)
      // a hidden area does not scroll: nothing is asked of it yet
      expect([screen.state.currentIndex, area.calls]).toEqual([before, []])
      showIt(screen)
      // The tap needs its 200 ms before the tab changes, while the swipe takes effect at once; 250
      // ms covers both.
      await vi.advanceTimersByTimeAsync(250)
      // Here the scroll is "to 0" without animation, unlike the double tap on a feed that is
      // already in view.
      expect([screen.state.currentIndex, area.calls]).toEqual([tab, ['to 0']])
      // only once: the next showing leaves the feed where the user left it
      screen.tapTab(0)
      await vi.advanceTimersByTimeAsync(250)
      screen.tapTab(tab)
      await vi.advanceTimersByTimeAsync(250)
      expect(area.calls).toEqual(['to 0'])
    })

    // The second tap cancels the first and finds no feed for tab 0, so neither the tab change nor
    // a scroll happens. The pending tap is cleared before that check; otherwise the tap on tab 2
    // would count as another second tap.
    it('a double tap on tab 0 does nothing, and the next tap is single again', async () => {
      const { screen } = await loaded({ tab: '1' })
      const toTop = screen.feeds.map((feed) => vi.spyOn(feed, 'scrollToTop'))
      screen.tapTab(0)
      screen.tapTab(0)
      await vi.advanceTimersByTimeAsync(500)
      expect(screen.state.currentIndex).toBe(1)
      expect(toTop.map((spy) => spy.mock.calls.length)).toEqual([0, 0])
      screen.tapTab(2)
      await vi.advanceTimersByTimeAsync(200)
      expect(screen.state.currentIndex).toBe(2)
    })
  })

  describe('swipes', () => {
    // Moves in two steps to show that the distance is measured from the start and not added up:
    // for -151 the finger goes from 200 to 124.5 and then 49, and 49 - 200 is -151.
    function swipe(screen: ReturnType<typeof setup>['screen'], distance: number) {
      screen.touchStart(200)
      screen.touchMove(200 + distance / 2)
      screen.touchMove(200 + distance)
      screen.touchEnd()
    }

    // The limit is strict: 151 px counts and 150 px does not. Swiping from tab 1 to tab 0 keeps
    // the paging feed, unlike a tap on tab 0, which sets it to 0. At the ends, a left swipe on tab
    // 2 has nowhere to go and a right swipe on tab 0 opens the menu.
    it.each([
      [0, -151, { currentIndex: 1, pagingFeed: 1 }, false],
      [1, -151, { currentIndex: 2, pagingFeed: 2 }, false],
      [2, -151, { currentIndex: 2, pagingFeed: 9 }, false],
      [2, 151, { currentIndex: 1, pagingFeed: 1 }, false],
      [1, 151, { currentIndex: 0, pagingFeed: 9 }, false],
      [0, 151, { currentIndex: 0, pagingFeed: 9 }, true],
      [0, 150, { currentIndex: 0, pagingFeed: 9 }, false],
      [1, -150, { currentIndex: 1, pagingFeed: 9 }, false],
    ])('on tab %i a swipe of %i px gives %o, menu opened: %s', async (tab, distance, expected, menuOpened) => {
      const { screen } = await loaded({ tab: String(tab) })
      screen.state.pagingFeed = 9 // marks the cases that leave it alone
      swipe(screen, distance)
      expect(screen.state).toMatchObject({ ...expected, touchStart: 0, touchCurrent: 0, touchDistance: 0 })
      expect(screen.menu.state.shownSheet === 'drawer').toBe(menuOpened)
    })

    // After the cancel, touchCurrent is 0, which touchEnd takes as a touch without movement, so a
    // late end event changes nothing.
    it('a cancelled touch only clears the swipe; the next touch starts afresh', async () => {
      const { screen } = await loaded({ tab: '1' })
      screen.touchStart(300)
      screen.touchMove(100)
      screen.touchCancel()
      expect(screen.state).toMatchObject({ currentIndex: 1, touchStart: 0, touchCurrent: 0, touchDistance: 0 })
      screen.touchEnd()
      expect(screen.state.currentIndex).toBe(1)
      swipe(screen, 151)
      expect(screen.state.currentIndex).toBe(0)
    })

    // A tap sends no move, so touchStart alone cannot replace the previous distance. It is the
    // clearing at the end of each swipe that keeps the old -300 from being judged again.
    it('a plain tap after a swipe does not count as one', async () => {
      const { screen } = await loaded({ tab: '2' })
      swipe(screen, -300)
      screen.touchStart(380)
      screen.touchEnd()
      expect(screen.state.currentIndex).toBe(2)
      screen.touchStart(10)
      screen.touchEnd()
      expect(screen.menu.state.shownSheet).toBeNull()
    })

    // All three touch steps return early while the chat is open. Without that, the first swipe
    // would lead to tab 1 and the second to another tab or the menu.
    it('while the chat is open swipes change nothing', async () => {
      const { screen } = await loaded()
      await screen.chat.openChat()
      swipe(screen, -400)
      swipe(screen, 400)
      expect(screen.state.currentIndex).toBe(0)
      expect(screen.menu.state.shownSheet).toBeNull()
    })
  })

  describe('paging feed', () => {
    // Each row gives the tab tapped, the list requests expected in total and the time allowed for
    // them. Tab 0 gets the same 500 ms as tab 2, so a request sent late would still be noticed.
    it.each([
      [1, ['1:1', '2:1', '1:2'], 0],
      [2, ['1:1', '2:1', '2:2'], 500],
      [0, ['1:1', '2:1'], 500],
    ])('paging feed %i: the screen\'s reach-bottom asks %j', async (tab, pages, wait) => {
      const { screen, service } = await loaded()
      screen.tapTab(tab)
      await vi.advanceTimersByTimeAsync(200)
      screen.onReachBottom()
      await vi.advanceTimersByTimeAsync(wait)
      expect(listPages(service)).toEqual(pages)
    })
  })

  describe('scroll lock', () => {
    it('the menu locks the screen; closing it restores the offset saved before, without animation, after the redraw', async () => {
      const { screen, ctx } = await loaded({ tab: '1' })
      const redraw = vi.spyOn(ctx.page, 'nextRedraw')
      screen.onPageScroll(120)
      screen.openMenu()
      expect(screen.state.scrollLocked).toBe(true)
      // A scroll reported while locked must not overwrite the saved 120, or closing the menu would
      // return the user to the top.
      screen.onPageScroll(0)
      expect(screen.state.savedOffset).toBe(120)
      screen.menu.overlayTapped()
      // The lock is released before unlock waits for the redraw, so this holds without settling;
      // the scroll comes after the redraw, once the areas are no longer pinned.
      expect(screen.state.scrollLocked).toBe(false)
      await settle()
      expect(redraw).toHaveBeenCalled()
      expect(ctx.scrollCalls.at(-1)).toBe('to 120')
    })

    // Going from the drawer to the settings must not leave the screen unlocked in between steps:
    // opening the settings locks as well, and the offset of 40 survives until they close.
    it('the settings sheet keeps it locked until it closes', async () => {
      const { screen, ctx } = await loaded()
      screen.onPageScroll(40)
      screen.openMenu()
      await screen.menu.drawerEntry('settings')
      expect(screen.state.scrollLocked).toBe(true)
      screen.menu.closeSettings()
      await settle()
      expect(screen.state.scrollLocked).toBe(false)
      expect(ctx.scrollCalls.at(-1)).toBe('to 40')
    })

    // The menu can report both a close and that it has settled. The settled callback unlocks just
    // while scrollLocked is still true, and unlock clears that flag before its first wait, so a
    // close handled first leaves nothing to repeat.
    it('closing the menu restores the offset once', async () => {
      const { screen, ctx } = await loaded()
      screen.onPageScroll(120)
      screen.openMenu()
      ctx.scrollCalls.length = 0
      screen.menu.overlayTapped()
      await settle()
      expect(ctx.scrollCalls).toEqual(['to 120'])
    })

    // Closing the chat runs unlock without looking at the lock, so the saved offset is restored in
    // both cases.
    it.each([
      ['locked', true],
      ['not locked', false],
    ])('closing the chat while %s unlocks and scrolls back to the saved offset after the redraw', async (_case, locked) => {
      const { screen, ctx } = await loaded()
      await screen.chat.openChat()
      // The offset has to be reported before the menu opens, since scrolls are ignored once the
      // screen is locked.
      screen.onPageScroll(300)
      if (locked) screen.menu.open()
      const redraw = vi.spyOn(ctx.page, 'nextRedraw')
      ctx.scrollCalls.length = 0
      screen.chat.closeChat()
      expect(screen.state.scrollLocked).toBe(false)
      // The flag changes at once but the scroll waits for the redraw, so the list is still empty
      // here.
      expect(ctx.scrollCalls).toEqual([])
      await settle()
      expect(redraw).toHaveBeenCalled()
      expect(ctx.scrollCalls).toEqual(['to 300'])
    })

    // The sign-out sheet has no close event among the menu's callbacks; the unlock comes through
    // the settled callback, which acts because the screen is still locked.
    it.each([
      ['"取消"', (screen: ReturnType<typeof setup>['screen']) => screen.menu.closeSignOut()],
      ['the note', (screen: ReturnType<typeof setup>['screen']) => screen.menu.signOutEntry('note')],
    ])('settings, then the sign-out sheet closed by %s: unlocked and the offset restored', async (_case, close) => {
      const { screen, ctx } = await loaded({ tab: '1' })
      screen.onPageScroll(40)
      screen.openMenu()
      await screen.menu.drawerEntry('settings')
      await screen.menu.settingEntry('signOut')
      expect(screen.state.scrollLocked).toBe(true)
      ctx.scrollCalls.length = 0
      await close(screen)
      await settle()
      expect(screen.state.scrollLocked).toBe(false)
      expect(ctx.scrollCalls).toEqual(['to 40'])
    })

    // Closing the inner sheet returns to the settings, so the lock has to hold. The settle before
    // the check gives an unlock started by mistake the time to show.
    it('the data-control sheet closed gives the settings back, still locked; closing them unlocks', async () => {
      const { screen, ctx } = await loaded()
      screen.onPageScroll(40)
      screen.openMenu()
      await screen.menu.drawerEntry('settings')
      await screen.menu.settingEntry('dataControl')
      screen.menu.closeDataControl()
      await settle()
      expect(screen.state.scrollLocked).toBe(true)
      screen.menu.closeSettings()
      await settle()
      expect(screen.state.scrollLocked).toBe(false)
      expect(ctx.scrollCalls.at(-1)).toBe('to 40')
    })

    // Navigating away also ends in the settled callback, so the screen is not still locked when
    // the user comes back. The last step opens the menu again and shows that onShow leaves the
    // lock alone.
    it('leaving the drawer or a sheet for another screen unlocks at once; a show changes nothing of the lock', async () => {
      const { screen, ctx } = await loaded()
      screen.onPageScroll(70)
      screen.openMenu()
      await screen.menu.drawerEntry('messages')
      await settle()
      expect(screen.state.scrollLocked).toBe(false)
      expect(ctx.scrollCalls.at(-1)).toBe('to 70')
      screen.openMenu()
      await screen.menu.drawerEntry('settings')
      await screen.menu.settingEntry('disclaimer')
      await settle()
      expect(screen.state.scrollLocked).toBe(false)
      screen.openMenu()
      screen.onShow()
      expect(screen.state.scrollLocked).toBe(true)
    })

    // With an offset of 30 the pinned top is 85 - 30 = 55, which keeps the content where it stood
    // when the screen was locked. It turns null as soon as the lock is released, without waiting
    // for the redraw.
    it('the feed areas are pinned at 85 px minus the saved offset only while locked', async () => {
      const { screen } = await loaded()
      screen.onPageScroll(30)
      expect(screen.pinnedTop).toBeNull()
      screen.openMenu()
      expect(screen.pinnedTop).toBe(55)
      screen.menu.close()
      expect(screen.pinnedTop).toBeNull()
    })
  })

  describe('actions', () => {
    // The menu opens at once and the count follows in the background, which is why the drawer is
    // checked before settle and the count after it.
    it('"more" refreshes the unread count and opens the menu', async () => {
      const { screen, service } = await loaded({ unread: 0 })
      service.on('GET /system/comments/my/count', ok(2))
      screen.openMenu()
      expect(screen.menu.state.shownSheet).toBe('drawer')
      await settle()
      expect(screen.state.unreadCount).toBe(2)
    })

    // The sheet is hidden before the navigation starts. The address is parsed rather than compared
    // as text, so the test checks the path and the query separately.
    it.each([
      ['image', 'image'],
      ['video', 'video'],
    ] as const)('publishing a %s note opens the publish screen with type=%s', async (kind, type) => {
      const { screen, ctx } = await loaded()
      screen.showPublish()
      expect(screen.state.publishShown).toBe(true)
      await screen.publish(kind)
      expect(screen.state.publishShown).toBe(false)
      expect(ctx.navCalls.map((call) => parseRoute(call.url ?? ''))).toEqual([{ path: 'pages/release/release', query: { type } }])
    })

    it('search opens the search screen', async () => {
      const { screen, ctx } = await loaded()
      await screen.openSearch()
      expect(ctx.navCalls).toEqual([{ kind: 'open', url: '/pages/search/search' }])
    })

    // Returning true tells the platform that the key was used. The second press finds the chat
    // closed and returns false.
    it('the back key closes the chat and is consumed; with nothing open it is the system\'s', async () => {
      const { screen } = await loaded()
      await screen.chat.openChat()
      expect(screen.onBackPress()).toBe(true)
      expect(screen.chat.state.open).toBe(false)
      expect(screen.onBackPress()).toBe(false)
    })

    // onBackPress looks at the chat alone. Each row pairs a way to open something else with a way
    // to read whether it is still up.
    it.each([
      ['the publish sheet', (screen: ReturnType<typeof setup>['screen']) => screen.showPublish(), (screen: ReturnType<typeof setup>['screen']) => screen.state.publishShown],
      ['the identity picker', (screen: ReturnType<typeof setup>['screen']) => screen.chat.identity?.open(), (screen: ReturnType<typeof setup>['screen']) => screen.chat.identity?.state.shown],
      ['the drawer', (screen: ReturnType<typeof setup>['screen']) => screen.openMenu(), (screen: ReturnType<typeof setup>['screen']) => screen.menu.state.shownSheet === 'drawer'],
    ])('with the chat closed and %s up, the back key is the system\'s and leaves it up', async (_case, show, shown) => {
      const { screen } = await loaded()
      show(screen)
      expect(screen.onBackPress()).toBe(false)
      expect(shown(screen)).toBe(true)
    })

    // onBackPress calls nothing but closeChat here, so closing the picker is part of what closing
    // the chat does.
    it('the back key closing the chat also closes the identity picker', async () => {
      const { screen } = await loaded()
      await screen.chat.openChat()
      screen.chat.identity?.open()
      expect(screen.onBackPress()).toBe(true)
      expect(screen.chat.state.open).toBe(false)
      expect(screen.chat.identity?.state.shown).toBe(false)
    })

    // The question is sent but not awaited, so the new load comes while the answer is still being
    // worked on.
    it('a load resets the conversation and drops its pending steps', async () => {
      const { screen, service } = await loaded()
      service.on('POST /system/ai/getAISessionId', { body: { code: 200, msg: 's' } })
      service.on('GET /system/ai/getChatReply/s', { body: { code: 200, msg: '', reply: '回答' } })
      await screen.chat.openChat()
      screen.chat.setInput('问题')
      void screen.chat.sendOrStop()
      await vi.advanceTimersByTimeAsync(1000)
      screen.chat.closeChat()
      screen.onLoad({ currentIndexValue: '0' })
      // Gives any step left over from the old conversation 5 seconds to add its text; just the
      // welcome line may remain.
      await vi.advanceTimersByTimeAsync(5000)
      expect(screen.chat.entries.value.map((entry) => entry.content)).toEqual(['欢迎宝妈。'])
      expect(screen.chat.state).toMatchObject({ idle: true, actionsShown: false })
    })
  })
})

/*
 * Drives the screen stack with probe screens that write their lifecycle calls into a shared list
 * and keep the context they were given. The tests navigate through the stack or its navigator,
 * then compare that list, the entries left and what the fake platform recorded. Order matters in
 * most of them, so navigation is awaited unless the queueing itself is being tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, settle } from '../../tests/harness'
import { ok } from '../../tests/fakeService'
import { fakeScrollArea } from '../../tests/fakePlatform'
import type { RouteDef, RoutePath } from './routes'
import type { ScreenContext, ScreenModel } from './screen'
import type { Query } from './url'

/**
 * A screen model that also keeps the query and context it received, so a test can act as the
 * screen would.
 */
interface Probe extends ScreenModel {
  name: string
  query?: Query
  ctx: ScreenContext
}

/**
 * Builds a probe for any path and returns the probes in order of creation, so made[1] is the
 * second screen opened. consumeBack is consulted at each key press, which lets a test change the
 * answer midway.
 */
function probeRoutes(events: string[], consumeBack: Set<string> = new Set()) {
  const made: Probe[] = []
  const routes = (path: string): RouteDef => ({
    path: path as RoutePath,
    options: {},
    load: async () => ({
      view: {},
      create: (ctx) => {
        const probe: Probe = {
          name: path,
          ctx,
          onLoad(query) {
            probe.query = query
            events.push(`load ${path}`)
          },
          onShow: () => events.push(`show ${path}`),
          onHide: () => events.push(`hide ${path}`),
          onUnload: () => events.push(`unload ${path}`),
          onBackPress: () => consumeBack.has(path),
          onReachBottom: () => events.push(`bottom ${path}`),
        }
        made.push(probe)
        return probe
      },
    }),
  })
  return { routes, made }
}

describe('screen stack', () => {
  // Polls and delayed answers run on fake time, which the tests advance themselves.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('open, replace top, replace whole stack and back, with their lifecycle', async () => {
    const events: string[] = []
    const { routes } = probeRoutes(events)
    const { stack } = createTestApp({ routes })
    await stack.open('/a?x=1')
    await stack.open('/b')
    // The new screen loads before the one below is hidden, so a route that cannot be opened leaves
    // the visible screen undisturbed.
    expect(events).toEqual(['load a', 'show a', 'load b', 'hide a', 'show b'])
    events.length = 0
    await stack.replaceTop('/c')
    expect(stack.entries.map((e) => e.path)).toEqual(['a', 'c'])
    // A replaced screen is unloaded without being hidden first, and the screen below hears
    // nothing, as it does not come on top.
    expect(events).toEqual(['load c', 'unload b', 'show c'])
    events.length = 0
    await stack.back()
    expect(events).toEqual(['unload c', 'show a'])
    await stack.open('/d')
    events.length = 0
    await stack.relaunch('/e')
    expect(stack.entries.map((e) => e.path)).toEqual(['e'])
    // Closed screens are unloaded from the top down, after the new one has loaded.
    expect(events).toEqual(['load e', 'unload d', 'unload a', 'show e'])
  })

  it('hands the decoded parameters to the loaded screen', async () => {
    const { routes, made } = probeRoutes([])
    const { stack } = createTestApp({ routes })
    // The "&" and "#" inside the JSON would cut the address apart unless encoded; the number 5
    // comes back as the string "5", because query values are text.
    await stack.open(stack.navigator.route('/pages/my/my', { userId: 5, userData: '{"a":"&#"}' }))
    expect(made[0].query).toEqual({ userId: '5', userData: '{"a":"&#"}' })
  })

  it('hands the WeChat authorization code to the screen but never shows it in the address', async () => {
    const { routes, made } = probeRoutes([])
    const { stack, platform } = createTestApp({ routes })
    await stack.open(stack.navigator.route('/pages/bindPhone/bindPhone', { openId: 'wx-open', nickName: '小鱼', wxCode: 'auth-code-9' }))
    await stack.open('/pages/login/login')
    await stack.back()
    expect(made[0].query).toEqual({ openId: 'wx-open', nickName: '小鱼', wxCode: 'auth-code-9' })
    // The address is shown again on going back, so the code has to be left out there too; the
    // entry's own query still holds it.
    expect(platform.shownRoutes).toEqual([
      '/pages/bindPhone/bindPhone?openId=wx-open&nickName=%E5%B0%8F%E9%B1%BC',
      '/pages/login/login',
      '/pages/bindPhone/bindPhone?openId=wx-open&nickName=%E5%B0%8F%E9%B1%BC',
    ])
  })

  it('tells the keyboard, each time a screen comes on top, whether that screen shrinks with it', async () => {
    const { routes } = probeRoutes([])
    const resizing = new Set(['pages/index/home', 'pages/report/index'])
    const withOptions = (path: string): RouteDef => ({ ...routes(path), options: { resize: resizing.has(path) } })
    const { stack, platform } = createTestApp({ routes: withOptions })
    await stack.open('/pages/index/home')
    await stack.open('/pages/search/search')
    await stack.open('/pages/report/index')
    await stack.back()
    await stack.back()
    await stack.replaceTop('/pages/login/login')
    // In order: home true, search false, report true, back to search false, back to home true,
    // login false.
    expect(platform.keyboardResizes).toEqual([true, false, true, false, true, false])
  })

  it('operations run in the order asked even while screens load', async () => {
    const { routes } = probeRoutes([])
    const { stack } = createTestApp({ routes })
    // Neither call is awaited, so both are still pending when relaunch is asked for. The queue
    // runs them first, and relaunch then closes both screens.
    void stack.open('/a')
    void stack.open('/b')
    await stack.relaunch('/c')
    expect(stack.entries.map((e) => e.path)).toEqual(['c'])
  })

  it('ends a screen’s timers and drops its late answers when it closes', async () => {
    const { routes, made } = probeRoutes([])
    const app = createTestApp({ routes })
    await app.stack.open('/a')
    await app.stack.open('/b')
    const ticks: string[] = []
    const b = made[1].ctx
    // At 1000 ms the poll has fired once; the 1500 ms timer and the 3000 ms answer are still
    // outstanding when the screen closes, and the further 5000 ms would reveal either of them.
    b.timers.every(1000, () => ticks.push('poll'))
    b.timers.after(1500, () => ticks.push('late'))
    app.platform.service.on('GET /system/keywords/list', { ...ok([]), delay: 3000 })
    const answered = vi.fn()
    void b.timers.alive(b.api.getKeywordsListApi()).then(answered)
    await vi.advanceTimersByTimeAsync(1000)
    await app.stack.back()
    await vi.advanceTimersByTimeAsync(5000)
    expect(ticks).toEqual(['poll'])
    expect(answered).not.toHaveBeenCalled()
  })

  it('the back key asks the top screen first, then closes it, and leaves the app from the bottom screen', async () => {
    const consume = new Set<string>(['b'])
    const { routes } = probeRoutes([], consume)
    const app = createTestApp({ routes })
    await app.stack.open('/a')
    await app.stack.open('/b')
    app.platform.pressBackKey()
    await settle()
    // A consumed key leaves the stack as it was, even once pending work has settled.
    expect(app.stack.entries.map((e) => e.path)).toEqual(['a', 'b'])
    consume.clear()
    app.platform.pressBackKey()
    await vi.runAllTimersAsync()
    expect(app.stack.entries.map((e) => e.path)).toEqual(['a'])
    app.platform.pressBackKey()
    // Leaving the app does not go through the navigation queue, so there is nothing to wait for.
    expect(app.platform.exitedApp).toBe(1)
  })

  it('a route without a screen opens nothing', async () => {
    const app = createTestApp({ routes: () => undefined })
    // An unknown address resolves without an error; the log names the path without its leading
    // slash.
    await app.stack.open('/nowhere')
    expect(app.stack.entries).toHaveLength(0)
    expect(app.platform.logLines.join('\n')).toContain('no screen for nowhere')
  })

  it('reports reaching the bottom once per arrival', async () => {
    const events: string[] = []
    const { routes } = probeRoutes(events)
    const { stack } = createTestApp({ routes })
    await stack.open('/a')
    const id = stack.entries[0].id
    events.length = 0
    // The end begins at 1600 - 50 = 1550. 900 + 700 arrives, 910 + 700 is still the same arrival,
    // 100 + 700 moves away, and 880 + 700 = 1580 arrives again.
    stack.scrolled(id, { top: 900, scrollHeight: 1600, viewportHeight: 700 })
    stack.scrolled(id, { top: 910, scrollHeight: 1600, viewportHeight: 700 })
    stack.scrolled(id, { top: 100, scrollHeight: 1600, viewportHeight: 700 })
    stack.scrolled(id, { top: 880, scrollHeight: 1600, viewportHeight: 700 })
    expect(events).toEqual(['bottom a', 'bottom a'])
  })

  it('follows the scroll area the view hands over, until it is replaced, let go of or its screen closes', async () => {
    const events: string[] = []
    const { routes } = probeRoutes(events)
    const { stack } = createTestApp({ routes })
    await stack.open('/a')
    await stack.open('/b')
    const [a, b] = stack.entries
    const first = fakeScrollArea()
    const second = fakeScrollArea()
    stack.attachScroll(b.id, first)
    // Handing over the same area twice must not add a second follower, or one movement would be
    // reported twice.
    stack.attachScroll(b.id, first)
    expect(first.followers.size).toBe(1)
    events.length = 0
    first.moveTo({ top: 900, scrollHeight: 1600, viewportHeight: 700 })
    expect(events).toEqual(['bottom b'])

    stack.attachScroll(b.id, second)
    // The old area is let go of before the new one is followed.
    expect([first.followers.size, second.followers.size]).toEqual([0, 1])
    stack.attachScroll(b.id, null)
    expect(second.followers.size).toBe(0)

    stack.attachScroll(b.id, second)
    // Areas are followed per entry, also below the top, so closing b releases the second area and
    // leaves a's alone.
    stack.attachScroll(a.id, first)
    await stack.back()
    expect([first.followers.size, second.followers.size]).toEqual([1, 0])
  })

  it('a screen’s page control scrolls its own area', async () => {
    const { routes, made } = probeRoutes([])
    const { stack, platform } = createTestApp({ routes })
    await stack.open('/a')
    const area = platform.scroll.areaFor({} as HTMLElement) as ReturnType<typeof platform.scroll.areaFor> & { calls: string[] }
    // The page control looks up its entry's area at each call, so an area attached after the
    // screen was created still receives the scrolling.
    stack.attachScroll(stack.entries[0].id, area)
    made[0].ctx.page.scrollTo(120, { animate: true })
    made[0].ctx.page.scrollToBottom()
    expect(area.calls).toEqual(['to 120 animated', 'bottom'])
  })
})

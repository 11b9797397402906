// The screen stack: open, replace top, replace whole stack, back and the system back key, with each screen's
// lifecycle and timer scope. Screens below the top keep their state, as on a phone.
import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
import { isServiceFailure } from '../api/client'
import type { BackKeyPort, KeyboardPort, Logger, ScrollArea } from '../platform/ports'
import type { RoutePath } from './paths'
import { findRoute, type RouteDef } from './routes'
import type { Navigator, PageControl, ScreenContext, ScreenModel } from './screen'
import { createTimerScope, type TimerScope } from './timers'
import { parseRoute, routeUrl, shownAddress, type Query } from './url'

export interface StackEntry {
  id: number
  path: RoutePath
  url: string
  query: Query
  route: RouteDef
  model: ScreenModel
  view: Component
  timers: TimerScope
  scroll: ScrollArea | null
}

import { REACH_BOTTOM_PX, reachedEnd, type ScrollMetrics } from './scrollMetrics'

export { REACH_BOTTOM_PX, type ScrollMetrics }

export interface StackDeps {
  log: Logger
  backKey?: BackKeyPort
  keyboard?: KeyboardPort
  findRoute?: (path: string) => RouteDef | undefined
  /** Builds a screen's context from the pieces only the stack can give. */
  makeContext(pieces: { nav: Navigator; timers: TimerScope; page: PageControl }): ScreenContext
}

export interface ScreenStack {
  readonly entries: readonly StackEntry[]
  top(): StackEntry | undefined
  open(url: string): Promise<void>
  replaceTop(url: string): Promise<void>
  relaunch(url: string): Promise<void>
  back(): Promise<void>
  /** The system back key: the top screen first, then closing it; on the bottom screen the app is left. */
  pressBack(): void
  attachScroll(entryId: number, area: ScrollArea | null): void
  scrolled(entryId: number, metrics: ScrollMetrics): void
  navigator: Navigator
}

const SOURCE = 'navigation/stack.ts'

export function createStack(deps: StackDeps): ScreenStack {
  const entries = shallowReactive<StackEntry[]>([])
  const lookup = deps.findRoute ?? findRoute
  const atBottom = new Set<number>()
  // entry id → stops following its scroll area
  const following = new Map<number, () => void>()
  let nextId = 1
  // navigation runs one operation at a time, in the order asked
  let queue: Promise<unknown> = Promise.resolve()

  function enqueue(operation: () => Promise<void>): Promise<void> {
    const run = queue.then(operation)
    queue = run.catch(() => undefined)
    return run
  }

  function runHook(entry: StackEntry, hook: (model: ScreenModel) => unknown): unknown {
    try {
      const result = hook(entry.model)
      if (result instanceof Promise) result.catch((reason: unknown) => reportUnexpected(entry, reason))
      return result
    } catch (reason) {
      reportUnexpected(entry, reason)
      return undefined
    }
  }

  function reportUnexpected(entry: StackEntry, reason: unknown): void {
    // a failed service call has already been reported to the user by the service client
    if (isServiceFailure(reason)) return
    deps.log.info(`${SOURCE}:reportUnexpected`, `${entry.path}: ${reason instanceof Error ? reason.message : String(reason)}`)
  }

  async function create(url: string): Promise<StackEntry | null> {
    const { path, query } = parseRoute(url)
    const route = lookup(path)
    if (!route?.load) {
      deps.log.info(`${SOURCE}:create`, `no screen for ${path}`)
      return null
    }
    const module = await route.load()
    const timers = createTimerScope()
    const id = nextId++
    const entry: StackEntry = markRaw({
      id,
      path: route.path,
      url,
      query,
      route,
      model: {},
      view: markRaw(module.view),
      timers,
      scroll: null,
    })
    const page: PageControl = {
      scrollTo(offset, options) {
        entry.scroll?.scrollTo(offset, options?.animate ?? false)
      },
      scrollToBottom() {
        entry.scroll?.scrollToBottom()
      },
      nextRedraw: () => nextTick(),
    }
    entry.model = markRaw(module.create(deps.makeContext({ nav: navigator, timers, page })) as ScreenModel)
    runHook(entry, (model) => model.onLoad?.(query))
    return entry
  }

  function unload(entry: StackEntry): void {
    runHook(entry, (model) => model.onUnload?.())
    entry.timers.dispose()
    atBottom.delete(entry.id)
    stopFollowing(entry.id)
  }

  function stopFollowing(entryId: number): void {
    following.get(entryId)?.()
    following.delete(entryId)
  }

  function scrolled(entryId: number, metrics: ScrollMetrics): void {
    const entry = entries.find((candidate) => candidate.id === entryId)
    if (!entry) return
    runHook(entry, (model) => model.onPageScroll?.(metrics.top))
    const nearEnd = reachedEnd(metrics)
    // one event per arrival at the end; it fires again once the screen has moved away and come back
    if (nearEnd && !atBottom.has(entryId)) {
      atBottom.add(entryId)
      runHook(entry, (model) => model.onReachBottom?.())
    } else if (!nearEnd) {
      atBottom.delete(entryId)
    }
  }

  function show(entry: StackEntry): void {
    deps.backKey?.showRoute(shownAddress(entry.url))
    deps.keyboard?.screenShown(entry.route.options.resize === true)
    runHook(entry, (model) => model.onShow?.())
  }

  const top = (): StackEntry | undefined => entries[entries.length - 1]

  // the stack itself takes any address (a link from outside may name no screen); screens only routes
  const moves = {
    open: (url: string) =>
      enqueue(async () => {
        const entry = await create(url)
        if (!entry) return
        const below = top()
        if (below) runHook(below, (model) => model.onHide?.())
        entries.push(entry)
        show(entry)
      }),
    replaceTop: (url: string) =>
      enqueue(async () => {
        const entry = await create(url)
        if (!entry) return
        const replaced = entries.pop()
        if (replaced) unload(replaced)
        entries.push(entry)
        show(entry)
      }),
    relaunch: (url: string) =>
      enqueue(async () => {
        const entry = await create(url)
        if (!entry) return
        const closed = entries.splice(0, entries.length)
        for (const old of closed.reverse()) unload(old)
        entries.push(entry)
        show(entry)
      }),
    back: () =>
      enqueue(async () => {
        if (entries.length <= 1) return
        const closed = entries.pop()
        if (closed) unload(closed)
        const current = top()
        if (current) show(current)
      }),
  }
  const navigator: Navigator = {
    ...moves,
    route: routeUrl,
  }

  return {
    entries,
    top,
    ...moves,
    navigator,
    pressBack() {
      const current = top()
      if (!current) return
      if (runHook(current, (model) => model.onBackPress?.()) === true) return
      if (entries.length > 1) void navigator.back()
      else deps.backKey?.exitApp()
    },
    attachScroll(entryId, area) {
      const entry = entries.find((candidate) => candidate.id === entryId)
      if (entry?.scroll === area && following.has(entryId)) return
      stopFollowing(entryId)
      if (!entry) return
      entry.scroll = area
      if (area) following.set(entryId, area.follow((metrics) => scrolled(entryId, metrics)))
    },
    scrolled,
  }
}

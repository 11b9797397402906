// One home feed of notes (module 1 the square, module 2 the second-hand market), paged by `totalSize`, shown
// by the parity split, with likes and opening a note.
//
// Host contract (the home screen creates one per module with its own context, so every timer is the screen's):
//   const feed = homeFeed(ctx, 1)
//   feed.load()          at the screen's load: page 1, whose notes show at once
//   feed.nextPage()      at the screen's reach-bottom when this feed is the paging one
//   feed.scrollToTop()   on a double tap of the feed's tab while it is shown (animated)
//   feed.topWhenShown()  on a double tap of the feed's tab while it is hidden, which cannot scroll
//   feed.shown()         each time the host shows the feed's tab
//   <HomeFeed :feed="feed" />   the view reports the feed's own bottom, likes and taps on cards by itself
// `feed.state` is read-only for the host: module, notes, page, total, status ("loading" | "nomore").
import { shallowReactive } from 'vue'
import { isServiceFailure } from '../../api/client'
import type { Endpoints } from '../../api/endpoints'
import type { NoteRecord } from '../../api/records'
import { isSuccess, sameId } from '../../api/records'
import type { FramePort, Logger, MeasurePort, ScrollPort, UiPort } from '../../platform/ports'
import type { Navigator } from '../../navigation/screen'
import type { TimerScope } from '../../navigation/timers'
import { windowedArea } from '../columns/windowedArea'
import { afterLike, toggleNoteLike } from './noteLike'
import { openNoteFromCard } from './openNote'

export type FeedModule = 1 | 2
export type FeedStatus = 'loading' | 'nomore'

export const FEED_PAGE_SIZE = 10
/** A later page joins the notes this long after its answer. */
export const APPEND_DELAY_MS = 1000
/** The second-hand feed asks for its next page this long after the bottom was reached. */
export const SECOND_FEED_REQUEST_DELAY_MS = 500
/** Feed cards are always in the reader view. */
export const FEED_CARD_VIEW = -1

export interface FeedContext {
  api: Pick<Endpoints, 'getListApi' | 'postLikesApi' | 'deleteLikesApi'>
  ui: UiPort
  nav: Navigator
  timers: TimerScope
  scroll: ScrollPort
  measure: MeasurePort
  frames: FramePort
  log: Logger
}

export function homeFeed(ctx: FeedContext, module: FeedModule) {
  // notes stay plain data: the list is replaced on every change, never deeply proxied
  const state = shallowReactive({
    module,
    notes: [] as readonly NoteRecord[],
    page: 1,
    total: 0,
    status: 'loading' as FeedStatus,
  })
  const area = windowedArea(ctx, () => nextPage())
  let toTopWhenShown = false

  function settleStatus(): void {
    if (sameId(state.notes.length, state.total)) state.status = 'nomore'
  }

  async function loadPage(page: number): Promise<void> {
    const answer = await ctx.timers.alive(ctx.api.getListApi({ pageNum: page, pageSize: FEED_PAGE_SIZE, noteModule: module }))
    if (!isSuccess(answer)) {
      ctx.ui.toast(answer.msg)
      return
    }
    const arrived = answer.data?.contentData ?? []
    state.total = Number(answer.data?.totalSize) || 0
    if (page === 1) {
      state.notes = arrived
      settleStatus()
      return
    }
    ctx.timers.after(APPEND_DELAY_MS, () => {
      state.notes = [...state.notes, ...arrived]
      settleStatus()
    })
  }

  function nextPage(): void {
    if (sameId(state.notes.length, state.total)) return
    state.status = 'loading'
    // the number advances at every bottom event, so quick repeated events ask for consecutive pages
    state.page += 1
    const page = state.page
    if (module === 1) loadInBackground(page)
    else ctx.timers.after(SECOND_FEED_REQUEST_DELAY_MS, () => loadInBackground(page))
  }

  /** A later page nobody awaits: its failure ends it here, without an unhandled rejection. */
  function loadInBackground(page: number): void {
    loadPage(page).catch((reason: unknown) => {
      // a failed call was reported by the service client; the page number stays advanced
      if (!isServiceFailure(reason)) ctx.log.info('homeFeed.ts:nextPage', reason instanceof Error ? reason.message : String(reason))
    })
  }

  function toggleLike(note: NoteRecord): Promise<void> {
    return toggleNoteLike(ctx, note, (liked) => {
      state.notes = state.notes.map((held) => (sameId(held.id, note.id) ? afterLike(held, liked) : held))
    })
  }

  return {
    state,
    window: area.window,
    load(): Promise<void> {
      state.page = 1
      return loadPage(1)
    },
    nextPage,
    scrollToTop(): void {
      area.scrollTo(0, true)
    },
    /** A hidden area does not scroll: the feed goes to its top when it is shown next. */
    topWhenShown(): void {
      toTopWhenShown = true
    },
    shown(): void {
      if (!toTopWhenShown) return
      toTopWhenShown = false
      // once the area is drawn again; at once, as the user sees the feed appear
      ctx.frames.next(() => area.scrollTo(0, false))
    },
    toggleLike,
    open: (note: NoteRecord): Promise<void> => openNoteFromCard(ctx.nav, note),
    /** The view hands over the feed's scroll area; arriving at its end asks for the next page. */
    attachArea: area.attach,
    areaScrolled: area.scrolled,
  }
}

export type HomeFeed = ReturnType<typeof homeFeed>

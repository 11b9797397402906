// The results of the search screen: page 1 replacing the notes, later pages appended a second after their
// answer, the end by `totalSize`, the next page when the results area reaches its bottom, likes, and clearing.
//
// Host contract (the search screen, with its own context):
//   const results = searchResults(ctx)
//   results.search(keyword)    page 1 of a keyword (every start of a search)
//   results.clear()            "清除结果": back to the history and the recommended authors
//   <the results area> hands over its element (attachArea) and its scrolling (areaScrolled)
// `results.state` is read-only for the host: notes, page, total, indicatorShown, indicator.
import { shallowReactive } from 'vue'
import type { Endpoints } from '../../api/endpoints'
import type { NoteRecord } from '../../api/records'
import { isSuccess, sameId } from '../../api/records'
import { windowedArea } from '../../components/columns/windowedArea'
import { afterLike, toggleNoteLike } from '../../components/feeds/noteLike'
import { openNoteFromCard } from '../../components/feeds/openNote'
import { isServiceFailure } from '../../api/client'
import type { FramePort, Logger, MeasurePort, ScrollPort, UiPort } from '../../platform/ports'
import type { Navigator } from '../../navigation/screen'
import type { TimerScope } from '../../navigation/timers'

export const SEARCH_PAGE_SIZE = 10
/** A later page joins the results this long after its answer. */
export const APPEND_DELAY_MS = 1000
export const SEARCHING = '加载中'
/** Result cards are in the reader view: the like control, never delete or lock. */
export const RESULT_CARD_VIEW = 1

export type Indicator = 'loading' | 'nomore'

const SOURCE = 'pages/search/searchResults.ts'

export interface ResultsContext {
  api: Pick<Endpoints, 'getNotesSearchApi' | 'postLikesApi' | 'deleteLikesApi'>
  ui: UiPort
  nav: Navigator
  timers: TimerScope
  scroll: ScrollPort
  measure: MeasurePort
  frames: FramePort
  log: Logger
}

export function searchResults(ctx: ResultsContext) {
  // notes stay plain data: the list is replaced on every change, never deeply proxied
  const state = shallowReactive({
    notes: [] as readonly NoteRecord[],
    page: 1,
    total: 0,
    indicatorShown: false,
    indicator: 'loading' as Indicator,
  })
  // later pages follow the keyword whose results are shown, not what the field holds by then
  let keyword = ''
  const area = windowedArea(ctx, () => nextPage())

  function settleIndicator(): void {
    if (sameId(state.notes.length, state.total)) state.indicator = 'nomore'
  }

  async function request(page: number): Promise<void> {
    ctx.ui.showLoading(SEARCHING)
    state.indicatorShown = true
    const answer = await ctx.timers.alive(ctx.api.getNotesSearchApi({ keyword, pageNum: page, pageSize: SEARCH_PAGE_SIZE }))
    if (!isSuccess(answer)) {
      ctx.ui.hideLoading()
      ctx.ui.toast(answer.msg)
      return
    }
    const arrived = answer.data?.contentData ?? []
    state.total = Number(answer.data?.totalSize) || 0
    if (page === 1) {
      ctx.ui.hideLoading()
      state.notes = arrived
      settleIndicator()
      // a new search starts at the top of its results
      area.scrollTo(0, false)
      return
    }
    ctx.timers.after(APPEND_DELAY_MS, () => {
      ctx.ui.hideLoading()
      state.notes = [...state.notes, ...arrived]
      settleIndicator()
    })
  }

  function nextPage(): void {
    if (sameId(state.notes.length, state.total)) return
    state.indicator = 'loading'
    state.page += 1
    const page = state.page
    // once the event that reached the bottom has been handled
    queueMicrotask(() => {
      request(page).catch((reason: unknown) => {
        // a failed call was reported by the service client; it ends only this page
        if (!isServiceFailure(reason)) ctx.log.info(`${SOURCE}:nextPage`, reason instanceof Error ? reason.message : String(reason))
      })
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
    /** Page 1 of `text`, which later pages keep asking for. */
    search(text: string): Promise<void> {
      keyword = text
      state.page = 1
      return request(1)
    },
    nextPage,
    clear(): void {
      state.page = 1
      state.notes = []
      state.indicatorShown = false
    },
    toggleLike,
    open: (note: NoteRecord): Promise<void> => openNoteFromCard(ctx.nav, note),
    /** The view hands over the results area (null once it is gone with the results). */
    attachArea: area.attach,
    areaScrolled: area.scrolled,
  }
}

export type SearchResults = ReturnType<typeof searchResults>

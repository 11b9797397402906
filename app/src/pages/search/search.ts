// The search screen: its own top bar with the search field, the user's search history kept by the service
// with its delete sheet, the recommended authors, and the results (searchResults) once a search found notes.
// Three actions start a search: the action button, the keyboard's confirm key and a history entry.
import { reactive, shallowRef } from 'vue'
import { isServiceFailure } from '../../api/client'
import type { SearchHistoryRecord, UserSummary } from '../../api/records'
import { isSuccess, sameId } from '../../api/records'
import type { ScreenContext } from '../../navigation/screen'
import { followersLabel } from './followerCount'
import { searchResults } from './searchResults'

export const SEARCH_PLACEHOLDER = '请输入搜索的内容'
export const SEARCH_ACTION = '搜索'
export const EMPTY_KEYWORD = '请输入搜索内容'
export const HISTORY_TITLE = '搜索历史'
export const AUTHORS_TITLE = '推荐博主'
export const CLEAR_RESULTS = '清除结果'
export const HISTORY_DELETED = '删除成功'
export const PROFILE_ROUTE = '/pages/my/my'

/** The delete sheet's entries, in order; both delete the whole history. */
export const DELETE_ENTRIES = [
  { name: 'warning', text: '搜索记录删除后无法恢复，确认删除所有搜索记录吗？' },
  { name: 'confirm', text: '确认删除' },
] as const
export const DELETE_CANCEL = '取消'

const SOURCE = 'pages/search/search.ts'

export function searchScreen(ctx: ScreenContext) {
  const state = reactive({
    keyword: '',
    placeholder: SEARCH_PLACEHOLDER,
    sheetOpen: false,
  })
  // records as plain data, replaced whole by each answer
  const history = shallowRef<readonly SearchHistoryRecord[]>([])
  const authors = shallowRef<readonly UserSummary[]>([])
  const results = searchResults(ctx)

  function background(work: Promise<unknown>): void {
    work.catch((reason: unknown) => {
      // a failed call was reported by the service client; it ends only its own step
      if (!isServiceFailure(reason)) ctx.log.info(`${SOURCE}:background`, reason instanceof Error ? reason.message : String(reason))
    })
  }

  async function reloadHistory(): Promise<void> {
    const answer = await ctx.timers.alive(ctx.api.getSearchHistoryListApi())
    if (!isSuccess(answer)) return ctx.ui.toast(answer.msg)
    history.value = answer.data ?? []
  }

  async function loadAuthors(): Promise<void> {
    const answer = await ctx.timers.alive(ctx.api.getRecommendUserList())
    if (!isSuccess(answer)) return ctx.ui.toast(answer.msg)
    authors.value = answer.data ?? []
  }

  /** The keyword exactly as typed; an empty field only tells the user so. */
  function typedKeyword(): string | null {
    if (state.keyword === '') {
      ctx.ui.toast(EMPTY_KEYWORD)
      return null
    }
    return state.keyword
  }

  /** Saves the keyword; once saved, the history is reloaded and the keyword searched (again). */
  async function saveAndSearch(keyword: string): Promise<void> {
    const answer = await ctx.timers.alive(ctx.api.postSearchHistoryApi(keyword))
    if (!isSuccess(answer)) return ctx.ui.toast(answer.msg)
    background(reloadHistory())
    await results.search(keyword)
  }

  /** The confirm key: the search runs at once, and once more after the save. */
  function searchAtOnce(keyword: string): void {
    background(results.search(keyword))
    background(saveAndSearch(keyword))
  }

  return {
    state,
    history,
    authors,
    results,
    deleteEntries: DELETE_ENTRIES,
    followersLabel,

    onLoad(): void {
      background(loadAuthors())
      background(reloadHistory())
    },

    back(): Promise<void> {
      return ctx.nav.back()
    },

    type(text: string): void {
      state.keyword = text
    },

    /** The action button beside the field. */
    searchButton(): void {
      const keyword = typedKeyword()
      if (keyword !== null) background(saveAndSearch(keyword))
    },

    /** The keyboard's confirm key. */
    confirmKey(): void {
      const keyword = typedKeyword()
      if (keyword !== null) searchAtOnce(keyword)
    },

    /** A history entry: the field and its placeholder take its keyword for the rest of the screen's life. */
    searchEntry(entry: SearchHistoryRecord): void {
      state.keyword = entry.keyword
      state.placeholder = entry.keyword
      const keyword = typedKeyword()
      if (keyword !== null) searchAtOnce(keyword)
    },

    clearResults(): void {
      results.clear()
    },

    openSheet(): void {
      state.sheetOpen = true
    },

    closeSheet(): void {
      state.sheetOpen = false
    },

    /** Either entry of the sheet: the history goes when the answer's `data` is 1; otherwise the sheet stays. */
    async deleteHistory(): Promise<void> {
      const answer = await ctx.timers.alive(ctx.api.deleteSearchHistoryApi())
      if (!sameId(answer.data, 1)) return
      ctx.ui.toast(HISTORY_DELETED)
      history.value = []
      state.sheetOpen = false
    },

    openAuthor(author: UserSummary): Promise<void> {
      return ctx.nav.open(ctx.nav.route(PROFILE_ROUTE, { userId: author.userId, userData: JSON.stringify(author) }))
    },
  }
}

export type SearchScreen = ReturnType<typeof searchScreen>

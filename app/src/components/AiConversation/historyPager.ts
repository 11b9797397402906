// The earlier conversation with the host's assistant, a page of six at a time on each tap of the history line.
// Every page, the first included, goes below everything already in the list.
import { reactive } from 'vue'
import { isSuccess } from '../../api/records'
import type { ScreenContext } from '../../navigation/screen'
import type { ChatList } from './chatList'
import { extractQuestion } from './chatRules'

export const HISTORY_PAGE_SIZE = 6

export type HistoryPagerContext = Pick<ScreenContext, 'api' | 'ui' | 'timers'>

export interface HistoryPagerOptions {
  /** The assistant whose conversation is asked for. */
  assistantId(): number
  /** Stored questions carry their prompt first: show only what was asked (home). */
  extractQuestions: boolean
}

export function historyPager(ctx: HistoryPagerContext, list: ChatList, options: HistoryPagerOptions) {
  const state = reactive({
    /** The next page to ask for. */
    page: 1,
    /** A page came back empty: taps do nothing until a reset. */
    exhausted: false,
    /** The indicator above the list; a refused page leaves it shown. */
    loading: false,
  })
  // pages asked for before a reset or a forget are not wanted any more
  let generation = 0

  async function load(): Promise<void> {
    if (state.exhausted) return
    const asked = generation
    state.loading = true
    const pageNum = state.page
    // advanced before the answer: the next tap asks for the following page, even when this one is refused
    state.page += 1
    const result = await ctx.timers.alive(
      ctx.api.getAiQuestionLogApi({ toUserId: options.assistantId(), pageNum, pageSize: HISTORY_PAGE_SIZE }),
    )
    if (asked !== generation) return
    if (!isSuccess(result)) {
      ctx.ui.toast(result.msg)
      return
    }
    const records = result.data?.contentData ?? []
    state.loading = false
    if (records.length === 0) {
      state.page -= 1
      state.exhausted = true
    }
    const shown = options.extractQuestions
      ? records.map((record) => ({ ...record, content: extractQuestion(String(record.content ?? '')) }))
      : records
    list.append(...shown)
  }

  function forget(): void {
    generation += 1
  }

  return {
    state,
    load,
    /** Pages still on their way are dropped when they arrive. */
    forget,
    /** Back to page 1, not exhausted, no indicator; pages on their way are dropped. */
    reset(): void {
      forget()
      state.page = 1
      state.exhausted = false
      state.loading = false
    },
  }
}

export type HistoryPager = ReturnType<typeof historyPager>

// The topic sheet of the publish screen: a search on every change of the text, results to choose from, and the
// chosen topics in the order added.
import { reactive, shallowRef } from 'vue'
import { isSuccess, type TagRecord } from '../../api/records'
import type { ScreenContext } from '../../navigation/screen'

export const TOPIC_EXISTS = '话题已存在'
export const TOPIC_PLACEHOLDER = '输入感兴趣的话题'
export const VIEWS_SUFFIX = '次浏览'

export function topicLabel(name: string): string {
  return `# ${name}`
}

export function topicSheet(ctx: ScreenContext) {
  const state = reactive({ open: false, text: '', topics: [] as string[] })
  const results = shallowRef<readonly TagRecord[]>([])

  return {
    state,
    results,

    open(): void {
      state.open = true
    },

    close(): void {
      state.open = false
    },

    /** Searches for each change; only the answer for the text still in the field is shown. */
    async search(text: string): Promise<void> {
      state.text = text
      if (text === '') {
        results.value = []
        return
      }
      const answer = await ctx.timers.alive(ctx.api.getTagsSearchApi(text))
      // an answer overtaken by later typing would show results for an older text
      if (state.text !== text) return
      if (!isSuccess(answer) || !Array.isArray(answer.data)) return
      results.value = answer.data
    },

    choose(tag: TagRecord): void {
      if (state.topics.includes(tag.name)) ctx.ui.toast(TOPIC_EXISTS)
      else state.topics.push(tag.name)
      state.open = false
    },

    remove(index: number): void {
      state.topics.splice(index, 1)
    },
  }
}

export type TopicSheet = ReturnType<typeof topicSheet>

// The identity whose prompt goes with every later question (home only): a two-column picker of the keyword
// list's professions and their occupations. The identity stays until the host screen is loaded again.
import { reactive } from 'vue'
import { isServiceFailure } from '../../api/client'
import type { KeywordRecord } from '../../api/records'
import { isSuccess } from '../../api/records'
import type { ScreenContext } from '../../navigation/screen'
import { keywordColumns, promptForOccupation } from './chatRules'

export const IDENTITY_SET = '身份设置成功'

export type IdentityPickerContext = Pick<ScreenContext, 'api' | 'ui' | 'timers' | 'log'>

/** What a question carries of the identity. */
export interface QuestionIdentity {
  promptWord: string
  /** 1 on the first question after an identity was chosen. */
  status: 0 | 1
}

export function identityPicker(ctx: IdentityPickerContext) {
  const state = reactive({
    shown: false,
    /** Professions, and the occupations of the profession turned to. */
    columns: [[], []] as [string[], string[]],
    values: [] as string[],
    /** The chosen occupation's prompt text. */
    prompt: '',
    /** 1 after a choice, back to 0 with the next question. */
    changed: 0 as 0 | 1,
  })
  let records: readonly KeywordRecord[] = []
  let occupationLists: string[][] = []

  async function loadKeywords(): Promise<void> {
    const result = await ctx.timers.alive(ctx.api.getKeywordsListApi())
    // a refused list keeps the columns the picker has
    if (!isSuccess(result)) {
      ctx.ui.toast(result.msg)
      return
    }
    records = result.data ?? []
    const columns = keywordColumns(records)
    occupationLists = columns.occupations
    state.columns = [columns.professions, occupationLists[0] ?? []]
    state.values = [columns.professions[0], occupationLists[0]?.[0]].filter((value) => value !== undefined)
  }

  return {
    state,

    /** Shows at once, with the columns of its last opening until the list arrives. */
    open(): void {
      state.shown = true
      loadKeywords().catch((reason: unknown) => {
        // already reported by the service client; the picker keeps its columns
        if (!isServiceFailure(reason)) ctx.log.info('AiConversation/identityPicker.ts:loadKeywords', reason instanceof Error ? reason.message : String(reason))
      })
    },

    /** The first column turned to a profession (reported while it turns). */
    professionTurned(profession: string): void {
      const index = state.columns[0].indexOf(profession)
      if (index === -1) return
      state.columns = [state.columns[0], occupationLists[index] ?? []]
    },

    pick(values: Array<string | number>): void {
      state.values = values.map(String)
    },

    /** The prompt of the last record naming the occupation wins, whatever its profession. */
    confirm(occupation: string | undefined): void {
      state.shown = false
      if (occupation === undefined) return
      const prompt = promptForOccupation(records, occupation)
      if (prompt === null) return
      state.prompt = prompt
      state.changed = 1
      ctx.ui.toast(occupation + IDENTITY_SET)
    },

    /** Closes without a change. */
    cancel(): void {
      state.shown = false
    },

    /** The identity for the question being sent; only the first question after a choice says it changed. */
    takeForQuestion(): QuestionIdentity {
      const identity: QuestionIdentity = { promptWord: state.prompt, status: state.changed }
      state.changed = 0
      return identity
    },
  }
}

export type IdentityPickerModel = ReturnType<typeof identityPicker>

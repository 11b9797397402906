// One text handed over through the session store: the profile editor's name and introduction editors. The
// confirmed text goes back exactly as typed; the profile editor sends it with its next save.
import { reactive } from 'vue'
import type { ScreenContext } from '../../navigation/screen'
import type { SessionKey } from '../../stores/session'

export interface TextEditorSettings {
  title: string
  key: Extract<SessionKey, 'USERNAME' | 'INTRODUCE'>
  hint: string
  /** Characters as the text area counts them (code points). */
  maxLength: number
}

export const NAME_EDITOR: TextEditorSettings = { title: '修改名称', key: 'USERNAME', hint: '请输入名称', maxLength: 24 }
export const BLURB_EDITOR: TextEditorSettings = { title: '修改简介', key: 'INTRODUCE', hint: '请输入简介', maxLength: 100 }

/** The button's label, with its leading blank. */
export const CONFIRM = ' 确认'
export const LEAVE_AFTER_CONFIRM_MS = 500

export function textLength(text: string): number {
  return [...text].length
}

export function textEditorScreen(ctx: ScreenContext, settings: TextEditorSettings) {
  const state = reactive({ text: '', leaving: false, topInset: 0 })

  async function readTopInset(): Promise<void> {
    try {
      state.topInset = (await ctx.timers.alive(ctx.device.systemInfo())).safeAreaTop
    } catch (error) {
      ctx.log.info('components/textEditor/textEditor.ts:readTopInset', String(error))
    }
  }

  return {
    settings,
    state,

    onLoad(): void {
      state.text = String(ctx.session.read(settings.key))
      void readTopInset()
    },

    /** The text area stops at the limit; a longer paste keeps its beginning. */
    setText(text: string): void {
      state.text = textLength(text) > settings.maxLength ? [...text].slice(0, settings.maxLength).join('') : text
    },

    confirm(): void {
      if (state.leaving) return
      state.leaving = true
      ctx.session.write(settings.key, state.text)
      ctx.timers.after(LEAVE_AFTER_CONFIRM_MS, () => void ctx.nav.back())
    },

    /** Leaves at once and keeps the stored text. */
    back(): Promise<void> {
      return ctx.nav.back()
    },
  }
}

export type TextEditorScreen = ReturnType<typeof textEditorScreen>

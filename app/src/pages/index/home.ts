// The home screen's frame: its three tabs. The conversation and the feeds fill the tabs.
import { reactive } from 'vue'
import type { Query } from '../../navigation/url'
import type { ScreenContext } from '../../navigation/screen'

export const HOME_TAB_LIST = ['AI助手', '广场', '二手'] as const

export function tabFromQuery(value: string | undefined): number {
  const index = Number(value)
  return Number.isInteger(index) && index >= 0 && index < HOME_TAB_LIST.length ? index : 0
}

export function homeScreen(_ctx: ScreenContext) {
  const state = reactive({ currentIndex: 0 })
  return {
    state,
    tabs: HOME_TAB_LIST,
    onLoad(query: Query) {
      state.currentIndex = tabFromQuery(query.currentIndexValue)
    },
    selectTab(index: number): void {
      state.currentIndex = index
    },
  }
}

export type HomeScreen = ReturnType<typeof homeScreen>

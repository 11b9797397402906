// The side menu: the drawer from the left, the settings sheet, the data-control sheet and the sign-out sheet,
// shown one at a time (`state.shownSheet`). It tells its host when the drawer or the settings open and close, so
// the host can hold its content still while they are up.
//
// Host contract: `leftMenu(ctx, events, options)` with the host screen's context; the host calls `open()` /
// `close()` and renders LeftMenu.vue with `:model` and `:comments-my-count`. Besides the events, `options.settled`
// is told whenever a step leaves no piece of the menu shown.
import { reactive } from 'vue'
import { isSuccess } from '../../../api/records'
import { LOGIN_ROUTE } from '../../../navigation/paths'
import type { ScreenContext } from '../../../navigation/screen'
import { agreementUrl, type Agreement } from '../../../utils/agreements'

export type LockPayload = 'no-scroll'
export type UnlockPayload = 'scroll'

export interface LeftMenuEvents {
  open?(payload: LockPayload): void
  close?(payload: UnlockPayload): void
  openSetting?(payload: LockPayload): void
  closeSetting?(payload: UnlockPayload): void
}

export interface LeftMenuOptions {
  /** A step has left the drawer and every sheet hidden (after the events of that step). */
  settled?(): void
}

export const FOLLOW_UP_MS = 200
export const VERSION_TEXT = '1.0.0'
export const MODEL_NAME = '达摩院交互式多能型合成算法'
export const SIGN_OUT_NOTE = '退出后不会删除任何历史数据，下次登录依然可以使用本账号。'
export const CANCEL_TITLE = '提示'
export const CANCEL_TEXT = '注销账户后所有数据将无法恢复，确认继续吗？'
export const IDENTITY_CHECK_ROUTE = '/pages/identityAuth/identityAuth'

/** The piece of the menu that is up; never more than one at a time. */
export type Sheet = 'drawer' | 'settings' | 'dataControl' | 'signOut'

/** The dimmed overlay behind the drawer and the bottom sheets. */
export const DIM_OVERLAY = { background: 'rgba(0, 0, 0, 0.6)' } as const

/** "主页" is the user's own profile. */
export type DrawerEntryName = 'profile' | 'messages' | 'settings'
export type SettingEntryName = 'account' | 'dataControl' | 'disclaimer' | 'privacy' | 'version' | 'signOut'

export const DRAWER_ENTRIES: ReadonlyArray<{ name: DrawerEntryName; icon: 'house' | 'envelope' | 'gear'; text: string }> = [
  { name: 'profile', icon: 'house', text: '主页' },
  { name: 'messages', icon: 'envelope', text: '消息' },
  { name: 'settings', icon: 'gear', text: '设置' },
]

export const SETTING_ENTRIES: ReadonlyArray<{
  name: SettingEntryName
  icon: 'person' | 'gear' | 'document' | 'tag' | 'erase'
  label: string
  right: 'account' | 'arrow' | 'version'
  pink?: boolean
}> = [
  { name: 'account', icon: 'person', label: '账号', right: 'account' },
  { name: 'dataControl', icon: 'gear', label: '数据控制', right: 'arrow' },
  { name: 'disclaimer', icon: 'document', label: '免责声明', right: 'arrow' },
  { name: 'privacy', icon: 'document', label: '隐私政策', right: 'arrow' },
  { name: 'version', icon: 'tag', label: '版本', right: 'version' },
  { name: 'signOut', icon: 'erase', label: '退出登录', right: 'arrow', pink: true },
]

export type SignOutEntryName = 'note' | 'signOut'

export const SIGN_OUT_ENTRIES: ReadonlyArray<{ name: SignOutEntryName; text: string }> = [
  { name: 'note', text: SIGN_OUT_NOTE },
  { name: 'signOut', text: '退出登录' },
]

export const HISTORY_NOTE =
  '将此设备上的新聊天记录保存到您的历史记录中，并允许它们用于改进我们的模型。未保存的聊天将在30天内从我们的系统中删除。此设置不在设备之间同步。'

export function leftMenu(ctx: ScreenContext, events: LeftMenuEvents = {}, options: LeftMenuOptions = {}) {
  const state = reactive({
    shownSheet: null as Sheet | null,
    /** "关闭个性化推荐": neither stored nor sent; on at every creation. */
    recommendation: true,
    accountNumber: String(ctx.session.read('MOBILE')),
  })

  function show(sheet: Sheet): void {
    state.shownSheet = sheet
  }

  /** Hides `sheet` if it is the one up; a request to hide another piece leaves the shown one alone. */
  function hide(sheet: Sheet): void {
    if (state.shownSheet === sheet) state.shownSheet = null
  }

  function reportSettled(): void {
    if (state.shownSheet === null) options.settled?.()
  }

  function followUp(action: (() => void) | undefined, delay: number): void {
    if (action) ctx.timers.after(delay, action)
  }

  function open(action?: () => void, delay = FOLLOW_UP_MS): void {
    show('drawer')
    events.open?.('no-scroll')
    followUp(action, delay)
  }

  function close(action?: () => void, delay = FOLLOW_UP_MS): void {
    hide('drawer')
    events.close?.('scroll')
    reportSettled()
    followUp(action, delay)
  }

  function closeSettings(): void {
    hide('settings')
    events.closeSetting?.('scroll')
    reportSettled()
  }

  /** Data control always gives the settings sheet back. */
  function closeDataControl(): void {
    show('settings')
  }

  /** The sign-out sheet closes without an event of its own: only the settings sheet's own close raises one. */
  function closeSignOut(): void {
    if (state.shownSheet !== 'signOut') return
    hide('signOut')
    reportSettled()
  }

  /**
   * Before another screen opens: the sheets are drawn above every screen, so the one up closes first (with the
   * settings' close event, which ends the host's hold) and the new screen is the top of the display.
   */
  function closeForScreen(): void {
    if (state.shownSheet === null || state.shownSheet === 'drawer') return
    state.shownSheet = null
    events.closeSetting?.('scroll')
    reportSettled()
  }

  async function signOut(): Promise<void> {
    closeSignOut()
    const answer = await ctx.timers.alive(ctx.api.postLogoutApi())
    if (!isSuccess(answer)) {
      ctx.ui.toast(answer.msg)
      return
    }
    ctx.ui.toast('操作成功')
    ctx.session.clearSession()
    await ctx.page.nextRedraw()
    await ctx.nav.relaunch(LOGIN_ROUTE)
  }

  function openAgreement(page: Agreement): Promise<void> {
    return ctx.nav.open(ctx.nav.route('/pages/webView/webView', { url: agreementUrl(ctx.config.staticHost, page) }))
  }

  return {
    state,
    modelFiling: ctx.config.modelFiling,
    open,
    close,
    /** The drawer reports that it has been shown. */
    drawerOpened(): void {
      events.open?.('no-scroll')
    },
    /** A tap on the drawer's dimmed overlay. */
    overlayTapped(): void {
      close()
    },

    /** An entry hides the drawer without raising `close`. */
    drawerEntry(name: DrawerEntryName): Promise<void> {
      if (name === 'settings') {
        show('settings')
        events.openSetting?.('no-scroll')
        return Promise.resolve()
      }
      hide('drawer')
      reportSettled()
      const route = name === 'profile' ? ctx.nav.route('/pages/my/my', { userId: ctx.session.read('USERID') }) : '/pages/message/message'
      return ctx.nav.open(route)
    },

    /** The settings sheet reports that it has been shown. */
    settingsOpened(): void {
      events.openSetting?.('no-scroll')
    },
    closeSettings,

    settingEntry(name: SettingEntryName): Promise<void> {
      switch (name) {
        case 'dataControl':
        case 'signOut':
          show(name)
          return Promise.resolve()
        case 'disclaimer':
        case 'privacy':
          closeForScreen()
          return openAgreement(name)
        case 'account':
        case 'version':
          // only shown
          return Promise.resolve()
      }
    },

    closeDataControl,

    setRecommendation(on: boolean): void {
      state.recommendation = on
    },

    async cancelAccount(): Promise<void> {
      const outcome = await ctx.ui.modal({ title: CANCEL_TITLE, content: CANCEL_TEXT })
      if (outcome !== 'confirm') return
      closeForScreen()
      await ctx.nav.open(IDENTITY_CHECK_ROUTE)
    },

    /** "取消" or a tap beside the sign-out sheet. */
    closeSignOut,
    signOut,

    /** An entry of the sign-out sheet: "退出登录" signs out, the note only closes the sheet. */
    signOutEntry(name: SignOutEntryName): Promise<void> {
      if (name === 'signOut') return signOut()
      closeSignOut()
      return Promise.resolve()
    },
  }
}

export type LeftMenuModel = ReturnType<typeof leftMenu>

// The home screen's frame: the header with its three tabs, tab taps and swipes, the paging feed, the scroll
// lock while the side menu is up, the unread badge, the publish sheet, search, the back key, and the WebSocket.
// The tabs hold the AI conversation under the same-city recommendations, and the two feeds.
import { reactive } from 'vue'
import { isServiceFailure } from '../../api/client'
import { segment } from '../../api/endpoints'
import type { UserProfile } from '../../api/records'
import { emptyUserProfile, isSuccess, mergeRecord, sameId } from '../../api/records'
import { aiConversation } from '../../components/AiConversation/aiConversation'
import { cityRecommend } from '../../components/feeds/cityRecommend'
import { homeFeed } from '../../components/feeds/homeFeed'
import { leftMenu } from '../../components/popup/leftMenu/leftMenu'
import type { ScreenContext } from '../../navigation/screen'
import type { TimerHandle } from '../../navigation/timers'
import type { Query } from '../../navigation/url'

export const HOME_TAB_LIST = [{ name: 'AI助手' }, { name: '广场' }, { name: '二手' }] as const

export const TAP_MS = 200
export const DOUBLE_TAP_SCROLL_MS = 100
export const SWIPE_PX = 150
/** Where the feed areas sit below the screen's top while the screen is held still. */
export const PINNED_TOP_PX = 85
export const APP_LOGO = '/static/images/logo.png'
export const SOCKET_PROTOCOL = 'tavelin'
export const SOCKET_OPENED = 'WebSocket连接已打开！'
export const SOCKET_MESSAGE = '收到服务器内容：'

export type PublishKind = 'image' | 'video'

/** The publish sheet's entries, in order. */
export const PUBLISH_ENTRIES: ReadonlyArray<{ kind: PublishKind; text: string }> = [
  { kind: 'image', text: '上传图片' },
  { kind: 'video', text: '上传视频' },
]

// log lines are tagged with the route and the line of the call
const SOURCE = 'pages/index/home.ts'

export function tabFromQuery(value: string | undefined): number {
  const index = Number(value)
  return Number.isInteger(index) && index >= 0 && index < HOME_TAB_LIST.length ? index : 0
}

export function homeScreen(ctx: ScreenContext) {
  const state = reactive({
    currentIndex: 0,
    /** The feed the screen's own reach-bottom pages: 1, 2, or 0 for none. */
    pagingFeed: 1,
    unreadCount: 0,
    profile: emptyUserProfile() as UserProfile,
    publishShown: false,
    touchStart: 0,
    touchCurrent: 0,
    touchDistance: 0,
    savedOffset: 0,
    scrollLocked: false,
    configFlag: false,
  })
  let pendingTap: TimerHandle | null = null
  // the count asked at load serves the first show; every later one (back from the messages) asks again
  let countAskedAtLoad = false

  function background(work: Promise<unknown>): void {
    work.catch((reason: unknown) => {
      // a failed call was reported by the service client; it ends only its own step
      if (!isServiceFailure(reason)) ctx.log.info(`${SOURCE}:background`, reason instanceof Error ? reason.message : String(reason))
    })
  }

  function lock(): void {
    state.scrollLocked = true
  }

  /** Also when not locked (the chat's input bar closing): the screen goes back to the offset saved last. */
  async function unlock(): Promise<void> {
    state.scrollLocked = false
    await ctx.page.nextRedraw()
    ctx.page.scrollTo(state.savedOffset, { animate: false })
  }

  const chat = aiConversation(ctx, {
    kind: 'home',
    assistantId: () => 0,
    userAvatar: () => state.profile.avatar,
    assistantAvatar: () => APP_LOGO,
    title: () => 'Tavelin',
    onClosed: () => background(unlock()),
  })
  const menu = leftMenu(
    ctx,
    {
      open: lock,
      openSetting: lock,
      close: () => background(unlock()),
      closeSetting: () => background(unlock()),
    },
    {
      // a sheet closed without an event of its own (sign-out), or the drawer left for another screen
      settled: () => {
        if (state.scrollLocked) background(unlock())
      },
    },
  )
  const feeds = [homeFeed(ctx, 1), homeFeed(ctx, 2)] as const
  const recommend = cityRecommend(ctx)

  function clearSwipe(): void {
    state.touchStart = 0
    state.touchCurrent = 0
    state.touchDistance = 0
  }

  function feedOf(tab: number) {
    return tab === 1 || tab === 2 ? feeds[tab - 1] : null
  }

  function showTab(tab: number, paging = true): void {
    state.currentIndex = tab
    if (paging) state.pagingFeed = tab
    feedOf(tab)?.shown()
  }

  async function loadConfigFlag(): Promise<void> {
    const answer = await ctx.timers.alive(ctx.api.getAIConfig('yingyongbao'))
    if (!isSuccess(answer)) return ctx.ui.toast(answer.msg)
    state.configFlag = sameId(answer.data, 1)
  }

  async function loadUnreadCount(): Promise<void> {
    const answer = await ctx.timers.alive(ctx.api.getCommentsMyCountApi())
    if (!isSuccess(answer)) return ctx.ui.toast(answer.msg)
    state.unreadCount = Number(answer.data) || 0
    ctx.session.write('COMMENTSMYCOUNT', state.unreadCount > 0)
  }

  async function loadProfile(): Promise<void> {
    const answer = await ctx.timers.alive(ctx.api.getInfoHomeApi(ctx.session.read('USERID')))
    if (!isSuccess(answer)) return ctx.ui.toast(answer.msg)
    state.profile = mergeRecord(state.profile, answer.data)
    ctx.session.write('AVATAR', String(answer.data?.avatar ?? ''))
  }

  function openSocket(): void {
    const url = `${ctx.config.socketHost}/api/ws/${segment(ctx.session.read('USERID'))}`
    // the service picks the app's protocol and checks the token offered beside it; failures are ignored
    ctx.socket.connect(url, [SOCKET_PROTOCOL, String(ctx.session.read('TOKEN'))], {
      onOpen: () => ctx.log.info(`${SOURCE}:openSocket`, SOCKET_OPENED),
      onMessage: (data) => ctx.log.info(`${SOURCE}:openSocket`, SOCKET_MESSAGE + data),
    })
  }

  return {
    state,
    tabs: HOME_TAB_LIST,
    publishEntries: PUBLISH_ENTRIES,
    chat,
    menu,
    feeds,
    recommend,

    onLoad(query: Query): void {
      state.publishShown = false
      chat.resetAtLoad()
      background(loadConfigFlag())
      background(loadUnreadCount())
      countAskedAtLoad = true
      for (const feed of feeds) background(feed.load())
      background(recommend.load())
      background(loadProfile())
      state.currentIndex = tabFromQuery(query.currentIndexValue)
      openSocket()
    },

    onShow(): void {
      if (countAskedAtLoad) countAskedAtLoad = false
      else background(loadUnreadCount())
      background(recommend.load())
    },

    /** Only the open chat takes the back key; otherwise it is the system's. */
    onBackPress(): boolean {
      if (!chat.state.open) return false
      chat.closeChat()
      return true
    },

    onReachBottom(): void {
      feedOf(state.pagingFeed)?.nextPage()
    },

    onPageScroll(top: number): void {
      if (!state.scrollLocked) state.savedOffset = top
    },

    /** Where the feed areas are pinned from the screen's top while locked; null while they scroll with it. */
    get pinnedTop(): number | null {
      return state.scrollLocked ? PINNED_TOP_PX - state.savedOffset : null
    },

    /** The "more" icon. */
    openMenu(): void {
      background(loadUnreadCount())
      menu.open()
    },

    tapTab(tab: number): void {
      if (pendingTap) {
        // a second tap within the window: a double tap on the tab tapped second
        ctx.timers.cancel(pendingTap)
        pendingTap = null
        const feed = feedOf(tab)
        // a feed whose tab is not shown is hidden and cannot scroll: it is at its top when shown next
        if (feed) ctx.timers.after(DOUBLE_TAP_SCROLL_MS, () => (state.currentIndex === tab ? feed.scrollToTop() : feed.topWhenShown()))
        return
      }
      pendingTap = ctx.timers.after(TAP_MS, () => {
        pendingTap = null
        showTab(tab)
      })
    },

    touchStart(x: number): void {
      if (chat.state.open) return
      state.touchStart = x
    },

    touchMove(x: number): void {
      if (chat.state.open) return
      state.touchCurrent = x
      state.touchDistance = x - state.touchStart
    },

    touchEnd(): void {
      if (chat.state.open) return
      if (state.touchCurrent !== 0) {
        const tab = state.currentIndex
        if (state.touchDistance < -SWIPE_PX && tab < 2) showTab(tab + 1)
        else if (state.touchDistance > SWIPE_PX) {
          if (tab === 2) showTab(1)
          else if (tab === 1) showTab(0, false)
          else menu.open()
        }
      }
      clearSwipe()
    },

    /** The system took the touch away: the swipe ends without effect. */
    touchCancel(): void {
      clearSwipe()
    },

    showPublish(): void {
      state.publishShown = true
    },

    closePublish(): void {
      state.publishShown = false
    },

    publish(kind: PublishKind): Promise<void> {
      state.publishShown = false
      return ctx.nav.open(ctx.nav.route('/pages/release/release', { type: kind }))
    },

    openSearch(): Promise<void> {
      return ctx.nav.open('/pages/search/search')
    },
  }
}

export type HomeScreen = ReturnType<typeof homeScreen>

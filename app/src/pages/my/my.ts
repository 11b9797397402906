// The profile screen: one user's pictures, name, counts and details, following, blocking, reporting and editing,
// the lists under the header and, on an AI model account, a conversation with that account's own assistant.
import { computed, reactive } from 'vue'
import { isServiceFailure } from '../../api/client'
import type { NumberLike, UserProfile } from '../../api/records'
import { emptyUserProfile, isSet, isSuccess, mergeRecord, sameId } from '../../api/records'
import { aiConversation } from '../../components/AiConversation/aiConversation'
import { FOLLOWED, UNFOLLOWED } from '../../components/feeds/cityRecommend'
import type { ScreenContext } from '../../navigation/screen'
import type { Query } from '../../navigation/url'
import { formatNumber } from '../../utils/formatNumber'
import { formatTimestamp } from '../../utils/formatTimestamp'
import { parseRecord } from '../../utils/parseRecord'
import { profileLists } from './profileLists'

export const NONE = '暂无'
export const NO_INTRODUCTION = '--'
export const FOLLOW = '+ 关注'
export const BLOCK_TITLE = '提示'
export const BLOCK_TEXT = '拉黑用户后将无法收到该用户发布内容，确定继续拉黑吗？'
export const BLOCKED = '拉黑成功！'
/** After a block the screen is left this long after its notice. */
export const LEAVE_AFTER_BLOCK_MS = 500
/** Report type of a user. */
export const USER_REPORT = 3
export const REPORT_ROUTE = '/pages/report/index'
export const EDITOR_ROUTE = '/pages/avatar/avatar'

const SOURCE = 'pages/my/my.ts'

/** Which set of details a profile shows: an ordinary user's, an AI model account's, or none. */
export type DetailsKind = 'user' | 'ai' | 'none'

export function detailsKind(type: unknown): DetailsKind {
  if (sameId(type, 1)) return 'user'
  if (sameId(type, 2)) return 'ai'
  return 'none'
}

/** A line of the profile block: its label and value, as shown. */
export interface DetailLine {
  label: string
  value: string
  /** The value is drawn in blue (an AI account's data support). */
  accent?: boolean
}

/** The detail lines of a profile, by its type; `now` is passed in for the update time. */
export function detailLines(profile: UserProfile, now: number): DetailLine[] {
  const kind = detailsKind(profile.type)
  if (kind === 'user') {
    return [
      { label: '年龄 : ', value: `${profile.age}岁` },
      { label: '所在地 : ', value: profile.address || NONE },
      { label: '阶段 : ', value: profile.phase },
      { label: 'Tavelin号 : ', value: profile.uniqueId },
    ]
  }
  if (kind === 'ai') {
    return [
      { label: '数据支持 : ', value: profile.dataSupport, accent: true },
      { label: '更新 : ', value: formatTimestamp(profile.updatedTime, now) },
      { label: 'AI模型号 : ', value: profile.uniqueId },
    ]
  }
  return []
}

/** The three counts, each a number over its label. */
export function profileCounts(profile: UserProfile): Array<{ label: string; value: string }> {
  return [
    { label: '粉丝', value: formatNumber(profile.followCount) },
    { label: '获赞', value: formatNumber(profile.likesCount) },
    { label: '分享', value: formatNumber(profile.sharesCount) },
  ]
}

export function myScreen(ctx: ScreenContext) {
  const state = reactive({
    profile: emptyUserProfile() as UserProfile,
    ownId: '' as NumberLike,
    ownAvatar: '',
    /** The `userId` parameter: the id of every request of this screen. */
    profileId: '' as NumberLike,
    /** The device's safe-area top: where the profile block stays pinned. */
    topInset: 0,
  })

  const isOwn = computed(() => sameId(state.profile.userId, state.ownId))

  const chat = aiConversation(ctx, {
    kind: 'profile',
    assistantId: () => Number(state.profile.userId) || 0,
    userAvatar: () => state.ownAvatar,
    assistantAvatar: () => state.profile.avatar,
    title: () => state.profile.userName,
    headerPicture: () => state.profile.backgroundImage,
  })

  const lists = profileLists(ctx, {
    profileId: () => state.profileId,
    ownId: () => state.ownId,
    type: () => state.profile.type,
    isOwn: () => isOwn.value,
    chatOpen: () => chat.state.open,
  })

  function background(work: Promise<unknown>): void {
    work.catch((reason: unknown) => {
      // a failed call was reported by the service client; it ends only its own step
      if (!isServiceFailure(reason)) ctx.log.info(`${SOURCE}:background`, reason instanceof Error ? reason.message : String(reason))
    })
  }

  async function readTopInset(): Promise<void> {
    const info = await ctx.timers.alive(ctx.device.systemInfo())
    state.topInset = info.safeAreaTop
  }

  async function checkConfig(): Promise<void> {
    const answer = await ctx.timers.alive(ctx.api.getAIConfig('yingyongbao'))
    if (!isSuccess(answer)) ctx.ui.toast(answer.msg)
  }

  async function reloadProfile(): Promise<void> {
    const answer = await ctx.timers.alive(ctx.api.getInfoHomeApi(state.profileId))
    if (!isSuccess(answer)) return ctx.ui.toast(answer.msg)
    state.profile = mergeRecord(state.profile, answer.data)
  }

  return {
    state,
    chat,
    lists,
    get isOwn(): boolean {
      return isOwn.value
    },
    get details(): DetailsKind {
      return detailsKind(state.profile.type)
    },
    get detailLines(): DetailLine[] {
      return detailLines(state.profile, Date.now())
    },
    get counts() {
      return profileCounts(state.profile)
    },
    get ipText(): string {
      return state.profile.address || NONE
    },
    get introduction(): string {
      return state.profile.introduce || NO_INTRODUCTION
    },
    get female(): boolean {
      return state.profile.sex === '女'
    },
    get following(): boolean {
      return isSet(state.profile.followFlag)
    },
    get followLabel(): string {
      return isSet(state.profile.followFlag) ? FOLLOWED : FOLLOW
    },

    onLoad(query: Query): void {
      state.ownAvatar = String(ctx.session.read('AVATAR'))
      background(readTopInset())
      state.ownId = ctx.session.read('USERID')
      state.profileId = query.userId ?? ''
      const prefill = parseRecord<Partial<UserProfile>>(query.userData)
      if (prefill) state.profile = mergeRecord(state.profile, prefill)
      chat.resetAtLoad()
      background(checkConfig())
      background(reloadProfile())
      background(lists.load())
    },

    onUnload(): void {
      lists.dispose()
    },

    /** The open chat takes the back key first. */
    onBackPress(): boolean {
      if (!chat.state.open) return false
      chat.closeChat()
      return true
    },

    onReachBottom(): void {
      background(lists.nextPage())
    },

    back(): Promise<void> {
      return ctx.nav.back()
    },

    async toggleFollow(): Promise<void> {
      const following = !isSet(state.profile.followFlag)
      const userId = state.profile.userId
      const answer = await (following ? ctx.api.postFollowersApi({ followingId: userId }) : ctx.api.deleteUnFollowApi(userId))
      if (!isSuccess(answer)) return ctx.ui.toast(answer.msg)
      // the button and the count change only through the reloaded profile
      const reload = reloadProfile()
      ctx.ui.toast(following ? FOLLOWED : UNFOLLOWED)
      await reload
    },

    async block(): Promise<void> {
      const outcome = await ctx.ui.modal({ title: BLOCK_TITLE, content: BLOCK_TEXT, showCancel: true })
      if (outcome !== 'confirm') return
      const answer = await ctx.api.blackUserApi({ id: state.profile.userId, type: 1 })
      if (!isSuccess(answer)) return ctx.ui.toast(answer.msg)
      ctx.ui.toast(BLOCKED)
      ctx.timers.after(LEAVE_AFTER_BLOCK_MS, () => background(ctx.nav.back()))
    },

    report(): Promise<void> {
      const userId = state.profile.userId
      const value = { reportId: userId, reportUserId: userId, type: USER_REPORT }
      return ctx.nav.open(ctx.nav.route(REPORT_ROUTE, { value: JSON.stringify(value) }))
    },

    edit(): Promise<void> {
      const { type, userId, userName, introduce } = state.profile
      return ctx.nav.open(ctx.nav.route(EDITOR_ROUTE, { type, userId, userName, introduce: introduce ?? '' }))
    },
  }
}

export type MyScreen = ReturnType<typeof myScreen>

// Same-city recommended users: three a page, "换一换" rotating through the pages and wrapping to the first,
// follow and unfollow reloading the page shown.
//
// Host contract (the home screen, with its own context):
//   const recommend = cityRecommend(ctx)
//   recommend.load()     at the screen's load and at every show: the page shown, again
//   <CityRecommend v-if="!chatOpen" :model="recommend" />   the box hides itself while the list is empty;
//                        "换一换", the follow buttons and opening a profile are handled by the model
// `recommend.state` is read-only for the host: users, page.
import { shallowReactive } from 'vue'
import type { Endpoints } from '../../api/endpoints'
import type { NumberLike, UserSummary } from '../../api/records'
import { isSet, isSuccess, sameId } from '../../api/records'
import type { UiPort } from '../../platform/ports'
import type { Navigator } from '../../navigation/screen'
import type { TimerScope } from '../../navigation/timers'

export const RECOMMEND_PAGE_SIZE = 3
export const FOLLOWED = '已关注'
export const UNFOLLOWED = '已取消关注'
export const PROFILE_ROUTE = '/pages/my/my'

export interface RecommendContext {
  api: Pick<Endpoints, 'getCityRecommendApi' | 'postFollowersApi' | 'deleteUnFollowApi'>
  ui: UiPort
  nav: Navigator
  timers: TimerScope
}

export const FOLLOW = '+ 关注'
export const ORDINARY_USER = '用户'
export const BUSINESS = '商家'
export const FOLLOWERS_PREFIX = '智粉 : '

/** Type 1 is an ordinary user, any other a business. */
export const kindLabel = (type: unknown): string => (sameId(type, 1) ? ORDINARY_USER : BUSINESS)

/** `followFlag` 0: not followed; any other value: followed. */
export const isFollowed = (followFlag: unknown): boolean => isSet(followFlag)

export const followLabel = (followFlag: unknown): string => (isFollowed(followFlag) ? FOLLOWED : FOLLOW)

export const followersLabel = (followCount: NumberLike): string => `${FOLLOWERS_PREFIX}${followCount}`

export function cityRecommend(ctx: RecommendContext) {
  const state = shallowReactive({
    users: [] as readonly UserSummary[],
    page: 1,
    /**
     * Until the first load settles the box keeps the room of a full page, blank, so the conversation under it
     * does not jump down when the users arrive; an empty or failed first answer gives the room back.
     */
    pending: true,
  })

  async function load(): Promise<void> {
    try {
      await loadPage()
    } finally {
      state.pending = false
    }
  }

  async function loadPage(): Promise<void> {
    const answer = await ctx.timers.alive(ctx.api.getCityRecommendApi({ pageNum: state.page, pageSize: RECOMMEND_PAGE_SIZE }))
    if (!isSuccess(answer)) {
      ctx.ui.toast(answer.msg)
      return
    }
    const users = answer.data?.contentData ?? []
    if (state.page > 1 && users.length === 0) {
      // past the last page: start again from the first
      state.page = 1
      return loadPage()
    }
    state.users = users
  }

  async function toggleFollow(user: UserSummary): Promise<void> {
    const following = !isFollowed(user.followFlag)
    const answer = await (following ? ctx.api.postFollowersApi({ followingId: user.userId }) : ctx.api.deleteUnFollowApi(user.userId))
    if (!isSuccess(answer)) {
      ctx.ui.toast(answer.msg)
      return
    }
    // the list is reloaded rather than changed here, so it shows what the service now holds
    const reload = load()
    ctx.ui.toast(following ? FOLLOWED : UNFOLLOWED)
    await reload
  }

  return {
    state,
    load,
    /** "换一换": the next page, or the first one again after the last. */
    rotate(): Promise<void> {
      state.page += 1
      return load()
    },
    toggleFollow,
    openProfile(user: UserSummary): Promise<void> {
      return ctx.nav.open(ctx.nav.route(PROFILE_ROUTE, { userId: user.userId, userData: JSON.stringify(user) }))
    },
  }
}

export type CityRecommend = ReturnType<typeof cityRecommend>

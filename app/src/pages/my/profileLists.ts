// The lists under a profile's header: on the own profile four tabs (own notes, shared notes, followed users,
// liked notes), elsewhere the profile user's notes. Paged five at a time on the screen's reach-bottom; the end
// of a list is a page that comes back empty. Notes are laid out by the shortest-column arrangement, windowed.
//
// Host contract (the profile screen, with its own context):
//   const lists = profileLists(ctx, { profileId, ownId, type, isOwn, chatOpen })   each a getter, read when needed
//   lists.load()        at the screen's load: tab 0, page 1
//   lists.nextPage()    at every reach-bottom of the screen
//   lists.dispose()     at the screen's unload
//   <ProfileLists :model="lists" />   tabs, cards, follow rows and the empty state are handled by the model
import { computed, shallowReactive } from 'vue'
import type { NoteRecord, NumberLike, PageResult, ServiceResult, UserSummary } from '../../api/records'
import { idKey, isSet, isSuccess, sameId } from '../../api/records'
import { shortestColumns } from '../../components/columns/shortestColumns'
import { UNFOLLOWED } from '../../components/feeds/cityRecommend'
import type { ScreenContext } from '../../navigation/screen'

export const LIST_PAGE_SIZE = 5
/** The load-more indicator goes this long after a page arrived. */
export const INDICATOR_HIDE_MS = 2000
export const PROFILE_TABS = [{ name: '笔记' }, { name: '分享' }, { name: '关注' }, { name: '赞过' }] as const
export const FOLLOW_TAB = 2
export const DELETED = '删除成功！'
export const MADE_PRIVATE = '作品已私密'
export const MADE_PUBLIC = '作品已公开'
export const NOTE_DETAIL_ROUTE = '/pages/squareHomepage/squareHomepage'
export const PROFILE_ROUTE = '/pages/my/my'
/** `currentPageIndex` of a card: the owner view (delete and lock) or the reader view (like). */
export const OWNER_VIEW = 0
export const READER_VIEW = 1

export interface ListsHost {
  profileId(): NumberLike
  ownId(): NumberLike
  /** The profile's account type: 1 an ordinary user, 2 an AI model account. */
  type(): NumberLike
  isOwn(): boolean
  chatOpen(): boolean
}

export type ListsContext = Pick<ScreenContext, 'api' | 'ui' | 'nav' | 'timers' | 'measure' | 'frames'>

/** Which list the profile shows: the notes, the follow list, or none. */
export type ShownList = 'notes' | 'follows' | 'none'

/** The first note of each id, in order. */
export function withoutRepeats(notes: readonly NoteRecord[]): NoteRecord[] {
  const seen = new Set<string>()
  return notes.filter((note) => {
    const key = idKey(note.id)
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

export function profileLists(ctx: ListsContext, host: ListsHost) {
  // records stay plain data: every change replaces the list
  const state = shallowReactive({
    tab: 0,
    page: 1,
    notes: [] as readonly NoteRecord[],
    follows: [] as readonly UserSummary[],
    /** Above the list while a first page is awaited. */
    spinnerShown: true,
    /** "正在加载" under the list, from a reach of the bottom until 2000 ms after the next page. */
    indicatorShown: false,
  })
  // a tab change (also to the same tab) starts a new round: answers asked for in an earlier one are not applied
  let round = 0
  // a profile of hundreds of notes stays smooth: only the cards near the screen are drawn
  const columns = shortestColumns({ timers: ctx.timers, measure: ctx.measure, frames: ctx.frames, notes: () => state.notes })

  const shown = computed<ShownList>(() => {
    const type = host.type()
    if (sameId(type, 1)) return state.tab === FOLLOW_TAB ? 'follows' : 'notes'
    if (sameId(type, 2)) return host.chatOpen() ? 'none' : 'notes'
    return 'none'
  })

  /** Whatever is shown: the list the current tab selects is empty, also while its first page is awaited. */
  const empty = computed(() => (state.tab === FOLLOW_TAB ? state.follows.length === 0 : state.notes.length === 0))

  function notesPage(tab: number, pageNum: number): Promise<ServiceResult<PageResult<NoteRecord>>> {
    const page = { pageNum, pageSize: LIST_PAGE_SIZE }
    if (tab === 1) return ctx.api.getNotesSharesApi(page)
    if (tab === 3) return ctx.api.getNotesLikesApi(page)
    return ctx.api.getNotesManageApi({ ...page, userId: host.profileId() })
  }

  function arrived(page: number, count: number): void {
    if (page > 1 && count === 0) state.page -= 1
    state.spinnerShown = false
    ctx.timers.after(INDICATOR_HIDE_MS, () => {
      state.indicatorShown = false
    })
  }

  async function loadFollows(page: number, asked: number): Promise<void> {
    const answer = await ctx.timers.alive(ctx.api.getFollowersListApi({ pageNum: page, pageSize: LIST_PAGE_SIZE }))
    if (asked !== round) return
    if (!isSuccess(answer)) return ctx.ui.toast(answer.msg)
    const rows = answer.data?.contentData ?? []
    state.follows = page === 1 ? rows : [...state.follows, ...rows]
    arrived(page, rows.length)
  }

  async function loadNotes(tab: number, page: number, asked: number): Promise<void> {
    const answer = await ctx.timers.alive(notesPage(tab, page))
    if (asked !== round) return
    if (!isSuccess(answer)) return ctx.ui.toast(answer.msg)
    const notes = answer.data?.contentData ?? []
    if (page === 1) state.notes = notes
    else {
      const joined = [...state.notes, ...notes]
      state.notes = tab === 0 ? withoutRepeats(joined) : joined
    }
    arrived(page, notes.length)
  }

  /** The current tab's page at the current page number. */
  function loadPage(): Promise<void> {
    const { tab, page } = state
    return tab === FOLLOW_TAB ? loadFollows(page, round) : loadNotes(tab, page, round)
  }

  function changeNotes(id: NumberLike, change: (note: NoteRecord) => NoteRecord | null): void {
    const next: NoteRecord[] = []
    for (const note of state.notes) {
      if (!sameId(note.id, id)) next.push(note)
      else {
        const changed = change(note)
        if (changed) next.push(changed)
      }
    }
    state.notes = next
  }

  return {
    state,
    tabs: PROFILE_TABS,
    columns,
    /** Which list shows, by the profile's type, the tab and the chat. */
    get shown(): ShownList {
      return shown.value
    },
    get empty(): boolean {
      return empty.value
    },
    /** The tabs show on the own profile only. */
    get tabsShown(): boolean {
      return host.isOwn()
    },

    load(): Promise<void> {
      state.page = 1
      return loadPage()
    },

    nextPage(): Promise<void> {
      state.indicatorShown = true
      state.page += 1
      return loadPage()
    },

    selectTab(tab: number): Promise<void> {
      round += 1
      state.tab = tab
      state.spinnerShown = true
      state.notes = []
      state.page = 1
      return loadPage()
    },

    /** The owner view on the own notes where it is offered: tab 0 of an ordinary own profile, an AI account's notes by the signed-in user. */
    cardView(note: NoteRecord): number {
      const type = host.type()
      if (sameId(type, 1)) return host.isOwn() && state.tab === 0 ? OWNER_VIEW : READER_VIEW
      if (sameId(type, 2)) return sameId(note.userId, host.ownId()) ? OWNER_VIEW : READER_VIEW
      return READER_VIEW
    },

    async toggleLike(note: NoteRecord): Promise<void> {
      const liking = !isSet(note.userLiked)
      const answer = await (liking ? ctx.api.postLikesApi({ noteId: note.id }) : ctx.api.deleteLikesApi(note.id))
      if (!isSuccess(answer)) return ctx.ui.toast(answer.msg)
      if (liking) changeNotes(note.id, (held) => ({ ...held, likesCount: Number(held.likesCount) + 1, userLiked: 1 }))
      // on the own profile an unliked note leaves the list
      else if (host.isOwn()) changeNotes(note.id, () => null)
      else changeNotes(note.id, (held) => ({ ...held, likesCount: Number(held.likesCount) - 1, userLiked: 0 }))
    },

    async remove(note: NoteRecord): Promise<void> {
      const answer = await ctx.api.deleteNotesApi(note.id)
      if (!isSuccess(answer)) return ctx.ui.toast(answer.msg)
      ctx.ui.toast(DELETED)
      changeNotes(note.id, () => null)
    },

    async togglePublicity(note: NoteRecord): Promise<void> {
      const answer = await ctx.api.postNotesPublicityApi({ id: note.id })
      if (!isSuccess(answer)) return ctx.ui.toast(answer.msg)
      const publicity = isSet(note.publicity) ? 0 : 1
      changeNotes(note.id, (held) => ({ ...held, publicity }))
      ctx.ui.toast(publicity === 0 ? MADE_PRIVATE : MADE_PUBLIC)
    },

    /** A follow-list row's button unfollows whatever it reads. */
    async unfollow(row: UserSummary): Promise<void> {
      const answer = await ctx.api.deleteUnFollowApi(row.userId)
      if (!isSuccess(answer)) return ctx.ui.toast(answer.msg)
      state.follows = state.follows.filter((held) => !sameId(held.userId, row.userId))
      ctx.ui.toast(UNFOLLOWED)
    },

    openNote(note: NoteRecord): Promise<void> {
      return ctx.nav.open(ctx.nav.route(NOTE_DETAIL_ROUTE, { userId: note.userId, noteType: note.noteType, id: note.id }))
    },

    /** A follow-list row's avatar or name opens that user's profile. */
    openUser(row: UserSummary): Promise<void> {
      return ctx.nav.open(ctx.nav.route(PROFILE_ROUTE, { userId: row.userId, userData: JSON.stringify(row) }))
    },

    dispose(): void {
      columns.dispose()
    },
  }
}

export type ProfileLists = ReturnType<typeof profileLists>

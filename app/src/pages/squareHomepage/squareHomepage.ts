// The note detail screen: one note's pictures or video, its author, title and body, its comments through the
// comment box, following, liking, sharing and reporting.
//
// Route: userId (the author), noteType (1 pictures, else video), id (the note), userData (optional: the card's
// note as JSON text, shown until the service answers). The view record is merged from three sources: the card,
// the author's profile (each profile merge is followed by a note load) and the note, whose fields end on top.
import { shallowReactive } from 'vue'
import { isServiceFailure } from '../../api/client'
import type { CommentRecord, NoteRecord, NumberLike, ServiceResult, UserProfile } from '../../api/records'
import { isSet, isSuccess, mergeRecord, sameId } from '../../api/records'
import { commentBox } from '../../components/h-comment-box/commentBox'
import type { ScreenContext } from '../../navigation/screen'
import type { Query } from '../../navigation/url'
import { parseRecord } from '../../utils/parseRecord'
import { noteComments } from './noteComments'
import { noteShare, type ShareEntryName } from './noteShare'

export const TITLE_PLACEHOLDER = '标题'
export const BODY_PLACEHOLDER = '内容'
export const NO_CITY = '暂无'
export const FOLLOWED = '已关注'
export const UNFOLLOWED = '已取消关注'
export const FOLLOW_TEXT = '+ 关注'
export const FOLLOWING_TEXT = '已关注'
export const FOLLOW_COLOR = '#f695b6'
export const FOLLOWING_COLOR = '#f7cddb'
export const PROFILE_ROUTE = '/pages/my/my'
export const REPORT_ROUTE = '/pages/report/index'
export const NOTE_REPORT = 1
export const COMMENT_REPORT = 2

/** What the screen shows: the note's fields and, from the author's profile, the author card's. */
export interface NoteView extends NoteRecord {
  content: string
  images: string[]
  video: string
  address: string
  createTime: string | number
  commentsCount: number
  sharesCount: number
  medalPicture: string
  followCount: number
  followFlag: NumberLike
  type: NumberLike
  phase: string
}

/** The card's and the profile's copies never set these: only the note's own answer does. */
const NOTE_ONLY = ['address', 'createTime', 'likesCount', 'commentsCount', 'sharesCount'] as const

export function emptyNoteView(): NoteView {
  return {
    id: '',
    userId: 0,
    title: TITLE_PLACEHOLDER,
    content: BODY_PLACEHOLDER,
    cover: '',
    noteType: 1,
    likesCount: 0,
    userLiked: 0,
    publicity: 1,
    userName: '',
    avatar: '',
    userType: '1',
    images: [],
    video: '',
    address: '',
    createTime: '',
    commentsCount: 0,
    sharesCount: 0,
    medalPicture: '',
    followCount: 0,
    followFlag: 0,
    type: '0',
    phase: '',
  }
}

function withoutNoteOnly(record: object): Partial<NoteView> {
  const copy: Record<string, unknown> = { ...record }
  for (const key of NOTE_ONLY) delete copy[key]
  return copy as Partial<NoteView>
}

/** The profile's fields that the view record holds. */
function authorFields(profile: UserProfile): Partial<NoteView> {
  const { userId, userName, avatar, medalPicture, followCount, followFlag, type, phase } = profile
  return withoutNoteOnly({ userId, userName, avatar, medalPicture, followCount, followFlag, type, phase })
}

const SOURCE = 'pages/squareHomepage/squareHomepage.ts'

export type DrawStage = 'text' | 'media' | 'all'

export function squareHomepageScreen(ctx: ScreenContext) {
  const state = shallowReactive({
    note: emptyNoteView(),
    profile: null as UserProfile | null,
    city: '',
    authorId: '' as NumberLike,
    noteType: '1',
    noteId: '',
    userId: ctx.session.read('USERID') as NumberLike,
    pictureIndex: 0,
    shareShown: false,
    /** The note answered at least once; until then one refusal message is enough. */
    noteLoaded: false,
    /** How much of the screen is drawn: see `drawInStages`. */
    drawn: 'text' as DrawStage,
  })
  const shownRefusals = new Set<string>()

  function refused(answer: ServiceResult): void {
    // at opening the note, its profile merge's note load and the comments may all be refused alike
    if (!state.noteLoaded) {
      if (shownRefusals.has(answer.msg)) return
      shownRefusals.add(answer.msg)
    }
    ctx.ui.toast(answer.msg)
  }

  function background(work: Promise<unknown>): void {
    work.catch((reason: unknown) => {
      // a failed call was reported by the service client; it ends only its own step
      if (!isServiceFailure(reason)) ctx.log.info(`${SOURCE}:background`, reason instanceof Error ? reason.message : String(reason))
    })
  }

  /**
   * The header, author and text come in the tap's own task, so the title shows in the first frame; the picture
   * pager (which lays the page out to size itself) and the comments follow a frame apart, each in a task of its
   * own, so no task of the opening is long on a slow phone. The media box keeps its height meanwhile.
   */
  function drawInStages(): void {
    ctx.frames.next(() => {
      state.drawn = 'media'
      ctx.frames.next(() => {
        state.drawn = 'all'
      })
    })
  }

  async function loadNote(): Promise<void> {
    const answer = await ctx.timers.alive(ctx.api.getNotesApi(state.noteId))
    if (!isSuccess(answer)) return refused(answer)
    state.note = mergeRecord(state.note, answer.data as Partial<NoteView> | undefined)
    state.noteLoaded = true
  }

  async function loadProfile(): Promise<void> {
    const answer = await ctx.timers.alive(ctx.api.getInfoHomeApi(state.authorId))
    if (!isSuccess(answer)) return refused(answer)
    if (answer.data) {
      state.profile = answer.data
      state.city = answer.data.address ?? ''
      state.note = mergeRecord(state.note, authorFields(answer.data))
    }
    await loadNote()
  }

  function reload(): void {
    background(loadProfile())
  }

  function openReport(value: { reportId: NumberLike; reportUserId: NumberLike; type: number }): Promise<void> {
    return ctx.nav.open(ctx.nav.route(REPORT_ROUTE, { value: JSON.stringify(value) }))
  }

  async function toggleNoteLike(): Promise<void> {
    const liking = !isSet(state.note.userLiked)
    const answer = await ctx.timers.alive(liking ? ctx.api.postLikesApi({ noteId: state.noteId }) : ctx.api.deleteLikesApi(state.noteId))
    if (!isSuccess(answer)) return refused(answer)
    state.note = { ...state.note, likesCount: (Number(state.note.likesCount) || 0) + (liking ? 1 : -1), userLiked: liking ? 1 : 0 }
  }

  const comments = noteComments(ctx, {
    get noteId() {
      return state.noteId
    },
    get authorId() {
      return state.authorId
    },
    reload,
    refused,
    openReport: (comment: CommentRecord) => void openReport({ reportId: comment.id, reportUserId: comment.userId, type: COMMENT_REPORT }),
    openProfile: (userId) => void ctx.nav.open(ctx.nav.route(PROFILE_ROUTE, { userId })),
    toggleNoteLike: () => background(toggleNoteLike()),
  })
  const box = commentBox(ctx, { list: () => comments.list }, comments.events)
  const share = noteShare(ctx)

  return {
    state,
    comments,
    box,
    share,

    onLoad(query: Query): void {
      state.authorId = query.userId ?? ''
      state.noteType = query.noteType ?? '1'
      state.noteId = query.id ?? ''
      const card = parseRecord<Partial<NoteRecord>>(query.userData)
      if (card) state.note = mergeRecord(state.note, withoutNoteOnly(card))
      background(loadProfile())
      background(comments.load(1))
      background(loadNote())
      drawInStages()
    },

    onReachBottom(): void {
      comments.nextPage()
    },

    get isPictureNote(): boolean {
      return sameId(state.noteType, 1)
    },

    /** The author's city, or "暂无" while unknown or empty. */
    get cityText(): string {
      return state.city || NO_CITY
    },

    /** No follow button on the user's own note. */
    get showsFollow(): boolean {
      // before any copy of the note arrived, its author is the route's
      return !sameId(state.note.userId || state.authorId, state.userId)
    },

    get following(): boolean {
      return isSet(state.note.followFlag)
    },

    /** "阶段" is a person's; an AI model account has none. */
    get showsPhase(): boolean {
      return sameId(state.note.type, 1)
    },

    /** "1/3": the picture shown, from 1, and how many there are. */
    get pictureBadge(): string {
      return `${state.pictureIndex + 1}/${state.note.images.length}`
    },

    pictureChanged(index: number): void {
      state.pictureIndex = index
    },

    back(): Promise<void> {
      return ctx.nav.back()
    },

    async toggleFollow(): Promise<void> {
      const userId = state.note.userId
      const following = isSet(state.note.followFlag)
      const answer = await ctx.timers.alive(following ? ctx.api.deleteUnFollowApi(userId) : ctx.api.postFollowersApi({ followingId: userId }))
      if (!isSuccess(answer)) return refused(answer)
      reload()
      ctx.ui.toast(following ? UNFOLLOWED : FOLLOWED)
    },

    openAuthor(): Promise<void> {
      const params = { userId: state.note.userId, userData: state.profile ? JSON.stringify(state.profile) : undefined }
      return ctx.nav.open(ctx.nav.route(PROFILE_ROUTE, params))
    },

    reportNote(): Promise<void> {
      return openReport({ reportId: state.noteId, reportUserId: state.note.userId, type: NOTE_REPORT })
    },

    /** The panel opens and the share is counted at once, whatever the user then picks. */
    async openShare(): Promise<void> {
      state.shareShown = true
      const answer = await ctx.timers.alive(ctx.api.postNotesSharesApi({ noteId: state.noteId }))
      if (!isSuccess(answer)) return refused(answer)
      reload()
    },

    closeShare(): void {
      state.shareShown = false
      share.cancelled()
    },

    chooseShare(name: ShareEntryName): Promise<void> {
      state.shareShown = false
      const { note } = state
      return share.choose(name, { id: state.noteId, title: note.title, content: note.content, cover: note.cover })
    },
  }
}

export type SquareHomepageScreen = ReturnType<typeof squareHomepageScreen>

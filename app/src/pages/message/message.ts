// The message center: the comments and replies other users addressed to the signed-in user, ten a page in the
// service's order, loaded afresh from page 1 at every show (so coming back from a note shows its read state).
// An item opens its note and is marked read at once; "回复" answers it in place; the heart likes the comment.
//
// Paging has no end test: past the last page an empty one comes back and the counter steps back.
import { computed, shallowReactive } from 'vue'
import { isServiceFailure } from '../../api/client'
import type { ReceivedCommentRecord, ServiceResult } from '../../api/records'
import { idKey, isSet, isSuccess, sameId } from '../../api/records'
import type { ScreenContext } from '../../navigation/screen'
import type { TimerHandle } from '../../navigation/timers'
import { messageAnswer } from './messageAnswer'
import { rowWindow } from './rowWindow'

export const TITLE = '全部消息'
export const MESSAGE_PAGE_SIZE = 10
/** The load-more indicator goes this long after a page arrived. */
export const LOAD_MORE_HIDE_MS = 2000
export const NOTE_ROUTE = '/pages/squareHomepage/squareHomepage'
export const FAN_LABEL = '你的粉丝'
export const COMMENTED = '评论了你'
export const REPLY_TEXT = '回复'
export const LIKE_TEXT = '点赞'
export const LIKED_TEXT = '已赞'
export const LIKE_COLOR = '#999'
export const LIKED_COLOR = '#F56093'
export const UNREAD_COLOR = '#FF4A96'
export const LOADING_TEXT = '正在加载'
export const EMPTY_TEXT = '暂无消息'
/** Every item is drawn this tall, so the list is windowed by arithmetic alone. */
export const ROW_PX = 96
/** The header above the list: the screen's own bar under the status bar. */
export const LIST_TOP_PX = 88
export const OVERSCAN_ROWS = 8
/** Until the device tells its height, the visible part counts as a tall phone screen. */
const FALLBACK_VIEWPORT_PX = 900

const SOURCE = 'pages/message/message.ts'

export const isUnread = (item: ReceivedCommentRecord): boolean => sameId(item.readTag, 0)
/** 0 means the commenter follows the user. */
export const isFan = (item: ReceivedCommentRecord): boolean => sameId(item.userFollower, 0)
export const isLiked = (item: ReceivedCommentRecord): boolean => isSet(item.userLiked)

/** The items of `arrived` not already held (pages shift when comments arrive between two loads). */
export function newItems(held: readonly ReceivedCommentRecord[], arrived: readonly ReceivedCommentRecord[]): ReceivedCommentRecord[] {
  const seen = new Set(held.map((item) => idKey(item.id)))
  return arrived.filter((item) => {
    const key = idKey(item.id)
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

export function messageScreen(ctx: ScreenContext) {
  // records stay plain data: every change replaces the list
  const state = shallowReactive({
    items: [] as readonly ReceivedCommentRecord[],
    page: 1,
    /** Under the header from the start of every load until an answer is accepted. */
    spinnerShown: true,
    /** "正在加载" under the list, from a reach of the bottom until 2000 ms after the next page. */
    loadMoreShown: false,
    scrollTop: 0,
    viewport: FALLBACK_VIEWPORT_PX,
  })
  // every show starts a new round: pages asked for in an earlier one are not applied over page 1
  let round = 0
  let hideTimer: TimerHandle | null = null
  const answer = messageAnswer(ctx)

  function background(work: Promise<unknown>): void {
    work.catch((reason: unknown) => {
      // a failed call was reported by the service client; it ends only its own step
      if (!isServiceFailure(reason)) ctx.log.info(`${SOURCE}:background`, reason instanceof Error ? reason.message : String(reason))
    })
  }

  function refused(result: ServiceResult): void {
    ctx.ui.toast(result.msg)
  }

  function scheduleHide(): void {
    ctx.timers.cancel(hideTimer)
    hideTimer = ctx.timers.after(LOAD_MORE_HIDE_MS, () => {
      hideTimer = null
      state.loadMoreShown = false
    })
  }

  async function load(page: number): Promise<void> {
    const asked = round
    state.spinnerShown = true
    let result: ServiceResult<{ contentData?: ReceivedCommentRecord[] } | null>
    try {
      result = await ctx.timers.alive(ctx.api.getCommentsMyListApi({ pageNum: page, pageSize: MESSAGE_PAGE_SIZE }))
    } catch (reason) {
      // a later page that never came is asked again at the next reach, not skipped
      if (asked === round && page > 1) state.page -= 1
      throw reason
    }
    if (asked !== round) return
    if (!isSuccess(result)) {
      if (page > 1) state.page -= 1
      return refused(result)
    }
    const arrived = result.data?.contentData ?? []
    if (page === 1) {
      state.items = newItems([], arrived)
    } else {
      if (arrived.length === 0) state.page -= 1
      state.items = [...state.items, ...newItems(state.items, arrived)]
    }
    state.spinnerShown = false
    scheduleHide()
  }

  /** Replaces the held copy of an item; the list may have been loaded anew since the tap. */
  function update(id: ReceivedCommentRecord['id'], change: (item: ReceivedCommentRecord) => ReceivedCommentRecord): void {
    state.items = state.items.map((item) => (sameId(item.id, id) ? change(item) : item))
  }

  async function toggleLike(item: ReceivedCommentRecord): Promise<void> {
    const liking = !isLiked(item)
    const request = liking ? ctx.api.postCommentsLikeApi(item.id) : ctx.api.deleteCommentsLikeApi(item.id)
    const result = await ctx.timers.alive(request)
    if (!isSuccess(result)) return refused(result)
    update(item.id, (held) =>
      // a copy loaded anew after the tap already tells the new state
      isLiked(held) === liking
        ? held
        : { ...held, userLiked: liking ? 1 : 0, likesCount: (Number(held.likesCount) || 0) + (liking ? 1 : -1) },
    )
  }

  async function markRead(item: ReceivedCommentRecord): Promise<void> {
    const result = await ctx.timers.alive(ctx.api.postCommentsChangeReadApi(item.id))
    if (!isSuccess(result)) refused(result)
  }

  const shownRows = computed(() =>
    rowWindow({
      top: state.scrollTop,
      viewport: state.viewport,
      listTop: LIST_TOP_PX,
      rowHeight: ROW_PX,
      count: state.items.length,
      overscan: OVERSCAN_ROWS,
    }),
  )
  const start = computed(() => shownRows.value.start)
  const end = computed(() => shownRows.value.end)
  const drawn = computed(() => state.items.slice(start.value, end.value))

  return {
    state,
    answer,

    onLoad(): void {
      background(
        ctx.timers.alive(ctx.device.systemInfo()).then((info) => {
          if (info.screenHeight > 0) state.viewport = info.screenHeight
        }),
      )
    },

    onShow(): void {
      round += 1
      state.page = 1
      background(load(1))
    },

    onReachBottom(): void {
      ctx.timers.cancel(hideTimer)
      state.loadMoreShown = true
      // nothing guards: a second reach while a page is on its way asks for the one after it
      state.page += 1
      background(load(state.page))
    },

    onPageScroll(top: number): void {
      state.scrollTop = top
    },

    /** The empty-state mark, also while the first page is awaited. */
    get empty(): boolean {
      return state.items.length === 0
    },

    /** The items drawn, with the space standing for those above and below. */
    get drawn(): readonly ReceivedCommentRecord[] {
      return drawn.value
    },
    get spaceBefore(): number {
      return shownRows.value.before
    },
    get spaceAfter(): number {
      return shownRows.value.after
    },

    back(): Promise<void> {
      return ctx.nav.back()
    },

    /** A tap on the item outside its buttons: the note opens and the item is marked read, together. */
    open(item: ReceivedCommentRecord): Promise<void> {
      background(markRead(item))
      return ctx.nav.open(ctx.nav.route(NOTE_ROUTE, { userId: item.authorId, noteType: item.noteType, id: item.noteId }))
    },

    /**
     * The comment itself is liked, through the comment-like endpoints with the item's id, as on the note detail
     * screen: the item is a comment, and the note-like endpoints given that id would like another note.
     */
    toggleLike(item: ReceivedCommentRecord): void {
      background(toggleLike(item))
    },

    reply(item: ReceivedCommentRecord): void {
      answer.open(item)
    },
  }
}

export type MessageScreen = ReturnType<typeof messageScreen>

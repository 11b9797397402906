// h-comment-box: the comment threads of one note (two levels) and the bar fixed at the screen's bottom.
//
// The box never calls the service. Every action goes to the host as an event with a payload and, for most, a
// completion that the host calls only once the service accepted it (for `getMore`: once the answer is in,
// whatever it was). The host owns the list of threads; the box holds the same array and changes its items in
// place, so what either side changes the other sees.
//
// Host contract:
//   const box = commentBox(ctx, { list: () => threads }, events)    created with the host screen
//   <HCommentBox :model="box" :comment-list="threads" :user-liked … :likes-count … :comments-count … :shares-count … />
// Threads are shallow-reactive (`commentThread`): their fields are set, never deep-mutated, and the replies
// inside them are plain records replaced on every change.
import { reactive, shallowReactive } from 'vue'
import type { CommentRecord, NumberLike } from '../../api/records'
import { isSet, sameId } from '../../api/records'
import type { UiPort } from '../../platform/ports'
import type { Session } from '../../stores/session'

/** A top-level comment with the fields the box and the host keep beside it (never sent). */
export interface CommentThread extends CommentRecord {
  /** The replies loaded so far, in the order of the pages received. */
  replyList?: CommentRecord[]
  /** How many replies are loaded; missing counts as 0. */
  replyListCount?: number
  /** The last page of replies loaded; 0 or missing means none. */
  replyListpageNumReply?: number
  /** A page of replies has been asked for and not yet answered. */
  isLoading?: boolean
}

export type Completion = () => void

export interface SendPayload {
  /** The top-level comment answered, or the empty text for a new comment. */
  id: NumberLike
  content: string
  /** The user answered, or the empty text for a new comment. */
  userId: NumberLike
  /** The thread's position, or the empty text for a new comment. */
  index: number | ''
}

export interface RemovePayload {
  index: number
  row: CommentThread
  /** The reply's position in the thread, null for a top-level comment. */
  j: number | null
  row_s: CommentRecord | null
}

export interface CommentBoxEvents {
  getLike(payload: { id: NumberLike }, done: Completion): void
  getUnLike(payload: { id: NumberLike }, done: Completion): void
  sendComment(payload: SendPayload, done: Completion): void
  getCommentsList(page: 1, done: Completion): void
  getReplyList(page: 1, index: number, row: CommentThread, done: Completion): void
  getMore(payload: { index: number; row: CommentThread }, done: Completion): void
  remove(payload: RemovePayload, done: Completion): void
  itemLikeClick(): void
  itemReport(row: CommentThread): void
  onAvatar(userId: NumberLike): void
}

export interface CommentBoxInputs {
  /** The host's list of threads: the same array the view is given. */
  list(): CommentThread[]
}

export interface CommentBoxContext {
  session: Pick<Session, 'read'>
  ui: Pick<UiPort, 'toast' | 'modal'>
}

export const PLACEHOLDER = '说些什么...'
export const REPLY_PREFIX = '回复 @'
export const EMPTY_COMMENT = '请输入评论内容'
export const DELETE_COMMENT = '确定删除该评论吗？'
export const DELETE_REPLY = '确定删除该回复吗？'
export const LIKED_COLOR = '#FF4D4F'
export const UNLIKED_COLOR = '#9a9a9a'
export const NOTE_LIKED_COLOR = '#F56093'
export const NOTE_UNLIKED_COLOR = '#535353'
export const FIELD_HINT_COLOR = '#9E9E9E'
export const COLLAPSE_TEXT = '收起'
export const MORE_REPLIES_TEXT = '展开更多回复'

/** What "发送" answers: a new comment, a reply to thread C, or a reply to reply R of thread C. */
export type ReplyTarget =
  | { kind: 'new' }
  | { kind: 'thread'; index: number; thread: CommentThread }
  | { kind: 'reply'; index: number; thread: CommentThread; replyIndex: number; reply: CommentRecord }

/** Threads enter the list through this: shallow-reactive, so setting a field redraws it. */
export function commentThread(record: CommentRecord): CommentThread {
  return shallowReactive({ ...record }) as CommentThread
}

const count = (value: number | undefined): number => Number(value) || 0

/** Replies not loaded yet. */
export function unseenReplies(thread: CommentThread): number {
  return count(thread.commentsCount) - count(thread.replyListCount)
}

/** The expand link's text, or null while every reply is loaded. */
export function expandText(thread: CommentThread): string | null {
  if (unseenReplies(thread) <= 0) return null
  return count(thread.replyListCount) === 0 ? `展开${count(thread.commentsCount)}条回复` : MORE_REPLIES_TEXT
}

export function showsCollapse(thread: CommentThread): boolean {
  return count(thread.replyListCount) !== 0
}

export function likeColor(userLiked: unknown): string {
  return isSet(userLiked) ? LIKED_COLOR : UNLIKED_COLOR
}

function liked<T extends CommentRecord>(item: T, on: boolean): T {
  return { ...item, likesCount: count(item.likesCount) + (on ? 1 : -1), userLiked: on ? 1 : 0 }
}

export function commentBox(ctx: CommentBoxContext, inputs: CommentBoxInputs, events: CommentBoxEvents) {
  const state = reactive({
    userId: ctx.session.read('USERID') as NumberLike,
    input: '',
    placeholder: PLACEHOLDER,
    target: { kind: 'new' } as ReplyTarget,
    popupShown: false,
    focused: false,
  })

  function reset(): void {
    state.input = ''
    state.popupShown = false
    state.focused = false
    state.target = { kind: 'new' }
    state.placeholder = PLACEHOLDER
  }

  function openPopup(target: ReplyTarget, placeholder: string): void {
    state.target = target
    state.placeholder = placeholder
    state.popupShown = true
    state.focused = true
  }

  function afterReply(index: number, thread: CommentThread): Completion {
    return () => {
      events.getReplyList(1, index, thread, () => undefined)
      thread.commentsCount = count(thread.commentsCount) + 1
      thread.replyListCount = 0
      thread.replyListpageNumReply = 1
    }
  }

  return {
    state,

    isOwn(item: CommentRecord): boolean {
      return sameId(item.userId, state.userId)
    },

    /** The heart of a top-level comment. */
    toggleThreadLike(thread: CommentThread): void {
      const on = !isSet(thread.userLiked)
      const id = thread.id
      const done = () => {
        const held = inputs.list().find((item) => sameId(item.id, id))
        if (!held) return
        held.likesCount = count(held.likesCount) + (on ? 1 : -1)
        held.userLiked = on ? 1 : 0
      }
      if (on) events.getLike({ id }, done)
      else events.getUnLike({ id }, done)
    },

    /** The heart of a reply: the completion changes that reply inside the thread it was tapped in. */
    toggleReplyLike(thread: CommentThread, reply: CommentRecord): void {
      const on = !isSet(reply.userLiked)
      const id = reply.id
      const done = () => {
        thread.replyList = (thread.replyList ?? []).map((held) => (sameId(held.id, id) ? liked(held, on) : held))
      }
      if (on) events.getLike({ id }, done)
      else events.getUnLike({ id }, done)
    },

    /** The bottom-bar field: always a new comment. */
    openNewComment(): void {
      openPopup({ kind: 'new' }, PLACEHOLDER)
    },

    replyToThread(index: number, thread: CommentThread): void {
      openPopup({ kind: 'thread', index, thread }, REPLY_PREFIX + thread.userName)
    },

    replyToReply(index: number, thread: CommentThread, replyIndex: number, reply: CommentRecord): void {
      openPopup({ kind: 'reply', index, thread, replyIndex, reply }, REPLY_PREFIX + reply.userName)
    },

    setInput(text: string): void {
      state.input = text
    },

    /** Tapping outside the popup: the text and the target are dropped. */
    closePopup(): void {
      reset()
    },

    send(): void {
      const content = state.input
      const target = state.target
      if (content === '') {
        ctx.ui.toast(EMPTY_COMMENT)
        reset()
        return
      }
      if (target.kind === 'new') {
        events.sendComment({ id: '', content, userId: '', index: '' }, () => events.getCommentsList(1, () => undefined))
      } else {
        const userId = target.kind === 'reply' ? target.reply.userId : target.thread.userId
        events.sendComment({ id: target.thread.id, content, userId, index: target.index }, afterReply(target.index, target.thread))
      }
      // at once, not at the answer: a refused comment has to be typed again
      reset()
    },

    expand(index: number, thread: CommentThread): void {
      thread.isLoading = true
      events.getMore({ index, row: thread }, () => {
        thread.isLoading = false
      })
    },

    /** On the client alone; the next expand starts again at the first page. */
    collapse(thread: CommentThread): void {
      thread.replyList = []
      thread.replyListCount = 0
      thread.replyListpageNumReply = 0
    },

    async askRemove(index: number, thread: CommentThread, replyIndex: number | null = null, reply: CommentRecord | null = null): Promise<void> {
      const outcome = await ctx.ui.modal({ content: reply ? DELETE_REPLY : DELETE_COMMENT, showCancel: true })
      if (outcome !== 'confirm') return
      events.remove({ index, row: thread, j: replyIndex, row_s: reply }, () => {
        if (reply) {
          thread.replyList = (thread.replyList ?? []).filter((held) => held !== reply && !sameId(held.id, reply.id))
          thread.commentsCount = count(thread.commentsCount) - 1
          thread.replyListCount = count(thread.replyListCount) - 1
          return
        }
        const list = inputs.list()
        const at = list.findIndex((held) => held === thread || sameId(held.id, thread.id))
        if (at !== -1) list.splice(at, 1)
      })
    },

    noteLike(): void {
      events.itemLikeClick()
    },

    report(thread: CommentThread): void {
      events.itemReport(thread)
    },

    openProfile(userId: NumberLike): void {
      events.onAvatar(userId)
    },
  }
}

export type CommentBoxModel = ReturnType<typeof commentBox>

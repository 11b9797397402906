// The note's comments as the detail screen keeps them: top-level pages of ten without an end test, replies
// three a page per thread, and the answers to every event of the comment box.
//
// The screen creates it with its context and what the box's answers need of the screen:
//   const comments = noteComments(ctx, { noteId, authorId, reload, refused })
//   comments.load(1) at opening; comments.nextPage() at the screen's reach-bottom; comments.events for the box.
import { shallowReactive } from 'vue'
import type { CommentRecord, NumberLike, ServiceResult } from '../../api/records'
import { isSuccess } from '../../api/records'
import {
  commentThread,
  type CommentBoxEvents,
  type CommentThread,
  type Completion,
} from '../../components/h-comment-box/commentBox'
import type { ScreenContext } from '../../navigation/screen'

export const COMMENT_PAGE_SIZE = 10
export const REPLY_PAGE_SIZE = 3
/** The load-more indicator goes this long after a page arrived. */
export const LOAD_MORE_HIDE_MS = 2000
export const COMMENT_POSTED = '评论成功！'
export const COMMENT_POSTED_MS = 3000
export const LOADING_TEXT = '正在加载'
export const IDLE_TEXT = '加载更多'

/** hidden, or shown with its spinner while a page is on its way, or idle until it hides. */
export type LoadMoreStatus = 'hidden' | 'loading' | 'idle'

export interface NoteCommentsHost {
  noteId: string
  authorId: NumberLike
  /** Profile, then note: the counts the box shows. */
  reload(): void
  /** A refused answer: the screen shows its message. */
  refused(answer: ServiceResult): void
  openReport(comment: CommentRecord): void
  openProfile(userId: NumberLike): void
  toggleNoteLike(): void
}

export function noteComments(ctx: ScreenContext, host: NoteCommentsHost) {
  // the box holds this same array; threads are shallow-reactive, so the list stays cheap at hundreds of comments
  const list = shallowReactive<CommentThread[]>([])
  const state = shallowReactive({
    page: 1,
    firstLoading: true,
    loadMore: 'hidden' as LoadMoreStatus,
  })

  function pageQuery(pageNum: number, parentId: NumberLike, pageSize: number) {
    return { pageNum, pageSize, noteId: host.noteId, parentId }
  }

  async function load(page: number): Promise<void> {
    const answer = await ctx.timers.alive(ctx.api.getCommentsListApi(pageQuery(page, '', COMMENT_PAGE_SIZE)))
    if (!isSuccess(answer)) {
      // a private or deleted note refuses its comments too: no spinner left turning
      state.firstLoading = false
      return host.refused(answer)
    }
    const arrived = (answer.data?.contentData ?? []).map(commentThread)
    if (page === 1) {
      list.splice(0, list.length, ...arrived)
      state.page = 1
    } else {
      // no end test: past the last page an empty one comes back and the counter steps back
      if (arrived.length === 0) state.page -= 1
      list.push(...arrived)
    }
    for (const thread of list) thread.isLoading = false
    state.firstLoading = false
    if (state.loadMore === 'loading') state.loadMore = 'idle'
    ctx.timers.after(LOAD_MORE_HIDE_MS, () => {
      state.loadMore = 'hidden'
    })
  }

  async function loadReplies(page: number, thread: CommentThread): Promise<void> {
    const answer = await ctx.timers.alive(ctx.api.getCommentsListApi(pageQuery(page, thread.id, REPLY_PAGE_SIZE)))
    if (!isSuccess(answer)) return host.refused(answer)
    const arrived = answer.data?.contentData ?? []
    if (page === 1) {
      thread.replyList = arrived
      thread.replyListCount = arrived.length
      host.reload()
      return
    }
    if (arrived.length === 0) thread.replyListpageNumReply = (Number(thread.replyListpageNumReply) || 0) - 1
    thread.replyList = [...(thread.replyList ?? []), ...arrived]
    thread.replyListCount = thread.replyList.length
  }

  /** A request whose completion runs only on success; a refusal shows its message and changes nothing. */
  async function accepted(request: Promise<ServiceResult<null>>, done: () => void): Promise<void> {
    const answer = await ctx.timers.alive(request)
    if (!isSuccess(answer)) return host.refused(answer)
    done()
  }

  const events: CommentBoxEvents = {
    getLike: ({ id }, done) => void accepted(ctx.api.postCommentsLikeApi(id), done),
    getUnLike: ({ id }, done) => void accepted(ctx.api.deleteCommentsLikeApi(id), done),
    sendComment(payload, done) {
      const request = ctx.api.postCommentsApi({
        parentId: payload.id,
        content: payload.content,
        noteId: host.noteId,
        address: ctx.session.read('CITYNAME') || '',
        replyUserId: payload.userId,
        authorId: host.authorId,
      })
      void accepted(request, () => {
        ctx.ui.toast(COMMENT_POSTED, { duration: COMMENT_POSTED_MS })
        done()
      })
    },
    getCommentsList: (_page, done: Completion) => void load(1).then(done),
    getReplyList: (_page, _index, row, done) => void loadReplies(1, row).then(done),
    getMore({ row }, done) {
      row.replyListpageNumReply = (Number(row.replyListpageNumReply) || 0) + 1
      // the spinner stops once the answer is in, accepted or not
      void loadReplies(row.replyListpageNumReply, row).finally(done)
    },
    remove({ row, row_s }, done) {
      void accepted(ctx.api.deleteCommentsApi(row_s ? row_s.id : row.id), () => {
        done()
        host.reload()
      })
    },
    itemLikeClick: () => host.toggleNoteLike(),
    itemReport: (row) => host.openReport(row),
    onAvatar: (userId) => host.openProfile(userId),
  }

  return {
    list,
    state,
    events,
    load,
    nextPage(): void {
      state.loadMore = 'loading'
      // nothing guards: a second reach while a page is on its way asks for the one after it
      state.page += 1
      void load(state.page)
    },
  }
}

export type NoteCommentsModel = ReturnType<typeof noteComments>

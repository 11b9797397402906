/*
 * Checks the comment box's logic without a view: likes, writing, expanding threads and deleting.
 * The box raises events for the host and hands many of them a completion, and the matching change
 * to the list is made when the host runs it. `setup` plays that host by recording the events, so a
 * test can look at the state before the completion, run `done` itself and look again. The list is
 * shared between the test and the box, and changes are read straight from it.
 */
import { shallowReactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { comment } from '../../../tests/builders'
import { createFakePlatform } from '../../../tests/fakePlatform'
import { createSession } from '../../stores/session'
import type { CommentRecord } from '../../api/records'
import {
  DELETE_COMMENT,
  DELETE_REPLY,
  EMPTY_COMMENT,
  PLACEHOLDER,
  commentBox,
  commentThread,
  expandText,
  likeColor,
  showsCollapse,
  type CommentBoxEvents,
  type CommentThread,
  type Completion,
} from './commentBox'

const ME = 42

/**
 * One event as the host received it. `args` holds all arguments, the completion included; `done`
 * is that completion again, or undefined when the last argument is not a function.
 */
interface Raised {
  name: keyof CommentBoxEvents
  args: unknown[]
  done?: Completion
}

function setup(threads: CommentRecord[] = []) {
  const platform = createFakePlatform()
  platform.stored.set('USERID', ME)
  const list = shallowReactive(threads.map(commentThread))
  const raised: Raised[] = []
  const record =
    (name: keyof CommentBoxEvents) =>
    (...args: unknown[]) => {
      // The completion is recognised by position and type: it comes last and is a function. Events
      // without one, such as `itemLikeClick`, still get recorded.
      const last = args[args.length - 1]
      raised.push({ name, args, done: typeof last === 'function' ? (last as Completion) : undefined })
    }
  const events: CommentBoxEvents = {
    getLike: record('getLike'),
    getUnLike: record('getUnLike'),
    sendComment: record('sendComment'),
    getCommentsList: record('getCommentsList'),
    getReplyList: record('getReplyList'),
    getMore: record('getMore'),
    remove: record('remove'),
    itemLikeClick: record('itemLikeClick'),
    itemReport: record('itemReport'),
    onAvatar: record('onAvatar'),
  }
  const box = commentBox({ session: createSession(platform.storage), ui: platform.ui }, { list: () => list }, events)
  // Searches a reversed copy, so it finds the latest event of that name, and undefined if none was
  // raised. The copy matters, as `reverse` would otherwise turn the record itself around.
  const last = (name: keyof CommentBoxEvents) => [...raised].reverse().find((event) => event.name === name)
  return { platform, list, raised, box, last }
}

/**
 * Does what the host does after loading replies. The list, its count and the page number belong
 * together: the links are worked out from the count, so setting the list alone would leave them
 * wrong.
 */
const withReplies = (thread: CommentThread, replies: CommentRecord[], page = 1) => {
  thread.replyList = replies
  thread.replyListCount = replies.length
  thread.replyListpageNumReply = page
}

describe('comment box: likes', () => {
  it('a top-level like changes the comment only when the host completes it', () => {
    const { list, box, last } = setup([comment({ id: '1', likesCount: 2 }), comment({ id: '2', likesCount: 5 })])
    box.toggleThreadLike(list[1])
    expect(last('getLike')?.args[0]).toEqual({ id: '2' })
    // The event is out, but the count is still 5: the heart does not run ahead of the service.
    expect(list[1]).toMatchObject({ likesCount: 5, userLiked: 0 })
    last('getLike')?.done?.()
    expect(list[1]).toMatchObject({ likesCount: 6, userLiked: 1 })
    // The flag is now 1, so the same call takes the like back and the count returns from 6 to 5.
    box.toggleThreadLike(list[1])
    expect(last('getUnLike')?.args[0]).toEqual({ id: '2' })
    last('getUnLike')?.done?.()
    expect(list[1]).toMatchObject({ likesCount: 5, userLiked: 0 })
    expect(list[0]).toMatchObject({ likesCount: 2, userLiked: 0 })
  })

  it('two quick taps on an empty heart send two likes; a refused second leaves the first one counted', () => {
    const { list, box, raised } = setup([comment({ id: '1', likesCount: 0 })])
    box.toggleThreadLike(list[0])
    // Nothing changed after the first tap, so the second still sees an unliked comment and asks
    // for a like, not for its removal.
    box.toggleThreadLike(list[0])
    const likes = raised.filter((event) => event.name === 'getLike')
    expect(likes).toHaveLength(2)
    likes[0].done?.()
    // the service refused the second: its completion never runs
    expect(list[0]).toMatchObject({ likesCount: 1, userLiked: 1 })
  })

  it('a reply like changes the reply in the thread it was tapped in, also after another thread was expanded', () => {
    const { list, box, last } = setup([comment({ id: '1', commentsCount: 1 }), comment({ id: '2', commentsCount: 3 })])
    const reply = comment({ id: '11', likesCount: 1, userLiked: 1 })
    withReplies(list[0], [reply])
    box.toggleReplyLike(list[0], reply)
    // Another thread is opened between the tap and its completion. The completion must hold on to
    // the thread it was created for, not to the one used last.
    box.expand(1, list[1])
    withReplies(list[1], [comment({ id: '21' })])
    expect(last('getUnLike')?.args[0]).toEqual({ id: '11' })
    last('getUnLike')?.done?.()
    // Read again from the thread, and not from `reply`, so the check is on the record the list
    // holds now.
    expect(list[0].replyList?.[0]).toMatchObject({ id: '11', likesCount: 0, userLiked: 0 })
    expect(list[1].replyList?.[0]).toMatchObject({ id: '21', likesCount: 0 })
  })

  // The service's flag may be a number or text, and both forms of 1 must give the same colour.
  it.each([
    [1, '#FF4D4F'],
    ['1', '#FF4D4F'],
    [0, '#9a9a9a'],
  ])('userLiked %j colours the heart and count %s', (flag, colour) => {
    expect(likeColor(flag)).toBe(colour)
  })

  it('the bottom bar heart only tells the host', () => {
    const { box, raised } = setup()
    box.noteLike()
    // The exact match also proves that no completion is handed over: the note's own like is left
    // entirely to the host.
    expect(raised).toEqual([{ name: 'itemLikeClick', args: [], done: undefined }])
  })
})

describe('comment box: writing', () => {
  it('the bottom field opens the popup for a new comment; sending goes out with empty ids and resets at once', () => {
    const { box, last } = setup()
    box.openNewComment()
    expect(box.state).toMatchObject({ popupShown: true, focused: true, placeholder: PLACEHOLDER, target: { kind: 'new' } })
    box.setInput('写得真好')
    box.send()
    expect(last('sendComment')?.args[0]).toEqual({ id: '', content: '写得真好', userId: '', index: '' })
    // The popup closes and the text is cleared before the service has answered; the completion has
    // not run yet.
    expect(box.state).toMatchObject({ popupShown: false, input: '', placeholder: PLACEHOLDER, target: { kind: 'new' } })
    expect(last('getCommentsList')).toBeUndefined()
    last('sendComment')?.done?.()
    // Once the comment is accepted, the list is asked for from page 1. Asking earlier could miss
    // the new comment.
    expect(last('getCommentsList')?.args[0]).toBe(1)
  })

  it('replying to a comment names its author and sends its id and user id', () => {
    const { list, box, last } = setup([comment({ id: '1' }), comment({ id: '2', userId: 7, userName: '小雨妈妈', commentsCount: 4 })])
    box.replyToThread(1, list[1])
    expect(box.state.placeholder).toBe('回复 @小雨妈妈')
    box.setInput('同感')
    box.send()
    // `index` is the thread's position in the list, here 1 for the second comment, while `id` is
    // the comment's own id.
    expect(last('sendComment')?.args[0]).toEqual({ id: '2', content: '同感', userId: 7, index: 1 })
  })

  it('replying to a reply sends the top-level id and the reply author\'s id, and names the reply author', () => {
    const { list, box, last } = setup([comment({ id: '5', userId: 7, commentsCount: 2 })])
    const reply = comment({ id: '51', userId: 9, userName: '豆豆妈' })
    withReplies(list[0], [comment({ id: '50' }), reply])
    box.replyToReply(0, list[0], 1, reply)
    expect(box.state.placeholder).toBe('回复 @豆豆妈')
    box.setInput('谢谢')
    box.send()
    // The reply is filed under the top-level comment, so `id` is "5" and not "51". The user id is
    // that of the reply's author, 9, and `index` is the thread's position, not that of the reply
    // within it.
    expect(last('sendComment')?.args[0]).toEqual({ id: '5', content: '谢谢', userId: 9, index: 0 })
  })

  it('a reply\'s completion works on the thread it was sent for, even after another reply was begun', () => {
    const { list, box, last } = setup([comment({ id: '1', commentsCount: 5 }), comment({ id: '2', commentsCount: 0 })])
    withReplies(list[0], [comment(), comment(), comment()], 1)
    box.replyToThread(0, list[0])
    box.setInput('回复一')
    box.send()
    // Kept before the next reply is begun, as the box must not look up its current target when the
    // completion runs late.
    const done = last('sendComment')?.done
    box.replyToThread(1, list[1])
    box.setInput('写到一半')
    done?.()
    // The arguments are the page 1, the thread's index 0 and the thread. The slice leaves out
    // whatever follows them.
    expect(last('getReplyList')?.args.slice(0, 3)).toEqual([1, 0, list[0]])
    // The new reply raises the total from 5 to 6. The loaded count falls from 3 to 0, since the
    // replies are fetched again from the first page.
    expect(list[0]).toMatchObject({ commentsCount: 6, replyListCount: 0, replyListpageNumReply: 1 })
    expect(list[1]).toMatchObject({ commentsCount: 0 })
    // The unfinished text and its target survive the completion of the earlier reply.
    expect(box.state).toMatchObject({ input: '写到一半', target: { kind: 'thread', index: 1 } })
  })

  it('sending nothing shows "请输入评论内容" and resets without an event', () => {
    const { platform, list, box, raised } = setup([comment()])
    box.replyToThread(0, list[0])
    box.send()
    expect(platform.lastToast()?.text).toBe(EMPTY_COMMENT)
    // The check for empty text comes before the event, so the host never receives an empty
    // comment.
    expect(raised).toEqual([])
    expect(box.state).toMatchObject({ popupShown: false, target: { kind: 'new' }, placeholder: PLACEHOLDER })
  })

  it('closing the popup by tapping outside drops the text and makes the next send a new comment', () => {
    const { list, box, last } = setup([comment({ id: '3' })])
    box.replyToThread(0, list[0])
    box.setInput('不发了')
    // Closing has to forget the target as well as the text. Otherwise the next comment would go
    // out as a reply to comment "3".
    box.closePopup()
    expect(box.state).toMatchObject({ input: '', popupShown: false, placeholder: PLACEHOLDER })
    box.openNewComment()
    box.setInput('新的')
    box.send()
    expect(last('sendComment')?.args[0]).toMatchObject({ id: '', userId: '' })
  })
})

describe('comment box: threads', () => {
  // The columns are the total, the replies loaded, the expand link and whether collapse shows. The
  // link names a number only while nothing is loaded: 0 of 4 gives "展开4条回复", but 3 of 4 and 3 of 5
  // give the same text. Null means no link.
  it.each([
    ['no replies', 0, 0, null, false],
    ['4 replies, none loaded', 4, 0, '展开4条回复', false],
    ['4 replies, 3 loaded', 4, 3, '展开更多回复', true],
    ['4 replies, all loaded', 4, 4, null, true],
    ['5 replies, 3 loaded', 5, 3, '展开更多回复', true],
  ])('%s: expand link %j, collapse %s', (_case, total, loaded, expand, collapse) => {
    const thread = commentThread(comment({ commentsCount: total }))
    thread.replyListCount = loaded
    expect(expandText(thread)).toBe(expand)
    expect(showsCollapse(thread)).toBe(collapse)
  })

  it('expanding shows the spinner until the host completes, whatever the answer', () => {
    const { list, box, last } = setup([comment({ commentsCount: 4 })])
    box.expand(0, list[0])
    expect(list[0].isLoading).toBe(true)
    expect(last('getMore')?.args[0]).toEqual({ index: 0, row: list[0] })
    // Completed without any replies being set, as after a failed load: the spinner must go all the
    // same.
    last('getMore')?.done?.()
    expect(list[0].isLoading).toBe(false)
  })

  it('collapsing empties the thread on the client, so the next expand starts at the first page', () => {
    const { list, box, raised } = setup([comment({ commentsCount: 5 })])
    withReplies(list[0], [comment(), comment(), comment()], 1)
    box.collapse(list[0])
    // Page 0 means that nothing is loaded, which is why the next expand begins at the first page.
    // The total stays 5, so the link below offers all five again.
    expect(list[0]).toMatchObject({ replyList: [], replyListCount: 0, replyListpageNumReply: 0 })
    expect(expandText(list[0])).toBe('展开5条回复')
    expect(raised).toEqual([])
  })
})

describe('comment box: deleting and the rest', () => {
  it('"删除" is offered on the user\'s own comments and replies only, by value', () => {
    const { box } = setup()
    expect(box.isOwn(comment({ userId: ME }))).toBe(true)
    // An id that came as text still counts as the user's own. The cast is needed because the
    // record type does not allow text here.
    expect(box.isOwn({ ...comment(), userId: '42' as unknown as number })).toBe(true)
    expect(box.isOwn(comment({ userId: 43 }))).toBe(false)
  })

  it('deleting a reply asks "确定删除该回复吗？", sends the thread and the reply, and its completion takes the reply out', async () => {
    const { platform, list, box, last } = setup([comment({ id: '1', commentsCount: 2 })])
    const mine = comment({ id: '12', userId: ME })
    withReplies(list[0], [comment({ id: '11' }), mine])
    // Not awaited yet: the promise settles once the dialog is answered, so the test first reads
    // the dialog, then confirms, then waits.
    const asked = box.askRemove(0, list[0], 1, mine)
    expect(platform.modals[0].options).toMatchObject({ content: DELETE_REPLY, showCancel: true })
    platform.answerModal('confirm')
    await asked
    expect(last('remove')?.args[0]).toEqual({ index: 0, row: list[0], j: 1, row_s: mine })
    // Confirming only raises the event. The reply stays in the thread until the host reports that
    // the service removed it.
    expect(list[0].replyList).toHaveLength(2)
    last('remove')?.done?.()
    expect(list[0].replyList?.map((reply) => reply.id)).toEqual(['11'])
    // Total and loaded count both fall from 2 to 1. They are equal again, so the expand link is
    // gone, while the one reply left can still be collapsed.
    expect(list[0]).toMatchObject({ commentsCount: 1, replyListCount: 1 })
    expect(expandText(list[0])).toBeNull()
    expect(showsCollapse(list[0])).toBe(true)
  })

  it('deleting a comment asks "确定删除该评论吗？" and its completion takes the whole thread out of the shared list', async () => {
    const { platform, list, box, last } = setup([comment({ id: '1' }), comment({ id: '2', userId: ME }), comment({ id: '3' })])
    const asked = box.askRemove(1, list[1])
    expect(platform.modals[0].options.content).toBe(DELETE_COMMENT)
    platform.answerModal('confirm')
    await asked
    // `j` and `row_s` are null when a whole comment goes, which is how the host tells this from
    // deleting a reply.
    expect(last('remove')?.args[0]).toEqual({ index: 1, row: list[1], j: null, row_s: null })
    last('remove')?.done?.()
    // The thread is taken out of the very array the host holds, so the test sees it without
    // fetching the list from the box.
    expect(list.map((thread) => thread.id)).toEqual(['1', '3'])
  })

  it('cancelling a deletion sends nothing', async () => {
    const { platform, list, box, raised } = setup([comment({ userId: ME })])
    const asked = box.askRemove(0, list[0])
    platform.answerModal('cancel')
    await asked
    expect(raised).toEqual([])
  })

  it('"举报" hands the top-level comment up; an avatar hands up its user id', () => {
    const { list, box, last } = setup([comment({ id: '8', userId: 77 })])
    box.report(list[0])
    box.openProfile(77)
    // Exactly one argument each, so no completion: the box has nothing of its own to change after
    // a report or a visit to a profile.
    expect(last('itemReport')?.args).toEqual([list[0]])
    expect(last('onAvatar')?.args).toEqual([77])
  })
})

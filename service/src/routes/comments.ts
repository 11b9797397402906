/** Comments: two-level threads, writing, deleting, likes, and the comments addressed to the caller. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { FastifyBaseLogger } from 'fastify'
import { requireUser } from '../auth/guard.js'
import type { CommentRow } from '../db/comments.js'
import { fail, MSG, ok, sendJsonText } from '../http/envelope.js'
import { Answers } from '../http/records.js'
import { Id, IdParams, PageQuery, pageArgs, pageQueryWith } from '../http/schemas.js'
import { parseId } from '../ids.js'
import { receivedComment } from '../presenters/comments.js'
import { pageOf } from '../presenters/presentation.js'
import { ReadPoolBusy } from '../reads/pool.js'
import { NOTE_MSG } from './notes.js'

/**
 * The body schema applies this to the text as sent, before the handler trims it, so spaces at
 * either end count toward the 500.
 */
export const COMMENT_LIMITS = { content: 500 } as const

export const COMMENT_MSG = {
  empty: '请输入评论内容',
  notFound: '评论不存在或已删除',
  notOwner: '只能删除自己的评论',
  wrongReplyUser: '回复对象有误',
  alreadyLiked: '已经点过赞了',
  notLiked: '还没有点赞',
  sent: '评论成功',
} as const

/** An id or the empty text (top-level comment, no answered user). */
const OptionalId = Type.Union([Type.Literal(''), Id])

export const commentsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Runs before every route registered in this plugin; the handlers read `request.userId` without
  // checking for a signed-in user themselves.
  app.addHook('onRequest', requireUser)
  const { comments, notes } = app.repos

  /** The comment, when the caller may see the note it belongs to. */
  const visibleComment = async (id: CommentRow['id'], viewer: CommentRow['user_id']): Promise<CommentRow | undefined> => {
    const comment = await comments.find(id)
    // A missing comment and a comment on a hidden note both give undefined, so the caller's 404
    // doesn't reveal which of the two it was.
    return comment && (await notes.findVisible(comment.note_id, viewer)) ? comment : undefined
  }

  /** The comment to its addressee's open sockets; the comment is written, so a push that fails is only logged. */
  const pushComment = async (id: CommentRow['id'], addressee: CommentRow['user_id'], log: FastifyBaseLogger) => {
    // The socket lookup and the read of the row are inside the try as well. An error thrown from
    // here would turn a stored comment into a failed request, and a client that tried again would
    // post it twice.
    try {
      if (!(await app.hub.reaches(addressee))) return
      const row = await comments.receivedOne(id, addressee)
      // Built by the same presenter as the entries of `/system/comments/my/list`, so a pushed
      // comment and a listed one have the same shape.
      if (row) await app.hub.notifyUser(addressee, { type: 'comment', data: receivedComment(row, app.config) })
    } catch (error) {
      log.error({ err: error }, 'comment push failed')
    }
  }

  app.get(
    '/system/comments/list',
    {
      schema: {
        querystring: pageQueryWith({ noteId: Id, parentId: Type.Optional(OptionalId) }),
        response: { 200: Answers.comments },
      },
    },
    async (request, reply) => {
      const noteId = parseId(request.query.noteId)
      // An absent parent and empty text both become null, which asks for the top-level comments.
      const parentId = request.query.parentId ? parseId(request.query.parentId) : null
      try {
        // in a worker thread, with the check that the caller may see the note
        const thread = await app.reads.answer({ kind: 'comments', noteId, parentId, viewer: request.userId, page: pageArgs(request.query) })
        // The worker hands back finished JSON text, so it is sent as it is and not wrapped by
        // `ok`. Null stands for a note that is missing or not visible to the viewer.
        return thread === null ? fail(404, NOTE_MSG.notFound) : sendJsonText(reply, thread)
      } catch (error) {
        // Only a busy pool becomes a 503 answer; other errors go on to the app's error handling.
        if (error instanceof ReadPoolBusy) return fail(503, MSG.serverError)
        throw error
      }
    },
  )

  app.post(
    '/system/comments',
    {
      schema: {
        body: Type.Object({
          parentId: Type.Optional(OptionalId),
          content: Type.String({ maxLength: COMMENT_LIMITS.content }),
          noteId: Id,
          address: Type.String({ maxLength: 50, default: '' }),
          replyUserId: Type.Optional(OptionalId),
          // The note's author is looked up, never taken from here.
          authorId: Type.Optional(Type.Unknown()),
        }),
        response: { 200: Answers.done },
      },
    },
    async (request) => {
      const body = request.body
      const content = body.content.trim()
      if (!content) return fail(400, COMMENT_MSG.empty)
      const note = await notes.findVisible(parseId(body.noteId), request.userId)
      if (!note) return fail(404, NOTE_MSG.notFound)

      let parentId: CommentRow['parent_id'] = null
      let replyUserId: CommentRow['reply_user_id'] = null
      // A top-level comment is addressed to the note's author; a reply replaces this below with
      // the user it answers.
      let toUserId: CommentRow['to_user_id'] = note.user_id
      if (body.parentId) {
        const parent = await comments.find(parseId(body.parentId))
        // A parent on another note counts as not found; accepting it would tie this note's comment
        // to a thread shown elsewhere.
        if (!parent || parent.note_id !== note.id) return fail(404, COMMENT_MSG.notFound)
        // Threads have two levels: an answer to a reply joins the reply's thread.
        parentId = parent.parent_id ?? parent.id
        // Without a named user the answer goes to the writer of the comment directly answered, not
        // to whoever began the thread. Say comment 5 by user 1 has reply 8 by user 2: a parent of
        // 8 with an empty `replyUserId` is stored with parent 5 and answered user 2.
        replyUserId = body.replyUserId ? parseId(body.replyUserId) : parent.user_id
        // Checked against the top-level id set above. It keeps a caller from placing a comment in
        // the inbox of someone who has no part in the thread.
        if (!(await comments.inThread(parentId, replyUserId))) return fail(400, COMMENT_MSG.wrongReplyUser)
        toUserId = replyUserId
      }
      // A comment to oneself gets no addressee, so it enters no inbox and is not pushed.
      // `replyUserId` keeps its value, so the thread can still show who was answered.
      if (toUserId === request.userId) toUserId = null
      // Taken after the checks and before the insert: input refused above costs no quota, and a
      // comment over the quota is never stored. `refused` is already a complete answer.
      const refused = await app.quotas.take(request.userId, ['comments'])
      if (refused) return refused

      const commentId = await comments.create(
        { noteId: note.id, userId: request.userId, parentId, replyUserId, toUserId, content, address: body.address.trim() },
        app.now(),
      )
      // the pushed record is read only for an addressee with the app open (on any instance)
      if (toUserId !== null) await pushComment(commentId, toUserId, request.log)
      return ok(undefined, COMMENT_MSG.sent)
    },
  )

  const byId = { params: IdParams, response: { 200: Answers.done } }

  app.delete('/system/comments/:id', { schema: byId }, async (request) => {
    const comment = await comments.find(parseId(request.params.id))
    if (!comment) return fail(404, COMMENT_MSG.notFound)
    if (comment.user_id !== request.userId) return fail(403, COMMENT_MSG.notOwner)
    // `remove` is given only the id and not the caller, so the owner check has to come before it.
    await comments.remove(comment.id)
    return ok()
  })

  app.post('/system/comments/like/:id', { schema: byId }, async (request) => {
    // Here the quota is taken before the comment is looked up, so attempts that end in 404 or 400
    // use it up too. Likes and their removal draw on the same `likes` quota.
    const refused = await app.quotas.take(request.userId, ['likes'])
    if (refused) return refused
    const comment = await visibleComment(parseId(request.params.id), request.userId)
    if (!comment) return fail(404, COMMENT_MSG.notFound)
    if (!(await comments.like(comment.id, request.userId, app.now()))) return fail(400, COMMENT_MSG.alreadyLiked)
    return ok()
  })

  app.delete('/system/comments/like/:id', { schema: byId }, async (request) => {
    const refused = await app.quotas.take(request.userId, ['likes'])
    if (refused) return refused
    // Liking checks that the note is visible, this route does not, so a note turned private in the
    // meantime doesn't lead to a 404 here.
    if (!(await comments.unlike(parseId(request.params.id), request.userId))) return fail(400, COMMENT_MSG.notLiked)
    return ok()
  })

  const received = { querystring: PageQuery, response: { 200: Answers.receivedComments } }

  app.get('/system/comments/my/list', { schema: received }, async (request) => {
    const { limit, offset } = pageArgs(request.query)
    return ok(pageOf(await comments.received(request.userId, limit, offset), (row) => receivedComment(row, app.config)))
  })

  app.get('/system/comments/my/count', { schema: { response: { 200: Answers.number } } }, async (request) =>
    ok(await comments.unreadCount(request.userId)),
  )

  app.post('/system/comments/changeRead/:id', { schema: byId }, async (request) => {
    // The caller's id goes along with the comment's, and a comment addressed to someone else gets
    // the same 404 as an unknown one.
    if (!(await comments.markRead(parseId(request.params.id), request.userId))) return fail(404, COMMENT_MSG.notFound)
    return ok()
  })
}

/** Comments: two-level threads, writing, deleting, likes, and the comments addressed to the caller. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { requireUser } from '../auth/guard.js'
import { commentsOf, type CommentRow } from '../db/comments.js'
import { notesOf } from '../db/notes.js'
import { fail, ok } from '../http/envelope.js'
import { Answers } from '../http/records.js'
import { Id, IdParams, PageQuery, pageArgs, pageQueryWith } from '../http/schemas.js'
import { NOTE_MSG } from './notes.js'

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
  app.addHook('onRequest', requireUser)
  const comments = () => commentsOf(app.db, app.config)

  /** The comment, when the caller may see the note it belongs to. */
  const visibleComment = (id: number, viewer: number): CommentRow | undefined => {
    const comment = comments().find(id)
    if (!comment) return undefined
    const note = notesOf(app.db, app.config).find(comment.note_id)
    return note && (note.publicity === 1 || note.user_id === viewer) ? comment : undefined
  }

  const visibleNote = (id: number, viewer: number) => {
    const note = notesOf(app.db, app.config).find(id)
    return note && (note.publicity === 1 || note.user_id === viewer) ? note : undefined
  }

  app.get(
    '/system/comments/list',
    {
      schema: {
        querystring: pageQueryWith({ noteId: Id, parentId: Type.Optional(OptionalId) }),
        response: { 200: Answers.comments },
      },
    },
    async (request) => {
      const { noteId, parentId = '' } = request.query
      if (!visibleNote(Number(noteId), request.userId)) return fail(404, NOTE_MSG.notFound)
      const { limit, offset } = pageArgs(request.query)
      return ok(comments().thread(Number(noteId), parentId === '' ? null : Number(parentId), request.userId, limit, offset))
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
      const note = visibleNote(Number(body.noteId), request.userId)
      if (!note) return fail(404, NOTE_MSG.notFound)

      let parentId: number | null = null
      let replyUserId: number | null = null
      let toUserId: number | null = note.user_id
      if (body.parentId) {
        const parent = comments().find(Number(body.parentId))
        if (!parent || parent.note_id !== note.id) return fail(404, COMMENT_MSG.notFound)
        // Threads have two levels: an answer to a reply joins the reply's thread.
        parentId = parent.parent_id ?? parent.id
        replyUserId = body.replyUserId ? Number(body.replyUserId) : parent.user_id
        if (!comments().inThread(parentId, replyUserId)) return fail(400, COMMENT_MSG.wrongReplyUser)
        toUserId = replyUserId
      }
      if (toUserId === request.userId) toUserId = null

      const commentId = comments().create(
        { noteId: note.id, userId: request.userId, parentId, replyUserId, toUserId, content, address: body.address.trim() },
        app.now(),
      )
      if (toUserId !== null) {
        const record = comments().receivedRecord(commentId, toUserId)
        if (record) app.hub.notifyUser(toUserId, { type: 'comment', data: record })
      }
      return ok(undefined, COMMENT_MSG.sent)
    },
  )

  const byId = { params: IdParams, response: { 200: Answers.done } }

  app.delete('/system/comments/:id', { schema: byId }, async (request) => {
    const comment = comments().find(Number(request.params.id))
    if (!comment) return fail(404, COMMENT_MSG.notFound)
    if (comment.user_id !== request.userId) return fail(403, COMMENT_MSG.notOwner)
    comments().remove(comment.id)
    return ok()
  })

  app.post('/system/comments/like/:id', { schema: byId }, async (request) => {
    const comment = visibleComment(Number(request.params.id), request.userId)
    if (!comment) return fail(404, COMMENT_MSG.notFound)
    if (!comments().like(comment.id, request.userId, app.now())) return fail(400, COMMENT_MSG.alreadyLiked)
    return ok()
  })

  app.delete('/system/comments/like/:id', { schema: byId }, async (request) => {
    if (!comments().unlike(Number(request.params.id), request.userId)) return fail(400, COMMENT_MSG.notLiked)
    return ok()
  })

  const received = { querystring: PageQuery, response: { 200: Answers.receivedComments } }

  app.get('/system/comments/my/list', { schema: received }, async (request) => {
    const { limit, offset } = pageArgs(request.query)
    return ok(comments().received(request.userId, limit, offset))
  })

  app.get('/system/comments/my/count', { schema: { response: { 200: Answers.number } } }, async (request) =>
    ok(comments().unreadCount(request.userId)),
  )

  app.post('/system/comments/changeRead/:id', { schema: byId }, async (request) => {
    if (!comments().markRead(Number(request.params.id), request.userId)) return fail(404, COMMENT_MSG.notFound)
    return ok()
  })
}

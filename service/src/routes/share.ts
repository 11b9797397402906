/** The read-only public view of a shared note, used by /product/share.html; private notes stay hidden. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notesOf } from '../db/notes.js'
import { fail, ok } from '../http/envelope.js'
import { Answers } from '../http/records.js'
import { IdParams } from '../http/schemas.js'

export const shareRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/public/notes/:id', { schema: { params: IdParams, response: { 200: Answers.sharedNote } } }, async (request) => {
    const note = notesOf(app.db, app.config).detail(Number(request.params.id), 0)
    if (!note || note.publicity !== 1) return fail(404, '笔记不存在或已设为私密')
    const { id, title, cover, content, images, video, noteType, userName, avatar, createTime, likesCount, tags } = note
    return ok({ id, title, cover, content, images, video, noteType, userName, avatar, createTime, likesCount, tags })
  })
}

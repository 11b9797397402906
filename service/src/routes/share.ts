/** The read-only public view of a shared note, used by /product/share.html; private notes stay hidden. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../http/envelope.js'
import { Answers } from '../http/records.js'
import { IdParams } from '../http/schemas.js'
import { parseId } from '../ids.js'
import { sharedNote } from '../presenters/notes.js'

export const shareRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/public/notes/:id', { schema: { params: IdParams, response: { 200: Answers.sharedNote } } }, async (request) => {
    // no viewer: the share page is public
    const note = app.repos.notes.detail(parseId(request.params.id), null)
    if (!note || note.publicity !== 1) return fail(404, '笔记不存在或已设为私密')
    return ok(sharedNote(note, app.config))
  })
}

/** The read-only public view of a shared note, used by /product/share.html; private notes stay hidden. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, ok } from '../http/envelope.js'
import { Answers } from '../http/records.js'
import { IdParams } from '../http/schemas.js'
import { parseId } from '../ids.js'
import { sharedNote } from '../presenters/notes.js'

/** What the share page shows for a note that is private, deleted or never was. */
export const SHARE_MISSING = '内容不存在'

export const shareRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/public/notes/:id', { schema: { params: IdParams, response: { 200: Answers.sharedNote } } }, async (request) => {
    // no viewer: the share page is public
    const note = await app.repos.notes.detail(parseId(request.params.id), null)
    // a private note is told apart from a missing one by no one
    if (!note || note.publicity !== 1) return fail(404, SHARE_MISSING)
    return ok(sharedNote(note, app.config))
  })
}

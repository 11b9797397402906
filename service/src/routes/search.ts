/** Search: notes by keyword in title, body and topics, and the caller's search history. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { requireUser } from '../auth/guard.js'
import { fail, MSG, ok, sendJsonText } from '../http/envelope.js'
import { Answers } from '../http/records.js'
import { pageArgs, pageQueryWith } from '../http/schemas.js'
import { searchHistoryRecord } from '../presenters/search.js'
import { ReadPoolBusy } from '../reads/pool.js'

/**
 * Checked by the schemas before the handlers trim, so spaces around the keyword count towards it.
 */
export const KEYWORD_MAX = 50

/**
 * The `onRequest` hook stands before the routes, so their handlers can rely on `request.userId`.
 */
export const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireUser)
  const { searchHistory } = app.repos

  app.get(
    '/system/notes/search',
    {
      schema: {
        querystring: pageQueryWith({ keyword: Type.String({ maxLength: KEYWORD_MAX, default: '' }) }),
        response: { 200: Answers.noteCards },
      },
    },
    async (request, reply) => {
      const keyword = request.query.keyword.trim()
      // A missing keyword becomes '' by the schema's default and ends here too: an empty page with
      // success, whereas adding an empty keyword to the history is refused with 400.
      if (!keyword) return ok({ totalSize: 0, contentData: [] })
      try {
        // on SQLite in a worker thread, so a long search holds no other request
        return sendJsonText(reply, await app.reads.answer({ kind: 'search', text: keyword, viewer: request.userId, page: pageArgs(request.query) }))
      } catch (error) {
        // Only a full queue becomes an ordinary answer, with 503 in the envelope; other errors are
        // thrown on and end as server errors.
        if (error instanceof ReadPoolBusy) return fail(503, MSG.serverError)
        throw error
      }
    },
  )

  app.get('/system/notes/search/list', { schema: { response: { 200: Answers.searchHistory } } }, async (request) =>
    ok((await searchHistory.list(request.userId)).map(searchHistoryRecord)),
  )

  app.post(
    '/system/notes/search/add/:keyword',
    {
      schema: {
        params: Type.Object({ keyword: Type.String({ maxLength: KEYWORD_MAX }) }),
        response: { 200: Answers.done },
      },
    },
    async (request) => {
      const keyword = request.params.keyword.trim()
      if (!keyword) return fail(400, '请输入搜索内容')
      // The time comes from the app's clock, which tests can move, and decides the order of the
      // history.
      await searchHistory.add(request.userId, keyword, app.now())
      return ok()
    },
  )

  // The client judges this answer by `data` 1.
  app.delete('/system/notes/search', { schema: { response: { 200: Answers.number } } }, async (request) => {
    await searchHistory.clear(request.userId)
    // The 1 is fixed and not a count of deleted rows, so clearing an empty history gives the same
    // answer.
    return ok(1)
  })
}

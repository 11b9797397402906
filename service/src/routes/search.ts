/** Search: notes by keyword in title, body and topics, and the caller's search history. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { requireUser } from '../auth/guard.js'
import { containsPattern, notesOf } from '../db/notes.js'
import { searchHistoryOf } from '../db/searchHistory.js'
import { fail, ok } from '../http/envelope.js'
import { Answers } from '../http/records.js'
import { pageArgs, pageQueryWith } from '../http/schemas.js'

export const KEYWORD_MAX = 50

export const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireUser)

  app.get(
    '/system/notes/search',
    {
      schema: {
        querystring: pageQueryWith({ keyword: Type.String({ maxLength: KEYWORD_MAX, default: '' }) }),
        response: { 200: Answers.noteCards },
      },
    },
    async (request) => {
      const keyword = request.query.keyword.trim()
      if (!keyword) return ok({ totalSize: 0, contentData: [] })
      return ok(
        notesOf(app.db, app.config).list(
          'search',
          { viewer: request.userId, pattern: containsPattern(keyword) },
          pageArgs(request.query),
        ),
      )
    },
  )

  app.get('/system/notes/search/list', { schema: { response: { 200: Answers.searchHistory } } }, async (request) =>
    ok(searchHistoryOf(app.db).list(request.userId)),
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
      searchHistoryOf(app.db).add(request.userId, keyword, app.now())
      return ok()
    },
  )

  // The client judges this answer by `data` 1.
  app.delete('/system/notes/search', { schema: { response: { 200: Answers.number } } }, async (request) => {
    searchHistoryOf(app.db).clear(request.userId)
    return ok(1)
  })
}

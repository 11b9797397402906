/** Reports of notes, comments, users and AI answers, stored for review. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { requireUser } from '../auth/guard.js'
import { fail, ok } from '../http/envelope.js'
import { Answers } from '../http/records.js'
import { readId } from '../ids.js'
import { DEFAULT_SESSION_OPTIONS } from '../ai/sessions.js'

/**
 * An AI answer is reported by its text: it may be as long as the longest answer kept, with the room the client's
 * own closing words (an apology after a failed reply) and the service's cut-off note take.
 */
const AI_ANSWER_REPORT_CHARS = DEFAULT_SESSION_OPTIONS.maxAnswerChars + 200

export const REPORT_LIMITS = { detail: 150, reasons: 13, aiAnswer: AI_ANSWER_REPORT_CHARS } as const

export const REPORT_MSG = {
  badReasons: '请选择举报原因',
  noDetail: '请说明详细原因',
  notFound: '举报对象不存在',
  self: '不能举报自己',
  done: '举报成功',
} as const

/** "2,9" -> "2,9": reasons 1 to 13, each once, in the order given; undefined when invalid. */
export function parseReasons(text: string): string | undefined {
  const parts = text.split(',').map((part) => part.trim())
  if (parts.length === 0 || parts.some((part) => !/^\d{1,2}$/.test(part))) return undefined
  const values = [...new Set(parts.map(Number))]
  if (values.some((value) => value < 1 || value > REPORT_LIMITS.reasons)) return undefined
  return values.join(',')
}

export const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/system/report',
    {
      onRequest: requireUser,
      schema: {
        body: Type.Object({
          reasonType: Type.String({ maxLength: 64 }),
          reasonDetail: Type.String({ maxLength: REPORT_LIMITS.detail, default: '' }),
          type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)]),
          reportId: Type.String({ minLength: 1, maxLength: REPORT_LIMITS.aiAnswer }),
        }),
        response: { 200: Answers.done },
      },
    },
    async (request) => {
      const { type, reportId } = request.body
      const reasons = parseReasons(request.body.reasonType)
      if (!reasons) return fail(400, REPORT_MSG.badReasons)
      const detail = request.body.reasonDetail.trim()
      if (!detail) return fail(400, REPORT_MSG.noDetail)

      if (type !== 4) {
        const { notes, comments, users } = app.repos
        const id = readId(reportId)
        const reporter = request.userId
        // a private note, and a comment on one, are as missing to anyone but the note's author
        const visibleComment = async (commentId: NonNullable<typeof id>) => {
          const comment = await comments.find(commentId)
          return comment && notes.findVisible(comment.note_id, reporter)
        }
        const exists =
          id !== undefined &&
          (await (type === 1 ? notes.findVisible(id, reporter) : type === 2 ? visibleComment(id) : users.find(id))) !== undefined
        if (!exists) return fail(404, REPORT_MSG.notFound)
        if (type === 3 && id === request.userId) return fail(400, REPORT_MSG.self)
      }

      const refused = await app.quotas.take(request.userId, ['reports'])
      if (refused) return refused
      await app.repos.reports.add({ reporter: request.userId, type, reportId, reasons, detail }, app.now())
      return ok(undefined, REPORT_MSG.done)
    },
  )
}

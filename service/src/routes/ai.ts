/**
 * The AI assistant: start an answer to a question, poll the text produced since the previous poll, page
 * the conversation log, the identity keywords, and the client's named switches.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { createAnswerEngine } from '../ai/createEngine.js'
import { GENERAL_ASSISTANT, type AnswerEngine, type Assistant } from '../ai/engine.js'
import { seedAi } from '../ai/seed.js'
import { MemoryAnswerStore } from '../ai/answerStore.js'
import { RedisAnswerStore } from '../ai/redisAnswerStore.js'
import { AnswerSessions, type SessionStoreOptions } from '../ai/sessions.js'
import { requireUser } from '../auth/guard.js'
import { ANSWER, QUESTION, storedQuestion, type AssistantAccount } from '../db/aiQuestionLog.js'
import { fail, ok, type Envelope } from '../http/envelope.js'
import { Answers } from '../http/records.js'
import { pageArgs, pageQueryWith } from '../http/schemas.js'
import { parseId } from '../ids.js'
import { keywordRecord, questionLogRecord } from '../presenters/ai.js'
import { pageOf } from '../presenters/presentation.js'

export interface AiRoutesOptions {
  /** The answer engine; by default the one AI_PROVIDER names. */
  engine?: AnswerEngine
  /** Session store settings (poll wait, time to live, limits). */
  sessions?: Partial<Omit<SessionStoreOptions, 'now'>>
}

export const AI_MSG = {
  unknownAssistant: 'AI助手不存在',
  notAnAssistant: '该用户没有AI助手',
  busy: 'AI助手繁忙，请稍后再试',
  unknownSession: '会话不存在或已过期，请重新提问',
  notYourSession: '无权查看该回答',
  unknownSwitch: '配置项不存在',
} as const

export const QUESTION_MAX = 2000
export const PROMPT_MAX = 1000

// A question entry has all five fields. A client regenerating the answer to a record of its loaded history
// sends that record as it came ({ type, content }, an answer record too): it asks the general assistant.
const QuestionMessage = Type.Object({
  type: Type.Integer({ minimum: 1, maximum: 2 }),
  content: Type.String({ minLength: 1, maxLength: QUESTION_MAX }),
  userId: Type.Integer({ minimum: 0, default: 0 }),
  promptWord: Type.String({ maxLength: PROMPT_MAX, default: '' }),
  status: Type.Integer({ minimum: 0, maximum: 1, default: 0 }),
})

const SessionParams = Type.Object({ sessionId: Type.String({ minLength: 1, maxLength: 64 }) })
const LogQuery = pageQueryWith({
  toUserId: Type.Integer({ minimum: 0 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 50, default: 6 }),
})
const SwitchParams = Type.Object({ name: Type.String({ minLength: 1, maxLength: 64 }) })

/** Who answers, and the account their conversation is logged under. */
interface Answerer {
  assistant: Assistant
  account: AssistantAccount
}

/** The assistant behind a requested id: 0 the general one, else an AI model account (type 2) speaking as itself. */
async function answererOf(app: FastifyInstance, requested: number): Promise<Answerer | Envelope<never>> {
  if (requested === 0) return { assistant: GENERAL_ASSISTANT, account: null }
  const user = await app.repos.users.find(parseId(requested))
  if (!user) return fail(404, AI_MSG.unknownAssistant)
  if (user.type !== 2) return fail(400, AI_MSG.notAnAssistant)
  return { assistant: { id: user.id, name: user.user_name }, account: user.id }
}

const isRefusal = (value: Answerer | Envelope<never>): value is Envelope<never> => 'code' in value

export const aiRoutes: FastifyPluginAsyncTypebox<AiRoutesOptions> = async (app, options) => {
  const engine =
    options.engine ??
    createAnswerEngine(app.config.ai, { log: (message, detail) => app.log.warn(detail, message) })
  // With Redis the answers being written are shared, so a poll may land on any instance.
  const sessions = new AnswerSessions(
    {
      now: () => app.now(),
      onError: (error, context) => app.log.error({ err: error }, context),
      ...options.sessions,
    },
    app.redis ? new RedisAnswerStore(app.redis) : new MemoryAnswerStore(),
  )
  app.addHook('onClose', async () => sessions.close())
  // The identity catalogue belongs to the product, not only to the demo data.
  await seedAi(app.repos)

  app.addHook('onRequest', requireUser)

  const question = { body: QuestionMessage, response: { 200: Answers.answerStarted } }

  app.post('/system/ai/getAISessionId', { schema: question }, async (request) => {
    const { content, promptWord, userId: assistantId } = request.body
    const answerer = await answererOf(app, assistantId)
    if (isRefusal(answerer)) return answerer
    if (!(await sessions.hasRoom())) return fail(503, AI_MSG.busy)
    // each question may cost a call to the answer provider
    const refused = await app.quotas.take(request.userId, ['aiMinute', 'aiDay'])
    if (refused) return refused

    const { assistant, account } = answerer
    const caller = request.userId
    const log = app.repos.questionLog
    await log.add({ userId: caller, assistant: account, type: QUESTION, content: storedQuestion(content, promptWord), now: app.now() })
    const sessionId = await sessions.start(
      caller,
      (signal) => engine.answer({ question: content, promptWord, assistant, signal }),
      (answer) => log.add({ userId: caller, assistant: account, type: ANSWER, content: answer, now: app.now() }),
    )
    if (!sessionId) return fail(503, AI_MSG.busy)
    return ok(null, sessionId)
  })

  const poll = { params: SessionParams, response: { 200: Answers.chatReply } }

  app.get('/system/ai/getChatReply/:sessionId', { schema: poll }, async (request, reply) => {
    // A caller that hangs up while waiting must not take text that would never reach them.
    const hungUp = new AbortController()
    const onClose = () => {
      if (!reply.raw.writableEnded) hungUp.abort()
    }
    reply.raw.once('close', onClose)
    const result = await sessions.poll(request.params.sessionId, request.userId, hungUp.signal)
    reply.raw.off('close', onClose)
    switch (result.kind) {
      case 'reply':
        return { code: 200, msg: '', reply: result.reply }
      case 'pending':
        // Nothing new within the wait: the client polls every second, so a notice here would repeat every
        // second while a slow model thinks. The empty message tells the client to show nothing.
        return fail(202, '')
      case 'forbidden':
        return fail(403, AI_MSG.notYourSession)
      case 'unknown':
        return fail(404, AI_MSG.unknownSession)
    }
  })

  app.get('/system/ai/questionLog', { schema: { querystring: LogQuery, response: { 200: Answers.questionLog } } }, async (request) => {
    const answerer = await answererOf(app, request.query.toUserId)
    if (isRefusal(answerer)) return answerer
    const { limit, offset } = pageArgs(request.query)
    return ok(pageOf(await app.repos.questionLog.page(request.userId, answerer.account, limit, offset), questionLogRecord))
  })

  app.get('/system/keywords/list', { schema: { response: { 200: Answers.keywords } } }, async () => ok((await app.repos.keywords.list()).map(keywordRecord)))

  app.get('/system/config/phone/:name', { schema: { params: SwitchParams, response: { 200: Answers.number } } }, async (request) => {
    const value = await app.repos.switches.value(request.params.name)
    return value === undefined ? fail(404, AI_MSG.unknownSwitch) : ok(value)
  })
}

/*
 * Drives the AI endpoints through a test app: a question is posted, the session id comes back,
 * polls collect the text in pieces, and the log is read to see what was stored. Before each test
 * there is a new app with two ordinary users and one AI model account. Where answers are paced,
 * fake timers make the pieces appear, and a test has to advance them or a held poll stays open.
 * Session expiry goes by the separate ctx.clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { composeAnswer } from '../ai/compose.js'
import { GENERAL_ASSISTANT } from '../ai/engine.js'
import { IDENTITY_KEYWORDS } from '../ai/keywords.js'
import { KNOWLEDGE_BASE } from '../ai/knowledge/index.js'
import { BuiltinEngine } from '../ai/builtin.js'
import type { AnswerEngine } from '../ai/engine.js'
import { OpenAiEngine } from '../ai/openai.js'
import { piecesOf, READING_PACE } from '../ai/pace.js'
import { KnowledgeIndex } from '../ai/retrieval.js'
import { DEFAULT_SESSION_OPTIONS } from '../ai/sessions.js'
import { call, createTestApp, userWithToken, type TestContext } from '../testing/harness.js'
import { AI_MSG } from './ai.js'

const index = new KnowledgeIndex(KNOWLEDGE_BASE)
const QUESTION = '宝宝晚上总是夜醒'
/**
 * The prompt text of one identity from the catalogue, found by occupation so that a reordered list
 * does not matter.
 */
const MID = IDENTITY_KEYWORDS.find((k) => k.occupation === '孕中期')?.text ?? ''

let ctx: TestContext
let me: { userId: number; token: string }
let other: { userId: number; token: string }
let aiAccount: number

beforeEach(async () => {
  ctx = await createTestApp()
  me = await userWithToken(ctx)
  other = await userWithToken(ctx)
  // Type 2 is what the route demands of an account that answers; the user name becomes the name
  // the assistant speaks under.
  aiAccount = (await userWithToken(ctx, { type: 2, userName: '儿童健康助手小禾' })).userId
})
afterEach(async () => {
  // Real timers come back before the app closes, so that nothing in the shutdown waits on a faked
  // timer that no one advances.
  vi.useRealTimers()
  await ctx.close()
})

/**
 * A complete entry for the general assistant (userId 0). Overrides are spread last, and one set to
 * undefined drops out of the JSON, which is how a missing field is produced.
 */
const question = (overrides: Record<string, unknown> = {}) => ({
  type: 1,
  content: QUESTION,
  userId: 0,
  promptWord: '',
  status: 0,
  ...overrides,
})

async function ask(body: Record<string, unknown>, token = me.token) {
  return call(ctx, { method: 'POST', url: '/api/system/ai/getAISessionId', payload: body, token })
}

async function startAnswer(body: Record<string, unknown> = question(), token = me.token): Promise<string> {
  const answer = await ask(body, token)
  // The session id travels in msg while data stays null, so the id is taken from there.
  expect(answer).toMatchObject({ code: 200, data: null })
  return answer.msg
}

const poll = (sessionId: string, token = me.token) =>
  call(ctx, { method: 'GET', url: `/api/system/ai/getChatReply/${encodeURIComponent(sessionId)}`, token })

/** Polls once a second like the client until a reply is final; returns every reply. */
async function pollUntilFinal(sessionId: string): Promise<string[]> {
  const replies: string[] = []
  // The cap of 1000 ticks stands for 1000 faked seconds; an answer that does not finish by then
  // fails the test instead of looping on.
  for (let tick = 0; tick < 1000; tick += 1) {
    await vi.advanceTimersByTimeAsync(1000)
    const answer = await poll(sessionId)
    expect(answer.code).toBe(200)
    const reply = answer.reply as string
    replies.push(reply)
    // An empty reply ends the polling just as the "end" marker does; callers that expect text have
    // to check for the marker themselves.
    if (reply === '' || reply.endsWith('end')) return replies
  }
  throw new Error('the answer never finished')
}

const isFinal = (reply: unknown) => typeof reply === 'string' && (reply === '' || reply.endsWith('end'))

/**
 * Polls as the client does: a poll every second, each sent without waiting for the one before, until a final
 * reply arrives. Returns the answers that arrived up to the final one, in order of arrival.
 */
async function pollLikeTheClient(sessionId: string, seconds = 120) {
  const answers: { code: number; msg: string; reply?: string }[] = []
  const sent: Promise<void>[] = []
  // Shared between the loop and the callbacks of the polls: the callback that sees the final reply
  // stops the loop from sending more.
  let done = false
  for (let tick = 0; tick < seconds && !done; tick += 1) {
    await vi.advanceTimersByTimeAsync(1000)
    // The poll is not awaited here. The server may hold it until a timer fires, and only this loop
    // moves the timers, so awaiting it would stall both.
    sent.push(
      poll(sessionId).then((answer) => {
        // Polls still held when the final reply came may be answered later; the client has stopped
        // listening by then, so they are left out.
        if (done) return
        answers.push(answer)
        done = answer.code === 200 && isFinal(answer.reply)
      }),
    )
  }
  // Polls still open get their full wait to run out; otherwise Promise.all would hang on them with
  // the fake timers at rest.
  await vi.advanceTimersByTimeAsync(DEFAULT_SESSION_OPTIONS.pollWaitMs)
  await Promise.all(sent)
  if (!done) throw new Error('the answer never finished')
  return answers
}

/** An OpenAI-compatible server that streams one delta every `gapMs`, then its finish chunk and [DONE]. */
function slowStreamingServer(deltas: string[], gapMs: number): typeof fetch {
  return async () => {
    const encoder = new TextEncoder()
    // A server-sent event is a data line closed by a blank line. Strings go out as they are,
    // because JSON.stringify would put quotes around [DONE].
    const event = (data: unknown) => encoder.encode(`data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`)
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // All timers are set at the start, one gap apart: four deltas with a gap of 2500 ms leave
        // at 2500, 5000, 7500 and 10000 ms.
        deltas.forEach((content, i) =>
          setTimeout(() => {
            controller.enqueue(event({ choices: [{ delta: { content } }] }))
            // Only the last delta goes on to the finish chunk and the close, so the end follows
            // the final text without another gap.
            if (i < deltas.length - 1) return
            controller.enqueue(event({ choices: [{ delta: {}, finish_reason: 'stop' }] }))
            controller.enqueue(event('[DONE]'))
            controller.close()
          }, gapMs * (i + 1)),
        )
      },
    })
    return new Response(body, { headers: { 'Content-Type': 'text/event-stream' } })
  }
}

const history = (toUserId: number | string, pageNum = 1, token = me.token, pageSize = 6) =>
  call<{ totalSize: number; contentData: { type: number; content: string }[] }>(ctx, {
    method: 'GET',
    url: '/api/system/ai/questionLog',
    query: { toUserId: String(toUserId), pageNum: String(pageNum), pageSize: String(pageSize) },
    token,
  })

describe('getAISessionId and getChatReply', () => {
  beforeEach(() => {
    // Only timeouts and intervals are faked. Promises, setImmediate and real I/O keep running, so
    // requests still complete while the pace of the answer is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  })

  it('streams the answer piece by piece: replies concatenate to it, only the last ends with "end"', async () => {
    const sessionId = await startAnswer()
    const replies = await pollUntilFinal(sessionId)

    const final = replies.at(-1) ?? ''
    expect(final.endsWith('end')).toBe(true)
    const earlier = replies.slice(0, -1)
    // Several pieces must come before the last; an answer delivered whole would satisfy the other
    // checks.
    expect(earlier.length).toBeGreaterThan(3)
    for (const reply of earlier) {
      expect(reply).not.toBe('')
      expect(reply.endsWith('end')).toBe(false)
    }
    const expected = composeAnswer(index, QUESTION, '', GENERAL_ASSISTANT)
    // The last three characters are the "end" marker, which is not part of the answer.
    expect(earlier.join('') + final.slice(0, -3)).toBe(expected)
  })

  it('shows the text at reading pace: a poll a second brings a few characters', async () => {
    const sessionId = await startAnswer()
    await vi.advanceTimersByTimeAsync(1000)
    const first = (await poll(sessionId)).reply as string
    // An upper bound on the pieces ready after a second, with one to spare for the edge. At an
    // interval of 300 ms, for example, it would be ceil(3.33) + 1 = 5 pieces.
    const perSecond = Math.ceil(1000 / READING_PACE.intervalMs) + 1
    // Array.from counts code points, whereas length would count a character outside the basic
    // plane twice.
    expect(Array.from(first).length).toBeLessThanOrEqual(perSecond * READING_PACE.charsPerPiece)
    expect(first.length).toBeGreaterThan(0)
  })

  it('holds a poll open until the next piece instead of answering empty', async () => {
    const sessionId = await startAnswer()
    // Left pending on purpose: no piece exists yet, and the next line advances exactly one
    // interval to bring the first.
    const waiting = poll(sessionId)
    await vi.advanceTimersByTimeAsync(READING_PACE.intervalMs)
    const answer = await waiting
    expect(answer.code).toBe(200)
    expect(Array.from(answer.reply as string)).toHaveLength(READING_PACE.charsPerPiece)
  })

  it('stores the question at once and the whole answer when it is complete', async () => {
    const sessionId = await startAnswer()
    // The route logs the question before it starts the session, so it is readable while the answer
    // is still being written. The answer is added by the callback given to the session.
    expect((await history(0)).data?.contentData).toEqual([{ type: 1, content: QUESTION }])
    await pollUntilFinal(sessionId)
    const log = (await history(0)).data
    expect(log?.totalSize).toBe(2)
    expect(log?.contentData).toEqual([
      { type: 1, content: QUESTION },
      { type: 2, content: composeAnswer(index, QUESTION, '', GENERAL_ASSISTANT) },
    ])
  })

  it('answers as the AI model account asked', async () => {
    const sessionId = await startAnswer(question({ userId: aiAccount }))
    const replies = await pollUntilFinal(sessionId)
    expect(replies.join('').startsWith('你好，我是儿童健康助手小禾。')).toBe(true)
  })

  it('lets only the owner of a session poll it', async () => {
    const sessionId = await startAnswer()
    expect(await poll(sessionId, other.token)).toEqual({ code: 403, msg: AI_MSG.notYourSession })
  })

  // The second id has exactly the 64 characters the schema allows, so both ids pass validation and
  // are refused by the session lookup.
  it.each(['no-such-session', 'x'.repeat(64)])('refuses an unknown session %s', async (sessionId) => {
    expect(await poll(sessionId)).toEqual({ code: 404, msg: AI_MSG.unknownSession })
  })

  it('forgets a finished session after its time to live', async () => {
    const sessionId = await startAnswer()
    await pollUntilFinal(sessionId)
    // Advancing by exactly the time to live is enough. The fake timers do not move this clock, so
    // the polling before it has not aged the session.
    ctx.clock.advance(DEFAULT_SESSION_OPTIONS.finishedTtlMs)
    expect(await poll(sessionId)).toEqual({ code: 404, msg: AI_MSG.unknownSession })
  })
})

describe('a slow streaming model', () => {
  // Longer than the client's one-second rhythm, so several polls are sent between two pieces and
  // some overlap.
  const GAP_MS = 2500
  const DELTAS = ['宝宝发烧时，', '先量体温，', '多喝水，', '精神差就去医院。']
  const builtinText = composeAnswer(index, QUESTION, '', GENERAL_ASSISTANT)
  // The built-in answer cut into pieces of 40, the same size the engine below is given, so that
  // its last piece is known in advance.
  const builtinPieces = piecesOf(builtinText, 40)

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  })

  it.each<[string, () => AnswerEngine, string[]]>([
    ['the built-in engine', () => new BuiltinEngine({ pace: { charsPerPiece: 40, intervalMs: GAP_MS } }), builtinPieces],
    [
      'an OpenAI-compatible engine',
      () =>
        new OpenAiEngine(
          { baseUrl: 'https://ai.example.test/v1', apiKey: '', model: 'slow-model' },
          { fetch: slowStreamingServer(DELTAS, GAP_MS) },
        ),
      DELTAS,
    ],
  ])('with %s: text or silence while it thinks, and its last piece arrives with the end marker', async (_engine, engine, pieces) => {
    // The engine is chosen when the app is built, so the app from beforeEach is replaced. The user
    // is made anew because the old token belongs to the closed app.
    await ctx.close()
    ctx = await createTestApp({}, { ai: { engine: engine() } })
    me = await userWithToken(ctx)
    const answers = await pollLikeTheClient(await startAnswer())

    // polls that found nothing new within the wait say nothing the client would show
    expect(answers.filter((answer) => answer.msg !== '')).toEqual([])
    expect(answers.filter((answer) => answer.code !== 200).map((answer) => answer.code)).not.toContain(200)
    const replies = answers.filter((answer) => answer.code === 200).map((answer) => answer.reply ?? '')
    const final = replies.at(-1) ?? ''
    // The marker comes attached to the last piece; a bare "end" in a reply of its own would fail
    // here.
    expect(final).toBe(`${pieces.at(-1)}end`)
    for (const reply of replies.slice(0, -1)) expect(isFinal(reply)).toBe(false)
    expect(replies.join('').slice(0, -3)).toBe(pieces.join(''))
  })
})

describe('getAISessionId validation and assistants', () => {
  // Each case breaks one rule of the body schema and leaves the rest valid, so the message can be
  // tied to that rule. The overlong question has 2001 characters against a limit of 2000.
  it.each([
    ['no content', { content: undefined }, '缺少内容'],
    ['empty content', { content: '' }, '内容不能为空'],
    ['an unknown entry type', { type: 3 }, '类型超出范围'],
    ['a negative assistant', { userId: -1 }, '用户编号超出范围'],
    ['a text assistant id', { userId: 'abc' }, '用户编号格式不正确'],
    ['an overlong question', { content: '问'.repeat(2001) }, '内容不能超过2000个字'],
  ])('refuses %s', async (_case, overrides, msg) => {
    const body = question(overrides)
    expect(await ask(body)).toEqual({ code: 400, msg })
  })

  it('refuses an ordinary user as assistant and an unknown id, storing nothing', async () => {
    expect(await ask(question({ userId: other.userId }))).toEqual({ code: 400, msg: AI_MSG.notAnAssistant })
    expect(await ask(question({ userId: 999999 }))).toEqual({ code: 404, msg: AI_MSG.unknownAssistant })
    // The assistant is looked up before the question is logged, so a refusal leaves no record
    // behind.
    expect((await history(0)).data).toEqual({ totalSize: 0, contentData: [] })
  })

  it('accepts a history record sent again as it came, question or answer, for the general assistant', async () => {
    // These records lack userId, promptWord and status. The schema defaults fill in 0, an empty
    // prompt and 0, and userId 0 leads to the general assistant.
    for (const record of [{ type: 1, content: '宝宝发烧怎么办' }, { type: 2, content: '先量体温。' }]) {
      const answer = await ask(record)
      expect(answer.code).toBe(200)
    }
  })

  it('accepts the fields as numeric texts, and a question of only spaces', async () => {
    // Numeric texts are converted before the range checks. Three spaces satisfy the minimum length
    // of 1, since the schema does not trim.
    const answer = await ask({ type: '1', content: '   ', userId: String(aiAccount), promptWord: '', status: '0' })
    expect(answer.code).toBe(200)
  })

  it.each(['/api/system/ai/questionLog?toUserId=0', '/api/system/keywords/list', '/api/system/config/phone/yingyongbao', '/api/system/ai/getChatReply/abc'])(
    'needs a signed-in caller: GET %s',
    async (url) => {
      // The sign-in check runs as an onRequest hook, ahead of the handler, so even the unknown
      // session "abc" gives 401 and not 404.
      expect((await call(ctx, { method: 'GET', url })).code).toBe(401)
    },
  )

  it('needs a signed-in caller to ask', async () => {
    expect((await ask(question(), 'not-a-token')).code).toBe(401)
  })
})

describe('questionLog', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  })

  it('keeps a question asked with an identity behind the prompt and the marker', async () => {
    await startAnswer(question({ content: '孕中期要补钙吗', promptWord: MID, status: 1 }))
    // The log keeps one text made of prompt, line break, marker and question. The answer is not
    // polled to its end, so only the question is there.
    expect((await history(0)).data?.contentData).toEqual([{ type: 1, content: `${MID}\n我的问题是：孕中期要补钙吗` }])
  })

  it('pages back from the latest exchanges, each page in time order, each assistant and each user apart', async () => {
    for (const content of ['问题一', '问题二', '问题三']) {
      // Each exchange is finished before the next begins, which fixes the order of the six records
      // as question and answer in turn.
      await pollUntilFinal(await startAnswer(question({ content })))
    }
    await startAnswer(question({ content: '问小禾', userId: aiAccount }))
    await startAnswer(question({ content: '别人的问题' }), other.token)

    const first = (await history(0, 1, me.token, 4)).data
    // Three exchanges of two records each; the question to the other assistant and the other
    // user's question are not counted.
    expect(first?.totalSize).toBe(6)
    // a question stands above its answer: page 1 holds the second and third exchanges, page 2 the first
    expect(first?.contentData.map((r) => r.type)).toEqual([1, 2, 1, 2])
    expect([first?.contentData[0].content, first?.contentData[2].content]).toEqual(['问题二', '问题三'])
    const second = (await history(0, 2, me.token, 4)).data
    expect(second?.contentData.map((r) => r.type)).toEqual([1, 2])
    expect(second?.contentData[0].content).toBe('问题一')
    // A page past the end is no error: it is empty and still reports the total.
    expect((await history(0, 3, me.token, 4)).data).toEqual({ totalSize: 6, contentData: [] })

    expect((await history(aiAccount)).data?.contentData).toEqual([{ type: 1, content: '问小禾' }])
    expect((await history(0, 1, other.token)).data?.contentData).toEqual([{ type: 1, content: '别人的问题' }])
  })

  it('asks for six entries by default', async () => {
    // Four exchanges leave eight records, so getting six shows the default page size at work and
    // not the end of the log.
    for (const content of ['一', '二', '三', '四']) await pollUntilFinal(await startAnswer(question({ content })))
    const answer = await call<{ contentData: unknown[] }>(ctx, {
      method: 'GET',
      url: '/api/system/ai/questionLog',
      query: { toUserId: '0' },
      token: me.token,
    })
    expect(answer.data?.contentData).toHaveLength(6)
  })

  // The page size of 51 is one above the maximum, and the empty query fails because toUserId has
  // no default.
  it.each([
    [{ toUserId: '-1' }, 400],
    [{ toUserId: 'x' }, 400],
    [{ toUserId: '0', pageNum: '0' }, 400],
    [{ toUserId: '0', pageSize: '51' }, 400],
    [{}, 400],
  ])('refuses a malformed query %j', async (query, code) => {
    expect((await call(ctx, { method: 'GET', url: '/api/system/ai/questionLog', query, token: me.token })).code).toBe(code)
  })

  it('refuses the log of an ordinary user', async () => {
    expect(await history(other.userId)).toEqual({ code: 400, msg: AI_MSG.notAnAssistant })
  })
})

describe('keywords and switches', () => {
  it('lists the identities in order, one occupation under two professions', async () => {
    const answer = await call<{ profession: string; occupation: string; text: string }[]>(ctx, {
      method: 'GET',
      url: '/api/system/keywords/list',
      token: me.token,
    })
    expect(answer.code).toBe(200)
    // toEqual on the arrays compares the order too, so the list must come back in the order of the
    // catalogue.
    expect(answer.data).toEqual(IDENTITY_KEYWORDS)
    const twice = (answer.data ?? []).filter((k) => k.occupation === '产后恢复中').map((k) => k.profession)
    expect(twice).toEqual(['孕期', '育儿'])
    expect(new Set(answer.data?.map((k) => k.profession))).toEqual(new Set(['孕期', '育儿', '家人']))
  })

  it.each([
    ['yingyongbao', { code: 200, msg: '', data: 1 }],
    ['unknown-switch', { code: 404, msg: AI_MSG.unknownSwitch }],
  ])('answers the switch %s', async (name, expected) => {
    expect(await call(ctx, { method: 'GET', url: `/api/system/config/phone/${name}`, token: me.token })).toEqual(expected)
  })
})

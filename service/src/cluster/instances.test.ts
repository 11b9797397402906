/**
 * Two instances of the service on loopback sharing one PostgreSQL schema, one Redis prefix and one upload folder
 * behave as one: what one instance does reaches the sockets, answers and counts held by the other.
 */
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AnswerEngine, AnswerRequest } from '../ai/engine.js'
import { buildApp, type App } from '../app.js'
import { loadConfig } from '../config.js'
import { checkAnswers } from '../http/answerCheck.js'
import { parseId } from '../ids.js'
import { LIMIT_MSG } from '../limits/quotas.js'
import { CLOSE, CLOSE_REASON } from '../realtime/hub.js'
import { freshPostgresSchema, testPostgresUrl, testRedisUrl } from '../testing/backend.js'
import { noteBy } from '../testing/fixtures.js'
import { CapturingSms, TestClock, userWithToken, type Answer } from '../testing/harness.js'

/** An engine whose answer moves one step each time the test releases it: a piece per step, then its end. */
class SteppedEngine implements AnswerEngine {
  private released = 0
  private taken = 0
  private wake: (() => void) | undefined

  constructor(readonly pieces: readonly string[]) {}

  release(): void {
    this.released += 1
    this.wake?.()
    this.wake = undefined
  }

  private async step(): Promise<void> {
    while (this.taken >= this.released) await new Promise<void>((resolve) => (this.wake = resolve))
    this.taken += 1
  }

  async *answer({ signal }: AnswerRequest): AsyncIterable<string> {
    for (const piece of this.pieces) {
      await this.step()
      if (signal.aborted) return
      yield piece
    }
    await this.step()
  }
}

interface Instance {
  app: App
  origin: string
}

interface Person {
  userId: number
  token: string
}

const COMMENTS_PER_MINUTE = 2
const PIECES = ['宝宝夜醒时，', '先看看是不是饿了或者热了，', '白天多晒太阳，', '睡前别玩得太兴奋。']

let schema: Awaited<ReturnType<typeof freshPostgresSchema>>
let dataDir: string
let clock: TestClock
let engine: SteppedEngine
let first: Instance
let second: Instance
const sockets: WebSocket[] = []

async function startInstance(env: Record<string, string>): Promise<Instance> {
  const app = await buildApp(loadConfig(env), {
    logger: false,
    now: clock.now,
    sms: new CapturingSms(),
    passwordCost: { N: 2 ** 10, r: 8, p: 1 },
    ai: { engine },
  })
  checkAnswers(app)
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` }
}

describe.runIf(Boolean(testPostgresUrl && testRedisUrl))('two instances sharing PostgreSQL and Redis', () => {
  beforeEach(async () => {
    schema = await freshPostgresSchema()
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-cluster-'))
    clock = new TestClock()
    engine = new SteppedEngine(PIECES)
    const env = {
      DATA_DIR: dataDir,
      UPLOAD_DIR: path.join(dataDir, 'uploads'),
      PUBLIC_URL: 'http://tavelin.test',
      DATABASE_URL: schema.url,
      DATABASE_POOL: '4',
      REDIS_URL: testRedisUrl,
      REDIS_PREFIX: `test:cluster:${randomUUID()}:`,
      LIMIT_COMMENTS_PER_MINUTE: String(COMMENTS_PER_MINUTE),
    }
    // one after the other: the first brings the schema up to date
    first = await startInstance(env)
    second = await startInstance(env)
  })

  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.terminate()
    await first?.app.redis?.deleteKeys()
    await second?.app.close()
    await first?.app.close()
    await schema.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  // users and notes are made through the first instance; the second reads the same database
  const person = (userName: string): Promise<Person> => userWithToken({ app: first.app, clock }, { userName })
  const noteOf = (userId: number): Promise<string> => noteBy({ app: first.app, clock }, userId)

  /** A request over HTTP to one instance, its envelope parsed. */
  async function send<T = unknown>(instance: Instance, method: 'GET' | 'POST', url: string, token: string, body?: unknown): Promise<Answer<T>> {
    const response = await fetch(instance.origin + url, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    expect(response.status).toBe(200)
    return (await response.json()) as Answer<T>
  }

  function connect(instance: Instance, who: Person): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`${instance.origin.replace('http', 'ws')}/api/ws/${who.userId}`, ['tavelin', who.token])
      sockets.push(socket)
      socket.once('open', () => resolve(socket))
      socket.once('unexpected-response', (_request, response) => reject(new Error(`socket refused: ${response.statusCode}`)))
      socket.once('error', reject)
    })
  }

  const comment = (instance: Instance, who: Person, noteId: string, content = '你好') =>
    send(instance, 'POST', '/api/system/comments', who.token, { parentId: '', content, noteId, address: '', replyUserId: '' })

  it('pushes a comment posted through the first to the socket the author holds on the second', async () => {
    const author = await person('作者')
    const reader = await person('读者')
    const noteId = await noteOf(author.userId)
    const socket = await connect(second, author)
    const pushed = new Promise<unknown>((resolve) => socket.once('message', (data) => resolve(JSON.parse(String(data)))))

    expect((await comment(first, reader, noteId, '写得真好')).code).toBe(200)

    expect(await pushed).toMatchObject({
      type: 'comment',
      data: { content: '写得真好', noteId, userId: reader.userId, authorId: author.userId, readTag: 0 },
    })
  })

  it('hands an answer started on the first to polls on the second, every piece once and in order', async () => {
    const asker = await person('提问者')
    const started = await send(first, 'POST', '/api/system/ai/getAISessionId', asker.token, { type: 1, content: '宝宝晚上总是夜醒', userId: 0, promptWord: '', status: 0 })
    expect(started).toMatchObject({ code: 200, data: null })
    const poll = () => send<never>(second, 'GET', `/api/system/ai/getChatReply/${encodeURIComponent(started.msg)}`, asker.token)

    // each piece is held until the next one comes: a poll sent now is answered once the next step is released
    engine.release()
    const replies: string[] = []
    for (let step = 0; step < PIECES.length; step += 1) {
      const answer = poll()
      engine.release()
      const { code, reply } = await answer
      expect(code).toBe(200)
      replies.push(String(reply))
    }

    expect(replies).toEqual([...PIECES.slice(0, -1), `${PIECES.at(-1)}end`])
    // nothing is left to hand out twice, on either instance
    for (const instance of [second, first]) {
      const again = await send(instance, 'GET', `/api/system/ai/getChatReply/${encodeURIComponent(started.msg)}`, asker.token)
      expect(again).toMatchObject({ code: 200, reply: 'end' })
    }
  })

  it('refuses through the second a comment beyond the quota reached through the first', async () => {
    const author = await person('作者')
    const talker = await person('话多的人')
    const quiet = await person('安静的人')
    const noteId = await noteOf(author.userId)
    for (let n = 0; n < COMMENTS_PER_MINUTE; n += 1) expect((await comment(first, talker, noteId, `第${n + 1}条`)).code).toBe(200)

    expect(await comment(second, talker, noteId, '又一条')).toEqual({ code: 429, msg: LIMIT_MSG.comments })
    expect(await comment(first, talker, noteId, '再一条')).toEqual({ code: 429, msg: LIMIT_MSG.comments })
    // the count is the account's: another one still comments through the second
    expect((await comment(second, quiet, noteId, '我也说一句')).code).toBe(200)
  })

  it('closes at a sign-out on the first the socket of that session held by the second, and leaves the others', async () => {
    const me = await person('我')
    const otherDevice = await first.app.repos.sessions.create(parseId(me.userId), clock.now())
    const socket = await connect(second, me)
    const stays = await connect(second, { userId: me.userId, token: otherDevice })
    const closed = new Promise<{ code: number; reason: string }>((resolve) => socket.once('close', (code, reason) => resolve({ code, reason: String(reason) })))

    expect((await send(first, 'POST', '/api/logout', me.token)).code).toBe(200)

    // the reason tells the sign-out from the sweep of ended sessions (CLOSE_REASON.expired)
    expect(await closed).toEqual({ code: CLOSE.sessionEnded, reason: CLOSE_REASON.signedOut })
    expect(stays.readyState).toBe(WebSocket.OPEN)
  })
})

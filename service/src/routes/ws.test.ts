/*
 * Drives the WebSocket route through real connections to a listening server, since handshakes,
 * subprotocols and close codes need an actual client. A new app with two signed-in users is made
 * for each test; connect opens the sockets and records them, and the hooks terminate whatever is
 * left. The tests follow a socket from its handshake through pushed comments to its end with the
 * session, by sign-out, cancellation, sweep or too many sockets. The last group repeats the push
 * and the sign-out across two instances and runs only when a test Redis is configured. Listeners
 * for a message or a close are set before the action that causes it.
 */
import type { AddressInfo } from 'node:net'
import WebSocket from 'ws'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, createTestApp, userWithToken, type TestContext } from '../testing/harness.js'
import { noteBy } from '../testing/fixtures.js'
import { SESSION_LIFETIME_MS } from '../db/sessions.js'
import { parseId } from '../ids.js'
import { CLOSE, CLOSE_REASON, MAX_SOCKETS_PER_USER } from '../realtime/hub.js'
import { testRedisUrl } from '../testing/backend.js'

let ctx: TestContext
let base: string
let me: { userId: number; token: string }
let other: { userId: number; token: string }
/**
 * Shared by all tests of the file: connect adds each socket here, refused ones included, so that
 * the hooks can end them.
 */
const opened: WebSocket[] = []

beforeEach(async () => {
  // The extra origin is what lets the native shell case through; the other handshake cases do not
  // depend on it.
  ctx = await createTestApp({ CORS_ORIGINS: 'capacitor://localhost' })
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await ctx.app.listen({ port: 0, host: '127.0.0.1' })
  base = `ws://127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}`
  me = await userWithToken(ctx)
  other = await userWithToken(ctx)
})
afterEach(async () => {
  // The splice hands over the sockets and empties the list in one step, so the next test starts
  // with none. They are terminated before the app closes, so that no client is still attached
  // then.
  for (const socket of opened.splice(0)) socket.terminate()
  await ctx.close()
})

/** Opens a socket and answers the protocol selected, or the HTTP status of a refused handshake. */
function connect(
  userId: number | string,
  protocols: string[],
  origin?: string,
  to = base,
): Promise<{ socket: WebSocket; protocol?: string; status?: number }> {
  // The promise settles on an opened socket or on an HTTP refusal and does not reject. Any other
  // connection failure leaves it pending until the test times out.
  return new Promise((resolve) => {
    const socket = new WebSocket(`${to}/api/ws/${userId}`, protocols, origin ? { origin } : {})
    opened.push(socket)
    socket.on('open', () => resolve({ socket, protocol: socket.protocol }))
    socket.on('unexpected-response', (_request, response) => resolve({ socket, status: response.statusCode }))
    // Node throws on an "error" event without a listener, and a socket terminated before it opened
    // emits one, as refused sockets do during cleanup.
    socket.on('error', () => undefined)
  })
}

/**
 * Resolves with the next message after the call, parsed as JSON. Call it before triggering the
 * push, because a message that arrives with no listener is lost.
 */
function nextMessage(socket: WebSocket): Promise<unknown> {
  return new Promise((resolve) => socket.once('message', (data) => resolve(JSON.parse(String(data)))))
}

describe('the push socket', () => {
  it.each([
    ['the service itself', 'http://tavelin.test'],
    ['a native shell', 'capacitor://localhost'],
    ['a native client without Origin', undefined],
  ])('accepts the own token from %s and selects "tavelin"', async (_case, origin) => {
    const result = await connect(me.userId, ['tavelin', me.token], origin)
    // Two protocols were offered and the second is the token, so this also shows that the token is
    // not sent back.
    expect(result.protocol).toBe('tavelin')
  })

  // The protocols are functions because this table is built before beforeEach has set the users
  // and their tokens. The foreign origin comes with a valid token, so the 403 can only be due to
  // the origin.
  it.each([
    ['another user\'s token', () => ['tavelin', other.token], undefined, 401],
    ['no token', () => ['tavelin'], undefined, 401],
    ['a made-up token', () => ['tavelin', 'b'.repeat(64)], undefined, 401],
    ['a foreign origin', () => ['tavelin', me.token], 'https://evil.example', 403],
  ])('refuses %s', async (_case, protocols, origin, status) => {
    expect((await connect(me.userId, protocols(), origin)).status).toBe(status)
  })

  it.each(['abc', '-1', '1.5'])('refuses the address of no user, /api/ws/%s, with a live token', async (userId) => {
    // The token is live, so the id alone causes the refusal. It is 401 and not a schema error
    // because the route checks the id before validation runs.
    expect((await connect(userId, ['tavelin', me.token])).status).toBe(401)
  })

  it('pushes a comment addressed to the user', async () => {
    const { socket } = await connect(me.userId, ['tavelin', me.token])
    const note = await noteBy(ctx, me.userId)
    // Listening starts before the comment is posted, while the other user writes on a note of this
    // one, so the socket's owner is the recipient.
    const message = nextMessage(socket)
    await call(ctx, {
      method: 'POST',
      url: '/api/system/comments',
      token: other.token,
      payload: { parentId: '', content: '你好', noteId: note, address: '', replyUserId: '' },
    })
    expect(await message).toMatchObject({
      type: 'comment',
      data: { content: '你好', noteId: note, userId: other.userId, authorId: me.userId, readTag: 0 },
    })
  })
})

/**
 * Like nextMessage, this must be called before the step that ends the socket, or the event may
 * already have passed.
 */
function closed(socket: WebSocket): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) => socket.once('close', (code, reason) => resolve({ code, reason: String(reason) })))
}

describe('a socket ends with its session', () => {
  it('closes at sign-out, and pushes stop; a socket of another session of the user stays', async () => {
    const { socket } = await connect(me.userId, ['tavelin', me.token])
    // Created straight in the repository, which gives the same user a second session with its own
    // token.
    const secondToken = await ctx.app.repos.sessions.create(parseId(me.userId), ctx.clock.now())
    const { socket: second } = await connect(me.userId, ['tavelin', secondToken])
    const ending = closed(socket)
    await call(ctx, { method: 'POST', url: '/api/logout', token: me.token })
    expect(await ending).toEqual({ code: CLOSE.sessionEnded, reason: CLOSE_REASON.signedOut })
    expect(second.readyState).toBe(WebSocket.OPEN)
    // One socket reached out of the two opened: the signed-out one gets no more pushes, the other
    // still does.
    expect(await ctx.app.hub.notifyUser(me.userId, { type: 'x' })).toBe(1)
  })

  it('closes every socket of a cancelled account', async () => {
    // Cancelling needs a code sent to the account's own number, so the number is read from the
    // database and the code is requested first.
    const mobile = (await ctx.app.repos.users.find(parseId(me.userId)))!.mobile!
    const { socket } = await connect(me.userId, ['tavelin', me.token])
    const ending = closed(socket)
    await call(ctx, { method: 'GET', url: `/api/sendMessageCode?mobile=${mobile}` })
    await call(ctx, {
      method: 'POST',
      url: '/api/system/user/cancel',
      token: me.token,
      payload: { mobile, code: ctx.sms.lastCodeFor(mobile) },
    })
    expect(await ending).toEqual({ code: CLOSE.sessionEnded, reason: CLOSE_REASON.cancelled })
  })

  it.each([
    ['expired', async () => ctx.clock.advance(SESSION_LIFETIME_MS)],
    ['revoked outside the sign-out', async () => ctx.app.repos.sessions.revokeAllOf(parseId(me.userId))],
  ])('closes at the next sweep once the session has %s', async (_case, end) => {
    const { socket } = await connect(me.userId, ['tavelin', me.token])
    const ending = closed(socket)
    // A sweep with the session still live closes nothing, so the 1 further down must come from
    // ending the session.
    expect(await ctx.app.hub.sweepNow()).toBe(0)
    await end()
    expect(await ctx.app.hub.sweepNow()).toBe(1)
    // Both cases report "expired": the sweep only learns that the token no longer leads to this
    // user, not why.
    expect(await ending).toEqual({ code: CLOSE.sessionEnded, reason: CLOSE_REASON.expired })
  })

  it(`holds at most ${MAX_SOCKETS_PER_USER} sockets of a user, closing the oldest`, async () => {
    const first = await connect(me.userId, ['tavelin', me.token])
    const ending = closed(first.socket)
    // With the first socket this opens one more than the limit. Each connection is awaited, so
    // their order of age is certain and the first is the one to go.
    for (let i = 0; i < MAX_SOCKETS_PER_USER; i += 1) await connect(me.userId, ['tavelin', me.token])
    expect(await ending).toEqual({ code: CLOSE.tooManySockets, reason: CLOSE_REASON.tooMany })
    expect(ctx.app.hub.count(me.userId)).toBe(MAX_SOCKETS_PER_USER)
  })
})

/** A second instance on the same database and Redis, as a deployment of two runs. */
describe.runIf(testRedisUrl)('sockets held by another instance', () => {
  let second: TestContext
  let secondBase: string
  beforeEach(async () => {
    // Both instances need the same data and the same Redis prefix: the first so that tokens of one
    // are known to the other, the second so that their messages meet.
    second = await createTestApp({
      CORS_ORIGINS: 'capacitor://localhost',
      DATA_DIR: ctx.dataDir,
      ...(ctx.config.databaseUrl ? { DATABASE_URL: ctx.config.databaseUrl } : {}),
      REDIS_PREFIX: ctx.config.redisPrefix,
    })
    // Equal clocks keep a session made through the first instance valid in the second.
    second.clock.time = ctx.clock.time
    await second.app.listen({ port: 0, host: '127.0.0.1' })
    secondBase = `ws://127.0.0.1:${(second.app.server.address() as AddressInfo).port}`
  })
  afterEach(async () => {
    // Whichever cleanup hook runs first empties the shared list, so the outer one may find nothing
    // left to end.
    for (const socket of opened.splice(0)) socket.terminate()
    await second.close()
  })

  it('gets the comment posted through the first', async () => {
    const { socket } = await connect(me.userId, ['tavelin', me.token], undefined, secondBase)
    // The first instance holds no socket of this user and the second holds one, so a comment
    // posted through the first has to cross over to arrive.
    expect([ctx.app.hub.count(me.userId), second.app.hub.count(me.userId)]).toEqual([0, 1])
    const note = await noteBy(ctx, me.userId)
    const message = nextMessage(socket)
    await call(ctx, {
      method: 'POST',
      url: '/api/system/comments',
      token: other.token,
      payload: { parentId: '', content: '你好', noteId: note, address: '', replyUserId: '' },
    })
    expect(await message).toMatchObject({ type: 'comment', data: { content: '你好', noteId: note, userId: other.userId } })
  })

  it('closes at a sign-out through the first, leaving the socket of another session', async () => {
    const { socket } = await connect(me.userId, ['tavelin', me.token], undefined, secondBase)
    const secondToken = await ctx.app.repos.sessions.create(parseId(me.userId), ctx.clock.now())
    const { socket: stays } = await connect(me.userId, ['tavelin', secondToken], undefined, secondBase)
    const ending = closed(socket)
    await call(ctx, { method: 'POST', url: '/api/logout', token: me.token })
    expect(await ending).toEqual({ code: CLOSE.sessionEnded, reason: CLOSE_REASON.signedOut })
    expect(stays.readyState).toBe(WebSocket.OPEN)
    expect(second.app.hub.count(me.userId)).toBe(1)
  })
})

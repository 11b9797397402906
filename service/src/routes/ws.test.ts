import type { AddressInfo } from 'node:net'
import WebSocket from 'ws'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, createTestApp, userWithToken, type TestContext } from '../testing/harness.js'
import { noteBy } from '../testing/fixtures.js'

let ctx: TestContext
let base: string
let me: { userId: number; token: string }
let other: { userId: number; token: string }
const opened: WebSocket[] = []

beforeEach(async () => {
  ctx = await createTestApp({ CORS_ORIGINS: 'capacitor://localhost' })
  await ctx.app.listen({ port: 0, host: '127.0.0.1' })
  base = `ws://127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}`
  me = userWithToken(ctx)
  other = userWithToken(ctx)
})
afterEach(async () => {
  for (const socket of opened.splice(0)) socket.terminate()
  await ctx.close()
})

/** Opens a socket and answers the protocol selected, or the HTTP status of a refused handshake. */
function connect(userId: number | string, protocols: string[], origin?: string): Promise<{ socket: WebSocket; protocol?: string; status?: number }> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${base}/api/ws/${userId}`, protocols, origin ? { origin } : {})
    opened.push(socket)
    socket.on('open', () => resolve({ socket, protocol: socket.protocol }))
    socket.on('unexpected-response', (_request, response) => resolve({ socket, status: response.statusCode }))
    socket.on('error', () => undefined)
  })
}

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
    expect(result.protocol).toBe('tavelin')
  })

  it.each([
    ['another user\'s token', () => ['tavelin', other.token], undefined, 401],
    ['no token', () => ['tavelin'], undefined, 401],
    ['a made-up token', () => ['tavelin', 'b'.repeat(64)], undefined, 401],
    ['a foreign origin', () => ['tavelin', me.token], 'https://evil.example', 403],
  ])('refuses %s', async (_case, protocols, origin, status) => {
    expect((await connect(me.userId, protocols(), origin)).status).toBe(status)
  })

  it.each(['abc', '-1', '1.5'])('refuses the address of no user, /api/ws/%s, with a live token', async (userId) => {
    expect((await connect(userId, ['tavelin', me.token])).status).toBe(401)
  })

  it('pushes a comment addressed to the user', async () => {
    const { socket } = await connect(me.userId, ['tavelin', me.token])
    const note = noteBy(ctx, me.userId)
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

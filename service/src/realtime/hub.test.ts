/*
 * Exercises `SocketHub` through fake sockets that record what the hub sends them and how it closes
 * them. The first suite runs one hub without Redis, where everything happens in memory and a push
 * is answered with the number of sockets reached. The second runs only when a test Redis URL is
 * set and joins two hubs through it: a call on one hub travels over the user's channel and acts on
 * sockets held by the other. Those effects arrive after the call has resolved, so these tests wait
 * on the socket itself before they assert.
 */
import { randomUUID } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectRedis, type RedisLink } from '../redis/connection.js'
import { testRedisUrl } from '../testing/backend.js'
import { CLOSE, CLOSE_REASON, MAX_SOCKETS_PER_USER, SocketHub, SWEEP_INTERVAL_MS, type PushSocket } from './hub.js'

class FakeSocket implements PushSocket {
  /**
   * 1 is the only state in which the hub sends to a socket; `close` moves it to 3, the WebSocket
   * value for closed.
   */
  readyState = 1
  readonly sent: string[] = []
  closed: { code?: number; reason?: string } | undefined
  private readonly waiting: (() => void)[] = []
  send(data: string): void {
    this.sent.push(data)
    this.wake()
  }
  close(code?: number, reason?: string): void {
    this.closed = { code, reason }
    this.readyState = 3
    this.wake()
  }
  /** Resolves once `done` holds, checked at each send and close (what arrives from another hub comes later). */
  until(done: (socket: this) => boolean): Promise<void> {
    if (done(this)) return Promise.resolve()
    return new Promise((resolve) => {
      // A check that does not hold yet queues itself again, so one `until` survives any number of
      // sends before its condition is met. It has no timeout of its own: a condition that never
      // holds leaves the promise pending.
      const check = () => (done(this) ? resolve() : this.waiting.push(check))
      this.waiting.push(check)
    })
  }
  private wake(): void {
    // `splice(0)` empties the list before the checks run. A check that queues itself again lands
    // in the emptied list and waits for the next send or close; looping over the live list would
    // run it again without end.
    for (const check of this.waiting.splice(0)) check()
  }
}

let hub: SocketHub
beforeEach(() => {
  hub = new SocketHub()
})
afterEach(() => {
  // Closing the hub clears its sweep timer, and comes first so that a timer made under fake timers
  // is cleared while they are still installed.
  hub.closeAll()
  vi.useRealTimers()
})

describe('SocketHub', () => {
  it(`keeps at most ${MAX_SOCKETS_PER_USER} sockets per user, closing the oldest`, async () => {
    // Two more than the limit: with a limit of 5, the sixth `add` closes the first socket and the
    // seventh closes the second, leaving the last five.
    const sockets = Array.from({ length: MAX_SOCKETS_PER_USER + 2 }, () => new FakeSocket())
    sockets.forEach((socket) => hub.add(7, socket, 'token'))
    expect(hub.count(7)).toBe(MAX_SOCKETS_PER_USER)
    expect(sockets.slice(0, 2).map((socket) => socket.closed)).toEqual([
      { code: CLOSE.tooManySockets, reason: CLOSE_REASON.tooMany },
      { code: CLOSE.tooManySockets, reason: CLOSE_REASON.tooMany },
    ])
    expect(sockets.slice(2).every((socket) => socket.closed === undefined)).toBe(true)
    expect(await hub.notifyUser(7, { type: 'x' })).toBe(MAX_SOCKETS_PER_USER)
  })

  it("counts another user's sockets apart", () => {
    for (let i = 0; i < MAX_SOCKETS_PER_USER; i += 1) hub.add(1, new FakeSocket(), 'a')
    const other = new FakeSocket()
    hub.add(2, other, 'b')
    expect([hub.count(1), hub.count(2), other.closed]).toEqual([MAX_SOCKETS_PER_USER, 1, undefined])
  })

  it('closes the sockets of one session and leaves the other sessions of the user', async () => {
    const phone = new FakeSocket()
    const tablet = new FakeSocket()
    hub.add(7, phone, 'phone-token')
    hub.add(7, tablet, 'tablet-token')
    await hub.disconnectSession(7, 'phone-token')
    expect(phone.closed).toEqual({ code: CLOSE.sessionEnded, reason: CLOSE_REASON.signedOut })
    expect(tablet.closed).toBeUndefined()
    expect(await hub.notifyUser(7, 'hello')).toBe(1)
  })

  it('closes every socket of a user', async () => {
    const sockets = [new FakeSocket(), new FakeSocket()]
    sockets.forEach((socket, i) => hub.add(7, socket, `t${i}`))
    await hub.disconnectUser(7, CLOSE_REASON.cancelled)
    expect(sockets.map((socket) => socket.closed)).toEqual([
      { code: CLOSE.sessionEnded, reason: CLOSE_REASON.cancelled },
      { code: CLOSE.sessionEnded, reason: CLOSE_REASON.cancelled },
    ])
    expect(await hub.notifyUser(7, 'hello')).toBe(0)
  })

  it.each([
    ['answered at once', (live: Set<string>) => (_userId: number, token: string) => live.has(token)],
    ['answered later', (live: Set<string>) => async (_userId: number, token: string) => live.has(token)],
  ])('closes within a sweep interval the sockets whose session is no longer live, %s', async (_case, check) => {
    // The fake timers must be in place before `startSweeping`, which creates its interval at once.
    vi.useFakeTimers()
    const live = new Set(['kept'])
    hub.startSweeping(check(live))
    const ending = new FakeSocket()
    const kept = new FakeSocket()
    hub.add(7, ending, 'ending')
    hub.add(7, kept, 'kept')
    // The session becomes live before the first sweep, so that sweep must keep both sockets; only
    // the second, after the token is taken out again, may close one.
    live.add('ending')
    // The async form also lets pending promises run, so the sweep's awaited verdicts are settled
    // before the assertions.
    await vi.advanceTimersByTimeAsync(SWEEP_INTERVAL_MS)
    expect(ending.closed).toBeUndefined()

    live.delete('ending')
    await vi.advanceTimersByTimeAsync(SWEEP_INTERVAL_MS)
    expect(ending.closed).toEqual({ code: CLOSE.sessionEnded, reason: CLOSE_REASON.expired })
    expect(kept.closed).toBeUndefined()
    expect(hub.count(7)).toBe(1)
  })

  it('stops sweeping once closed', async () => {
    vi.useFakeTimers()
    const isLive = vi.fn(() => true)
    hub.startSweeping(isLive)
    hub.add(1, new FakeSocket(), 't')
    hub.closeAll()
    await vi.advanceTimersByTimeAsync(SWEEP_INTERVAL_MS * 3)
    expect(isLive).not.toHaveBeenCalled()
  })

  it('asks about each session once a sweep, and starts no sweep while one is still asking', async () => {
    vi.useFakeTimers()
    let answer: (live: boolean) => void = () => undefined
    // Each question stays open until the test calls `answer`, which holds the resolver of the
    // latest one.
    const isLive = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)))
    hub.startSweeping(isLive)
    hub.add(1, new FakeSocket(), 't')
    hub.add(1, new FakeSocket(), 't')
    await vi.advanceTimersByTimeAsync(SWEEP_INTERVAL_MS * 3)
    // Both sockets share user 1 and token `t`, so the first sweep asks once for the two. The ticks
    // at two and three intervals find that sweep still waiting and return without asking.
    expect(isLive).toHaveBeenCalledTimes(1)
    answer(false)
    // Moving the clock by nothing lets the waiting sweep resume and drop both sockets.
    await vi.advanceTimersByTimeAsync(0)
    expect(hub.count(1)).toBe(0)
  })

  it('reaches a user only while it holds a socket of theirs', async () => {
    const remove = hub.add(3, new FakeSocket(), 't')
    expect([await hub.reaches(3), await hub.reaches(4)]).toEqual([true, false])
    remove()
    expect(await hub.reaches(3)).toBe(false)
  })
})

/** Two instances' hubs, each on its own connections to the same Redis under one prefix. */
describe.runIf(testRedisUrl)('SocketHub across instances (Redis)', () => {
  let links: RedisLink[]
  let here: SocketHub
  let there: SocketHub
  beforeEach(() => {
    // Both links need the same prefix to name the same channels; a random one keeps concurrent
    // runs on one Redis apart.
    const prefix = `test:${randomUUID()}:`
    links = [connectRedis(testRedisUrl, prefix), connectRedis(testRedisUrl, prefix)]
    here = new SocketHub(links[0])
    there = new SocketHub(links[1])
  })
  afterEach(async () => {
    here.closeAll()
    there.closeAll()
    await Promise.all(links.map((link) => link.close()))
  })

  /** A socket of `userId` held by `hub`, accepted the way the socket route accepts one. */
  async function held(hub: SocketHub, userId: number, token: string): Promise<FakeSocket> {
    const socket = new FakeSocket()
    // `add` starts the subscription without waiting for it. Awaiting `listen` first ensures that a
    // push published right afterwards is heard.
    await hub.listen(userId)
    hub.add(userId, socket, token)
    return socket
  }

  it('delivers a push through one hub to the sockets the other holds, in order', async () => {
    const phone = await held(there, 7, 'a')
    const tablet = await held(there, 7, 'b')
    const other = await held(there, 8, 'c')
    // With Redis the answer counts subscribed instances, not sockets: `there` holds two sockets of
    // user 7 but counts once.
    expect(await here.notifyUser(7, { n: 1 })).toBe(1)
    expect(await here.notifyUser(7, { n: 2 })).toBe(1)
    await Promise.all([phone, tablet].map((socket) => socket.until((s) => s.sent.length === 2)))
    expect([phone.sent, tablet.sent]).toEqual([
      ['{"n":1}', '{"n":2}'],
      ['{"n":1}', '{"n":2}'],
    ])
    expect(other.sent).toEqual([])
    expect([await here.reaches(7), here.count(7)]).toEqual([true, 0])
  })

  it('delivers once to sockets on both hubs, and reaches no instance for a user held nowhere', async () => {
    const mine = await held(here, 7, 'a')
    const theirs = await held(there, 7, 'b')
    // `here` does not deliver directly; it hears its own push through its subscription, which is
    // why its socket gets the message once.
    expect(await here.notifyUser(7, 'hi')).toBe(2)
    await Promise.all([mine, theirs].map((socket) => socket.until((s) => s.sent.length > 0)))
    expect([mine.sent, theirs.sent]).toEqual([['"hi"'], ['"hi"']])
    expect([await here.notifyUser(9, 'hi'), await here.reaches(9)]).toEqual([0, false])
  })

  it.each([
    ['a session', (hub: SocketHub) => hub.disconnectSession(7, 'phone', CLOSE_REASON.signedOut), CLOSE_REASON.signedOut, true],
    ['a user', (hub: SocketHub) => hub.disconnectUser(7, CLOSE_REASON.cancelled), CLOSE_REASON.cancelled, false],
  ])('closes the sockets of %s held by the other hub', async (_case, end, reason, tabletStays) => {
    const phone = await held(there, 7, 'phone')
    const tablet = await held(there, 7, 'tablet')
    // Same token as the phone but another user, so a close must match the user as well.
    const stranger = await held(there, 8, 'phone')
    await end(here)
    await phone.until((s) => s.closed !== undefined)
    expect(phone.closed).toEqual({ code: CLOSE.sessionEnded, reason })
    // Awaited only when the tablet is due to close; in the session case this wait would never end.
    if (!tabletStays) await tablet.until((s) => s.closed !== undefined)
    expect(tablet.closed).toEqual(tabletStays ? undefined : { code: CLOSE.sessionEnded, reason })
    expect(stranger.closed).toBeUndefined()
    expect(there.count(7)).toBe(tabletStays ? 1 : 0)
  })

  it('gives up a user\'s channel at the second sweep without a socket, not before', async () => {
    // `sweepNow` does nothing until `startSweeping` has given it a check.
    there.startSweeping(() => true)
    const remove = there.add(7, new FakeSocket(), 't')
    // Returns the subscription `add` already began, so it is in place before the socket goes.
    await there.listen(7)
    remove()
    // This sweep only marks the user idle; the next finds the mark and unsubscribes.
    await there.sweepNow()
    expect(await here.reaches(7)).toBe(true)
    await there.sweepNow()
    // the unsubscription is on its way: the next command on that connection comes after it
    await links[1].subscriber().ping()
    expect(await here.reaches(7)).toBe(false)
    // and is made again for the next socket
    const socket = await held(there, 7, 't')
    // The second sweep also dropped the user's entry, so `listen` inside `held` subscribed afresh.
    // Had the entry stayed, it would have returned the old settled promise and this push would
    // reach nobody.
    await here.notifyUser(7, 'again')
    await socket.until((s) => s.sent.length > 0)
    expect(socket.sent).toEqual(['"again"'])
  })
})

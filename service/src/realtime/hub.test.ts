import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CLOSE, CLOSE_REASON, MAX_SOCKETS_PER_USER, SocketHub, SWEEP_INTERVAL_MS, type PushSocket } from './hub.js'

class FakeSocket implements PushSocket {
  readyState = 1
  readonly sent: string[] = []
  closed: { code?: number; reason?: string } | undefined
  send(data: string): void {
    this.sent.push(data)
  }
  close(code?: number, reason?: string): void {
    this.closed = { code, reason }
    this.readyState = 3
  }
}

let hub: SocketHub
beforeEach(() => {
  hub = new SocketHub()
})
afterEach(() => {
  hub.closeAll()
  vi.useRealTimers()
})

describe('SocketHub', () => {
  it(`keeps at most ${MAX_SOCKETS_PER_USER} sockets per user, closing the oldest`, () => {
    const sockets = Array.from({ length: MAX_SOCKETS_PER_USER + 2 }, () => new FakeSocket())
    sockets.forEach((socket) => hub.add(7, socket, 'token'))
    expect(hub.count(7)).toBe(MAX_SOCKETS_PER_USER)
    expect(sockets.slice(0, 2).map((socket) => socket.closed)).toEqual([
      { code: CLOSE.tooManySockets, reason: CLOSE_REASON.tooMany },
      { code: CLOSE.tooManySockets, reason: CLOSE_REASON.tooMany },
    ])
    expect(sockets.slice(2).every((socket) => socket.closed === undefined)).toBe(true)
    expect(hub.notifyUser(7, { type: 'x' })).toBe(MAX_SOCKETS_PER_USER)
  })

  it("counts another user's sockets apart", () => {
    for (let i = 0; i < MAX_SOCKETS_PER_USER; i += 1) hub.add(1, new FakeSocket(), 'a')
    const other = new FakeSocket()
    hub.add(2, other, 'b')
    expect([hub.count(1), hub.count(2), other.closed]).toEqual([MAX_SOCKETS_PER_USER, 1, undefined])
  })

  it('closes the sockets of one session and leaves the other sessions of the user', () => {
    const phone = new FakeSocket()
    const tablet = new FakeSocket()
    hub.add(7, phone, 'phone-token')
    hub.add(7, tablet, 'tablet-token')
    hub.disconnectSession(7, 'phone-token')
    expect(phone.closed).toEqual({ code: CLOSE.sessionEnded, reason: CLOSE_REASON.signedOut })
    expect(tablet.closed).toBeUndefined()
    expect(hub.notifyUser(7, 'hello')).toBe(1)
  })

  it('closes every socket of a user', () => {
    const sockets = [new FakeSocket(), new FakeSocket()]
    sockets.forEach((socket, i) => hub.add(7, socket, `t${i}`))
    hub.disconnectUser(7, CLOSE_REASON.cancelled)
    expect(sockets.map((socket) => socket.closed)).toEqual([
      { code: CLOSE.sessionEnded, reason: CLOSE_REASON.cancelled },
      { code: CLOSE.sessionEnded, reason: CLOSE_REASON.cancelled },
    ])
    expect(hub.notifyUser(7, 'hello')).toBe(0)
  })

  it('closes within a sweep interval the sockets whose session is no longer live', () => {
    vi.useFakeTimers()
    const live = new Set(['kept'])
    hub.startSweeping((_userId, token) => live.has(token))
    const ending = new FakeSocket()
    const kept = new FakeSocket()
    hub.add(7, ending, 'ending')
    hub.add(7, kept, 'kept')
    live.add('ending')
    vi.advanceTimersByTime(SWEEP_INTERVAL_MS)
    expect(ending.closed).toBeUndefined()

    live.delete('ending')
    vi.advanceTimersByTime(SWEEP_INTERVAL_MS)
    expect(ending.closed).toEqual({ code: CLOSE.sessionEnded, reason: CLOSE_REASON.expired })
    expect(kept.closed).toBeUndefined()
    expect(hub.count(7)).toBe(1)
  })

  it('stops sweeping once closed', () => {
    vi.useFakeTimers()
    const isLive = vi.fn(() => true)
    hub.startSweeping(isLive)
    hub.add(1, new FakeSocket(), 't')
    hub.closeAll()
    vi.advanceTimersByTime(SWEEP_INTERVAL_MS * 3)
    expect(isLive).not.toHaveBeenCalled()
  })
})

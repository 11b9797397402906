// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SocketHandlers } from '../ports'
import { createWebSocketPort, SOCKET_CONNECT_TIMEOUT_MS } from './socket'

/** A stand-in for the browser's WebSocket that a test opens, feeds and closes by hand. */
class FakeWebSocket {
  /**
   * The standard ready-state numbers, repeated as statics because this class replaces the global
   * `WebSocket`.
   */
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  static readonly CLOSING = 2
  static readonly CLOSED = 3
  /**
   * The newest instance, through which a test reaches the socket that `connect` created
   * internally. It is not reset between tests.
   */
  static last: FakeWebSocket | null = null
  readyState = FakeWebSocket.CONNECTING
  binaryType = 'blob'
  sent: string[] = []
  onopen: (() => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onerror: (() => void) | null = null
  onclose: ((event: { code: number; reason: string }) => void) | null = null
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    if (!url.startsWith('ws')) throw new SyntaxError(`invalid url ${url}`)
    FakeWebSocket.last = this
  }
  send(data: string) {
    this.sent.push(data)
  }
  /**
   * Reports the close synchronously, whereas a browser fires the event later; 1000 is the normal
   * closure code.
   */
  close() {
    this.readyState = FakeWebSocket.CLOSED
    this.onclose?.({ code: 1000, reason: 'bye' })
  }
}

/**
 * `satisfies` checks the shape against the port's handlers but keeps the mock types, so
 * `mock.calls` stays available.
 */
function handlers() {
  return { onOpen: vi.fn(), onMessage: vi.fn(), onError: vi.fn(), onClose: vi.fn() } satisfies SocketHandlers
}

describe('web socket', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('opens with the given subprotocols and maps open, text and binary messages, and close', () => {
    vi.stubGlobal('WebSocket', FakeWebSocket)
    const events = handlers()
    const connection = createWebSocketPort().connect('wss://service.test/api/ws/7', ['token-1'], events)
    const socket = FakeWebSocket.last!
    expect(socket.protocols).toStrictEqual(['token-1'])
    // Calling `onopen` does not change the state, so a test has to set both to imitate an opened
    // socket.
    socket.readyState = FakeWebSocket.OPEN
    socket.onopen?.()
    socket.onmessage?.({ data: '{"type":"comment"}' })
    // The two characters become six UTF-8 bytes in an ArrayBuffer; the handler must still receive
    // them as text.
    socket.onmessage?.({ data: new TextEncoder().encode('你好').buffer })
    connection.send('ping')
    connection.close()
    expect(events.onOpen).toHaveBeenCalledTimes(1)
    expect(events.onMessage.mock.calls).toStrictEqual([['{"type":"comment"}'], ['你好']])
    expect(socket.sent).toStrictEqual(['ping'])
    expect(events.onClose).toHaveBeenCalledWith(1000, 'bye')
  })

  it('reports a send before the connection opened instead of throwing', () => {
    vi.stubGlobal('WebSocket', FakeWebSocket)
    const events = handlers()
    const connection = createWebSocketPort().connect('wss://service.test/api/ws/7', [], events)
    // The fake is still CONNECTING here. The text must not reach its `sent` list, and the failure
    // shows up as a single `onError` call instead.
    expect(() => connection.send('early')).not.toThrow()
    expect(FakeWebSocket.last?.sent).toStrictEqual([])
    expect(events.onError).toHaveBeenCalledTimes(1)
  })

  it('reports an address the browser refuses as an error and an abnormal close', async () => {
    vi.stubGlobal('WebSocket', FakeWebSocket)
    const events = handlers()
    expect(() => createWebSocketPort().connect('http://bad', [], events)).not.toThrow()
    // Yields one microtask turn, so the reports may arrive just after `connect` has returned, but
    // not as late as a timer would bring them.
    await Promise.resolve()
    expect(events.onError).toHaveBeenCalledWith(expect.stringContaining('invalid url'))
    // 1006 is the standard code for an abnormal closure; the wording of the reason is left open.
    expect(events.onClose).toHaveBeenCalledWith(1006, expect.any(String))
  })

  it('gives up a connection that has not opened after the network time-out', () => {
    // The fake clock has to be in place before `connect`, or the time-out would run on the real
    // one. The `finally` restores real timers even when an assertion fails.
    vi.useFakeTimers()
    try {
      vi.stubGlobal('WebSocket', FakeWebSocket)
      const events = handlers()
      createWebSocketPort().connect('wss://service.test/api/ws/7', ['tavelin'], events)
      // Stops at 59,999 ms, where nothing may have been reported; the next single millisecond
      // reaches the limit of 60,000.
      vi.advanceTimersByTime(SOCKET_CONNECT_TIMEOUT_MS - 1)
      expect(events.onError).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(events.onError).toHaveBeenCalledWith('connection to wss://service.test/api/ws/7 timed out')
      // Exactly one close: the fake's own `close` also calls `onclose` when a handler is attached,
      // so a duplicate report would be caught here.
      expect(events.onClose).toHaveBeenCalledTimes(1)
      expect(SOCKET_CONNECT_TIMEOUT_MS).toBe(60000)
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps an open connection past the time-out', () => {
    vi.useFakeTimers()
    try {
      vi.stubGlobal('WebSocket', FakeWebSocket)
      const events = handlers()
      createWebSocketPort().connect('wss://service.test/api/ws/7', ['tavelin'], events)
      FakeWebSocket.last!.readyState = FakeWebSocket.OPEN
      FakeWebSocket.last!.onopen?.()
      // Runs to 120,000 ms, twice the limit, so a connect timer left running after the socket
      // opened would show up as an error or a close.
      vi.advanceTimersByTime(SOCKET_CONNECT_TIMEOUT_MS * 2)
      expect(events.onError).not.toHaveBeenCalled()
      expect(events.onClose).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })
})

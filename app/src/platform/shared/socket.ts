// WebSocket connections. Every fault reaches the handlers; nothing here throws into the caller.
import type { SocketConnection, SocketHandlers, SocketPort } from '../ports'

/**
 * One decoder can serve all connections because decode() is called without streaming, so no bytes
 * carry over from one message to the next.
 */
const decoder = new TextDecoder()

/** The app-wide network time-out also bounds how long a connection may take to open. */
export const SOCKET_CONNECT_TIMEOUT_MS = 60000

/**
 * Text passes through unchanged and an ArrayBuffer is decoded as UTF-8, where malformed bytes
 * become replacement characters instead of throwing.
 */
function messageText(data: unknown): string {
  if (typeof data === 'string') return data
  if (data instanceof ArrayBuffer) return decoder.decode(data)
  return String(data)
}

/**
 * An Error with an empty message is described by its name, so the handler still gets some text.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error)
}

export function createWebSocketPort(): SocketPort {
  return {
    connect(url, protocols, handlers: SocketHandlers): SocketConnection {
      let socket: WebSocket
      try {
        socket = new WebSocket(url, protocols)
      } catch (error) {
        // a malformed address fails like a connection that never opened: error, then an abnormal close
        const message = describe(error)
        // Deferred so that connect() has returned its connection before the handlers hear of the
        // failure.
        queueMicrotask(() => {
          handlers.onError?.(message)
          handlers.onClose?.(1006, message)
        })
        return { send: () => handlers.onError?.('socket is not connected'), close: () => undefined }
      }
      // The browser's default is Blob, which messageText would turn into "[object Blob]".
      socket.binaryType = 'arraybuffer'
      const opening = setTimeout(() => {
        // A timer that fires after the connection has opened or ended must not report a time-out.
        if (socket.readyState !== WebSocket.CONNECTING) return
        handlers.onError?.(`connection to ${url} timed out`)
        socket.close()
      }, SOCKET_CONNECT_TIMEOUT_MS)
      socket.onopen = () => {
        clearTimeout(opening)
        handlers.onOpen?.()
      }
      socket.onmessage = (event: MessageEvent) => handlers.onMessage?.(messageText(event.data))
      socket.onerror = () => handlers.onError?.(`connection to ${url} failed`)
      socket.onclose = (event: CloseEvent) => {
        clearTimeout(opening)
        handlers.onClose?.(event.code, event.reason)
      }
      return {
        send(data) {
          // The browser throws while connecting but silently drops data once closing, so this
          // check reports both cases the same way.
          if (socket.readyState !== WebSocket.OPEN) {
            handlers.onError?.('socket is not open')
            return
          }
          try {
            socket.send(data)
          } catch (error) {
            handlers.onError?.(describe(error))
          }
        },
        close() {
          if (socket.readyState === WebSocket.CLOSING || socket.readyState === WebSocket.CLOSED) return
          try {
            socket.close()
          } catch (error) {
            handlers.onError?.(describe(error))
          }
        },
      }
    },
  }
}

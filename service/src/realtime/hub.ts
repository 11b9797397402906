/**
 * Open WebSockets per user. `app.hub.notifyUser(userId, message)` sends the JSON message to every
 * socket of that user; a user may have the app open on several devices.
 */
export interface PushSocket {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
}

const OPEN = 1

export class SocketHub {
  private readonly sockets = new Map<number, Set<PushSocket>>()

  add(userId: number, socket: PushSocket): () => void {
    let set = this.sockets.get(userId)
    if (!set) {
      set = new Set()
      this.sockets.set(userId, set)
    }
    set.add(socket)
    return () => {
      set.delete(socket)
      if (set.size === 0 && this.sockets.get(userId) === set) this.sockets.delete(userId)
    }
  }

  /** Sends to every open socket of the user; answers how many received it. */
  notifyUser(userId: number, message: unknown): number {
    const set = this.sockets.get(userId)
    if (!set) return 0
    const text = JSON.stringify(message)
    let delivered = 0
    for (const socket of set) {
      if (socket.readyState !== OPEN) continue
      socket.send(text)
      delivered += 1
    }
    return delivered
  }

  /** Closes every socket of a user, e.g. when the account is cancelled. */
  disconnectUser(userId: number, reason = 'signed out'): void {
    for (const socket of this.sockets.get(userId) ?? []) socket.close(4001, reason)
    this.sockets.delete(userId)
  }

  closeAll(): void {
    for (const set of this.sockets.values()) for (const socket of set) socket.close(1001, 'shutting down')
    this.sockets.clear()
  }
}

/**
 * Open WebSockets per user. `app.hub.notifyUser(userId, message)` sends the JSON message to every
 * socket of that user; a user may have the app open on several devices, up to `MAX_SOCKETS_PER_USER`.
 * Each socket lives only as long as the session that opened it: sign-out and cancellation close it at once,
 * and a sweep every `SWEEP_INTERVAL_MS` closes those whose session has expired or was revoked otherwise.
 */
export interface PushSocket {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
}

const OPEN = 1

/** A socket opened by a later session of the same user pushes out the oldest beyond this many. */
export const MAX_SOCKETS_PER_USER = 5
export const SWEEP_INTERVAL_MS = 1000

/** Close codes the client sees (4000–4999 are the application's own). */
export const CLOSE = {
  sessionEnded: 4001,
  tooManySockets: 4002,
  shuttingDown: 1001,
} as const

export const CLOSE_REASON = {
  signedOut: 'signed out',
  cancelled: 'account cancelled',
  expired: 'session ended',
  tooMany: 'too many connections',
} as const

/** Whether the session of `token` is still live for `userId`. */
export type SessionCheck = (userId: number, token: string) => boolean

export class SocketHub {
  /** Per user, the sockets in the order they opened, each with the token of its session. */
  private readonly sockets = new Map<number, Map<PushSocket, string>>()
  private sweeper: ReturnType<typeof setInterval> | undefined
  private isLive: SessionCheck | undefined

  add(userId: number, socket: PushSocket, token = ''): () => void {
    let set = this.sockets.get(userId)
    if (!set) {
      set = new Map()
      this.sockets.set(userId, set)
    }
    set.set(socket, token)
    for (const oldest of [...set.keys()].slice(0, Math.max(0, set.size - MAX_SOCKETS_PER_USER))) {
      set.delete(oldest)
      oldest.close(CLOSE.tooManySockets, CLOSE_REASON.tooMany)
    }
    const own = set
    return () => {
      own.delete(socket)
      if (own.size === 0 && this.sockets.get(userId) === own) this.sockets.delete(userId)
    }
  }

  /** How many sockets of the user are held. */
  count(userId: number): number {
    return this.sockets.get(userId)?.size ?? 0
  }

  /** Sends to every open socket of the user; answers how many received it. */
  notifyUser(userId: number, message: unknown): number {
    const set = this.sockets.get(userId)
    if (!set) return 0
    const text = JSON.stringify(message)
    let delivered = 0
    for (const socket of set.keys()) {
      if (socket.readyState !== OPEN) continue
      socket.send(text)
      delivered += 1
    }
    return delivered
  }

  /** Closes every socket of a user, e.g. when the account is cancelled. */
  disconnectUser(userId: number, reason: string = CLOSE_REASON.signedOut): void {
    for (const socket of this.sockets.get(userId)?.keys() ?? []) socket.close(CLOSE.sessionEnded, reason)
    this.sockets.delete(userId)
  }

  /** Closes the sockets opened with one session's token (sign-out on one device leaves the others). */
  disconnectSession(userId: number, token: string, reason: string = CLOSE_REASON.signedOut): void {
    const set = this.sockets.get(userId)
    if (!set) return
    for (const [socket, opener] of set) {
      if (opener !== token) continue
      set.delete(socket)
      socket.close(CLOSE.sessionEnded, reason)
    }
    if (set.size === 0) this.sockets.delete(userId)
  }

  /** Closes the sockets whose session is no longer live; answers how many. */
  sweep(isLive: SessionCheck): number {
    let closed = 0
    for (const [userId, set] of [...this.sockets]) {
      for (const [socket, token] of [...set]) {
        if (isLive(userId, token)) continue
        set.delete(socket)
        socket.close(CLOSE.sessionEnded, CLOSE_REASON.expired)
        closed += 1
      }
      if (set.size === 0) this.sockets.delete(userId)
    }
    return closed
  }

  /** Sweeps every `SWEEP_INTERVAL_MS` until `closeAll`; the timer does not keep the process alive. */
  startSweeping(isLive: SessionCheck): void {
    this.isLive = isLive
    if (this.sweeper) return
    this.sweeper = setInterval(() => this.sweepNow(), SWEEP_INTERVAL_MS)
    this.sweeper.unref?.()
  }

  /** One sweep with the check given to `startSweeping` (what its timer runs). */
  sweepNow(): number {
    return this.isLive ? this.sweep(this.isLive) : 0
  }

  closeAll(): void {
    if (this.sweeper) clearInterval(this.sweeper)
    this.sweeper = undefined
    for (const set of this.sockets.values()) {
      for (const socket of set.keys()) socket.close(CLOSE.shuttingDown, 'shutting down')
    }
    this.sockets.clear()
  }
}

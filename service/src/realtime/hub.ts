/**
 * Open WebSockets per user. `app.hub.notifyUser(userId, message)` sends the JSON message to every
 * socket of that user; a user may have the app open on several devices, up to `MAX_SOCKETS_PER_USER`.
 * Each socket lives only as long as the session that opened it: sign-out and cancellation close it at once,
 * and a sweep every `SWEEP_INTERVAL_MS` closes those whose session has expired or was revoked otherwise.
 *
 * With Redis, the sockets of a user may be held by any instance: each instance subscribes to the channel of
 * every user whose socket it holds, pushes and closes are published there, and each instance acts on its own
 * sockets. A push to a user whom no instance holds reaches no instance (a channel without subscribers).
 */
import type { Redis } from 'ioredis'
import type { RedisLink } from '../redis/connection.js'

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
export type SessionCheck = (userId: number, token: string) => boolean | Promise<boolean>

/** What goes over a user's channel: a push's text, or which of the user's sockets to close. */
type ChannelMessage = { push: string } | { close: { token?: string; reason: string } }

export class SocketHub {
  /** Per user, the sockets in the order they opened, each with the token of its session. */
  private readonly sockets = new Map<number, Map<PushSocket, string>>()
  private sweeper: ReturnType<typeof setInterval> | undefined
  private sweeping = false
  private isLive: SessionCheck | undefined
  private readonly fanout: Fanout | null

  /** With `redis`, one hub across the instances that share it; `onError` hears what no caller awaits. */
  constructor(
    redis: RedisLink | null = null,
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {
    this.fanout = redis ? new Fanout(redis, (userId, message) => this.receive(userId, message), onError) : null
  }

  /**
   * Makes this instance hear pushes to `userId`, before a socket of the user is accepted (with Redis, a
   * subscription; the socket's `add` alone would leave the first moments of the socket deaf to other instances).
   */
  async listen(userId: number): Promise<void> {
    await this.fanout?.listen(userId)
  }

  add(userId: number, socket: PushSocket, token = ''): () => void {
    let set = this.sockets.get(userId)
    if (!set) {
      set = new Map()
      this.sockets.set(userId, set)
    }
    set.set(socket, token)
    this.fanout?.listen(userId).catch(this.onError)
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

  /** How many sockets of the user this instance holds. */
  count(userId: number): number {
    return this.sockets.get(userId)?.size ?? 0
  }

  /** Whether any instance holds a socket of the user (to spare building a push nobody would receive). */
  async reaches(userId: number): Promise<boolean> {
    if (this.count(userId) > 0) return true
    return this.fanout ? this.fanout.heard(userId) : false
  }

  /**
   * Sends to every open socket of the user; answers how many received it: sockets, or with Redis the instances
   * that hold the user's sockets (each delivers to its own).
   */
  async notifyUser(userId: number, message: unknown): Promise<number> {
    const text = JSON.stringify(message)
    if (this.fanout) return this.fanout.publish(userId, { push: text })
    return this.deliver(userId, text)
  }

  /** Closes every socket of a user, e.g. when the account is cancelled, on every instance. */
  async disconnectUser(userId: number, reason: string = CLOSE_REASON.signedOut): Promise<void> {
    this.closeHere(userId, undefined, reason)
    await this.fanout?.publish(userId, { close: { reason } })
  }

  /** Closes the sockets opened with one session's token (sign-out on one device leaves the others). */
  async disconnectSession(userId: number, token: string, reason: string = CLOSE_REASON.signedOut): Promise<void> {
    this.closeHere(userId, token, reason)
    await this.fanout?.publish(userId, { close: { token, reason } })
  }

  /** Closes the sockets whose session is no longer live; answers how many. */
  async sweep(isLive: SessionCheck): Promise<number> {
    const held = [...this.sockets].flatMap(([userId, set]) => [...set].map(([socket, token]) => ({ userId, socket, token })))
    // a session's sockets are asked about once
    const verdicts = new Map<string, Promise<boolean>>()
    const verdictOf = (userId: number, token: string) => {
      const key = `${userId}:${token}`
      let verdict = verdicts.get(key)
      if (!verdict) {
        verdict = Promise.resolve(isLive(userId, token))
        verdicts.set(key, verdict)
      }
      return verdict
    }
    const live = await Promise.all(held.map(({ userId, token }) => verdictOf(userId, token)))
    let closed = 0
    held.forEach(({ userId, socket }, i) => {
      const set = this.sockets.get(userId)
      if (live[i] || !set?.delete(socket)) return
      socket.close(CLOSE.sessionEnded, CLOSE_REASON.expired)
      closed += 1
      if (set.size === 0) this.sockets.delete(userId)
    })
    this.fanout?.forgetIdle((userId) => this.count(userId) > 0)
    return closed
  }

  /** Sweeps every `SWEEP_INTERVAL_MS` until `closeAll`; the timer does not keep the process alive. */
  startSweeping(isLive: SessionCheck): void {
    this.isLive = isLive
    if (this.sweeper) return
    this.sweeper = setInterval(() => {
      // a sweep that outlasts the interval is not started again beside itself
      if (this.sweeping) return
      this.sweepNow().catch(this.onError)
    }, SWEEP_INTERVAL_MS)
    this.sweeper.unref?.()
  }

  /** One sweep with the check given to `startSweeping` (what its timer runs). */
  async sweepNow(): Promise<number> {
    if (!this.isLive) return 0
    this.sweeping = true
    try {
      return await this.sweep(this.isLive)
    } finally {
      this.sweeping = false
    }
  }

  closeAll(): void {
    if (this.sweeper) clearInterval(this.sweeper)
    this.sweeper = undefined
    for (const set of this.sockets.values()) {
      for (const socket of set.keys()) socket.close(CLOSE.shuttingDown, 'shutting down')
    }
    this.sockets.clear()
    this.fanout?.close()
  }

  private deliver(userId: number, text: string): number {
    const set = this.sockets.get(userId)
    if (!set) return 0
    let delivered = 0
    for (const socket of set.keys()) {
      if (socket.readyState !== OPEN) continue
      socket.send(text)
      delivered += 1
    }
    return delivered
  }

  /** Closes the user's sockets held here: those of `token`, or all. */
  private closeHere(userId: number, token: string | undefined, reason: string): void {
    const set = this.sockets.get(userId)
    if (!set) return
    for (const [socket, opener] of [...set]) {
      if (token !== undefined && opener !== token) continue
      set.delete(socket)
      socket.close(CLOSE.sessionEnded, reason)
    }
    if (set.size === 0) this.sockets.delete(userId)
  }

  private receive(userId: number, message: ChannelMessage): void {
    if ('push' in message) this.deliver(userId, message.push)
    else this.closeHere(userId, message.close.token, message.close.reason)
  }
}

/**
 * The hub's channels on Redis, one per user, subscribed while this instance holds a socket of the user. A channel
 * whose last socket went is given up at the second sweep that finds it without one, so that a `listen` just
 * before a socket's `add` is not undone in between.
 */
class Fanout {
  private connection: Redis | undefined
  private readonly prefix: string
  /** Per user, the subscription (made or on its way). */
  private readonly channels = new Map<number, Promise<void>>()
  /** Users whose channel a sweep found without a socket. */
  private readonly idle = new Set<number>()
  private readonly onMessage = (channel: string, text: string) => {
    if (!channel.startsWith(this.prefix)) return
    const userId = Number(channel.slice(this.prefix.length))
    let message: ChannelMessage
    try {
      message = JSON.parse(text) as ChannelMessage
    } catch (error) {
      this.onError(error)
      return
    }
    this.receive(userId, message)
  }

  constructor(
    private readonly redis: RedisLink,
    private readonly receive: (userId: number, message: ChannelMessage) => void,
    private readonly onError: (error: unknown) => void,
  ) {
    this.prefix = redis.key('push:')
  }

  /** The link's subscribing connection, taken at the first channel (an instance without sockets needs none). */
  private get subscriber(): Redis {
    if (!this.connection) {
      this.connection = this.redis.subscriber()
      this.connection.on('message', this.onMessage)
    }
    return this.connection
  }

  listen(userId: number): Promise<void> {
    this.idle.delete(userId)
    let subscribed = this.channels.get(userId)
    if (!subscribed) {
      subscribed = this.subscriber.subscribe(this.channel(userId)).then(
        () => undefined,
        (error: unknown) => {
          if (this.channels.get(userId) === subscribed) this.channels.delete(userId)
          throw error
        },
      )
      this.channels.set(userId, subscribed)
    }
    return subscribed
  }

  /** Whether some instance listens for the user. */
  async heard(userId: number): Promise<boolean> {
    const [, subscribers] = (await this.redis.client.pubsub('NUMSUB', this.channel(userId))) as [string, number]
    return Number(subscribers) > 0
  }

  /** Answers how many instances heard it. */
  publish(userId: number, message: ChannelMessage): Promise<number> {
    return this.redis.client.publish(this.channel(userId), JSON.stringify(message))
  }

  /** Gives up the channels found without a socket by this sweep and the one before. */
  forgetIdle(holds: (userId: number) => boolean): void {
    const leaving: string[] = []
    for (const userId of this.channels.keys()) {
      if (holds(userId)) {
        this.idle.delete(userId)
      } else if (this.idle.delete(userId)) {
        this.channels.delete(userId)
        leaving.push(this.channel(userId))
      } else {
        this.idle.add(userId)
      }
    }
    if (leaving.length > 0) this.subscriber.unsubscribe(...leaving).catch(this.onError)
  }

  close(): void {
    const connection = this.connection
    if (!connection) return
    connection.off('message', this.onMessage)
    const channels = [...this.channels.keys()].map((userId) => this.channel(userId))
    this.channels.clear()
    this.idle.clear()
    // the link's close ends the connection and its subscriptions with it; this is for a link that stays open
    if (channels.length > 0 && connection.status === 'ready') connection.unsubscribe(...channels).catch(() => undefined)
  }

  private channel(userId: number): string {
    return this.prefix + String(userId)
  }
}

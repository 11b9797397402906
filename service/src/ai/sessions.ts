/**
 * Answer sessions: one per question, owned by the user who asked. The producer appends the engine's
 * pieces; each poll takes the text produced since the previous poll.
 *
 * The client treats an empty reply, or one ending in "end", as the last one. So before the answer is
 * complete a poll never answers empty (it waits, up to `pollWaitMs`, for the next piece) and never hands
 * out text ending in "end" (the last letter is held back for the next poll). The newest piece is held
 * until the next one arrives, so once the answer is complete the rest, never nothing, is handed out
 * followed by the marker "end".
 */
import { randomBytes } from 'node:crypto'

export const END_MARKER = 'end'

export interface SessionStoreOptions {
  now: () => number
  /** How long a poll waits for new text before saying the answer is still being written. */
  pollWaitMs: number
  /** A finished answer stays pollable this long. */
  finishedTtlMs: number
  /** No session lives longer than this, finished or not. */
  maxAgeMs: number
  /** Answers one user may have in production at once; beyond it the oldest is abandoned. */
  maxActivePerUser: number
  /** Sessions one user may hold, finished or not; beyond it the oldest is forgotten. */
  maxPerUser: number
  /** Sessions held at once, over all users. */
  maxSessions: number
  /** Longest answer kept; a longer one is cut off with a note. */
  maxAnswerChars: number
  sweepIntervalMs: number
  /** Unexpected failures of a producer or of storing an answer (never the texts themselves). */
  onError?: (error: unknown, context: string) => void
}

export const DEFAULT_SESSION_OPTIONS: Omit<SessionStoreOptions, 'now'> = {
  pollWaitMs: 3000,
  finishedTtlMs: 5 * 60 * 1000,
  maxAgeMs: 20 * 60 * 1000,
  maxActivePerUser: 3,
  maxPerUser: 20,
  maxSessions: 10_000,
  maxAnswerChars: 8000,
  sweepIntervalMs: 60 * 1000,
}

export type PollResult =
  | { kind: 'reply'; reply: string }
  /** Nothing new within the wait; the answer is still being written. */
  | { kind: 'pending' }
  | { kind: 'unknown' }
  | { kind: 'forbidden' }

/** Produces the answer's pieces; stops when the signal aborts. */
export type Producer = (signal: AbortSignal) => AsyncIterable<string>

const TRUNCATED_NOTE = '……（回答过长，已截断）'
const FAILURE_NOTE = '抱歉，回答生成时出了点问题，请稍后重新提问。'

/** The first `length` UTF-16 units of `text`, one less when that would split a surrogate pair. */
function cutAt(text: string, length: number): string {
  const end = Math.max(0, length)
  const code = text.charCodeAt(end - 1)
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? end - 1 : end)
}

interface Waiter {
  resolve(result: PollResult): void
  timer: ReturnType<typeof setTimeout>
}

class AnswerSession {
  text = ''
  delivered = 0
  finished = false
  finishedAt = 0
  readonly waiters: Waiter[] = []
  readonly controller = new AbortController()

  constructor(
    readonly id: string,
    readonly ownerId: number,
    readonly createdAt: number,
  ) {}

  /** The reply a poll may take now, or undefined when it has to wait. */
  nextReply(): { reply: string; upTo: number } | undefined {
    if (this.finished) return { reply: this.text.slice(this.delivered) + END_MARKER, upTo: this.text.length }
    let upTo = this.text.length
    if (this.text.slice(this.delivered, upTo).endsWith(END_MARKER)) upTo -= 1
    if (upTo <= this.delivered) return undefined
    return { reply: this.text.slice(this.delivered, upTo), upTo }
  }
}

export class AnswerSessions {
  private readonly sessions = new Map<string, AnswerSession>()
  private readonly options: SessionStoreOptions
  private readonly sweeper: ReturnType<typeof setInterval>
  private closed = false

  constructor(options: Partial<SessionStoreOptions> & Pick<SessionStoreOptions, 'now'>) {
    this.options = { ...DEFAULT_SESSION_OPTIONS, ...options }
    this.sweeper = setInterval(() => this.sweep(), this.options.sweepIntervalMs)
    this.sweeper.unref()
  }

  get size(): number {
    return this.sessions.size
  }

  /** Whether a new session can be started now (checked before the question is stored). */
  hasRoom(): boolean {
    this.sweep()
    return !this.closed && this.sessions.size < this.options.maxSessions
  }

  /**
   * Starts producing an answer for `ownerId` and returns the session id, or undefined when the store is
   * full. `onComplete` receives the whole answer once it is finished (also a cut-off or abandoned one).
   */
  start(ownerId: number, produce: Producer, onComplete: (answer: string) => void): string | undefined {
    if (!this.hasRoom()) return undefined
    this.makeRoomFor(ownerId)
    const id = randomBytes(18).toString('base64url')
    const session = new AnswerSession(id, ownerId, this.options.now())
    this.sessions.set(id, session)
    void this.run(session, produce, onComplete)
    return id
  }

  /** Takes the text produced since the caller's previous poll, waiting for it when there is none yet. */
  poll(sessionId: string, userId: number, signal?: AbortSignal): Promise<PollResult> {
    this.sweep()
    const session = this.sessions.get(sessionId)
    if (!session) return Promise.resolve({ kind: 'unknown' })
    if (session.ownerId !== userId) return Promise.resolve({ kind: 'forbidden' })
    const ready = this.take(session)
    if (ready) return Promise.resolve(ready)
    return new Promise((resolve) => {
      const waiter: Waiter = {
        resolve,
        timer: setTimeout(() => this.dropWaiter(session, waiter, { kind: 'pending' }), this.options.pollWaitMs),
      }
      session.waiters.push(waiter)
      // A poll whose caller went away must not take text that nobody would receive.
      signal?.addEventListener('abort', () => this.dropWaiter(session, waiter, { kind: 'pending' }), { once: true })
    })
  }

  /** Drops expired sessions. Runs on a timer and before every start and poll. */
  sweep(): void {
    const now = this.options.now()
    for (const session of this.sessions.values()) {
      const expired =
        now - session.createdAt >= this.options.maxAgeMs ||
        (session.finished && now - session.finishedAt >= this.options.finishedTtlMs)
      if (expired) this.remove(session)
    }
  }

  /** Stops every producer and answers every waiting poll; nothing more is stored. */
  close(): void {
    this.closed = true
    clearInterval(this.sweeper)
    for (const session of this.sessions.values()) this.remove(session)
  }

  private async run(session: AnswerSession, produce: Producer, onComplete: (answer: string) => void) {
    const { signal } = session.controller
    // Each piece waits for the next one, or for the end, before a poll may take it: so the last piece
    // leaves together with the end marker, whatever the engine, and no poll is left with a bare "end".
    let held = ''
    try {
      for await (const piece of produce(signal)) {
        if (signal.aborted) break
        if (!piece) continue
        if (held) {
          session.text += held
          this.notify(session)
        }
        const room = this.options.maxAnswerChars - session.text.length
        if (piece.length > room) {
          held = cutAt(piece, room) + TRUNCATED_NOTE
          session.controller.abort()
          break
        }
        held = piece
      }
      session.text += held
    } catch (error) {
      this.options.onError?.(error, 'answer producer failed')
      if (!this.closed) session.text += held + (session.text || held ? '\n\n' : '') + FAILURE_NOTE
    }
    if (this.closed || !this.sessions.has(session.id)) return
    session.finished = true
    session.finishedAt = this.options.now()
    this.notify(session)
    if (!session.text) return
    try {
      onComplete(session.text)
    } catch (error) {
      this.options.onError?.(error, 'storing the answer failed')
    }
  }

  private take(session: AnswerSession): PollResult | undefined {
    const next = session.nextReply()
    if (!next) return undefined
    session.delivered = next.upTo
    return { kind: 'reply', reply: next.reply }
  }

  /** Hands new text to the oldest waiting poll; the others keep waiting for the pieces after it. */
  private notify(session: AnswerSession): void {
    while (session.waiters.length > 0) {
      const result = this.take(session)
      if (!result) return
      const waiter = session.waiters.shift()
      if (!waiter) return
      clearTimeout(waiter.timer)
      waiter.resolve(result)
    }
  }

  private dropWaiter(session: AnswerSession, waiter: Waiter, result: PollResult): void {
    const index = session.waiters.indexOf(waiter)
    if (index < 0) return
    session.waiters.splice(index, 1)
    clearTimeout(waiter.timer)
    waiter.resolve(result)
  }

  private remove(session: AnswerSession): void {
    this.sessions.delete(session.id)
    session.controller.abort()
    for (const waiter of session.waiters.splice(0)) {
      clearTimeout(waiter.timer)
      waiter.resolve({ kind: 'unknown' })
    }
  }

  /** Abandons the user's oldest unfinished answers, and forgets their oldest sessions, beyond the limits. */
  private makeRoomFor(ownerId: number): void {
    const own = [...this.sessions.values()].filter((s) => s.ownerId === ownerId)
    const active = own.filter((s) => !s.finished)
    while (active.length >= this.options.maxActivePerUser) active.shift()?.controller.abort()
    while (own.length >= this.options.maxPerUser) {
      const oldest = own.shift()
      if (oldest) this.remove(oldest)
    }
  }
}

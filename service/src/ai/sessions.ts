/**
 * Answer sessions: one per question, owned by the user who asked. The producer appends the engine's
 * pieces to the answer store; each poll takes the text produced since the previous poll. The store is memory
 * for one instance or Redis for several: the instance that started an answer writes it, polls may come to any.
 *
 * The client treats an empty reply, or one ending in "end", as the last one. So before the answer is
 * complete a poll never answers empty (it waits, up to `pollWaitMs`, for the next piece) and never hands
 * out text ending in "end" (the store holds the last letter back for the next poll). The newest piece is held
 * until the next one arrives, so once the answer is complete the rest, never nothing, is handed out
 * followed by the marker "end".
 */
import { randomBytes } from 'node:crypto'
import { MemoryAnswerStore, type AnswerEvent, type AnswerLimits, type AnswerStore, type TakeResult } from './answerStore.js'

export { END_MARKER } from './answerStore.js'

export interface SessionStoreOptions extends AnswerLimits {
  now: () => number
  /** How long a poll waits for new text before saying the answer is still being written. */
  pollWaitMs: number
  /** A finished answer stays pollable this long. */
  finishedTtlMs: number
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
  userId: number
  settled: boolean
  /** A take for it is on its way to the store. */
  taking: boolean
  /** Its wait is over: it answers with what the take on its way brings, or "pending". */
  expired: boolean
  /** Its caller went away: what the take on its way brings goes back. */
  gone: boolean
  timer?: ReturnType<typeof setTimeout>
  resolve(result: PollResult): void
  reject(error: unknown): void
}

export class AnswerSessions {
  private readonly options: SessionStoreOptions
  /** Waiting polls on this instance, oldest first. */
  private readonly waiters = new Map<string, Waiter[]>()
  /** Answers whose waiters are being served; true when something changed meanwhile (serve them again). */
  private readonly serving = new Map<string, boolean>()
  /** The answers this instance produces. */
  private readonly producers = new Map<string, AbortController>()
  /** Those of them the store forgot (expired, or beyond the owner's limit): their answer is not stored. */
  private readonly forgotten = new Set<string>()
  private readonly sweeper: ReturnType<typeof setInterval>
  private closed = false

  constructor(
    options: Partial<SessionStoreOptions> & Pick<SessionStoreOptions, 'now'>,
    private readonly store: AnswerStore = new MemoryAnswerStore(),
  ) {
    this.options = { ...DEFAULT_SESSION_OPTIONS, ...options }
    store.onEvent((event) => this.onEvent(event))
    this.sweeper = setInterval(() => {
      this.sweep().catch((error: unknown) => this.options.onError?.(error, 'sweeping answers failed'))
    }, this.options.sweepIntervalMs)
    this.sweeper.unref()
  }

  /** Sessions held now, over all instances. */
  size(): Promise<number> {
    return this.store.count(this.options.now())
  }

  /** Whether a new session can be started now (checked before the question is stored). */
  async hasRoom(): Promise<boolean> {
    return !this.closed && (await this.store.count(this.options.now())) < this.options.maxSessions
  }

  /**
   * Starts producing an answer for `ownerId` and returns the session id, or undefined when the store is
   * full. `onComplete` receives the whole answer once it is finished (also a cut-off or abandoned one).
   */
  async start(
    ownerId: number,
    produce: Producer,
    onComplete: (answer: string) => void | Promise<void>,
  ): Promise<string | undefined> {
    if (this.closed) return undefined
    const id = randomBytes(18).toString('base64url')
    const controller = new AbortController()
    this.producers.set(id, controller)
    let created = false
    try {
      created = await this.store.create(id, ownerId, this.options.now(), this.options)
    } finally {
      if (!created) this.producers.delete(id)
    }
    if (!created) return undefined
    if (this.closed) {
      this.producers.delete(id)
      await this.store.remove(id)
      return undefined
    }
    void this.run(id, controller, produce, onComplete)
    return id
  }

  /** Takes the text produced since the caller's previous poll, waiting for it when there is none yet. */
  poll(sessionId: string, userId: number, signal?: AbortSignal): Promise<PollResult> {
    if (this.closed) return Promise.resolve({ kind: 'unknown' })
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { userId, settled: false, taking: false, expired: false, gone: false, resolve, reject }
      // A poll whose caller went away must not take text that nobody would receive.
      if (signal?.aborted) return resolve({ kind: 'pending' })
      waiter.timer = setTimeout(() => this.leave(sessionId, waiter, 'expired'), this.options.pollWaitMs)
      signal?.addEventListener('abort', () => this.leave(sessionId, waiter, 'gone'), { once: true })
      const queue = this.waiters.get(sessionId) ?? []
      queue.push(waiter)
      this.waiters.set(sessionId, queue)
      void this.serve(sessionId)
    })
  }

  /** Drops expired sessions. Runs on a timer, and the store drops them before every start and poll. */
  sweep(): Promise<void> {
    return this.store.sweep(this.options.now())
  }

  /**
   * Stops every producer of this instance and forgets its answers, answers every waiting poll; nothing more
   * is stored.
   */
  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    clearInterval(this.sweeper)
    for (const [id, queue] of this.waiters) for (const waiter of [...queue]) this.settle(id, waiter, { kind: 'unknown' })
    const producing = [...this.producers]
    this.producers.clear()
    for (const [, controller] of producing) controller.abort()
    try {
      for (const [id] of producing) await this.store.remove(id)
      await this.store.close()
    } catch (error) {
      this.options.onError?.(error, 'closing the answer store failed')
    }
  }

  private onEvent({ kind, id }: AnswerEvent): void {
    if (this.closed) return
    switch (kind) {
      case 'changed':
        void this.serve(id)
        return
      case 'stop':
        this.producers.get(id)?.abort()
        return
      case 'removed':
        if (this.producers.has(id)) this.forgotten.add(id)
        this.producers.get(id)?.abort()
        for (const waiter of [...(this.waiters.get(id) ?? [])]) this.settle(id, waiter, { kind: 'unknown' })
    }
  }

  private async run(
    id: string,
    controller: AbortController,
    produce: Producer,
    onComplete: (answer: string) => void | Promise<void>,
  ): Promise<void> {
    try {
      const produced = await this.write(id, controller, produce)
      if (!produced || this.closed || this.forgotten.has(id)) return
      const answer = produced.written + produced.tail
      // stored before the end is shown, so that a client reading the log after its last reply finds the answer
      if (answer) {
        try {
          await onComplete(answer)
        } catch (error) {
          this.options.onError?.(error, 'storing the answer failed')
        }
      }
      if (this.closed) return
      await this.store.finish(id, produced.tail, this.options.now(), this.options.finishedTtlMs)
    } catch (error) {
      this.options.onError?.(error, 'finishing the answer failed')
    } finally {
      this.producers.delete(id)
      this.forgotten.delete(id)
    }
  }

  /**
   * Writes the answer's pieces into the store but the last, which finishes it: the text written and that last
   * piece, or undefined when the answer is gone.
   */
  private async write(
    id: string,
    controller: AbortController,
    produce: Producer,
  ): Promise<{ written: string; tail: string } | undefined> {
    const { signal } = controller
    // Each piece waits for the next one, or for the end, before a poll may take it: so the last piece
    // leaves together with the end marker, whatever the engine, and no poll is left with a bare "end".
    let written = ''
    let held = ''
    try {
      for await (const piece of produce(signal)) {
        if (signal.aborted) break
        if (!piece) continue
        if (held) {
          if (!(await this.store.append(id, held))) return undefined
          written += held
        }
        const room = this.options.maxAnswerChars - written.length
        if (piece.length > room) {
          held = cutAt(piece, room) + TRUNCATED_NOTE
          controller.abort()
          break
        }
        held = piece
      }
      return { written, tail: held }
    } catch (error) {
      this.options.onError?.(error, 'answer producer failed')
      return { written, tail: held + (written || held ? '\n\n' : '') + FAILURE_NOTE }
    }
  }

  /**
   * Gives new text to this instance's waiting polls of one answer, oldest first; the others keep waiting for
   * the text after it. One round at a time per answer; a change during a round makes another round.
   */
  private async serve(id: string): Promise<void> {
    // every instance hears of every answer's changes; most have no poll waiting here
    if (!this.waiters.has(id)) return
    if (this.serving.has(id)) {
      this.serving.set(id, true)
      return
    }
    try {
      do {
        this.serving.set(id, false)
        for (const waiter of [...(this.waiters.get(id) ?? [])]) await this.serveOne(id, waiter)
      } while (this.serving.get(id) === true)
    } finally {
      this.serving.delete(id)
    }
  }

  private async serveOne(id: string, waiter: Waiter): Promise<void> {
    if (waiter.settled) return
    waiter.taking = true
    let taken: TakeResult
    try {
      taken = await this.store.take(id, waiter.userId, this.options.now())
    } catch (error) {
      this.fail(id, waiter, error)
      return
    } finally {
      waiter.taking = false
    }
    // answered meanwhile: the answer was removed or the service is closing
    if (waiter.settled) return
    if (taken.kind === 'empty') {
      if (waiter.expired || waiter.gone) this.settle(id, waiter, { kind: 'pending' })
      return
    }
    if (taken.kind === 'reply' && waiter.gone) {
      this.settle(id, waiter, { kind: 'pending' })
      await this.store.giveBack(id, taken.from, taken.to).catch((error: unknown) => this.options.onError?.(error, 'giving back an answer failed'))
      return
    }
    this.settle(id, waiter, taken.kind === 'reply' ? { kind: 'reply', reply: taken.reply } : taken)
  }

  /** A poll's wait is over or its caller went away: it answers "pending", once a take on its way is back. */
  private leave(id: string, waiter: Waiter, why: 'expired' | 'gone'): void {
    if (waiter.settled) return
    waiter[why] = true
    if (!waiter.taking) this.settle(id, waiter, { kind: 'pending' })
  }

  private settle(id: string, waiter: Waiter, result: PollResult): void {
    if (this.release(id, waiter)) waiter.resolve(result)
  }

  private fail(id: string, waiter: Waiter, error: unknown): void {
    if (this.release(id, waiter)) waiter.reject(error)
  }

  /** Takes the waiter out of the queue; false when it was answered already. */
  private release(id: string, waiter: Waiter): boolean {
    if (waiter.settled) return false
    waiter.settled = true
    clearTimeout(waiter.timer)
    const queue = this.waiters.get(id) ?? []
    const index = queue.indexOf(waiter)
    if (index >= 0) queue.splice(index, 1)
    if (queue.length === 0) this.waiters.delete(id)
    return true
  }
}

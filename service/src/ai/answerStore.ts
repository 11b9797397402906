/**
 * Where the answers being written are kept: their text so far, how far polls have taken it, whether it is
 * complete, and whose it is. In memory for one instance; in Redis (`redisAnswerStore.ts`) for several, so that
 * the instance producing an answer and the ones its polls land on see one answer.
 *
 * Every operation is one atomic step, so that two polls on two instances never take the same text. The store
 * says what changed through events: `changed` (text appended or the answer finished: waiting polls may take
 * it), `stop` (the owner started too many answers: the producer ends this one, keeping what it wrote) and
 * `removed` (forgotten or expired: its producer stops and its waiting polls learn it is gone).
 */

export const END_MARKER = 'end'

export interface AnswerLimits {
  /** No answer lives longer than this, finished or not. */
  maxAgeMs: number
  /** Answers held at once, over all users. */
  maxSessions: number
  /** Answers one user may have in production at once; beyond it the oldest is stopped. */
  maxActivePerUser: number
  /** Answers one user may hold, finished or not; beyond it the oldest is forgotten. */
  maxPerUser: number
}

/**
 * What a poll takes: the text since the previous take (`from`..`to` are the store's own positions, for giving
 * it back), nothing yet, or why there is nothing to take.
 */
export type TakeResult =
  | { kind: 'reply'; reply: string; from: number; to: number }
  | { kind: 'empty' }
  | { kind: 'unknown' }
  | { kind: 'forbidden' }

export interface AnswerEvent {
  kind: 'changed' | 'stop' | 'removed'
  id: string
}

export interface AnswerStore {
  /** Events of every answer, also of those another instance produces. */
  onEvent(listener: (event: AnswerEvent) => void): void
  /** Answers held now (after forgetting the expired ones). */
  count(now: number): Promise<number>
  /** Forgets the expired answers. */
  sweep(now: number): Promise<void>
  /**
   * Records a new answer of `ownerId`, first stopping and forgetting the owner's oldest beyond the limits;
   * false when the store is full.
   */
  create(id: string, ownerId: number, now: number, limits: AnswerLimits): Promise<boolean>
  /** Adds text to an unfinished answer; false when the answer is gone or finished. */
  append(id: string, text: string): Promise<boolean>
  /**
   * Adds the last text and marks the answer complete in one step, so that no poll sees the one without the
   * other; it is forgotten `finishedTtlMs` later. False when the answer is gone.
   */
  finish(id: string, tail: string, now: number, finishedTtlMs: number): Promise<boolean>
  /**
   * Takes the text added since the previous take. Before the answer is complete it never takes nothing (then
   * `empty`) nor text ending in the end marker (its last letter stays for the next take); once complete it
   * takes the rest followed by the marker.
   */
  take(id: string, userId: number, now: number): Promise<TakeResult>
  /** Undoes a take whose text reached nobody, unless a later take followed it. */
  giveBack(id: string, from: number, to: number): Promise<void>
  remove(id: string): Promise<void>
  /** Stops events; a memory store forgets everything. */
  close(): Promise<void>
}

/** The reply a take may make of `rest` (the text not yet taken): undefined when it has to wait. */
export function replyOf(rest: string, finished: boolean): { reply: string; length: number } | undefined {
  if (finished) return { reply: rest + END_MARKER, length: rest.length }
  const length = rest.endsWith(END_MARKER) ? rest.length - 1 : rest.length
  return length > 0 ? { reply: rest.slice(0, length), length } : undefined
}

interface Entry {
  ownerId: number
  deadline: number
  finished: boolean
  stopped: boolean
  text: string
  taken: number
}

export class MemoryAnswerStore implements AnswerStore {
  // in creation order, which the per-user limits go by
  private readonly entries = new Map<string, Entry>()
  private listeners: ((event: AnswerEvent) => void)[] = []

  onEvent(listener: (event: AnswerEvent) => void): void {
    this.listeners.push(listener)
  }

  async count(now: number): Promise<number> {
    this.sweepNow(now)
    return this.entries.size
  }

  async sweep(now: number): Promise<void> {
    this.sweepNow(now)
  }

  async create(id: string, ownerId: number, now: number, limits: AnswerLimits): Promise<boolean> {
    this.sweepNow(now)
    if (this.entries.size >= limits.maxSessions) return false
    const own = [...this.entries].filter(([, entry]) => entry.ownerId === ownerId)
    const active = own.filter(([, entry]) => !entry.finished && !entry.stopped)
    for (const [otherId, entry] of active.slice(0, Math.max(0, active.length - limits.maxActivePerUser + 1))) {
      entry.stopped = true
      this.emit('stop', otherId)
    }
    for (const [otherId] of own.slice(0, Math.max(0, own.length - limits.maxPerUser + 1))) this.forget(otherId)
    this.entries.set(id, { ownerId, deadline: now + limits.maxAgeMs, finished: false, stopped: false, text: '', taken: 0 })
    return true
  }

  async append(id: string, text: string): Promise<boolean> {
    const entry = this.entries.get(id)
    if (!entry || entry.finished) return false
    entry.text += text
    this.emit('changed', id)
    return true
  }

  async finish(id: string, tail: string, now: number, finishedTtlMs: number): Promise<boolean> {
    const entry = this.entries.get(id)
    if (!entry) return false
    if (entry.finished) return true
    entry.text += tail
    entry.finished = true
    entry.deadline = Math.min(entry.deadline, now + finishedTtlMs)
    this.emit('changed', id)
    return true
  }

  async take(id: string, userId: number, now: number): Promise<TakeResult> {
    const entry = this.entries.get(id)
    if (!entry) return { kind: 'unknown' }
    if (entry.deadline <= now) {
      this.forget(id)
      return { kind: 'unknown' }
    }
    if (entry.ownerId !== userId) return { kind: 'forbidden' }
    const next = replyOf(entry.text.slice(entry.taken), entry.finished)
    if (!next) return { kind: 'empty' }
    const from = entry.taken
    entry.taken += next.length
    return { kind: 'reply', reply: next.reply, from, to: entry.taken }
  }

  async giveBack(id: string, from: number, to: number): Promise<void> {
    const entry = this.entries.get(id)
    if (!entry || entry.taken !== to) return
    entry.taken = from
    this.emit('changed', id)
  }

  async remove(id: string): Promise<void> {
    if (this.entries.has(id)) this.forget(id)
  }

  async close(): Promise<void> {
    this.listeners = []
    this.entries.clear()
  }

  private sweepNow(now: number): void {
    for (const [id, entry] of this.entries) if (entry.deadline <= now) this.forget(id)
  }

  private forget(id: string): void {
    this.entries.delete(id)
    this.emit('removed', id)
  }

  private emit(kind: AnswerEvent['kind'], id: string): void {
    for (const listener of this.listeners) listener({ kind, id })
  }
}

/**
 * Reads off the service's thread. better-sqlite3 is synchronous, so a query run on the service's thread holds
 * every other request for its whole length. `ReadPool` hands each read (a search, a feed page, a page of comments:
 * protocol.ts) to a worker thread with a read-only connection of its own (worker.ts), and the service's thread only
 * checks, presents and answers. Workers start when reads come, up to `size`; while every one is busy, reads wait
 * in order, at most `capacity` of them, and a read beyond that is refused at once (`ReadPoolBusy`) instead of
 * waiting without end. A database that is no file (":memory:") has nothing a worker could open: it is read in the
 * thread.
 *
 * On PostgreSQL a query holds nothing while it runs (the service's thread only waits for its answer) and the reads
 * side by side are the pool of connections': reads run in the thread.
 */
import os from 'node:os'
import { Worker } from 'node:worker_threads'
import type BetterSqlite3 from 'better-sqlite3'
import type { SqlDatabase } from '../db/sql.js'
import { sqliteFileConnection } from '../db/sqlite.js'
import type { Presentation } from '../presenters/presentation.js'
import { answerOf, type ReadAnswers } from './answers.js'
import { runRead, type ReadRepositories } from './jobs.js'
import type { Read, ReadFailure, ReadKind, ReadRequest, ReadResults, ReadWorkerData, WorkerMessage } from './protocol.js'

/** The reads of protocol.ts, each answering as its repository does. */
export interface Reads {
  read<R extends Read>(read: R): Promise<ReadResults[R['kind']]>
  /** The read's answer as its route sends it (answers.ts), made where the read ran. */
  answer<R extends Read>(read: R): Promise<ReadAnswers[R['kind']]>
  /** Gets ready for the first read before it comes (a worker takes a moment to start). */
  warm(): void
  /** Ends the workers; reads still waiting are refused with `ReadPoolClosed`. */
  close(): Promise<void>
}

/** Reads waiting for a worker beyond which a read is refused. */
export const READ_QUEUE_CAPACITY = 256

/** Workers when SEARCH_WORKERS is "auto": the processors beside the service's own thread, at most 4. */
export function autoReadWorkers(parallelism = os.availableParallelism()): number {
  return Math.max(1, Math.min(4, parallelism - 1))
}

export class ReadPoolBusy extends Error {
  override name = 'ReadPoolBusy'
  constructor() {
    super('every read worker is busy and the queue is full')
  }
}

export class ReadPoolClosed extends Error {
  override name = 'ReadPoolClosed'
  constructor() {
    super('the read pool is closed')
  }
}

/** An error of a worker, rebuilt on this side for the log and the error answer. */
export class ReadWorkerError extends Error {
  readonly code: string | undefined
  constructor(failure: ReadFailure) {
    super(failure.message)
    this.name = failure.name
    this.code = failure.code
  }
}

/** The reads of the repositories, on the calling thread. */
export function inThreadReads(repos: ReadRepositories, site: Presentation): Reads {
  return {
    read: <R extends Read>(read: R) => runRead(repos, read) as Promise<ReadResults[R['kind']]>,
    answer: async <R extends Read>(read: R) => answerOf(read, await runRead(repos, read), site) as ReadAnswers[R['kind']],
    warm: () => {},
    close: async () => {},
  }
}

/**
 * The reads of `db`: on an SQLite file a pool of `workers` threads; the repositories' reads in the thread on
 * PostgreSQL, when `workers` is 0 or when the database is no file.
 */
export function readsFor(
  db: SqlDatabase & { readonly connection?: BetterSqlite3.Database },
  repos: ReadRepositories,
  workers: number | 'auto',
  site: Presentation,
): Reads {
  const file = sqliteFileConnection(db)?.name ?? null
  const size = workers === 'auto' ? autoReadWorkers() : workers
  if (size === 0 || file === null) return inThreadReads(repos, site)
  // only what answers are made with crosses to the workers, not the rest of the settings
  return new ReadPool({ file, size, site: { publicUrl: site.publicUrl } })
}

interface Job {
  request: Read
  /** The answer text is asked for, not the rows. */
  answer: boolean
  resolve(found: ReadResults[ReadKind] | string | null): void
  reject(error: Error): void
}

interface Slot {
  worker: Worker
  /** Set once the worker opened the database. */
  ready: boolean
  /** The reads sent to the worker, by the number they were sent under. */
  jobs: Map<number, Job>
}

export interface ReadPoolOptions {
  /** The database file; each worker opens it read-only. */
  file: string
  /** What the workers make answers with. */
  site: Presentation
  size: number
  /**
   * Reads handed to one worker at a time. More than one keeps a worker busy while its last answer waits for
   * the service's thread to pick it up.
   */
  depth?: number
  capacity?: number
}

/** Reads one worker is given at a time (see `ReadPoolOptions.depth`). */
export const READ_WORKER_DEPTH = 4

// the timer of the event loop's next turn, kept before any test fakes it
const nextTurn = setImmediate

// The entry loads the worker's TypeScript (see worker.mjs).
const WORKER_ENTRY = new URL('./worker.mjs', import.meta.url)

export class ReadPool implements Reads {
  private readonly slots = new Set<Slot>()
  private readonly waiting: Job[] = []
  private readonly depth: number
  private readonly capacity: number
  private nextId = 1
  private pumpScheduled = false
  private closed = false

  constructor(private readonly options: ReadPoolOptions) {
    if (!Number.isInteger(options.size) || options.size < 1) throw new RangeError(`a read pool needs one worker or more, not ${options.size}`)
    this.depth = options.depth ?? READ_WORKER_DEPTH
    this.capacity = options.capacity ?? READ_QUEUE_CAPACITY
  }

  /** Workers started, reads under way in them and reads waiting for one. */
  get load(): { workers: number; running: number; waiting: number } {
    let running = 0
    for (const slot of this.slots) running += slot.jobs.size
    return { workers: this.slots.size, running, waiting: this.waiting.length }
  }

  read<R extends Read>(read: R): Promise<ReadResults[R['kind']]> {
    return this.queue(read, false) as Promise<ReadResults[R['kind']]>
  }

  answer<R extends Read>(read: R): Promise<ReadAnswers[R['kind']]> {
    return this.queue(read, true) as Promise<ReadAnswers[R['kind']]>
  }

  private queue(request: Read, answer: boolean): Promise<ReadResults[ReadKind] | string | null> {
    if (this.closed) return Promise.reject(new ReadPoolClosed())
    if (this.waiting.length >= this.capacity) return Promise.reject(new ReadPoolBusy())
    return new Promise((resolve, reject) => {
      // the worker answers a read with what its kind finds (jobs.ts), or with its answer text (answers.ts)
      this.waiting.push({ request, answer, resolve, reject })
      this.schedulePump()
    })
  }

  /** Starts a worker when none is there yet. */
  warm(): void {
    if (this.slots.size === 0 && this.canStart()) this.start()
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    for (const job of this.waiting.splice(0)) job.reject(new ReadPoolClosed())
    const slots = [...this.slots]
    this.slots.clear()
    for (const slot of slots) for (const job of slot.jobs.values()) job.reject(new ReadPoolClosed())
    await Promise.all(slots.map((slot) => slot.worker.terminate()))
  }

  /**
   * Pumps once the requests that came in this turn of the event loop are all waiting: each worker then gets its
   * share in one message, since a message costs the service's thread about as much as the read it carries.
   */
  private schedulePump(): void {
    if (this.pumpScheduled) return
    this.pumpScheduled = true
    nextTurn(() => {
      this.pumpScheduled = false
      this.pump()
    })
  }

  /** Hands waiting reads to the least busy ready workers, and starts a worker while they find none. */
  private pump(): void {
    const batches = new Map<Slot, ReadRequest[]>()
    while (this.waiting.length > 0) {
      let best: Slot | undefined
      for (const slot of this.slots) {
        if (slot.ready && slot.jobs.size < this.depth && (!best || slot.jobs.size < best.jobs.size)) best = slot
      }
      // an idle worker is best; a busy one only when no other can be had
      if (best && best.jobs.size > 0 && this.canStart()) this.start()
      if (!best) break
      const job = this.waiting.shift()!
      const id = this.nextId++
      best.jobs.set(id, job)
      const batch = batches.get(best)
      const request: ReadRequest = { ...job.request, id, answer: job.answer }
      if (batch) batch.push(request)
      else batches.set(best, [request])
    }
    for (const [slot, batch] of batches) slot.worker.postMessage(batch)
    if (this.waiting.length > 0 && this.canStart()) this.start()
  }

  /** Another worker may start: the pool is not full and none is starting already. */
  private canStart(): boolean {
    if (this.closed || this.slots.size >= this.options.size) return false
    for (const slot of this.slots) if (!slot.ready) return false
    return true
  }

  private start(): void {
    const workerData: ReadWorkerData = { file: this.options.file, site: this.options.site }
    const slot: Slot = { worker: new Worker(WORKER_ENTRY, { workerData }), ready: false, jobs: new Map() }
    // the worker does not hold the process open: a service that stops stops with its workers
    slot.worker.unref()
    slot.worker.on('message', (message: WorkerMessage) => this.answered(slot, message))
    slot.worker.on('error', (error: unknown) =>
      this.lost(slot, error instanceof Error ? error : new Error(`a read worker failed: ${JSON.stringify(error)}`)),
    )
    slot.worker.on('exit', (code) => this.lost(slot, new Error(`a read worker stopped (exit code ${code})`)))
    this.slots.add(slot)
  }

  private answered(slot: Slot, message: WorkerMessage): void {
    if (message === 'ready') {
      slot.ready = true
    } else {
      for (const answer of message) {
        const job = slot.jobs.get(answer.id)
        if (!job) continue
        slot.jobs.delete(answer.id)
        if ('found' in answer) job.resolve(answer.found)
        else job.reject(new ReadWorkerError(answer.failure))
      }
    }
    this.pump()
  }

  /**
   * A worker failed or stopped: its reads fail with it. One that could not even start fails the waiting
   * reads too (the next one to come tries again); otherwise they go to the other workers or a new one.
   */
  private lost(slot: Slot, error: Error): void {
    if (!this.slots.delete(slot)) return
    for (const job of slot.jobs.values()) job.reject(error)
    if (!slot.ready) for (const job of this.waiting.splice(0)) job.reject(error)
    this.pump()
  }
}

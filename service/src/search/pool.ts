/**
 * Note search off the service's thread. better-sqlite3 is synchronous, so a search run on the service's thread
 * holds every other request for its whole query. `SearchPool` hands each search to a worker thread with a
 * read-only connection of its own (worker.ts), and the service's thread only checks, presents and answers.
 * Workers start when searches come, up to `size`; while every one is busy, searches wait in order, at most
 * `capacity` of them, and a search beyond that is refused at once (`SearchPoolBusy`) instead of waiting without
 * end. A database that is no file (":memory:") has nothing a worker could open: it is searched in the thread.
 */
import os from 'node:os'
import { Worker } from 'node:worker_threads'
import type { Database } from '../db/database.js'
import type { NoteListRow, NoteRepository, PageArgs } from '../db/notes.js'
import type { Page } from '../http/envelope.js'
import type { Id } from '../ids.js'
import type { SearchFailure, SearchRequest, SearchWorkerData, WorkerMessage } from './protocol.js'

/** Public notes holding a keyword, newest first, as `NoteRepository.search` finds them. */
export interface NoteSearch {
  search(text: string, viewer: Id, page: PageArgs): Promise<Page<NoteListRow>>
  /** Gets ready for the first search before it comes (a worker takes a moment to start). */
  warm(): void
  /** Ends the workers; searches still waiting are refused with `SearchPoolClosed`. */
  close(): Promise<void>
}

/** Searches waiting for a worker beyond which a search is refused. */
export const SEARCH_QUEUE_CAPACITY = 256

/** Workers when SEARCH_WORKERS is "auto": the processors beside the service's own thread, at most 4. */
export function autoSearchWorkers(parallelism = os.availableParallelism()): number {
  return Math.max(1, Math.min(4, parallelism - 1))
}

export class SearchPoolBusy extends Error {
  override name = 'SearchPoolBusy'
  constructor() {
    super('every search worker is busy and the queue is full')
  }
}

export class SearchPoolClosed extends Error {
  override name = 'SearchPoolClosed'
  constructor() {
    super('the search pool is closed')
  }
}

/** An error of a worker, rebuilt on this side for the log and the error answer. */
export class SearchWorkerError extends Error {
  readonly code: string | undefined
  constructor(failure: SearchFailure) {
    super(failure.message)
    this.name = failure.name
    this.code = failure.code
  }
}

/** The search of the repository, on the calling thread. */
export function inThreadSearch(notes: Pick<NoteRepository, 'search'>): NoteSearch {
  return {
    search: async (text, viewer, page) => notes.search(text, viewer, page),
    warm: () => {},
    close: async () => {},
  }
}

/**
 * The search for `db`: a pool of `workers` threads on its file, or the repository's search in the thread when
 * `workers` is 0 or the database is no file.
 */
export function noteSearchFor(db: Database, notes: Pick<NoteRepository, 'search'>, workers: number | 'auto'): NoteSearch {
  const size = workers === 'auto' ? autoSearchWorkers() : workers
  if (size === 0 || db.memory || !db.name) return inThreadSearch(notes)
  return new SearchPool({ file: db.name, size })
}

interface Job {
  request: Omit<SearchRequest, 'id'>
  resolve(found: Page<NoteListRow>): void
  reject(error: Error): void
}

interface Slot {
  worker: Worker
  /** Set once the worker opened the database. */
  ready: boolean
  /** The searches sent to the worker, by the number they were sent under. */
  jobs: Map<number, Job>
}

export interface SearchPoolOptions {
  /** The database file; each worker opens it read-only. */
  file: string
  size: number
  /**
   * Searches handed to one worker at a time. More than one keeps a worker busy while its last answer waits for
   * the service's thread to pick it up.
   */
  depth?: number
  capacity?: number
}

/** Searches one worker is given at a time (see `SearchPoolOptions.depth`). */
export const SEARCH_WORKER_DEPTH = 2

// The entry loads the worker's TypeScript (see worker.mjs).
const WORKER_ENTRY = new URL('./worker.mjs', import.meta.url)

export class SearchPool implements NoteSearch {
  private readonly slots = new Set<Slot>()
  private readonly waiting: Job[] = []
  private readonly depth: number
  private readonly capacity: number
  private nextId = 1
  private closed = false

  constructor(private readonly options: SearchPoolOptions) {
    if (!Number.isInteger(options.size) || options.size < 1) throw new RangeError(`a search pool needs one worker or more, not ${options.size}`)
    this.depth = options.depth ?? SEARCH_WORKER_DEPTH
    this.capacity = options.capacity ?? SEARCH_QUEUE_CAPACITY
  }

  /** Workers started, searches under way in them and searches waiting for one. */
  get load(): { workers: number; running: number; waiting: number } {
    let running = 0
    for (const slot of this.slots) running += slot.jobs.size
    return { workers: this.slots.size, running, waiting: this.waiting.length }
  }

  search(text: string, viewer: Id, page: PageArgs): Promise<Page<NoteListRow>> {
    if (this.closed) return Promise.reject(new SearchPoolClosed())
    if (this.waiting.length >= this.capacity) return Promise.reject(new SearchPoolBusy())
    return new Promise((resolve, reject) => {
      this.waiting.push({ request: { text, viewer, page }, resolve, reject })
      this.pump()
    })
  }

  /** Starts a worker when none is there yet. */
  warm(): void {
    if (this.slots.size === 0 && this.canStart()) this.start()
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    for (const job of this.waiting.splice(0)) job.reject(new SearchPoolClosed())
    const slots = [...this.slots]
    this.slots.clear()
    for (const slot of slots) for (const job of slot.jobs.values()) job.reject(new SearchPoolClosed())
    await Promise.all(slots.map((slot) => slot.worker.terminate()))
  }

  /** Hands waiting searches to the least busy ready worker, and starts a worker while they find none. */
  private pump(): void {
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
      best.worker.postMessage({ id, ...job.request } satisfies SearchRequest)
    }
    if (this.waiting.length > 0 && this.canStart()) this.start()
  }

  /** Another worker may start: the pool is not full and none is starting already. */
  private canStart(): boolean {
    if (this.closed || this.slots.size >= this.options.size) return false
    for (const slot of this.slots) if (!slot.ready) return false
    return true
  }

  private start(): void {
    const workerData: SearchWorkerData = { file: this.options.file }
    const slot: Slot = { worker: new Worker(WORKER_ENTRY, { workerData }), ready: false, jobs: new Map() }
    // the worker does not hold the process open: a service that stops stops with its workers
    slot.worker.unref()
    slot.worker.on('message', (message: WorkerMessage) => this.answered(slot, message))
    slot.worker.on('error', (error: unknown) =>
      this.lost(slot, error instanceof Error ? error : new Error(`a search worker failed: ${JSON.stringify(error)}`)),
    )
    slot.worker.on('exit', (code) => this.lost(slot, new Error(`a search worker stopped (exit code ${code})`)))
    this.slots.add(slot)
  }

  private answered(slot: Slot, answer: WorkerMessage): void {
    if (answer === 'ready') {
      slot.ready = true
    } else {
      const job = slot.jobs.get(answer.id)
      if (!job) return
      slot.jobs.delete(answer.id)
      if ('found' in answer) job.resolve(answer.found)
      else job.reject(new SearchWorkerError(answer.failure))
    }
    this.pump()
  }

  /**
   * A worker failed or stopped: its searches fail with it. One that could not even start fails the waiting
   * searches too (the next one to come tries again); otherwise they go to the other workers or a new one.
   */
  private lost(slot: Slot, error: Error): void {
    if (!this.slots.delete(slot)) return
    for (const job of slot.jobs.values()) job.reject(error)
    if (!slot.ready) for (const job of this.waiting.splice(0)) job.reject(error)
    this.pump()
  }
}

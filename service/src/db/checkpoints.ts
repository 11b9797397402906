/**
 * Checkpoints of the SQLite write-ahead log off the service's thread. SQLite's own checkpoint runs inside the
 * commit that takes the log past 1000 pages: that commit then copies every page of the log into the database and
 * syncs it to disk, and the request behind it (and every request behind that one) waits. Here the service's
 * connection makes none; the log's size is looked at every `CHECKPOINT_EVERY_MS`, and once it is past
 * `CHECKPOINT_LOG_BYTES` a worker thread with a connection of its own checkpoints it (started at that first
 * need, so a service that writes little never starts one). Should the worker fail, the connection checkpoints for
 * itself again as SQLite does by default.
 */
import fs from 'node:fs'
import { Worker } from 'node:worker_threads'
import type BetterSqlite3 from 'better-sqlite3'

/** How often the log's size is looked at. */
export const CHECKPOINT_EVERY_MS = 100
/** The log's size past which it is checkpointed: SQLite's own threshold of 1000 pages of 4 KiB. */
export const CHECKPOINT_LOG_BYTES = 1000 * 4096
/** SQLite's default, restored when the worker is gone. */
const SQLITE_AUTOCHECKPOINT_PAGES = 1000

export interface CheckpointWorkerData {
  file: string
}

/** Pages in the log, and of those the pages copied into the database. */
export interface CheckpointAnswer {
  log: number
  checkpointed: number
}

export interface Checkpointer {
  /** Checkpoints now (starting the worker if it is not there yet). */
  checkpoint(): Promise<CheckpointAnswer>
  close(): Promise<void>
}

interface Settle {
  resolve(answer: CheckpointAnswer): void
  reject(error: Error): void
}

const WORKER_ENTRY = new URL('./checkpointWorker.mjs', import.meta.url)

export function startCheckpointer(connection: BetterSqlite3.Database, onError: (error: Error) => void): Checkpointer {
  const walFile = `${connection.name}-wal`
  connection.pragma('wal_autocheckpoint = 0')
  let worker: Worker | null = null
  let failed = false
  let closed = false
  /** The checkpoint under way (one at a time) and how its answer is given. */
  let inFlight: (Settle & { answer: Promise<CheckpointAnswer> }) | null = null

  const fail = (error: Error) => {
    if (failed || closed) return
    failed = true
    clearInterval(timer)
    connection.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT_PAGES}`)
    inFlight?.reject(error)
    onError(error)
  }

  const started = () => {
    if (worker) return worker
    const made = new Worker(WORKER_ENTRY, { workerData: { file: connection.name } satisfies CheckpointWorkerData })
    made.unref()
    made.on('message', (answer: CheckpointAnswer) => inFlight?.resolve(answer))
    made.on('error', (error: unknown) => fail(error instanceof Error ? error : new Error(`the checkpoint worker failed: ${JSON.stringify(error)}`)))
    made.on('exit', (code) => fail(new Error(`the checkpoint worker stopped (exit code ${code})`)))
    worker = made
    return made
  }

  const checkpoint = (): Promise<CheckpointAnswer> => {
    if (closed || failed) return Promise.reject(new Error('the checkpointer is closed'))
    if (!inFlight) {
      let settle!: Settle
      const answer = new Promise<CheckpointAnswer>((resolve, reject) => (settle = { resolve, reject })).finally(() => (inFlight = null))
      inFlight = { answer, ...settle }
      started().postMessage('checkpoint')
    }
    return inFlight.answer
  }

  const logBytes = () => {
    try {
      return fs.statSync(walFile).size
    } catch {
      return 0
    }
  }

  const timer = setInterval(() => {
    if (inFlight || logBytes() < CHECKPOINT_LOG_BYTES) return
    checkpoint().catch(() => {
      // reported once by fail()
    })
  }, CHECKPOINT_EVERY_MS)
  timer.unref()

  return {
    checkpoint,
    async close() {
      if (closed) return
      closed = true
      clearInterval(timer)
      inFlight?.reject(new Error('the checkpointer is closed'))
      await worker?.terminate()
    },
  }
}

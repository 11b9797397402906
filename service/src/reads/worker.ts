/**
 * A read worker: its own read-only connection to the service's database (WAL lets it read beside the service's
 * writes), running the same reads as the service's thread (jobs.ts). Reads are answered one after the other, in
 * the order they came (in batches, one message each way), each in one transaction so that a page and its count see the same data.
 */
import { parentPort, workerData } from 'node:worker_threads'
import BetterSqlite3 from 'better-sqlite3'
import { createCommentRepository } from '../db/comments.js'
import { createNoteRepository } from '../db/notes.js'
import { runRead } from './jobs.js'
import type { Read, ReadAnswer, ReadFailure, ReadRequest, ReadWorkerData, WorkerMessage } from './protocol.js'

const { file } = workerData as ReadWorkerData

function open() {
  try {
    const connection = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
    connection.pragma('busy_timeout = 5000')
    const repos = { notes: createNoteRepository(connection), comments: createCommentRepository(connection) }
    return { db: connection, read: connection.transaction((read: Read) => runRead(repos, read)) }
  } catch (error) {
    // an SQLite error crosses to the pool as a bare object: its message goes in a plain Error
    throw new Error(`a read worker cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  }
}
const { db, read } = open()

function failure(error: unknown): ReadFailure {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) }
  const code = (error as { code?: unknown }).code
  return { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) }
}

const port = parentPort!
function answer(request: ReadRequest): ReadAnswer {
  try {
    return { id: request.id, found: read(request) }
  } catch (error) {
    return { id: request.id, failure: failure(error) }
  }
}

// the requests come in batches (pool.ts), answered together
port.on('message', (batch: ReadRequest[]) => port.postMessage(batch.map(answer) satisfies WorkerMessage))
port.on('close', () => db.close())
port.postMessage('ready' satisfies WorkerMessage)

/**
 * A search worker: its own read-only connection to the service's database (WAL lets it read beside the
 * service's writes), running the same search code as the service's thread. Searches are answered one after the
 * other, in the order they came.
 */
import { parentPort, workerData } from 'node:worker_threads'
import BetterSqlite3 from 'better-sqlite3'
import { createNoteRepository } from '../db/notes.js'
import type { SearchAnswer, SearchFailure, SearchRequest, SearchWorkerData, WorkerMessage } from './protocol.js'

const { file } = workerData as SearchWorkerData

function open() {
  try {
    const connection = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
    connection.pragma('busy_timeout = 5000')
    return { db: connection, notes: createNoteRepository(connection) }
  } catch (error) {
    // an SQLite error crosses to the pool as a bare object: its message goes in a plain Error
    throw new Error(`a search worker cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  }
}
const { db, notes } = open()

function failure(error: unknown): SearchFailure {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) }
  const code = (error as { code?: unknown }).code
  return { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) }
}

const port = parentPort!
port.on('message', (request: SearchRequest) => {
  let answer: SearchAnswer
  try {
    answer = { id: request.id, found: notes.search(request.text, request.viewer, request.page) }
  } catch (error) {
    answer = { id: request.id, failure: failure(error) }
  }
  port.postMessage(answer)
})
port.on('close', () => db.close())
port.postMessage('ready' satisfies WorkerMessage)

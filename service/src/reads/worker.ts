/**
 * A read worker: its own read-only connection to the service's SQLite database (WAL lets it read beside the
 * service's writes), running the same reads as the service's thread (jobs.ts) on the same repository code. The
 * reads of a batch are answered together, in one message; each read runs in one transaction, so that a page and
 * its count see the same data (the connection's transactions take their turns, so they run one after the other).
 */
import { parentPort, workerData } from 'node:worker_threads'
import BetterSqlite3 from 'better-sqlite3'
import { createCommentRepository } from '../db/comments.js'
import { createNoteRepository, SearchTotals } from '../db/notes.js'
import type { Sql } from '../db/sql.js'
import { sqliteSql } from '../db/sqlite.js'
import { answerOf } from './answers.js'
import { runRead, type ReadRepositories } from './jobs.js'
import type { Read, ReadAnswer, ReadFailure, ReadRequest, ReadResults, ReadWorkerData, WorkerMessage } from './protocol.js'

const { file, site } = workerData as ReadWorkerData

function open() {
  try {
    const connection = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
    connection.pragma('busy_timeout = 5000')
    return sqliteSql(connection)
  } catch (error) {
    // an SQLite error crosses to the pool as a bare object: its message goes in a plain Error
    throw new Error(`a read worker cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  }
}
const db = open()

// the search totals outlive the repositories made on each read's transaction
const totals = new SearchTotals()
const made = new WeakMap<Sql, ReadRepositories>()
function repositoriesOn(tx: Sql): ReadRepositories {
  let repos = made.get(tx)
  if (!repos) {
    repos = { notes: createNoteRepository(tx, totals), comments: createCommentRepository(tx) }
    made.set(tx, repos)
  }
  return repos
}

const read = (request: Read): Promise<ReadResults[Read['kind']]> => db.transaction((tx) => runRead(repositoriesOn(tx), request))

function failure(error: unknown): ReadFailure {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) }
  const code = (error as { code?: unknown }).code
  return { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) }
}

const port = parentPort!
async function answer(request: ReadRequest): Promise<ReadAnswer> {
  try {
    const found = await read(request)
    return { id: request.id, found: request.answer ? answerOf(request, found, site) : found }
  } catch (error) {
    return { id: request.id, failure: failure(error) }
  }
}

// the requests come in batches (pool.ts), answered together
port.on('message', (batch: ReadRequest[]) => {
  void Promise.all(batch.map(answer)).then((answers) => port.postMessage(answers satisfies WorkerMessage))
})
port.on('close', () => void db.close())
port.postMessage('ready' satisfies WorkerMessage)

/**
 * The checkpoint worker: a connection of its own to the service's SQLite file that copies the write-ahead log
 * back into the database when asked (checkpoints.ts), so the copy and its sync to disk hold no request.
 */
import { parentPort, workerData } from 'node:worker_threads'
import BetterSqlite3 from 'better-sqlite3'
import type { CheckpointAnswer, CheckpointWorkerData } from './checkpoints.js'

const { file } = workerData as CheckpointWorkerData
const connection = new BetterSqlite3(file, { fileMustExist: true })
connection.pragma('busy_timeout = 5000')
// only this connection's own writes could start a checkpoint here, and it writes none
connection.pragma('wal_autocheckpoint = 0')

const port = parentPort!
port.on('message', () => {
  // PASSIVE copies what no reader still needs and waits for no one: the service's writes go on meanwhile
  const [row] = connection.pragma('wal_checkpoint(PASSIVE)') as { busy: number; log: number; checkpointed: number }[]
  port.postMessage({ log: row.log, checkpointed: row.checkpointed } satisfies CheckpointAnswer)
})
port.on('close', () => connection.close())

/** Checkpoints of an SQLite file's log in a worker thread, once the log is past its size. */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import type BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { CHECKPOINT_EVERY_MS, CHECKPOINT_LOG_BYTES, startCheckpointer, type Checkpointer } from './checkpoints.js'
import { openSqliteConnection } from './database.js'

let dir: string
let connection: BetterSqlite3.Database
let checkpointer: Checkpointer
let errors: Error[]
let sent: MockInstance<Worker['postMessage']>

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-checkpoints-'))
  connection = openSqliteConnection(path.join(dir, 'tavelin.db'))
  connection.exec('CREATE TABLE filler (data BLOB NOT NULL)')
  sent = vi.spyOn(Worker.prototype, 'postMessage')
  errors = []
  checkpointer = startCheckpointer(connection, (error) => errors.push(error))
})
afterEach(async () => {
  await checkpointer.close()
  connection.close()
  vi.restoreAllMocks()
  vi.useRealTimers()
  fs.rmSync(dir, { recursive: true, force: true })
})

/** Writes about `bytes` to the log, in transactions the connection would have checkpointed after by itself. */
function write(bytes: number) {
  const insert = connection.prepare('INSERT INTO filler (data) VALUES (randomblob(4000))')
  for (let written = 0; written < bytes; written += 40 * 4000) connection.transaction(() => Array.from({ length: 40 }, () => insert.run()))()
}
const logBytes = () => fs.statSync(path.join(dir, 'tavelin.db-wal')).size
const autocheckpoint = () => connection.pragma('wal_autocheckpoint', { simple: true }) as number

describe('the checkpointer', () => {
  it('leaves a small log alone, without starting its worker', () => {
    write(CHECKPOINT_LOG_BYTES / 4)
    vi.advanceTimersByTime(CHECKPOINT_EVERY_MS * 5)
    expect(sent).not.toHaveBeenCalled()
    expect(autocheckpoint()).toBe(0)
  })

  it('checkpoints the log in its worker once the log is past its size, the service connection never doing it', async () => {
    write(CHECKPOINT_LOG_BYTES * 2)
    // the connection would have checkpointed, and started the log again, after its first 1000 pages
    expect(logBytes()).toBeGreaterThan(CHECKPOINT_LOG_BYTES * 2)
    vi.advanceTimersByTime(CHECKPOINT_EVERY_MS)
    expect(sent).toHaveBeenCalledTimes(1)
    // asking meanwhile joins the checkpoint under way
    const answer = await checkpointer.checkpoint()
    expect(sent).toHaveBeenCalledTimes(1)
    expect(answer.log).toBeGreaterThan(1000)
    expect(answer.checkpointed).toBe(answer.log)
    // the next writes start the log from its beginning again instead of making it longer
    const before = logBytes()
    write(CHECKPOINT_LOG_BYTES / 4)
    expect(logBytes()).toBe(before)
    expect(connection.prepare('SELECT COUNT(*) FROM filler').pluck().get()).toBeGreaterThan(2000)
    expect(errors).toEqual([])
  })

  it('gives the checkpoints back to the connection when its worker is gone', async () => {
    await checkpointer.checkpoint()
    const worker = sent.mock.contexts[0] as Worker
    await worker.terminate()
    await vi.waitFor(() => expect(errors).toHaveLength(1))
    expect(errors[0].message).toContain('stopped')
    expect(autocheckpoint()).toBe(1000)
    await expect(checkpointer.checkpoint()).rejects.toThrow('closed')
  })
})

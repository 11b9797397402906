/**
 * Opens the SQLite database and brings its schema up to date (`migrate.ts`). Use ":memory:" for a throw-away
 * database.
 *
 * Foreign keys are enforced. A table that references users(id) must say ON DELETE CASCADE (or SET NULL):
 * cancelling an account deletes its users row and expects everything of it to go along.
 */
import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { applyMigrations } from './migrate.js'

export type Database = BetterSqlite3.Database

export function openDatabase(file: string): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new BetterSqlite3(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  try {
    applyMigrations(db)
  } catch (error) {
    db.close()
    throw error
  }
  return db
}

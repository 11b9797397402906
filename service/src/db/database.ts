/**
 * Opens the SQLite database and brings its schema up to date.
 *
 * `openDatabase(file)` applies every `migrations/NNN_name.sql` not yet applied, in filename order, each in
 * its own transaction, and records it in `schema_migrations`. Files 001-099 belong to the core service,
 * 100 and up to the AI engine. Use ":memory:" for a throw-away database.
 *
 * Foreign keys are enforced. A table that references users(id) must say ON DELETE CASCADE (or SET NULL):
 * cancelling an account deletes its users row and expects everything of it to go along.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'

export type Database = BetterSqlite3.Database

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')
const MIGRATION_FILE = /^\d{3}_[a-z0-9_]+\.sql$/

export function migrationFiles(dir = MIGRATIONS_DIR): string[] {
  return fs
    .readdirSync(dir)
    .filter((name) => MIGRATION_FILE.test(name))
    .sort()
}

export function applyMigrations(db: Database, dir = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(
    db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[],
  )
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  const newlyApplied: string[] = []
  for (const name of migrationFiles(dir)) {
    if (applied.has(name)) continue
    const sql = fs.readFileSync(path.join(dir, name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(name, Date.now())
    })()
    newlyApplied.push(name)
  }
  return newlyApplied
}

export function openDatabase(file: string): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new BetterSqlite3(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  applyMigrations(db)
  return db
}

/**
 * Caches one set of prepared statements per database, so modules can export plain functions
 * (`notesOf(db).feed(...)`) without re-preparing SQL on every call.
 */
export function perDatabase<T>(build: (db: Database) => T): (db: Database) => T {
  const cache = new WeakMap<Database, T>()
  return (db) => {
    let value = cache.get(db)
    if (value === undefined) {
      value = build(db)
      cache.set(db, value)
    }
    return value
  }
}

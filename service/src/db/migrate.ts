/**
 * The schema's migrations: `migrations/NNN_name.sql`, numbered 001, 002, … without gaps, applied in that order,
 * each in its own transaction. The ledger `schema_migrations` records every applied file with the SHA-256 of its
 * text; a start that finds an applied file changed or gone stops before touching the schema, since the schema
 * of this database no longer is what the files say. A change to the schema is always a new file.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type BetterSqlite3 from 'better-sqlite3'

type Database = BetterSqlite3.Database

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/

/**
 * Files that once had another name, under the name a database already upgraded may have recorded for them.
 * The AI tables were numbered from 100 on until both parts of the service shared one numbering.
 */
const FORMER_NAMES: Readonly<Record<string, string>> = {
  '100_ai_question_log.sql': '006_ai_question_log.sql',
  '101_ai_keywords.sql': '007_ai_keywords.sql',
  '102_app_switches.sql': '008_app_switches.sql',
}

/** Why the schema cannot be brought up to date; the start stops with this message. */
export class MigrationError extends Error {
  override name = 'MigrationError'
}

/** SHA-256 of a migration's text; line endings do not count, so a checkout with CRLF reads the same. */
export function migrationChecksum(sql: string): string {
  return createHash('sha256').update(sql.replace(/\r\n/g, '\n'), 'utf8').digest('hex')
}

/** The migration files in order, refusing a folder whose numbering has a gap, a repeat or a misnamed file. */
export function migrationFiles(dir = MIGRATIONS_DIR): string[] {
  const sql = fs.readdirSync(dir).filter((name) => name.endsWith('.sql')).sort()
  const misnamed = sql.filter((name) => !MIGRATION_FILE.test(name))
  if (misnamed.length > 0) {
    throw new MigrationError(`Migration file names must read NNN_name.sql (lower case): ${misnamed.join(', ')}`)
  }
  sql.forEach((name, index) => {
    const expected = index + 1
    const number = Number(MIGRATION_FILE.exec(name)![1])
    if (number === expected) return
    throw new MigrationError(
      number < expected
        ? `Migrations ${sql[index - 1]} and ${name} share the number ${String(number).padStart(3, '0')}`
        : `Migration ${name} follows a gap: ${String(expected).padStart(3, '0')} is missing`,
    )
  })
  return sql
}

export interface LedgerEntry {
  name: string
  checksum: string | null
}

const readMigration = (dir: string, name: string) => fs.readFileSync(path.join(dir, name), 'utf8')

/**
 * Brings a ledger written before checksums were kept to today's form: files renamed since take their new names,
 * and each applied file gets the checksum of its text as it is now, the only text there is to go by.
 */
function upgradeLedger(db: Database, dir: string, files: ReadonlySet<string>): void {
  const columns = db.pragma('table_info(schema_migrations)') as { name: string }[]
  const hasChecksums = columns.some((column) => column.name === 'checksum')
  const rename = db.prepare('UPDATE schema_migrations SET name = ? WHERE name = ?')
  for (const [former, current] of Object.entries(FORMER_NAMES)) rename.run(current, former)
  if (hasChecksums) return
  db.exec('ALTER TABLE schema_migrations ADD COLUMN checksum TEXT')
  const fill = db.prepare('UPDATE schema_migrations SET checksum = ? WHERE name = ?')
  const names = db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]
  for (const name of names) {
    if (files.has(name)) fill.run(migrationChecksum(readMigration(dir, name)), name)
  }
}

/** Refuses a database some of whose applied files are gone or were changed since. */
export function checkApplied(entries: LedgerEntry[], dir: string, files: ReadonlySet<string>): void {
  for (const { name, checksum } of entries) {
    if (!files.has(name)) {
      throw new MigrationError(
        `Migration ${name} was applied to this database but is missing from ${dir}. Restore the file.`,
      )
    }
    const now = migrationChecksum(readMigration(dir, name))
    if (checksum !== now) {
      throw new MigrationError(
        `Migration ${name} was changed after it was applied to this database (sha256 then ${checksum ?? 'unknown'}, ` +
          `now ${now}). Restore the file as it was and put the change in a new migration.`,
      )
    }
  }
}

/** Applies the files not applied yet and returns their names; throws MigrationError, before any change, when it cannot. */
export function applyMigrations(db: Database, dir = MIGRATIONS_DIR): string[] {
  const files = migrationFiles(dir)
  const known = new Set(files)
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL,
    checksum TEXT
  )`)
  // one transaction: a refused database keeps its ledger as it was
  const entries = db.transaction(() => {
    upgradeLedger(db, dir, known)
    const recorded = db.prepare('SELECT name, checksum FROM schema_migrations').all() as LedgerEntry[]
    checkApplied(recorded, dir, known)
    return recorded
  })()

  const applied = new Set(entries.map((entry) => entry.name))
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at, checksum) VALUES (?, ?, ?)')
  const newlyApplied: string[] = []
  for (const name of files) {
    if (applied.has(name)) continue
    const sql = readMigration(dir, name)
    db.transaction(() => {
      db.exec(sql)
      record.run(name, Date.now(), migrationChecksum(sql))
    })()
    newlyApplied.push(name)
  }
  return newlyApplied
}

/**
 * The PostgreSQL schema's migrations: `migrations/postgres/NNN_name.sql`, under the same rules as SQLite's
 * (`migrate.ts`): numbered without gaps, applied in order, each in its own transaction, recorded in the ledger
 * `schema_migrations` with the SHA-256 of its text, and a database whose applied files were changed or are gone
 * is refused before anything is touched.
 *
 * Several instances may start at once on one database: every step takes a transaction-scoped advisory lock on
 * the schema being migrated, so one applies a file while the others wait, then find it recorded and go on.
 *
 * A file runs as one simple-protocol query (several statements, PL/pgSQL bodies), which PostgreSQL runs as one
 * implicit transaction: a file therefore holds no BEGIN/COMMIT of its own and nothing that cannot run in a
 * transaction (CREATE INDEX CONCURRENTLY).
 */
import fs from 'node:fs'
import path from 'node:path'
import { checkApplied, MigrationError, MIGRATIONS_DIR, migrationChecksum, migrationFiles, type LedgerEntry } from './migrate.js'
import type { Sql, SqlDatabase } from './sql.js'

export const POSTGRES_MIGRATIONS_DIR = path.join(MIGRATIONS_DIR, 'postgres')

/**
 * The advisory lock's key: one per schema (`current_schema()`, the first of the search path), so that databases
 * sharing a server in separate schemas (tests) migrate side by side.
 */
const LOCK = "SELECT pg_advisory_xact_lock(hashtext('schema_migrations'), hashtext(current_schema()))"

const LEDGER = `CREATE TABLE IF NOT EXISTS schema_migrations (
  name TEXT PRIMARY KEY,
  applied_at BIGINT NOT NULL,
  checksum TEXT NOT NULL
)`

/** PostgreSQL's code for a unique violation, and the ledger's key it names when a file was recorded meanwhile. */
const UNIQUE_VIOLATION = '23505'
const LEDGER_KEY = 'schema_migrations_pkey'

const FILE_NAME = /^\d{3}_[a-z0-9_]+\.sql$/
const CHECKSUM = /^[0-9a-f]{64}$/

async function ledger(sql: Sql): Promise<LedgerEntry[]> {
  return sql.all<LedgerEntry>('SELECT name, checksum FROM schema_migrations ORDER BY name')
}

/** The ledger, once it is there and every applied file is as it was. */
async function checkedLedger(db: SqlDatabase, dir: string, files: ReadonlySet<string>): Promise<LedgerEntry[]> {
  return db.transaction(async (tx) => {
    await tx.value(LOCK)
    await tx.run(LEDGER)
    const entries = await ledger(tx)
    checkApplied(entries, dir, files)
    return entries
  })
}

/**
 * One file and its ledger entry in one query. The entry goes first, right after the lock: when another instance
 * applied the file while this one waited, the entry's key refuses it before any of the file runs. Name and
 * checksum are written into the text (a simple-protocol query takes no parameters); both were checked to hold
 * nothing but their own characters.
 */
function applying(name: string, text: string, now: number): string {
  const checksum = migrationChecksum(text)
  if (!FILE_NAME.test(name) || !CHECKSUM.test(checksum)) throw new MigrationError(`Unexpected migration ${name}`)
  return `${LOCK};
INSERT INTO schema_migrations (name, applied_at, checksum) VALUES ('${name}', ${Math.trunc(now)}, '${checksum}');
${text}
;`
}

function isLedgerConflict(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { code, constraint } = error as { code?: unknown; constraint?: unknown }
  return code === UNIQUE_VIOLATION && constraint === LEDGER_KEY
}

/**
 * Applies the files not applied yet and returns their names (those this call applied); throws MigrationError,
 * before any change, when the ledger and the files disagree, and when a file fails (that file is rolled back).
 */
export async function applyPostgresMigrations(db: SqlDatabase, dir = POSTGRES_MIGRATIONS_DIR): Promise<string[]> {
  const files = migrationFiles(dir)
  const known = new Set(files)
  const applied = new Set((await checkedLedger(db, dir, known)).map((entry) => entry.name))

  const newlyApplied: string[] = []
  for (const name of files) {
    if (applied.has(name)) continue
    const text = fs.readFileSync(path.join(dir, name), 'utf8')
    try {
      await db.exec(applying(name, text, Date.now()))
      newlyApplied.push(name)
    } catch (error) {
      if (!isLedgerConflict(error)) {
        const reason = error instanceof Error ? error.message : String(error)
        throw new MigrationError(`Migration ${name} failed and was rolled back: ${reason}`, { cause: error })
      }
      // applied by another instance meanwhile: the file it applied must be this one
      checkApplied((await ledger(db)).filter((entry) => entry.name === name), dir, known)
    }
  }
  return newlyApplied
}

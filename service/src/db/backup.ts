/**
 * A consistent copy of the SQLite database while the service runs: SQLite's online backup, through its own read-only
 * connection, copies pages in steps and starts over when a write comes between them, so the copy is one moment of
 * the database. The copy is written beside its target and renamed, so an interrupted backup leaves no half file.
 * A PostgreSQL database (DATABASE_URL) is backed up with PostgreSQL's own tools, which copy it consistently too.
 */
import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import type { ServiceConfig } from '../config.js'

/** Why the backup command copies no database with these settings, or undefined when it copies the SQLite file. */
export function backupRefusal(config: Pick<ServiceConfig, 'databaseUrl'>): string | undefined {
  if (!config.databaseUrl) return undefined
  // the address itself may hold a password: it is never repeated
  return (
    'DATABASE_URL names a PostgreSQL database, which this command does not copy (it copies the SQLite file in DATA_DIR). ' +
    'Back PostgreSQL up with its own pg_dump, for example: pg_dump --format=custom --file=<file> "$DATABASE_URL"'
  )
}

export async function backupDatabase(source: string, target: string): Promise<{ pages: number }> {
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`)
  const destination = path.resolve(target)
  if (destination === path.resolve(source)) throw new Error('the backup must go to another file than the database')
  fs.mkdirSync(path.dirname(destination), { recursive: true })
  const partial = `${destination}.partial`
  fs.rmSync(partial, { force: true })
  const db = new BetterSqlite3(source, { readonly: true, fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    const { totalPages } = await db.backup(partial)
    fs.renameSync(partial, destination)
    return { pages: totalPages }
  } catch (error) {
    fs.rmSync(partial, { force: true })
    throw error
  } finally {
    db.close()
  }
}

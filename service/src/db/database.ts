/**
 * Opens the service's database and brings its schema up to date: SQLite in one file (the default, `migrate.ts`
 * and `migrations/`), or PostgreSQL when DATABASE_URL names one (`migratePostgres.ts` and
 * `migrations/postgres/`). Use ":memory:" for a throw-away SQLite database.
 *
 * Foreign keys are enforced. A table that references users(id) must say ON DELETE CASCADE (or SET NULL):
 * cancelling an account deletes its users row and expects everything of it to go along.
 */
import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { applyMigrations } from './migrate.js'
import { applyPostgresMigrations } from './migratePostgres.js'
import { postgresSql, type PostgresOptions } from './postgres.js'
import type { SqlDatabase } from './sql.js'
import { sqliteSql } from './sqlite.js'

export type Database = SqlDatabase

/** Where the data is: an SQLite file, or a PostgreSQL server. */
export type DatabaseTarget = { sqliteFile: string } | { postgres: PostgresOptions }

/** A better-sqlite3 connection configured as the service uses it, its schema migrated. */
export function openSqliteConnection(file: string): BetterSqlite3.Database {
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

export async function openDatabase(target: DatabaseTarget): Promise<Database> {
  if ('sqliteFile' in target) return sqliteSql(openSqliteConnection(target.sqliteFile))
  const db = postgresSql(target.postgres)
  try {
    await applyPostgresMigrations(db)
  } catch (error) {
    await db.close()
    throw error
  }
  return db
}

/**
 * The one way the repositories speak to a database, SQLite (better-sqlite3) or PostgreSQL (pg): statements as
 * text with `?` or `@name` parameters, rows as plain objects, each call a promise.
 *
 * Statements are written once for both where the two agree (most do: `ON CONFLICT … DO NOTHING`, `RETURNING`,
 * `EXISTS`, window functions) and per dialect where they do not (`sql.dialect`). PostgreSQL's answers are made to
 * read as SQLite's: a boolean is 1 or 0, a bigint or a count is a number.
 */
export type SqlValue = string | number | bigint | boolean | null | Uint8Array
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue | undefined>>

export type Dialect = 'sqlite' | 'postgres'

export interface RunResult {
  /** Rows written (inserted, changed or deleted). */
  changes: number
}

export interface Sql {
  readonly dialect: Dialect
  /** Every row. */
  all<Row>(text: string, params?: SqlParams): Promise<Row[]>
  /** The first row, if any. */
  get<Row>(text: string, params?: SqlParams): Promise<Row | undefined>
  /** The first column of the first row, if any (a count, an id, a flag). */
  value<V>(text: string, params?: SqlParams): Promise<V | undefined>
  /** The first column of every row. */
  column<V>(text: string, params?: SqlParams): Promise<V[]>
  /** A write. */
  run(text: string, params?: SqlParams): Promise<RunResult>
  /**
   * Runs `work` in one transaction on `tx` (every statement of the transaction goes through `tx`); it commits
   * when `work` resolves and rolls back when it throws. Called on a transaction's `tx`, it joins that one.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>
  /** Whether this is a transaction's `tx`. */
  readonly inTransaction: boolean
}

/** The database behind the repositories, with what only its owner may do. */
export interface SqlDatabase extends Sql {
  /** Several statements without parameters (schema changes, tests' fixtures). */
  exec(text: string): Promise<void>
  close(): Promise<void>
}

/** A 1/0 flag of the answer, as both dialects give it (PostgreSQL's booleans are read as 1 or 0 too). */
export const asFlag = (value: unknown): number => (value ? 1 : 0)

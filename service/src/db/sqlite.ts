/**
 * `Sql` on one better-sqlite3 connection. Each statement text is prepared once and kept; rows are read as arrays
 * and made into objects here (better-sqlite3 builds a row object key by key through V8's API, which was about a
 * third of a feed page's read).
 *
 * better-sqlite3 is synchronous, so a statement outside a transaction runs at once (a write in the commit it
 * shares with the other writes of its turn of the event loop: below). A transaction's work may await between its
 * statements, and on a single connection anything run meanwhile would land inside it: while a transaction is
 * open, statements from outside it wait for its end, and transactions and waiting statements take their turn. A statement
 * that waited `BUSY_TIMEOUT_MS` fails instead of waiting on: no transaction here lasts near that long (the demo
 * seed, the longest, takes a second or two), so it is the sign of a transaction's work that went past its `tx` and
 * waits for its own end.
 */
import type BetterSqlite3 from 'better-sqlite3'
import type { RunResult, Sql, SqlDatabase, SqlParams } from './sql.js'

interface Prepared {
  statement: BetterSqlite3.Statement<unknown[], unknown>
  /** Column names, for statements that return rows. */
  names: string[] | null
  raw: BetterSqlite3.Statement<unknown[], unknown> | null
  /** Whether the statement changes nothing (a write with RETURNING is a reader that is not read-only). */
  readonly: boolean
}

/** As long as a statement waits for the transactions before it. */
export const BUSY_TIMEOUT_MS = 30_000

// the timer of the event loop's next turn, kept before any test fakes it
const nextTurn = setImmediate

const NO_ARGUMENTS: unknown[] = []
const changedForSqlite = (value: unknown) => value === undefined || typeof value === 'boolean'
const forSqlite = (value: unknown) => (typeof value === 'boolean' ? Number(value) : value)

/**
 * Parameters as better-sqlite3 takes them: booleans as 1/0, named ones as an object without undefined entries.
 * Passed through untouched when nothing needs changing (the common case: no copy per statement).
 */
function bind(params: SqlParams | undefined): readonly unknown[] {
  if (params === undefined) return NO_ARGUMENTS
  if (Array.isArray(params)) return params.some(changedForSqlite) ? params.map(forSqlite) : params
  const named = params as Readonly<Record<string, unknown>>
  for (const key in named) {
    if (!changedForSqlite(named[key])) continue
    const cleaned: Record<string, unknown> = {}
    for (const [name, value] of Object.entries(named)) if (value !== undefined) cleaned[name] = forSqlite(value)
    return [cleaned]
  }
  return [named]
}

/** Turns are handed out in order; `free` resolves once nobody holds one. */
class Turns {
  #tail: Promise<void> = Promise.resolve()
  #held = 0
  get busy(): boolean {
    return this.#held > 0
  }
  async take(): Promise<() => void> {
    this.#held += 1
    const previous = this.#tail
    let release!: () => void
    this.#tail = new Promise((resolve) => (release = resolve))
    await previous
    return () => {
      this.#held -= 1
      release()
    }
  }
  /** Resolves when every turn taken so far has ended. */
  async free(): Promise<void> {
    while (this.#held > 0) await this.#tail
  }
}

class Statements {
  readonly #cache = new Map<string, Prepared>()
  constructor(readonly connection: BetterSqlite3.Database) {}

  prepared(text: string): Prepared {
    let entry = this.#cache.get(text)
    if (!entry) {
      const statement = this.connection.prepare(text)
      const reader = statement.reader
      entry = { statement, names: reader ? statement.columns().map((column) => column.name) : null, raw: null, readonly: statement.readonly }
      if (reader) entry.raw = this.connection.prepare(text).raw(true)
      this.#cache.set(text, entry)
    }
    return entry
  }
}

function toObject<Row>(names: string[], values: unknown[]): Row {
  const row: Record<string, unknown> = {}
  for (let i = 0; i < names.length; i += 1) row[names[i]] = values[i]
  return row as Row
}

/** The statements themselves, run at once on the connection. */
function runNow(statements: Statements) {
  return {
    all<Row>(text: string, params?: SqlParams): Row[] {
      const { names, raw } = statements.prepared(text)
      if (!raw || !names) throw new TypeError(`not a statement that returns rows: ${text}`)
      return (raw.all(...bind(params)) as unknown[][]).map((values) => toObject<Row>(names, values))
    },
    get<Row>(text: string, params?: SqlParams): Row | undefined {
      const { names, raw } = statements.prepared(text)
      if (!raw || !names) throw new TypeError(`not a statement that returns rows: ${text}`)
      const values = raw.get(...bind(params)) as unknown[] | undefined
      return values && toObject<Row>(names, values)
    },
    value<V>(text: string, params?: SqlParams): V | undefined {
      const { raw } = statements.prepared(text)
      if (!raw) throw new TypeError(`not a statement that returns rows: ${text}`)
      const values = raw.get(...bind(params)) as unknown[] | undefined
      return values?.[0] as V | undefined
    },
    column<V>(text: string, params?: SqlParams): V[] {
      const { raw } = statements.prepared(text)
      if (!raw) throw new TypeError(`not a statement that returns rows: ${text}`)
      return (raw.all(...bind(params)) as unknown[][]).map((values) => values[0] as V)
    },
    run(text: string, params?: SqlParams): RunResult {
      const { statement, raw } = statements.prepared(text)
      // a write with RETURNING is a reader; run it through the row statement so it still writes once
      if (raw) {
        const rows = raw.all(...bind(params))
        return { changes: rows.length }
      }
      return { changes: statement.run(...bind(params)).changes }
    },
  }
}

type Now = ReturnType<typeof runNow>

/** A transaction's `tx`: the same connection, its statements run at once (the transaction holds the turn). */
function transactionSql(now: Now): Sql {
  const tx: Sql = {
    dialect: 'sqlite',
    inTransaction: true,
    all: async (text, params) => now.all(text, params),
    get: async (text, params) => now.get(text, params),
    value: async (text, params) => now.value(text, params),
    column: async (text, params) => now.column(text, params),
    run: async (text, params) => now.run(text, params),
    transaction: (work) => work(tx),
  }
  return tx
}

/** The connection of `db` when it is SQLite on a file (not in memory, not PostgreSQL). */
export function sqliteFileConnection(db: SqlDatabase & { readonly connection?: BetterSqlite3.Database }): BetterSqlite3.Database | null {
  return db.dialect === 'sqlite' && db.connection && !db.connection.memory && db.connection.name ? db.connection : null
}

/** `Sql` on `connection`, which the caller opened (and configured); `close()` closes it. */
export function sqliteSql(connection: BetterSqlite3.Database): SqlDatabase & { connection: BetterSqlite3.Database } {
  const statements = new Statements(connection)
  const now = runNow(statements)
  const turns = new Turns()
  const tx = transactionSql(now)

  /**
   * Writes from outside a transaction share one commit with the other writes of the same turn of the event loop:
   * the first opens a transaction, the commit follows once the turn's I/O callbacks ran, and each write is
   * answered after it. A commit writes every page changed to the log (a system call each), so comments and likes
   * arriving together write the pages they share (the note's counts, the indexes) once. A write that fails is
   * undone alone (SQLite undoes a failed statement, not its transaction); reads in the turn see the turn's writes.
   */
  let shared: { resolve(): void; reject(error: Error): void }[] | null = null
  const commitShared = () => {
    const writes = shared
    shared = null
    if (!writes) return
    try {
      connection.exec('COMMIT')
    } catch (error) {
      if (connection.inTransaction) connection.exec('ROLLBACK')
      for (const write of writes) write.reject(error as Error)
      return
    }
    for (const write of writes) write.resolve()
  }
  const sharedWrite = <T>(statement: (text: string, params?: SqlParams) => T, text: string, params?: SqlParams): Promise<T> => {
    if (!shared) {
      connection.exec('BEGIN')
      shared = []
      nextTurn(commitShared)
    }
    let result: T
    try {
      result = statement(text, params)
    } catch (error) {
      if (!connection.inTransaction) {
        // SQLite gave up the whole transaction (a full disk, say): the turn's writes before went with it
        const lost = shared
        shared = null
        for (const write of lost) write.reject(new Error('the write was undone with another one of its commit', { cause: error }))
      }
      return Promise.reject(error as Error)
    }
    const writes = shared
    return new Promise<T>((resolve, reject) => writes.push({ resolve: () => resolve(result), reject }))
  }

  /** Runs `statement` now: a write in the turn's shared commit, a read at once (no async step). */
  const runNowOutside = <T>(statement: (text: string, params?: SqlParams) => T, text: string, params?: SqlParams): Promise<T> => {
    if (!statements.prepared(text).readonly) return sharedWrite(statement, text, params)
    try {
      return Promise.resolve(statement(text, params))
    } catch (error) {
      return Promise.reject(error as Error)
    }
  }

  /**
   * Runs `statement` in its turn, after the transactions before it (and before those that come after it), or
   * fails once it waited `BUSY_TIMEOUT_MS`.
   */
  const afterTransactions = async <T>(statement: (text: string, params?: SqlParams) => T, text: string, params?: SqlParams) => {
    const turn = turns.take()
    let timer: ReturnType<typeof setTimeout> | undefined
    const gaveUp = new Promise<false>((resolve) => (timer = setTimeout(resolve, BUSY_TIMEOUT_MS, false)))
    const release = await Promise.race([turn, gaveUp])
    clearTimeout(timer)
    if (release === false) {
      // the turn still comes once the transactions before it end; it is handed on at once then
      void turn.then((late) => late())
      throw new Error(`the database stayed in a transaction for ${BUSY_TIMEOUT_MS} ms (a statement of a transaction's own work must go through its tx)`)
    }
    try {
      return runNowOutside(statement, text, params)
    } finally {
      release()
    }
  }
  /** Runs `statement` now, or after the open transactions when there are any. */
  const outside = <T>(statement: (text: string, params?: SqlParams) => T, text: string, params?: SqlParams): Promise<T> =>
    turns.busy ? afterTransactions(statement, text, params) : runNowOutside(statement, text, params)

  return {
    dialect: 'sqlite',
    inTransaction: false,
    connection,
    all: <Row>(text: string, params?: SqlParams) => outside(now.all<Row>, text, params),
    get: <Row>(text: string, params?: SqlParams) => outside(now.get<Row>, text, params),
    value: <V>(text: string, params?: SqlParams) => outside(now.value<V>, text, params),
    column: <V>(text: string, params?: SqlParams) => outside(now.column<V>, text, params),
    run: (text, params) => outside(now.run, text, params),
    async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
      const release = await turns.take()
      try {
        // the turn's shared writes are committed first: a transaction rolled back must not take them along
        commitShared()
        connection.exec('BEGIN')
        try {
          const result = await work(tx)
          connection.exec('COMMIT')
          return result
        } catch (error) {
          if (connection.inTransaction) connection.exec('ROLLBACK')
          throw error
        }
      } finally {
        release()
      }
    },
    exec: async (text) => {
      if (turns.busy) await turns.free()
      commitShared()
      connection.exec(text)
    },
    close: async () => {
      await turns.free()
      commitShared()
      connection.close()
    },
  }
}

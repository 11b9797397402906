/**
 * `Sql` on a PostgreSQL pool (pg). Statement texts are written with SQLite's parameters (`?` in order, or
 * `@name`), turned once into PostgreSQL's `$1, $2, …` and run as named prepared statements, so each connection
 * plans a statement once. Answers read as SQLite's: booleans as 1/0, bigints, counts and sums as numbers (ids
 * and counts here stay far below 2^53).
 */
import pg from 'pg'
import type { RunResult, Sql, SqlDatabase, SqlParams, SqlValue } from './sql.js'

const { Pool, types } = pg

const OID = { bool: 16, int8: 20, numeric: 1700 } as const

/** The type parsers of this service's pools (pg's global ones are left alone). */
const parsers = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (format !== 'binary') {
      if (oid === OID.bool) return (text: string) => (text === 't' ? 1 : 0)
      if (oid === OID.int8 || oid === OID.numeric) return (text: string) => Number(text)
    }
    return types.getTypeParser(oid, format ?? 'text')
  },
} as pg.CustomTypesConfig

interface Translated {
  name: string
  text: string
  /** The parameter names in the order of $1, $2, …; null for `?` parameters. */
  names: string[] | null
}

/** Parameters outside quoted text and comments: `?`, or `@name`. */
const PARAMETER = /'(?:[^']|'')*'|"(?:[^"]|"")*"|--[^\n]*|\/\*[\s\S]*?\*\/|\?|@([A-Za-z_][A-Za-z0-9_]*)/g

export function translate(text: string, name: string): Translated {
  const names: string[] = []
  let positional = 0
  const translated = text.replace(PARAMETER, (match: string, named: string | undefined) => {
    if (match === '?') {
      positional += 1
      return `$${positional}`
    }
    if (named === undefined) return match
    let index = names.indexOf(named)
    if (index < 0) index = names.push(named) - 1
    return `$${index + 1}`
  })
  if (positional > 0 && names.length > 0) throw new TypeError(`a statement takes ? or @name parameters, not both: ${text}`)
  return { name, text: translated, names: positional > 0 ? null : names }
}

function values(statement: Translated, params: SqlParams | undefined): unknown[] {
  if (params === undefined) return []
  const toValue = (value: SqlValue | undefined) => (value instanceof Uint8Array ? Buffer.from(value) : value ?? null)
  if (Array.isArray(params)) return params.map(toValue)
  if (!statement.names) throw new TypeError(`named parameters for a statement with ? parameters: ${statement.text}`)
  const named = params as Readonly<Record<string, SqlValue | undefined>>
  return statement.names.map((key) => {
    if (!(key in named)) throw new TypeError(`missing named parameter "${key}"`)
    return toValue(named[key])
  })
}

type Queryable = Pick<pg.PoolClient, 'query'>

function sqlOn(query: (statement: Translated, params: SqlParams | undefined) => Promise<pg.QueryResult>, tx: ((work: (tx: Sql) => Promise<unknown>) => Promise<unknown>) | null) {
  const rows = async <Row>(text: string, params?: SqlParams) => (await query(statementOf(text), params)).rows as Row[]
  const sql: Sql = {
    dialect: 'postgres',
    inTransaction: tx === null,
    all: rows,
    get: async <Row>(text: string, params?: SqlParams) => (await rows<Row>(text, params))[0],
    value: async <V>(text: string, params?: SqlParams) => {
      const result = await query(statementOf(text), params)
      const first = result.rows[0] as Record<string, unknown> | undefined
      return first === undefined ? undefined : (first[result.fields[0].name] as V)
    },
    column: async <V>(text: string, params?: SqlParams) => {
      const result = await query(statementOf(text), params)
      const field = result.fields[0]?.name
      return field === undefined ? [] : result.rows.map((row: Record<string, unknown>) => row[field] as V)
    },
    run: async (text: string, params?: SqlParams): Promise<RunResult> => ({
      changes: (await query(statementOf(text), params)).rowCount ?? 0,
    }),
    transaction: <T>(work: (tx: Sql) => Promise<T>): Promise<T> =>
      tx === null ? work(sql) : (tx(work as (tx: Sql) => Promise<unknown>) as Promise<T>),
  }
  return sql
}

const statements = new Map<string, Translated>()
function statementOf(text: string): Translated {
  let statement = statements.get(text)
  if (!statement) {
    statement = translate(text, `s${statements.size + 1}`)
    statements.set(text, statement)
  }
  return statement
}

function runOn(client: Queryable) {
  return (statement: Translated, params: SqlParams | undefined) =>
    client.query({ name: statement.name, text: statement.text, values: values(statement, params) })
}

/**
 * A transaction's statements on its one connection, each sent when the one before has answered: a connection
 * runs one query at a time (pg queues more, and warns), so reads a caller starts together simply take turns.
 */
function oneAtATime(client: Queryable) {
  const run = runOn(client)
  let last: Promise<unknown> = Promise.resolve()
  return (statement: Translated, params: SqlParams | undefined) => {
    const next = last.then(() => run(statement, params))
    last = next.catch(() => undefined)
    return next
  }
}

export interface PostgresOptions {
  /** postgres://user:password@host:port/database */
  connectionString: string
  /** Connections of this instance's pool. */
  max?: number
}

/** `Sql` on a pool of connections to `connectionString`. */
export function postgresSql(options: PostgresOptions): SqlDatabase & { pool: pg.Pool } {
  const pool = new Pool({
    connectionString: options.connectionString,
    max: options.max ?? 10,
    types: parsers,
  })
  // an idle connection the server dropped is taken out of the pool; the next query opens another
  pool.on('error', () => undefined)

  const transaction = async (work: (tx: Sql) => Promise<unknown>) => {
    const client = await pool.connect()
    let broken = false
    try {
      await client.query('BEGIN')
      try {
        const result = await work(sqlOn(oneAtATime(client), null))
        await client.query('COMMIT')
        return result
      } catch (error) {
        await client.query('ROLLBACK').catch(() => (broken = true))
        throw error
      }
    } finally {
      client.release(broken)
    }
  }
  const base = sqlOn(runOn(pool), transaction)
  return {
    ...base,
    pool,
    async exec(text) {
      await pool.query(text)
    },
    close: () => pool.end(),
  }
}

/**
 * Rows read as arrays and made into objects here. better-sqlite3 builds each row object key by key through V8's
 * API, which was about a third of a feed page's read (10 notes with their authors: 86 µs, 55 µs as arrays); an
 * object filled in JavaScript in the same column order each time costs a fraction of that.
 */
import type BetterSqlite3 from 'better-sqlite3'

type Params = Record<string, unknown>

export interface ObjectRows<Row> {
  all(params: Params): Row[]
  get(params: Params): Row | undefined
}

export function objectRows<Row>(statement: BetterSqlite3.Statement<unknown[], unknown>): ObjectRows<Row> {
  const names = statement.columns().map((column) => column.name)
  const raw = statement.raw(true)
  const toObject = (values: unknown[]): Row => {
    const row: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i += 1) row[names[i]] = values[i]
    return row as Row
  }
  return {
    all: (params) => (raw.all(params) as unknown[][]).map(toObject),
    get: (params) => {
      const values = raw.get(params) as unknown[] | undefined
      return values && toObject(values)
    },
  }
}

/*
 * Compares the rows from `objectRows` with the objects better-sqlite3 builds itself, on a small
 * in-memory table made anew for each test.
 */
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { objectRows } from './rows.js'

let db: BetterSqlite3.Database
beforeEach(() => {
  db = new BetterSqlite3(':memory:')
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, size INTEGER); INSERT INTO t VALUES (1, '安安', NULL), (2, 'b', 7)")
})
afterEach(() => db.close())

describe('rows read as arrays', () => {
  it('are the objects the driver gives, keys in column order, names as aliased', () => {
    const sql = 'SELECT id, name AS user_name, size, id * 2 AS twice FROM t WHERE id >= @from ORDER BY id'
    const rows = objectRows(db.prepare(sql)).all({ from: 1 })
    // The driver's side is prepared again because `raw(true)` inside `objectRows` switches the
    // statement it was given to arrays.
    expect(rows).toEqual(db.prepare(sql).all({ from: 1 }))
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(rows[0] as object)).toEqual(['id', 'user_name', 'size', 'twice'])
  })

  it('give one row, or undefined when there is none', () => {
    const one = objectRows(db.prepare('SELECT * FROM t WHERE id = @id'))
    expect(one.get({ id: 2 })).toEqual({ id: 2, name: 'b', size: 7 })
    expect(one.get({ id: 3 })).toBeUndefined()
  })
})

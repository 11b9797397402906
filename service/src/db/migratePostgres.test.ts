/*
 * Runs the PostgreSQL migrations against real schemas and compares the returned names, the ledger
 * and the tables left behind after a success, a refusal or a failure. Each test asks for a fresh
 * schema with one or more pools on it, and most also write a temporary folder of small migrations
 * that they can edit between runs. Both helpers register their clean-ups in one shared list, which
 * is emptied after each test. The suite runs only when the test dialect is postgres.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { freshPostgresSchema, testDialect } from '../testing/backend.js'
import { MigrationError, migrationChecksum } from './migrate.js'
import { applyPostgresMigrations, POSTGRES_MIGRATIONS_DIR } from './migratePostgres.js'
import { postgresSql } from './postgres.js'
import type { SqlDatabase } from './sql.js'

/**
 * Listed here without `migrationFiles`, so the expected order does not come from the code under
 * test. The numbers are zero-padded, so sorting as text gives the numeric order.
 */
const SHIPPED = fs.readdirSync(POSTGRES_MIGRATIONS_DIR).filter((name) => name.endsWith('.sql')).sort()

const cleanUps: (() => Promise<void> | void)[] = []
// Clean-ups run last registered first: pools are registered after their schema's drop, so they
// close before the schema goes. `splice(0)` empties the list up front, so a later test does not
// run the same ones again.
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp()
})

function folder(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-pg-migrations-'))
  cleanUps.push(() => fs.rmSync(dir, { recursive: true, force: true }))
  for (const [name, sql] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), sql)
  return dir
}

/** A fresh schema, and `count` pools on it (instances of the service sharing one database). */
async function databases(count = 1): Promise<SqlDatabase[]> {
  const schema = await freshPostgresSchema()
  cleanUps.push(schema.drop)
  return Array.from({ length: count }, () => {
    const db = postgresSql({ connectionString: schema.url, max: 2 })
    cleanUps.push(() => db.close())
    return db
  })
}

const ledger = (db: SqlDatabase) =>
  db.all<{ name: string; checksum: string }>('SELECT name, checksum FROM schema_migrations ORDER BY name')

/**
 * The second file ends inside a `--` comment on purpose: the runner puts its own text after the
 * file's, and without a line break between them that comment would swallow it.
 */
const TWO = {
  '001_first.sql': 'CREATE TABLE first (id INTEGER PRIMARY KEY);\nINSERT INTO first (id) VALUES (1);',
  '002_second.sql': "CREATE TABLE second (name TEXT NOT NULL);\n-- a comment at the end, without a line break",
}

describe.runIf(testDialect === 'postgres')('PostgreSQL migrations', () => {
  it('applies the shipped files in order, records each with its checksum, and applies nothing the second time', async () => {
    const [db] = await databases()
    expect(await applyPostgresMigrations(db)).toEqual(SHIPPED)
    expect(await ledger(db)).toEqual(
      SHIPPED.map((name) => ({
        name,
        checksum: migrationChecksum(fs.readFileSync(path.join(POSTGRES_MIGRATIONS_DIR, name), 'utf8')),
      })),
    )
    expect(await applyPostgresMigrations(db)).toEqual([])
    // The test inserts nothing itself, so this row must come from the shipped files.
    expect(await db.value('SELECT value FROM app_switches WHERE name = ?', ['yingyongbao'])).toBe(1)
  })

  // All changes here are plain SQL statements that never name the count columns, so the schema
  // itself has to keep them right.
  it('keeps the counts of notes and comments through inserts, deletes and cascades', async () => {
    const [db] = await databases()
    await applyPostgresMigrations(db)
    const user = (mobile: string) =>
      db.value<number>(
        'INSERT INTO users (mobile, unique_id, created_at, updated_at) VALUES (?, ?, 1, 1) RETURNING id',
        [mobile, `u${mobile}`],
      )
    const author = (await user('13800000001'))!
    const reader = (await user('13800000002'))!
    const note = (await db.value<number>(
      'INSERT INTO notes (user_id, title, note_type, note_module, publicity, created_at) VALUES (?, ?, 1, 1, 1, 1) RETURNING id',
      [author, '笔记'],
    ))!
    const comment = (parent: number | null, by: number) =>
      db.value<number>(
        'INSERT INTO comments (note_id, user_id, parent_id, content, created_at) VALUES (?, ?, ?, ?, 1) RETURNING id',
        [note, by, parent, '好'],
      )
    const top = (await comment(null, reader))!
    const reply = (await comment(top, author))!
    await comment(top, reader)
    // One like on the thread's first comment and one on its reply; the expected likes_count of 1
    // for `top` shows that the two are kept apart.
    await db.run('INSERT INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, 1), (?, ?, 1)', [top, author, reply, reader])
    await db.run('INSERT INTO note_likes (note_id, user_id, created_at) VALUES (?, ?, 1)', [note, reader])
    await db.run('INSERT INTO note_shares (note_id, user_id, created_at) VALUES (?, ?, 1)', [note, reader])

    const noteCounts = () => db.get('SELECT likes_count, comments_count, shares_count FROM notes WHERE id = ?', [note])
    const commentCounts = () => db.all('SELECT id, likes_count, replies_count FROM comments ORDER BY id')
    // Three comments in all, the replies included, while `top` counts the two replies under it.
    expect(await noteCounts()).toEqual({ likes_count: 1, comments_count: 3, shares_count: 1 })
    expect((await commentCounts())[0]).toEqual({ id: top, likes_count: 1, replies_count: 2 })

    await db.run('DELETE FROM comments WHERE id = ?', [reply])
    expect(await noteCounts()).toEqual({ likes_count: 1, comments_count: 2, shares_count: 1 })
    expect((await commentCounts())[0]).toEqual({ id: top, likes_count: 1, replies_count: 1 })

    // the reader's account goes: their like, share, comments and the thread they started go along
    await db.run('DELETE FROM users WHERE id = ?', [reader])
    // The two comments left are both the reader's, and one is also a reply to the other, so two
    // cascades reach it. The count must still fall by one per row, from 2 to 0 and not below.
    expect(await noteCounts()).toEqual({ likes_count: 0, comments_count: 0, shares_count: 0 })
    expect(await commentCounts()).toEqual([])
  })

  const THIRD = 'CREATE TABLE third (id INTEGER);'
  it.each([
    [
      'changed',
      (dir: string) => {
        // An added SQL comment changes nothing in the schema, but the checksum covers the whole
        // text, so even this is refused.
        fs.appendFileSync(path.join(dir, '001_first.sql'), '\n-- edited')
        fs.writeFileSync(path.join(dir, '003_third.sql'), THIRD)
      },
      /001_first.sql was changed after it was applied/,
    ],
    [
      'missing',
      (dir: string) => {
        fs.rmSync(path.join(dir, '002_second.sql'))
        // The new file takes the number 002, which keeps the numbering whole. With 003 the folder
        // would be refused for its gap before the ledger was ever compared.
        fs.writeFileSync(path.join(dir, '002_third.sql'), THIRD)
      },
      /002_second.sql was applied to this database but is missing from/,
    ],
  ])('refuses a database whose applied file is %s, before any change', async (_, edit, message) => {
    const [db] = await databases()
    const dir = folder(TWO)
    await applyPostgresMigrations(db, dir)
    const before = await ledger(db)
    edit(dir)
    await expect(applyPostgresMigrations(db, dir)).rejects.toThrow(message)
    expect(await ledger(db)).toEqual(before)
    // `to_regclass` gives NULL for a table that does not exist, so 1 here means the pending third
    // file was not run.
    expect(await db.value("SELECT to_regclass('third') IS NULL")).toBe(1)
  })

  it('refuses a folder with a gap in its numbering', async () => {
    const [db] = await databases()
    const dir = folder({ '001_first.sql': TWO['001_first.sql'], '003_third.sql': 'SELECT 1;' })
    // The second file in sorted order should carry number 2 but carries 3, which is what the
    // message reports.
    await expect(applyPostgresMigrations(db, dir)).rejects.toThrow(/003_third.sql follows a gap: 002 is missing/)
  })

  it('rolls back a failing file whole, keeps the files before it, and applies it once it is fixed', async () => {
    const [db] = await databases()
    const dir = folder({
      ...TWO,
      '003_broken.sql': 'CREATE TABLE third (id INTEGER);\nINSERT INTO third (id) VALUES (1);\nINSERT INTO nowhere VALUES (1);',
    })
    // The promise is kept so that both expectations look at the same run; calling again would
    // start a second migration.
    const failure = applyPostgresMigrations(db, dir)
    await expect(failure).rejects.toBeInstanceOf(MigrationError)
    await expect(failure).rejects.toThrow(/003_broken.sql failed and was rolled back: relation "nowhere" does not exist/)
    // The runner writes a file's ledger entry ahead of its statements in the same query, so the
    // entry for 003 must vanish together with the table the file had already created.
    expect((await ledger(db)).map((entry) => entry.name)).toEqual(['001_first.sql', '002_second.sql'])
    expect(await db.value("SELECT to_regclass('third') IS NULL")).toBe(1)

    // Editing this file is allowed because it was never recorded: only applied files are held to
    // their checksum.
    fs.writeFileSync(path.join(dir, '003_broken.sql'), 'CREATE TABLE third (id INTEGER);')
    expect(await applyPostgresMigrations(db, dir)).toEqual(['003_broken.sql'])
  })

  it('lets instances starting at once apply each file exactly once between them', async () => {
    const instances = await databases(4)
    // a file run twice would fail (the table exists) or count twice
    const dir = folder({
      ...TWO,
      '003_counted.sql': 'CREATE TABLE runs (n INTEGER);\nINSERT INTO runs (n) VALUES (1);',
      '004_more.sql': 'INSERT INTO runs (n) VALUES (2);',
    })
    const results = await Promise.all(instances.map((db) => applyPostgresMigrations(db, dir)))
    // Which instance applies which file is left open. Joined and sorted, the four lists must name
    // each file once, so an instance that lost the race must not report the file as its own.
    expect(results.flat().sort()).toEqual(['001_first.sql', '002_second.sql', '003_counted.sql', '004_more.sql'])
    // A second run of 004 would give [1, 2, 2]. Any instance can be asked, since all four pools
    // share one schema.
    expect(await instances[0].column('SELECT n FROM runs ORDER BY n')).toEqual([1, 2])
    expect(await ledger(instances[0])).toHaveLength(4)
  })
})

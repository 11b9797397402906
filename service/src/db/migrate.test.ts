/*
 * Runs the SQLite migration runner on in-memory databases and temporary folders, and checks what
 * it applies, records and refuses. An upgrade is staged in one of two ways: by replaying the first
 * shipped files with a ledger that has no checksums, or by applying a folder that holds only the
 * files below some number, inserting rows, and then applying the full set. Expectations are mostly
 * derived from the shipped folder itself, so a new migration enters them without an edit here. The
 * helpers register each folder and database they make in two shared lists, which are emptied after
 * each test.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { applyMigrations, MigrationError, MIGRATIONS_DIR, migrationFiles } from './migrate.js'

type Db = BetterSqlite3.Database

/**
 * Sorting as text gives the numeric order because the numbers are padded to three digits. Tests
 * take this order as the order of application.
 */
const SHIPPED = fs.readdirSync(MIGRATIONS_DIR).filter((name) => name.endsWith('.sql')).sort()
/** What the runner before checksums recorded for the shipped files, in the same order. */
const RECORDED_BEFORE = [
  '001_users.sql',
  '002_auth.sql',
  '003_notes.sql',
  '004_comments.sql',
  '005_social.sql',
  '100_ai_question_log.sql',
  '101_ai_keywords.sql',
  '102_app_switches.sql',
]

/**
 * Hashes the text as it stands on disk, line endings included, and is computed apart from the
 * runner so that the recorded checksums are checked against a second source.
 */
const sha256 = (file: string) => createHash('sha256').update(fs.readFileSync(file, 'utf8')).digest('hex')

const folders: string[] = []
const databases: Db[] = []
// splice(0) empties the list while handing back its entries, so nothing is closed or deleted a
// second time after the next test.
afterEach(() => {
  databases.splice(0).forEach((db) => db.close())
  folders.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }))
})

/**
 * Keys are file names and values their SQL. With no argument the folder is empty, for a test to
 * copy files into.
 */
function folder(files: Record<string, string> = {}): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-migrations-'))
  folders.push(dir)
  for (const [name, sql] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), sql)
  return dir
}

/** A copy of the shipped migrations, to edit. */
function shippedCopy(): string {
  const dir = folder()
  for (const name of SHIPPED) fs.copyFileSync(path.join(MIGRATIONS_DIR, name), path.join(dir, name))
  return dir
}

function database(): Db {
  const db = new BetterSqlite3(':memory:')
  // Foreign keys are a setting of the connection, not of the database, so it is set here as the
  // service does when it opens its file.
  db.pragma('foreign_keys = ON')
  databases.push(db)
  return db
}

/** A database as the runner before checksums left it after the first `count` files. */
function olderDatabase(count: number): Db {
  const db = database()
  // This ledger has no checksum column; the runner has to cope with that before it can compare
  // anything.
  db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  // The SQL comes from the shipped file, but the name recorded is the old one at the same
  // position. The sixth file, for example, is numbered 006 as shipped and recorded as
  // 100_ai_question_log.sql. The count can therefore not go past the eight old names.
  SHIPPED.slice(0, count).forEach((name, index) => {
    db.exec(fs.readFileSync(path.join(MIGRATIONS_DIR, name), 'utf8'))
    db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(RECORDED_BEFORE[index], index)
  })
  return db
}

/**
 * Ordered by name so that the result can be compared directly with SHIPPED, which is sorted the
 * same way.
 */
const ledger = (db: Db) =>
  db.prepare('SELECT name, checksum FROM schema_migrations ORDER BY name').all() as { name: string; checksum: string }[]

const tables = (db: Db) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]

describe('applyMigrations', () => {
  it('applies every file of a fresh database in order, with its checksum, and nothing on the next start', () => {
    const db = database()
    expect(applyMigrations(db)).toEqual(SHIPPED)
    expect(ledger(db)).toEqual(SHIPPED.map((name) => ({ name, checksum: sha256(path.join(MIGRATIONS_DIR, name)) })))
    expect(applyMigrations(db)).toEqual([])
  })

  // With 1, 3 or 5 files the recorded numbers run on from 001; 6 and 8 also take in entries
  // recorded under numbers from 100 up, which must be recognised as files already applied.
  it.each([1, 3, 5, 6, 8])(
    'upgrades a database made before checksums with %i files applied, keeping its data',
    (count) => {
      const db = olderDatabase(count)
      db.prepare(
        "INSERT INTO users (id, mobile, unique_id, user_name, created_at, updated_at) VALUES (7, '13800000001', '123456789', '安安', 1, 1)",
      ).run()
      // The notes table comes with the third file, so an older database has nowhere to put this
      // row.
      if (count >= 3) {
        db.prepare(
          "INSERT INTO notes (id, user_id, title, note_type, note_module, publicity, created_at) VALUES (3, 7, '旧笔记', 1, 1, 1, 2)",
        ).run()
      }

      // Only the files after the first `count` may run. An old entry that was not recognised would
      // show up here as a file applied again.
      expect(applyMigrations(db)).toEqual(SHIPPED.slice(count))

      // The old entries must end up under the shipped names and with checksums, so that the ledger
      // cannot be told from that of a fresh database.
      expect(ledger(db)).toEqual(SHIPPED.map((name) => ({ name, checksum: sha256(path.join(MIGRATIONS_DIR, name)) })))
      expect(db.prepare('SELECT user_name FROM users WHERE id = 7').pluck().get()).toBe('安安')
      if (count >= 3) expect(db.prepare('SELECT title FROM notes WHERE user_id = 7').pluck().all()).toEqual(['旧笔记'])
      // the files applied now did their work
      expect(db.prepare("SELECT value FROM app_switches WHERE name = 'yingyongbao'").pluck().get()).toBe(1)
      // and the upgraded database starts again
      expect(applyMigrations(db)).toEqual([])
    },
  )

  it('fills in the cover sizes of a database upgraded to them where the recorded size is the size shown', () => {
    // Compares as text: any name starting 011_ sorts before '012_', while 012_ followed by more
    // letters sorts after it. This keeps files 001 to 011, the state just before the cover sizes.
    const before = SHIPPED.filter((name) => name < '012_')
    const dir = folder()
    for (const name of before) fs.copyFileSync(path.join(MIGRATIONS_DIR, name), path.join(dir, name))
    const db = database()
    applyMigrations(db, dir)
    const insert = (sql: string) => db.prepare(sql).run()
    insert("INSERT INTO users (id, mobile, unique_id, user_name, created_at, updated_at) VALUES (7, '13800000007', '123456787', '妈妈7', 1, 1)")
    // File name, MIME type, then the recorded width and height.
    const uploads: [string, string, number | null, number | null][] = [
      ['aaaaaaaaaa-card.jpg', 'image/jpeg', 480, 640],
      ['bbbbbbbbbb-poster.jpg', 'image/jpeg', 360, 640],
      ['cccccccccc.png', 'image/png', 300, 200],
      ['dddddddddd.gif', 'image/gif', 120, 90],
      // a photo as uploaded may be stored sideways: its recorded size is not the size shown
      ['eeeeeeeeee.jpg', 'image/jpeg', 400, 300],
      ['ffffffffff.png', 'image/png', null, null],
    ]
    for (const [name, mime, width, height] of uploads) {
      db.prepare('INSERT INTO uploads (file_name, user_id, kind, mime, size, width, height, created_at) VALUES (?, 7, 1, ?, 1, ?, ?, 1)').run(name, mime, width, height)
    }
    // The last two covers have no row in uploads, one being a path of the same form and one an
    // outside address, so there is no size to take for them.
    const covers = [...uploads.map(([name]) => `/uploads/${name}`), '/uploads/video-cover.png', 'https://elsewhere.test/a.jpg']
    // Note ids run from 1 in the order of the covers, which lets the sizes read back by id line up
    // with this list.
    covers.forEach((cover, id) => {
      db.prepare("INSERT INTO notes (id, user_id, title, note_type, note_module, publicity, cover, created_at) VALUES (?, 7, '笔记', 1, 1, 1, ?, 2)").run(id + 1, cover)
    })

    // Without a folder the runner takes the shipped one. The files already applied were exact
    // copies, so their checksums match and only the later ones run.
    applyMigrations(db)

    const sizes = db.prepare('SELECT cover_width, cover_height FROM notes ORDER BY id').raw().all()
    // The two JPEGs with a suffix, the PNG and the GIF get their recorded sizes. The plain JPEG
    // stays empty although 400 by 300 is recorded, as do the PNG without a size and the two covers
    // without an upload.
    expect(sizes).toEqual([[480, 640], [360, 640], [300, 200], [120, 90], [null, null], [null, null], [null, null], [null, null]])
  })

  it('fills in the comment counts of a database upgraded to them, and reads a feed and its count from the index alone', () => {
    const before = SHIPPED.filter((name) => name < '013_')
    const dir = folder()
    for (const name of before) fs.copyFileSync(path.join(MIGRATIONS_DIR, name), path.join(dir, name))
    const db = database()
    applyMigrations(db, dir)
    const insert = (sql: string) => db.prepare(sql).run()
    for (const id of [7, 8, 9]) {
      insert(`INSERT INTO users (id, mobile, unique_id, user_name, created_at, updated_at) VALUES (${id}, '1380000000${id}', '12345678${id}', '妈妈${id}', 1, 1)`)
    }
    insert("INSERT INTO notes (id, user_id, title, note_type, note_module, publicity, created_at) VALUES (3, 7, '笔记', 1, 1, 1, 2)")
    insert("INSERT INTO comments (id, note_id, user_id, content, created_at) VALUES (1, 3, 8, '好', 1), (2, 3, 9, '赞', 1)")
    insert("INSERT INTO comments (id, note_id, user_id, parent_id, content, created_at) VALUES (3, 3, 7, 1, '谢谢', 1), (4, 3, 9, 1, '同问', 1)")
    // Comment 1 gets likes from users 7 and 9, comment 2 from user 8.
    insert('INSERT INTO comment_likes (comment_id, user_id, created_at) VALUES (1, 7, 1), (1, 9, 1), (2, 8, 1)')

    applyMigrations(db)

    const counts = () => db.prepare('SELECT id, likes_count, replies_count FROM comments ORDER BY id').raw().all()
    // Each row is id, likes, replies. Comment 1 has two likes and the replies 3 and 4, giving 2
    // and 2; these rows were there before the columns, so the migration itself must have counted
    // them.
    expect(counts()).toEqual([[1, 2, 2], [2, 1, 0], [3, 0, 0], [4, 0, 0]])
    // From here the counts must follow changes made after the upgrade: losing reply 4 and one like
    // takes comment 1 from 2 and 2 to 1 and 1.
    insert('DELETE FROM comments WHERE id = 4')
    insert('DELETE FROM comment_likes WHERE comment_id = 1 AND user_id = 7')
    expect(counts()).toEqual([[1, 1, 1], [2, 1, 0], [3, 0, 0]])

    // Joins the steps of SQLite's query plan into one string. A covering index in it means the
    // query is answered from the index without reading the table's rows.
    const plan = (sql: string) => (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((step) => step.detail).join('; ')
    expect(plan('SELECT COUNT(*) FROM notes n WHERE n.note_module = 1 AND n.publicity = 1 AND n.user_id NOT IN (SELECT blocked_id FROM user_blocks WHERE user_id = 8)'))
      .toContain('USING COVERING INDEX notes_feed')
  })

  it("fills in the note counts of a database upgraded to them, from the likes, comments and shares it holds", () => {
    // Keeps files 001 to 009, the state before notes had count columns.
    const before = SHIPPED.filter((name) => name < '010_')
    const dir = folder()
    for (const name of before) fs.copyFileSync(path.join(MIGRATIONS_DIR, name), path.join(dir, name))
    const db = database()
    applyMigrations(db, dir)
    const insert = (sql: string) => db.prepare(sql).run()
    for (const id of [7, 8, 9]) {
      insert(`INSERT INTO users (id, mobile, unique_id, user_name, created_at, updated_at) VALUES (${id}, '1380000000${id}', '12345678${id}', '妈妈${id}', 1, 1)`)
    }
    for (const id of [3, 4]) {
      insert(`INSERT INTO notes (id, user_id, title, note_type, note_module, publicity, created_at) VALUES (${id}, 7, '笔记${id}', 1, 1, 1, 2)`)
    }
    insert('INSERT INTO note_likes (note_id, user_id, created_at) VALUES (3, 8, 1), (3, 9, 1), (4, 8, 1)')
    insert('INSERT INTO note_shares (note_id, user_id, created_at) VALUES (3, 9, 1)')
    insert("INSERT INTO comments (id, note_id, user_id, content, created_at) VALUES (1, 3, 8, '好', 1), (2, 3, 9, '赞', 1)")
    // A reply, to show that comments_count takes in replies as well as top-level comments.
    insert("INSERT INTO comments (id, note_id, user_id, parent_id, content, created_at) VALUES (3, 3, 7, 1, '谢谢', 1)")

    expect(applyMigrations(db)).toEqual(SHIPPED.filter((name) => !before.includes(name)))

    const counts = () => db.prepare('SELECT id, likes_count, comments_count, shares_count FROM notes ORDER BY id').all()
    // Note 3 has likes from users 8 and 9, two comments plus one reply, and one share: 2, 3 and 1.
    // Note 4 has a single like, and its other counts must be 0, not null.
    expect(counts()).toEqual([
      { id: 3, likes_count: 2, comments_count: 3, shares_count: 1 },
      { id: 4, likes_count: 1, comments_count: 0, shares_count: 0 },
    ])
    // and from then on the triggers keep them
    insert("INSERT INTO comments (id, note_id, user_id, content, created_at) VALUES (4, 4, 9, '新的', 1)")
    insert('DELETE FROM note_likes WHERE note_id = 3 AND user_id = 8')
    // The new comment raises note 4 from 0 to 1 comments, and the removed like lowers note 3 from
    // 2 to 1; the other counts must not move.
    expect(counts()).toEqual([
      { id: 3, likes_count: 1, comments_count: 3, shares_count: 1 },
      { id: 4, likes_count: 1, comments_count: 1, shares_count: 0 },
    ])
  })

  it.each([
    ['recorded with its checksum', () => database()],
    ['upgraded from before checksums', () => olderDatabase(RECORDED_BEFORE.length)],
  ])('refuses a database %s whose applied file was edited, naming it and changing nothing', (_, make) => {
    // A copy, because the test edits a file in it.
    const dir = shippedCopy()
    const db = make()
    // This run leaves a checksum for every file in both cases; for the older database it also
    // fills in those of the files applied before.
    applyMigrations(db, dir)
    const before = ledger(db)
    fs.appendFileSync(path.join(dir, '003_notes.sql'), '\nALTER TABLE notes ADD COLUMN mood TEXT;\n')
    // A valid file still waiting, numbered right after the last shipped one so that it leaves no
    // gap. Its table must not appear, which shows that the applied files are checked before a new
    // one runs.
    fs.writeFileSync(path.join(dir, `${String(SHIPPED.length + 1).padStart(3, '0')}_more.sql`), 'CREATE TABLE more (id INTEGER PRIMARY KEY);')

    expect(() => applyMigrations(db, dir)).toThrow(MigrationError)
    expect(() => applyMigrations(db, dir)).toThrow(/Migration 003_notes\.sql was changed after it was applied/)
    expect(ledger(db)).toEqual(before)
    expect(tables(db)).not.toContain('more')
  })

  it('reads a file the same with either line ending', () => {
    const dir = shippedCopy()
    const db = database()
    applyMigrations(db, dir)
    const file = path.join(dir, '005_social.sql')
    // Every byte of SQL stays the same except the line endings, so the runner must neither refuse
    // the file nor apply it again.
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace(/\n/g, '\r\n'))
    expect(applyMigrations(db, dir)).toEqual([])
  })

  it('refuses a database whose applied file is gone', () => {
    const dir = shippedCopy()
    const db = database()
    applyMigrations(db, dir)
    // Taking away the last file leaves the numbering without a gap, so the refusal has to come
    // from comparing the ledger with the folder.
    const last = SHIPPED[SHIPPED.length - 1]
    fs.rmSync(path.join(dir, last))
    expect(() => applyMigrations(db, dir)).toThrow(new RegExp(`Migration ${last} was applied to this database but is missing`))
  })

  it('stops at a failing file, keeping the files before it and leaving it unrecorded', () => {
    // The second file fails only at its second statement, after its CREATE TABLE has succeeded.
    // That table must be gone afterwards: a file is applied as a whole or not at all.
    const dir = folder({ '001_one.sql': 'CREATE TABLE one (id INTEGER);', '002_two.sql': 'CREATE TABLE two (id INTEGER); SELECT nope FROM nowhere;' })
    const db = database()
    expect(() => applyMigrations(db, dir)).toThrow(/no such table: nowhere/)
    expect(ledger(db).map((entry) => entry.name)).toEqual(['001_one.sql'])
    expect(tables(db)).not.toContain('two')
  })
})

describe('migrationFiles', () => {
  it('gives the shipped files numbered one after another', () => {
    expect(migrationFiles()).toEqual(SHIPPED)
    // Number('001') is 1, so the prefixes must read 1, 2, 3 and so on, without a gap or a repeat.
    expect(SHIPPED.map((name) => Number(name.slice(0, 3)))).toEqual(SHIPPED.map((_, index) => index + 1))
  })

  // One folder for each rule: no gap, a start at 001, no shared number, three digits, lower case.
  it.each([
    [['001_a.sql', '003_c.sql'], 'Migration 003_c.sql follows a gap: 002 is missing'],
    [['002_b.sql'], 'Migration 002_b.sql follows a gap: 001 is missing'],
    [['001_a.sql', '002_b.sql', '002_c.sql'], 'Migrations 002_b.sql and 002_c.sql share the number 002'],
    [['001_a.sql', '2_b.sql'], 'Migration file names must read NNN_name.sql (lower case): 2_b.sql'],
    [['001_Users.sql'], 'Migration file names must read NNN_name.sql (lower case): 001_Users.sql'],
  ])('refuses the folder %j', (names, message) => {
    // The SQL is the same harmless statement in every file, so the names alone decide the refusal.
    const dir = folder(Object.fromEntries(names.map((name) => [name, 'SELECT 1;'])))
    expect(() => migrationFiles(dir)).toThrow(new MigrationError(message))
  })

  it('passes over files that are not SQL', () => {
    // README.md breaks the naming pattern but is skipped, not refused, since the pattern is asked
    // only of .sql files. Empty files do as well, as only names are listed here.
    const dir = folder({ '001_a.sql': '', 'README.md': '', '002_b.sql': '' })
    expect(migrationFiles(dir)).toEqual(['001_a.sql', '002_b.sql'])
  })
})

/** Search in worker threads: the same answers as in the service's thread, failures passed on, a bounded queue, a clean close. */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../db/database.js'
import { repositoriesOf } from '../db/index.js'
import { insertedId, type Id } from '../ids.js'
import { autoSearchWorkers, inThreadSearch, noteSearchFor, SearchPool, SearchPoolBusy, SearchPoolClosed } from './pool.js'

let dir: string
let db: Database
/**
 * Pools made by the helper below, kept so that they are closed even when a test fails midway.
 */
let pools: SearchPool[]
const DAY_MS = 24 * 3600_000

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-search-pool-'))
  // A file and not a memory database, because the workers open it themselves by its path.
  db = openDatabase(path.join(dir, 'tavelin.db'))
  pools = []
})
afterEach(async () => {
  // The pools end before the database closes and its directory is removed, so no worker still has
  // the file open at that point.
  await Promise.all(pools.map((pool) => pool.close()))
  db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * The options are spread last, so a test can replace the single worker or even the file. Each pool
 * is registered for cleanup.
 */
function pool(options: { size?: number; depth?: number; capacity?: number; file?: string } = {}): SearchPool {
  const made = new SearchPool({ file: db.name, size: 1, ...options })
  pools.push(made)
  return made
}

/**
 * The index makes both the number and the unique id distinct: 1 gives 13900000001 and 800000001.
 * Reusing an index within a test would repeat them.
 */
const addUser = (index: number) =>
  insertedId(
    db
      .prepare('INSERT INTO users (mobile, unique_id, user_name, created_at, updated_at) VALUES (?, ?, ?, 0, 0)')
      .run(`1390000${String(index).padStart(4, '0')}`, String(800000000 + index), `妈妈${index}`),
  )

/** Forty notes by four authors, some private, two to a day, with their texts and topics mixed. */
function community(): { viewer: Id; authors: Id[] } {
  const { notes, social } = repositoriesOf(db)
  const authors = [1, 2, 3, 4].map(addUser)
  const viewer = addUser(5)
  // Percent signs, underscores and quotes are mixed in on purpose: they have a meaning in SQL
  // patterns or query syntax, and a search for them must treat them as plain text.
  const titles = ['宝宝辅食添加', '辅食怎么做', 'iPhone 15 拍宝宝', '折扣100%_真的', '他说"别急"', '夜醒怎么办']
  for (let index = 0; index < 40; index += 1) {
    // Different divisors spread the traits over the notes: author by 4, title by 6, text by 3,
    // topic by 5, privacy by 7. Notes 0, 7, 14, 21, 28 and 35 are private. Halving the index gives
    // notes 0 and 1 the same time, so results also have to agree on the order of ties.
    notes.create(
      {
        userId: authors[index % 4],
        title: `${titles[index % titles.length]}${index}`,
        content: index % 3 === 0 ? "第一次吃辅食，妈妈's 小窍门" : '睡前流程很重要',
        noteType: 1,
        noteModule: 1,
        publicity: index % 7 === 0 ? 0 : 1,
        cover: '',
        video: '',
        address: '',
        images: [],
        tags: index % 5 === 0 ? ['辅食添加'] : ['遛娃'],
      },
      Date.UTC(2025, 0, 1) + Math.floor(index / 2) * DAY_MS,
    )
  }
  // The blocked author wrote notes 3, 7, 11 and so on up to 39, which gives the viewer a different
  // view from that of the authors.
  social.block(viewer, authors[3], 0)
  return { viewer, authors }
}

describe('a search pool', () => {
  it.each([
    '辅食添加',
    '辅食',
    '食',
    '宝宝',
    'iphone 15',
    '100%_',
    '%',
    '_',
    '"别急"',
    "'s 小",
    '没有这个词',
  ])('answers "%s" as the search in the thread does, for every page and viewer', async (keyword) => {
    const { viewer, authors } = community()
    const { notes } = repositoriesOf(db)
    // The search in the thread is the yardstick: the test fixes no results of its own, only that
    // both ways agree.
    const inThread = inThreadSearch(notes)
    const workers = pool({ size: 2 })
    // The second searcher wrote the private notes 0 and 28, so visibility is compared for an owner
    // as well as for someone with a block.
    for (const who of [viewer, authors[0]]) {
      for (const page of [{ limit: 10, offset: 0 }, { limit: 10, offset: 10 }, { limit: 7, offset: 21 }]) {
        const expected = await inThread.search(keyword, who, page)
        expect(await workers.search(keyword, who, page)).toEqual(expected)
      }
    }
  })

  it('runs searches side by side on up to its number of workers', async () => {
    const { viewer } = community()
    const workers = pool({ size: 3, depth: 1 })
    // Five keywords, each twice, make ten searches at once for at most three workers, so some must
    // wait or share a worker.
    const keywords = ['辅食添加', '辅食', '宝宝', '睡前流程', '夜醒怎么办'].flatMap((keyword) => [keyword, keyword])
    const found = await Promise.all(keywords.map((keyword) => workers.search(keyword, viewer, { limit: 5, offset: 0 })))
    const { notes } = repositoriesOf(db)
    // Promise.all keeps the order of the keywords, so each answer is compared with that of its own
    // keyword, whichever worker finished first.
    expect(found).toEqual(keywords.map((keyword) => notes.search(keyword, viewer, { limit: 5, offset: 0 })))
    expect(workers.load).toMatchObject({ running: 0, waiting: 0 })
    // A range and not a fixed number, since the pool may answer everything before it has started
    // all three.
    expect(workers.load.workers).toBeGreaterThanOrEqual(1)
    expect(workers.load.workers).toBeLessThanOrEqual(3)
  })

  it('sees what the service wrote after its workers started', async () => {
    const { viewer, authors } = community()
    const workers = pool()
    // This search has the worker running with the database open before the note is written, and
    // shows that nothing matched beforehand.
    const before = await workers.search('新写的辅食', viewer, { limit: 10, offset: 0 })
    // Written through the service's own connection, so the worker has to notice a change made
    // outside its own.
    repositoriesOf(db).notes.create(
      { userId: authors[0], title: '新写的辅食', content: '', noteType: 1, noteModule: 1, publicity: 1, cover: '', video: '', address: '', images: [], tags: [] },
      Date.UTC(2026, 0, 1),
    )
    const after = await workers.search('新写的辅食', viewer, { limit: 10, offset: 0 })
    expect([before.totalSize, after.totalSize]).toEqual([0, 1])
    expect(after.contentData[0]).toMatchObject({ title: '新写的辅食', user_liked: 0 })
  })

  it("passes a failed search on as an error with the database's message, and goes on searching", async () => {
    const { viewer } = community()
    const workers = pool()
    // The first search gets the worker started, so the failure below comes from the query and not
    // from opening the database.
    await workers.search('辅食', viewer, { limit: 1, offset: 0 })
    // Renaming a table that the search reads makes the query fail inside the worker, and renaming
    // it back later repairs it without a restart.
    db.exec('ALTER TABLE search_generation RENAME TO search_generation_gone')
    await expect(workers.search('辅食', viewer, { limit: 1, offset: 0 })).rejects.toMatchObject({
      name: 'SqliteError',
      code: 'SQLITE_ERROR',
      message: expect.stringContaining('search_generation'),
    })
    db.exec('ALTER TABLE search_generation_gone RENAME TO search_generation')
    // The same pool answers again, so one failed query has not stopped it.
    expect((await workers.search('辅食', viewer, { limit: 1, offset: 0 })).contentData).toHaveLength(1)
  })

  it('fails the searches of a worker that cannot open the database, and tries again for the next', async () => {
    // The directory exists but the file does not, so the worker fails when it opens the database,
    // before any query. That is why a made-up user id is enough here.
    const workers = pool({ file: path.join(dir, 'missing.db') })
    const attempts = [workers.search('辅食', 1 as Id, { limit: 1, offset: 0 }), workers.search('辅食添加', 1 as Id, { limit: 1, offset: 0 })]
    for (const attempt of attempts) await expect(attempt).rejects.toThrow(/cannot read .*missing\.db/)
    // Asked after the first failure, this search must reach a new attempt and fail with its own
    // error instead of waiting for a worker that is gone.
    await expect(workers.search('辅食', 1 as Id, { limit: 1, offset: 0 })).rejects.toThrow(/cannot read/)
    expect(workers.load).toEqual({ workers: 0, running: 0, waiting: 0 })
  })

  it('refuses a search at once when its queue is full', async () => {
    const { viewer } = community()
    const workers = pool({ size: 1, capacity: 2 })
    // the worker is still starting: the first two wait, the third finds the queue full
    const waiting = [workers.search('辅食', viewer, { limit: 1, offset: 0 }), workers.search('宝宝', viewer, { limit: 1, offset: 0 })]
    // All three calls are made without an await in between, so the worker has no chance to take
    // one from the queue first.
    await expect(workers.search('辅食添加', viewer, { limit: 1, offset: 0 })).rejects.toBeInstanceOf(SearchPoolBusy)
    expect(workers.load).toMatchObject({ waiting: 2 })
    // The refusal leaves the two accepted searches untouched, and both still get their answer.
    for (const found of await Promise.all(waiting)) expect(found.contentData).toHaveLength(1)
  })

  it('starts a worker when warmed, once, and searches on it', async () => {
    const { viewer } = community()
    const workers = pool({ size: 2 })
    workers.warm()
    workers.warm()
    // The worker counts from the moment it is started, and the second call adds none although the
    // pool allows two.
    expect(workers.load).toEqual({ workers: 1, running: 0, waiting: 0 })
    expect((await workers.search('辅食', viewer, { limit: 1, offset: 0 })).contentData).toHaveLength(1)
    expect(workers.load.workers).toBe(1)
  })

  it('refuses what waits when it closes, ends its workers, and searches no more', async () => {
    const { viewer } = community()
    const workers = pool({ size: 1 })
    // The catch is attached at once, so the rejection during close is already handled and the
    // error can be examined as a value.
    const waiting = workers.search('辅食', viewer, { limit: 1, offset: 0 }).catch((error: unknown) => error)
    await workers.close()
    expect(await waiting).toBeInstanceOf(SearchPoolClosed)
    expect(workers.load).toEqual({ workers: 0, running: 0, waiting: 0 })
    // A closed pool does not start a new worker for a late search; it gives the same error as for
    // those that were waiting.
    await expect(workers.search('辅食', viewer, { limit: 1, offset: 0 })).rejects.toBeInstanceOf(SearchPoolClosed)
  })
})

describe('the search of a database', () => {
  it('is a pool on a file and the thread itself for a database in memory or SEARCH_WORKERS=0', async () => {
    const { notes } = repositoriesOf(db)
    const onFile = noteSearchFor(db, notes, 2)
    const memory = openDatabase(':memory:')
    try {
      expect(onFile).toBeInstanceOf(SearchPool)
      expect(noteSearchFor(db, notes, 0)).not.toBeInstanceOf(SearchPool)
      // Asking for "auto" makes no difference here: a memory database belongs to the connection
      // that opened it, so another thread could not read it.
      const inMemory = noteSearchFor(memory, repositoriesOf(memory).notes, 'auto')
      expect(inMemory).not.toBeInstanceOf(SearchPool)
      expect(await inMemory.search('辅食', 1 as Id, { limit: 10, offset: 0 })).toEqual({ totalSize: 0, contentData: [] })
    } finally {
      // The pool is made directly and not through the helper, so afterEach does not know of it and
      // it must be closed here.
      await onFile.close()
      memory.close()
    }
  })

  it.each([
    [1, 1],
    [2, 1],
    [4, 3],
    [5, 4],
    [64, 4],
  ])('has, on %i processors, %i workers by default', (processors, workers) => {
    // The cases fit one processor left for the service, with at least 1 and at most 4 workers: 4
    // gives 3, 1 still gives 1, and 64 stops at 4.
    expect(autoSearchWorkers(processors)).toBe(workers)
  })
})

/**
 * Reads in worker threads on SQLite: the same answers as in the service's thread, failures passed on, a bounded
 * queue, a clean close. PostgreSQL reads in the thread.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDatabase, type Database } from '../db/database.js'
import { repositoriesOf } from '../db/index.js'
import type { PageArgs } from '../db/notes.js'
import type { Page } from '../http/envelope.js'
import type { Id } from '../ids.js'
import { freshPostgresSchema, testDialect } from '../testing/backend.js'
import { autoReadWorkers, inThreadReads, readsFor, ReadPool, ReadPoolBusy, ReadPoolClosed, type Reads } from './pool.js'

/**
 * Each test has a directory and a database file of its own. The database must be a real file,
 * because the workers open it by path on their own connections while `db` is the service's
 * connection to it.
 */
let dir: string
let file: string
let db: Database
let pools: ReadPool[]
const DAY_MS = 24 * 3600_000

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-read-pool-'))
  file = path.join(dir, 'tavelin.db')
  db = await openDatabase({ sqliteFile: file })
  pools = []
})
// The order matters: spies are undone first, then the workers end, then the service's connection
// closes, and only then is the directory under them removed. A pool that a test closed itself
// returns at once from this second `close`.
afterEach(async () => {
  vi.restoreAllMocks()
  await Promise.all(pools.map((pool) => pool.close()))
  await db.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const SITE = { publicUrl: 'https://tavelin.example' }

/**
 * Registers the pool in `pools`, so that its workers end even when the test fails. `options` is
 * spread last and overrides the defaults, as the test with a missing file needs.
 */
function pool(options: { size?: number; depth?: number; capacity?: number; file?: string } = {}): ReadPool {
  const made = new ReadPool({ file, size: 1, site: SITE, ...options })
  pools.push(made)
  return made
}

const addUser = async (on: Database, index: number) =>
  (await on.value<Id>('INSERT INTO users (mobile, unique_id, user_name, created_at, updated_at) VALUES (?, ?, ?, 0, 0) RETURNING id', [
    `1390000${String(index).padStart(4, '0')}`,
    String(800000000 + index),
    `妈妈${index}`,
  ]))!

/** Forty notes by four authors, some private, two to a day, with their texts and topics mixed. */
async function community(on = db): Promise<{ viewer: Id; authors: Id[] }> {
  const { notes, social } = repositoriesOf(on)
  const authors: Id[] = []
  for (const index of [1, 2, 3, 4]) authors.push(await addUser(on, index))
  const viewer = await addUser(on, 5)
  // The titles and contents hold what a search could trip over: mixed case, the LIKE wildcards `%`
  // and `_`, and both kinds of quote. The index is appended, so note 3 is titled `折扣100%_真的3`.
  const titles = ['宝宝辅食添加', '辅食怎么做', 'iPhone 15 拍宝宝', '折扣100%_真的', '他说"别急"', '夜醒怎么办']
  // Different remainders mix the properties: `index % 4` picks the author, `index % 7` makes notes
  // 0, 7, 14, 21, 28 and 35 private, and `index % 5` picks the topic. Notes 0 and 1 get the same
  // time, as do 2 and 3, so time alone does not settle the order of a page.
  for (let index = 0; index < 40; index += 1) {
    await notes.create(
      {
        userId: authors[index % 4],
        title: `${titles[index % titles.length]}${index}`,
        content: index % 3 === 0 ? "第一次吃辅食，妈妈's 小窍门" : '睡前流程很重要',
        noteType: 1,
        noteModule: 1,
        publicity: index % 7 === 0 ? 0 : 1,
        cover: `/uploads/note-${index}.png`,
        video: '',
        address: '',
        images: [],
        tags: index % 5 === 0 ? ['辅食添加'] : ['遛娃'],
      },
      Date.UTC(2025, 0, 1) + Math.floor(index / 2) * DAY_MS,
    )
  }
  await social.block(viewer, authors[3], 0)
  return { viewer, authors }
}

const search = (reads: Reads, text: string, viewer: Id, page: PageArgs) => reads.read({ kind: 'search', text, viewer, page })

describe('a read pool, searching', () => {
  // Among the keywords are a single character, a lower-case form of `iPhone 15`, wildcards and
  // quotes that must be taken as text on both sides alike, and a phrase that none of the notes
  // contains.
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
    const { viewer, authors } = await community()
    const inThread = inThreadReads(repositoriesOf(db), SITE)
    const workers = pool({ size: 2 })
    // The two differ in what may be shown to them: the viewer has blocked the fourth author, while
    // the first author has blocked nobody and owns the private notes 0 and 28.
    for (const who of [viewer, authors[0]]) {
      for (const page of [{ limit: 10, offset: 0 }, { limit: 10, offset: 10 }, { limit: 7, offset: 21 }]) {
        const expected = await search(inThread, keyword, who, page)
        expect(await search(workers, keyword, who, page)).toEqual(expected)
      }
    }
  })

  it('runs searches side by side on up to its number of workers', async () => {
    const { viewer } = await community()
    // With `depth` 1 a worker holds one search at a time, so the ten searches have to spread over
    // the workers or wait in the queue.
    const workers = pool({ size: 3, depth: 1 })
    const keywords = ['辅食添加', '辅食', '宝宝', '睡前流程', '夜醒怎么办'].flatMap((keyword) => [keyword, keyword])
    const found = await Promise.all(keywords.map((keyword) => search(workers, keyword, viewer, { limit: 5, offset: 0 })))
    const { notes } = repositoriesOf(db)
    const expected = []
    for (const keyword of keywords) expected.push(await notes.search(keyword, viewer, { limit: 5, offset: 0 }))
    expect(found).toEqual(expected)
    expect(workers.load).toMatchObject({ running: 0, waiting: 0 })
    // How many workers came up depends on timing: a new one starts only when no other is still
    // starting, and the queue may be empty before a third is needed. So just the bounds are
    // checked.
    expect(workers.load.workers).toBeGreaterThanOrEqual(1)
    expect(workers.load.workers).toBeLessThanOrEqual(3)
  })

  it('sees what the service wrote after its workers started', async () => {
    const { viewer, authors } = await community()
    const workers = pool()
    // This search makes the only worker open its connection before the note is written; the second
    // search then shows that the open connection picks up later commits.
    const before = await search(workers, '新写的辅食', viewer, { limit: 10, offset: 0 })
    await repositoriesOf(db).notes.create(
      { userId: authors[0], title: '新写的辅食', content: '', noteType: 1, noteModule: 1, publicity: 1, cover: '', video: '', address: '', images: [], tags: [] },
      Date.UTC(2026, 0, 1),
    )
    const after = await search(workers, '新写的辅食', viewer, { limit: 10, offset: 0 })
    expect([before.totalSize, after.totalSize]).toEqual([0, 1])
    expect(after.contentData[0]).toMatchObject({ title: '新写的辅食', user_liked: 0 })
  })

  it("passes a failed search on as an error with the database's message, and goes on searching", async () => {
    const { viewer } = await community()
    const workers = pool()
    await search(workers, '辅食', viewer, { limit: 1, offset: 0 })
    // The worker has already searched once, so the rename makes a query fail on an open connection
    // and not the start of the worker.
    await db.exec('ALTER TABLE search_generation RENAME TO search_generation_gone')
    // The error crosses threads as plain fields, and `ReadWorkerError` puts name, message and code
    // back. That is why the name is SQLite's and not that of the class.
    await expect(search(workers, '辅食', viewer, { limit: 1, offset: 0 })).rejects.toMatchObject({
      name: 'SqliteError',
      code: 'SQLITE_ERROR',
      message: expect.stringContaining('search_generation'),
    })
    await db.exec('ALTER TABLE search_generation_gone RENAME TO search_generation')
    expect((await search(workers, '辅食', viewer, { limit: 1, offset: 0 })).contentData).toHaveLength(1)
  })

  it('fails the searches of a worker that cannot open the database, and tries again for the next', async () => {
    // Opening fails before the worker reports ready, so `lost` rejects everything that waits, and
    // both attempts fail with the same error. User id 1 needs no row, since no query gets to run.
    const workers = pool({ file: path.join(dir, 'missing.db') })
    const attempts = [search(workers, '辅食', 1 as Id, { limit: 1, offset: 0 }), search(workers, '辅食添加', 1 as Id, { limit: 1, offset: 0 })]
    for (const attempt of attempts) await expect(attempt).rejects.toThrow(/cannot read .*missing\.db/)
    // The failed slot has left the pool, so this read makes room for a new worker, which fails the
    // same way and is not counted afterwards either.
    await expect(search(workers, '辅食', 1 as Id, { limit: 1, offset: 0 })).rejects.toThrow(/cannot read/)
    expect(workers.load).toEqual({ workers: 0, running: 0, waiting: 0 })
  })

  it('refuses a search at once when its queue is full', async () => {
    const { viewer } = await community()
    const workers = pool({ size: 1, capacity: 2 })
    // the worker is still starting: the first two wait, the third finds the queue full
    const waiting = [search(workers, '辅食', viewer, { limit: 1, offset: 0 }), search(workers, '宝宝', viewer, { limit: 1, offset: 0 })]
    // Only the waiting reads count against `capacity`. The third call finds two of them and is
    // rejected without being queued, so the earlier two keep their places and are still answered
    // below.
    await expect(search(workers, '辅食添加', viewer, { limit: 1, offset: 0 })).rejects.toBeInstanceOf(ReadPoolBusy)
    expect(workers.load).toMatchObject({ waiting: 2 })
    for (const found of await Promise.all(waiting)) expect(found.contentData).toHaveLength(1)
  })

  it('starts a worker when warmed, once, and searches on it', async () => {
    const { viewer } = await community()
    const workers = pool({ size: 2 })
    // The second call does nothing because a worker already exists, even though `size` allows two.
    // The search below waits for that same worker, as no other may start while one is not ready.
    workers.warm()
    workers.warm()
    expect(workers.load).toEqual({ workers: 1, running: 0, waiting: 0 })
    expect((await search(workers, '辅食', viewer, { limit: 1, offset: 0 })).contentData).toHaveLength(1)
    expect(workers.load.workers).toBe(1)
  })

  it('refuses what waits when it closes, ends its workers, and searches no more', async () => {
    const { viewer } = await community()
    const workers = pool({ size: 1 })
    // `close` is called in the same turn, before the scheduled pump runs, so this search is still
    // in the queue. The `catch` hands its error on as a value to check.
    const waiting = search(workers, '辅食', viewer, { limit: 1, offset: 0 }).catch((error: unknown) => error)
    await workers.close()
    expect(await waiting).toBeInstanceOf(ReadPoolClosed)
    expect(workers.load).toEqual({ workers: 0, running: 0, waiting: 0 })
    await expect(search(workers, '辅食', viewer, { limit: 1, offset: 0 })).rejects.toBeInstanceOf(ReadPoolClosed)
  })
})

/**
 * The community with notes in both feeds, likes on some, and comments: top-level ones and threads of replies
 * under a public note and a private one, some liked by the viewer. The viewer blocked authors[3].
 */
async function discussed(on = db): Promise<{ viewer: Id; authors: Id[]; publicNote: Id; privateNote: Id; threadTops: Id[] }> {
  const { viewer, authors } = await community(on)
  const { notes, comments } = repositoriesOf(on)
  // Twelve notes for the second feed, one a day, of which 0, 5 and 10 are private. They start on 1
  // February 2025, after the last note of `community` on 20 January.
  for (let index = 0; index < 12; index += 1) {
    await notes.create(
      { userId: authors[index % 4], title: `闲置${index}`, content: '', noteType: 1, noteModule: 2, publicity: index % 5 === 0 ? 0 : 1, cover: '', video: '', address: '', images: [], tags: [] },
      Date.UTC(2025, 1, 1) + index * DAY_MS,
    )
  }
  // Positions are meant to follow the order of creation: `ids[0]` is note 0, private and by the
  // first author, and `ids[1]` is note 1, public and by the second. The two constants below rest
  // on this.
  const ids = await on.column<Id>('SELECT id FROM notes ORDER BY id')
  for (const [index, id] of ids.entries()) {
    // The steps of 3 and 4 give every mix of likes: note 0 has both, note 3 only the viewer's,
    // note 4 only the second author's, and note 1 none.
    if (index % 3 === 0) await notes.like(id, viewer, 0)
    if (index % 4 === 0) await notes.like(id, authors[1], 0)
  }
  const publicNote = ids[1]
  const privateNote = ids[0]
  const comment = (noteId: Id, userId: Id, parentId: Id | null, at: number) =>
    comments.create({ noteId, userId, parentId, replyUserId: null, toUserId: null, content: `评论${at}`, address: '' }, Date.UTC(2025, 2, 1) + at * 60_000)
  const threadTops: Id[] = []
  // Odd indexes go to the public note and even ones to the private one, seven top-level comments
  // each. Each gets `index % 4` replies: comment 7 has three, numbered 170 to 172, and comment 4
  // has none. Starting at 100 keeps replies later than all top-level comments.
  for (let index = 0; index < 14; index += 1) {
    const top = await comment(index % 2 ? publicNote : privateNote, index % 3 === 0 ? viewer : authors[index % 4], null, index)
    threadTops.push(top)
    for (let reply = 0; reply < index % 4; reply += 1) await comment(index % 2 ? publicNote : privateNote, authors[reply], top, 100 + index * 10 + reply)
    // On the public note this likes comments 1, 7 and 13, so its page shows liked and unliked
    // ones.
    if (index % 3 === 1) await comments.like(top, viewer, 0)
  }
  return { viewer, authors, publicNote, privateNote, threadTops }
}

describe('a read pool, reading feeds and comments', () => {
  it('reads every feed page as the thread does, for each viewer', async () => {
    const { viewer, authors } = await discussed()
    const inThread = inThreadReads(repositoriesOf(db), SITE)
    const workers = pool({ size: 2 })
    for (const who of [viewer, authors[0], authors[3]]) {
      for (const module of [1, 2] as const) {
        // The second feed holds twelve notes, so the pages from offset 20 on lie beyond its end,
        // where both ways must still agree.
        for (const page of [{ limit: 10, offset: 0 }, { limit: 10, offset: 10 }, { limit: 10, offset: 20 }, { limit: 7, offset: 35 }]) {
          const read = { kind: 'feed', module, viewer: who, page } as const
          const expected = await inThread.read(read)
          expect(await workers.read(read)).toEqual(expected)
        }
      }
    }
    // the premise: the viewer's feed leaves out the blocked author, and likes show
    const square = await workers.read({ kind: 'feed', module: 1, viewer, page: { limit: 50, offset: 0 } })
    // The limit of 50 exceeds the forty notes of this feed, so one page is enough to show that the
    // blocked author is missing altogether.
    expect(square.contentData.some((row) => row.user_id === authors[3])).toBe(false)
    expect(new Set(square.contentData.map((row) => row.user_liked))).toEqual(new Set([0, 1]))
  })

  it('reads every comment page and thread as the thread does, for each viewer, and none of a note the viewer may not see', async () => {
    const { viewer, authors, publicNote, privateNote, threadTops } = await discussed()
    const inThread = inThreadReads(repositoriesOf(db), SITE)
    const workers = pool({ size: 2 })
    const missing = 99_999 as Id
    for (const who of [viewer, authors[0], authors[1]]) {
      for (const noteId of [publicNote, privateNote, missing]) {
        // `threadTops` holds comments of both notes, so each note is also asked for threads that
        // belong to the other. Three viewers, three notes, fifteen parents and two pages make 270
        // comparisons.
        for (const parentId of [null, ...threadTops]) {
          for (const page of [{ limit: 5, offset: 0 }, { limit: 5, offset: 5 }]) {
            const read = { kind: 'comments', noteId, parentId, viewer: who, page } as const
            const expected = await inThread.read(read)
            expect(await workers.read(read)).toEqual(expected)
          }
        }
      }
    }
    // the premise: the private note's comments are its author's only, and the viewer's likes show
    const note = (await repositoriesOf(db).notes.find(privateNote))!
    const others = [viewer, ...authors].filter((who) => who !== note.user_id)
    for (const who of others) {
      expect(await workers.read({ kind: 'comments', noteId: privateNote, parentId: null, viewer: who, page: { limit: 5, offset: 0 } })).toBeNull()
    }
    const own = await workers.read({ kind: 'comments', noteId: privateNote, parentId: null, viewer: note.user_id, page: { limit: 20, offset: 0 } })
    expect(own?.totalSize).toBe(7)
    const seen = await workers.read({ kind: 'comments', noteId: publicNote, parentId: null, viewer, page: { limit: 20, offset: 0 } })
    // Comments 7 and 11 are by the author the viewer blocked and still count towards the seven:
    // the block takes notes out of the feed, but not comments out of this total.
    expect(seen?.totalSize).toBe(7)
    expect(new Set(seen?.contentData.map((row) => row.user_liked))).toEqual(new Set([0, 1]))
    expect(await workers.read({ kind: 'comments', noteId: missing, parentId: null, viewer, page: { limit: 5, offset: 0 } })).toBeNull()
  })

  it('sends the reads that come in one turn to a worker in one message, at most its depth of them', async () => {
    const { viewer, publicNote } = await discussed()
    const workers = pool({ size: 1, depth: 4 })
    // Waits until the worker is ready, so that the six reads below meet it idle. The spy is set
    // afterwards and does not count this message.
    await workers.read({ kind: 'feed', module: 1, viewer, page: { limit: 1, offset: 0 } })
    const sent = vi.spyOn(Worker.prototype, 'postMessage')
    const reads = Array.from({ length: 6 }, (_, index) => ({ kind: 'comments', noteId: publicNote, parentId: null, viewer, page: { limit: 1, offset: index } }) as const)
    const found = await Promise.all(reads.map((read) => workers.read(read)))
    // Each read asks for one comment at its own offset, 0 to 5, so the order of the contents shows
    // that each answer reached the read it belongs to.
    expect(found.map((page) => page?.contentData[0]?.content)).toEqual(
      (await repositoriesOf(db).comments.thread(publicNote, null, viewer, 6, 0)).contentData.map((row) => row.content),
    )
    // All six reads wait when the pump runs. Four fill the worker's depth, and with `size` 1 no
    // other may start, so the last two go out once answers have made room.
    expect(sent.mock.calls.map(([batch]) => (batch as unknown[]).length)).toEqual([4, 2])
  })

  it('fails only the read that failed in a batch', async () => {
    const { viewer } = await discussed()
    const workers = pool({ size: 1 })
    await workers.read({ kind: 'feed', module: 1, viewer, page: { limit: 1, offset: 0 } })
    // Of the two reads below, only the search needs the renamed table. They are queued in one turn
    // and fit the default depth of 4, so they travel in one message.
    await db.exec('ALTER TABLE search_generation RENAME TO search_generation_gone')
    const [feed, searched] = await Promise.allSettled([
      workers.read({ kind: 'feed', module: 1, viewer, page: { limit: 3, offset: 0 } }),
      search(workers, '辅食', viewer, { limit: 1, offset: 0 }),
    ])
    expect(feed).toMatchObject({ status: 'fulfilled', value: await repositoriesOf(db).notes.feed(1, viewer, { limit: 3, offset: 0 }) })
    expect(searched).toMatchObject({ status: 'rejected', reason: { name: 'SqliteError', message: expect.stringContaining('search_generation') } })
  })

  it('runs reads of every kind side by side, each answered with its own kind', async () => {
    const { viewer, publicNote } = await discussed()
    const inThread = inThreadReads(repositoriesOf(db), SITE)
    // Thirty-six reads meet at most three workers of depth 1, so the rest queue and may finish out
    // of order. `Promise.all` keeps the order asked, so an answer given to the wrong read would
    // show.
    const workers = pool({ size: 3, depth: 1 })
    const reads = Array.from({ length: 12 }, (_, index) =>
      [
        { kind: 'search', text: '辅食', viewer, page: { limit: 5, offset: index } },
        { kind: 'feed', module: 1, viewer, page: { limit: 5, offset: index } },
        { kind: 'comments', noteId: publicNote, parentId: null, viewer, page: { limit: 2, offset: index % 4 } },
      ] as const,
    ).flat()
    const found = await Promise.all(reads.map((read) => workers.read(read)))
    expect(found).toEqual(await Promise.all(reads.map((read) => inThread.read(read))))
    expect(workers.load).toMatchObject({ running: 0, waiting: 0 })
  })

  it('answers a read with the text of its records, made in the worker as in the thread', async () => {
    const { viewer, authors, publicNote, privateNote } = await discussed()
    const inThread = inThreadReads(repositoriesOf(db), SITE)
    const workers = pool({ size: 2 })
    const privateAuthor = (await repositoriesOf(db).notes.find(privateNote))!.user_id
    const stranger = authors.find((who) => who !== privateAuthor)!
    const reads = [
      { kind: 'search', text: '辅食', viewer, page: { limit: 5, offset: 0 } },
      { kind: 'feed', module: 1, viewer, page: { limit: 5, offset: 0 } },
      { kind: 'comments', noteId: publicNote, parentId: null, viewer, page: { limit: 5, offset: 0 } },
      { kind: 'comments', noteId: privateNote, parentId: null, viewer: stranger, page: { limit: 5, offset: 0 } },
      { kind: 'note', noteId: publicNote, viewer },
      { kind: 'note', noteId: privateNote, viewer: stranger },
    ] as const
    // rows and answers asked for side by side, in the same batches
    const [rows, answers] = await Promise.all([Promise.all(reads.map((read) => workers.read(read))), Promise.all(reads.map((read) => workers.answer(read)))])
    // Compares the texts as they are, so even the order of the fields has to be the same from both
    // threads.
    expect(answers).toEqual(await Promise.all(reads.map((read) => inThread.answer(read))))
    const [searched, feed, thread] = answers.slice(0, 3).map((text) => JSON.parse(text!) as { code: number; data: { totalSize: number; contentData: { id: string }[] } })
    const pages = rows.slice(0, 3) as Page<{ id: Id }>[]
    expect(searched.data.totalSize).toBe(pages[0].totalSize)
    expect(feed.data.contentData.map((card) => card.id)).toEqual(pages[1].contentData.map((row) => String(row.id)))
    expect(thread).toMatchObject({ code: 200, msg: '', data: { totalSize: pages[2].totalSize } })
    // stored pictures become addresses on the public URL, as the routes give them
    expect(JSON.stringify(searched)).toContain(`"cover":"${SITE.publicUrl}/uploads/note-`)
    // a note not the viewer's to see has no answer: the route answers that itself
    expect(rows[3]).toBeNull()
    // This is null itself and not the JSON text `null`, so it can be told from an answer that is
    // ready to send.
    expect(answers[3]).toBeNull()
    expect(JSON.parse(answers[4]!)).toMatchObject({ code: 200, data: { id: String(publicNote), tags: expect.any(Array) as unknown } })
    expect([rows[5], answers[5]]).toEqual([null, null])
  })
})

describe('the reads of a database', () => {
  it('is a pool on a file and the thread itself for a database in memory or SEARCH_WORKERS=0', async () => {
    const onFile = readsFor(db, repositoriesOf(db), 2, SITE)
    const memory = await openDatabase({ sqliteFile: ':memory:' })
    try {
      expect(onFile).toBeInstanceOf(ReadPool)
      expect(readsFor(db, repositoriesOf(db), 0, SITE)).not.toBeInstanceOf(ReadPool)
      // With `auto` the size is at least 1, so it is the lack of a file that rules out a pool
      // here.
      const inMemory = readsFor(memory, repositoriesOf(memory), 'auto', SITE)
      expect(inMemory).not.toBeInstanceOf(ReadPool)
      expect(await search(inMemory, '辅食', 1 as Id, { limit: 10, offset: 0 })).toEqual({ totalSize: 0, contentData: [] })
    } finally {
      await onFile.close()
      await memory.close()
    }
  })

  it.runIf(testDialect === 'postgres')('is the thread itself on PostgreSQL, whatever SEARCH_WORKERS says, answering as the repositories do', async () => {
    const schema = await freshPostgresSchema()
    const postgres = await openDatabase({ postgres: { connectionString: schema.url, max: 4 } })
    try {
      const { viewer, authors, publicNote, privateNote } = await discussed(postgres)
      const repos = repositoriesOf(postgres)
      const reads = readsFor(postgres, repos, 4, SITE)
      expect(reads).not.toBeInstanceOf(ReadPool)
      reads.warm()
      // The first four reads can each fill a page of five. The second feed, for instance, still
      // has six of its twelve notes for the viewer without the three private ones and the three by
      // the blocked author.
      const asked = [
        { kind: 'search', text: '辅食添加', viewer, page: { limit: 5, offset: 0 } },
        { kind: 'search', text: '食', viewer: authors[3], page: { limit: 5, offset: 5 } },
        { kind: 'feed', module: 2, viewer, page: { limit: 5, offset: 0 } },
        { kind: 'comments', noteId: publicNote, parentId: null, viewer, page: { limit: 5, offset: 0 } },
        { kind: 'comments', noteId: privateNote, parentId: null, viewer: authors[2], page: { limit: 5, offset: 0 } },
      ] as const
      // side by side, on the pool's connections
      const found = await Promise.all(asked.map((read) => reads.read(read)))
      expect(found).toEqual([
        await repos.notes.search('辅食添加', viewer, { limit: 5, offset: 0 }),
        await repos.notes.search('食', authors[3], { limit: 5, offset: 5 }),
        await repos.notes.feed(2, viewer, { limit: 5, offset: 0 }),
        await repos.comments.thread(publicNote, null, viewer, 5, 0),
        null,
      ])
      // the premise: each read found something of its own
      expect(found.slice(0, 4).map((page) => page?.contentData.length)).toEqual([5, 5, 5, 5])
      await reads.close()
    } finally {
      // The connections close before the schema they use is dropped, also when a check above
      // fails.
      await postgres.close()
      await schema.drop()
    }
  })

  // One processor is left to the service's thread and the result is held between 1 and 4: on 1
  // processor the 0 left is raised to 1, and on 64 the 63 left are cut to 4.
  it.each([
    [1, 1],
    [2, 1],
    [4, 3],
    [5, 4],
    [64, 4],
  ])('has, on %i processors, %i workers by default', (processors, workers) => {
    expect(autoReadWorkers(processors)).toBe(workers)
  })
})

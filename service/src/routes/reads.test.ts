/**
 * Feed and comment pages and notes read in worker threads: the same answers as read in the service's thread, and refused
 * with 503 when the pool's queue is full. The pool is SQLite's: PostgreSQL reads in the thread (the reads of
 * every route test, and reads/pool.test.ts).
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseId } from '../ids.js'
import { READ_QUEUE_CAPACITY } from '../reads/pool.js'
import { testDialect } from '../testing/backend.js'
import { commentBy, noteBy } from '../testing/fixtures.js'
import { createTestApp, userWithToken, type TestContext } from '../testing/harness.js'
import { expectRefusalBeyondQueue } from '../testing/readQueue.js'

/**
 * The apps a test has started. app() adds to the list and afterEach closes them all, also when a
 * test fails halfway.
 */
let opened: TestContext[]
beforeEach(() => {
  opened = []
})
afterEach(async () => {
  await Promise.all(opened.map((ctx) => ctx.close()))
})

async function app(env: Record<string, string>): Promise<TestContext> {
  const ctx = await createTestApp(env)
  opened.push(ctx)
  return ctx
}

/**
 * Returns the body as raw text, because parsing it would hide differences in key order or
 * formatting that the byte for byte comparison must see.
 */
const get = async (ctx: TestContext, token: string, url: string, query: Record<string, string>) => {
  const response = await ctx.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` }, query })
  return { status: response.statusCode, body: response.body }
}

describe.runIf(testDialect === 'sqlite')('feed and comment pages and notes', () => {
  it('answer byte for byte as read in the thread, for each viewer', async () => {
    const pooled = await app({ SEARCH_WORKERS: '2' })
    const viewers = [await userWithToken(pooled), await userWithToken(pooled), await userWithToken(pooled)]
    const [me, other, blocked] = viewers
    // The block makes the feeds differ by viewer: the first user must not see the third one's
    // notes.
    await pooled.app.repos.social.block(me.userId, blocked.userId, 0)
    const notes: string[] = []
    // The remainders mix the cases: authors rotate, every fourth note is in module 2 and every
    // fifth is private. That leaves 15 public notes in module 1, more than one page of 10 before
    // blocking is applied.
    for (let index = 0; index < 25; index += 1) {
      const author = viewers[index % 3].userId
      notes.push(await noteBy(pooled, author, { title: `笔记${index}`, noteModule: index % 4 === 0 ? 2 : 1, publicity: index % 5 === 0 ? 0 : 1 }))
      if (index % 2 === 0) await pooled.app.repos.notes.like(parseId(notes[index]), me.userId, 0)
    }
    const tops: string[] = []
    // Even comments go on notes[0] and odd ones on notes[1], three on each.
    for (const index of [0, 1, 2, 3, 4, 5]) tops.push(await commentBy(pooled, viewers[index % 3].userId, notes[index % 2], { content: `评论${index}` }))
    for (const [index, top] of tops.entries()) {
      // The six comments get 0, 1, 2, 0, 1 and 2 replies, so threads with none, one and several
      // are all read.
      for (let reply = 0; reply < index % 3; reply += 1) await commentBy(pooled, viewers[reply].userId, notes[index % 2], { parentId: top })
      if (index % 2 === 1) await pooled.app.repos.comments.like(parseId(top), me.userId, 0)
    }
    // the same database read by a service without workers
    const inThread = await app({ DATA_DIR: pooled.config.dataDir, SEARCH_WORKERS: '0' })

    // 34 requests: 6 feed pages, 21 comment pages (3 notes with 7 parentId values each) and 7
    // single notes.
    const asked: [string, Record<string, string>][] = [
      ...['1', '2', '3'].flatMap((pageNum) =>
        ['1', '2'].map((noteModule): [string, Record<string, string>] => ['/api/system/notes/list', { pageNum, pageSize: '10', noteModule }]),
      ),
      ...[notes[0], notes[1], '999999'].flatMap((noteId) =>
        ['', ...tops].map((parentId): [string, Record<string, string>] => ['/api/system/comments/list', { noteId, parentId, pageNum: '1', pageSize: '3' }]),
      ),
      // notes[0] and notes[5] are private
      ...[...notes.slice(0, 6), '999999'].map((noteId): [string, Record<string, string>] => [`/api/system/notes/${noteId}`, {}]),
    ]
    // Bodies are kept per token in the order of asked, so an index into asked also finds the
    // matching body below.
    const bodies = new Map<string, string[]>()
    for (const { token } of [me, other, blocked]) {
      const seen: string[] = []
      for (const [url, query] of asked) {
        const answer = await get(pooled, token, url, query)
        expect(answer).toEqual(await get(inThread, token, url, query))
        seen.push(answer.body)
      }
      bodies.set(token, seen)
    }
    // the premise: the viewers see different pages (likes, a blocked author, private notes), and some are refused
    const [mine, others, blockeds] = [me, other, blocked].map(({ token }) => bodies.get(token)!)
    const feedPage1 = 0
    // This first comment page belongs to notes[0], which is private and written by the first user,
    // so the other viewers must get something different.
    const firstCommentPage = asked.findIndex(([url]) => url === '/api/system/comments/list')
    expect(mine[feedPage1]).not.toBe(others[feedPage1])
    // The comma after the number keeps user 1 from also matching user 12.
    expect(mine[feedPage1]).not.toContain(`"userId":${blocked.userId},`)
    expect(blockeds[feedPage1]).toContain(`"userId":${blocked.userId},`)
    expect(mine[firstCommentPage]).not.toBe(others[firstCommentPage])
    expect(mine.filter((body) => body.includes('"code":404')).length).toBeGreaterThan(0)
    const firstNote = asked.findIndex(([url]) => url === `/api/system/notes/${notes[0]}`)
    expect(mine[firstNote]).toContain(`"id":"${notes[0]}"`)
    expect(others[firstNote]).toContain('"code":404')
    // Guards against a comparison that passes because nearly every request gave the same answer.
    expect(new Set(mine).size).toBeGreaterThan(8)
  })

  it.each([
    ['feed page', '/api/system/notes/list', { pageNum: '1', pageSize: '10', noteModule: '1' }],
    ['comment page', '/api/system/comments/list', { pageNum: '1', pageSize: '10' }],
    ['note', '/api/system/notes/{noteId}', {}],
  ])(`is refused with code 503 once ${READ_QUEUE_CAPACITY} reads wait for the workers (%s)`, async (_name, url, query) => {
    // One worker only, so that reads pile up in the queue.
    const own = await app({ SEARCH_WORKERS: '1' })
    const user = await userWithToken(own)
    const noteId = await noteBy(own, user.userId)
    await commentBy(own, user.userId, noteId)
    const ask = async () => {
      // noteId is added to every query because the comment page needs it, and is filled into the
      // path for the single note.
      const { status, body } = await get(own, user.token, url.replace('{noteId}', noteId), { ...query, noteId })
      return { status, answer: JSON.parse(body) as { code: number; msg: string; data?: object } }
    }
    // One note and one comment were created, so both lists hold a total of 1, while the single
    // note is recognised by its id.
    const found = { status: 200, answer: { code: 200, data: url.includes('{noteId}') ? { id: noteId } : { totalSize: 1 } } }
    await expectRefusalBeyondQueue(ask, found)
  })
})

/**
 * The totals of note search: counted once per keyword while the search generation stays, so every change that
 * can alter what a search finds must move it, and the totals of viewers who block authors leave those out.
 * Each total is checked against the scan that reads every note (`scanSearch`), which keeps nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseId, type Id } from '../ids.js'
import { testDialect } from '../testing/backend.js'
import { commentBy, noteBy } from '../testing/fixtures.js'
import { PG_SEARCHES, SEARCH_TOTALS_KEPT, SearchTotals } from './notes.js'
import { createTestApp, userWithToken, type TestContext } from '../testing/harness.js'

let ctx: TestContext
let viewer: Id
let authors: Id[]

beforeEach(async () => {
  ctx = await createTestApp()
  viewer = parseId((await userWithToken(ctx)).userId)
  authors = []
  for (let index = 0; index < 3; index += 1) authors.push(parseId((await userWithToken(ctx)).userId))
  // each author: a note holding the keywords in its title, one only in a topic, and a private one
  for (const [index, author] of authors.entries()) {
    await noteBy(ctx, author, { title: `辅食添加第${index}周`, content: '宝宝吃得很香' })
    await noteBy(ctx, author, { title: '出门清单', content: '带娃', tags: ['辅食添加'] })
    await noteBy(ctx, author, { title: '私密辅食添加', publicity: 0 })
  }
})
afterEach(async () => {
  await ctx.close()
})

const page = { limit: 2, offset: 0 }
/** The total the search gives, after checking it against the scan's. */
async function total(keyword: string, who = viewer): Promise<number> {
  const { notes } = ctx.app.repos
  const found = await notes.search(keyword, who, page)
  expect(found.totalSize).toBe((await notes.scanSearch(keyword, who, page)).totalSize)
  return found.totalSize
}
/** The totals of every keyword, one after the other. */
async function totals(who = viewer): Promise<number[]> {
  const found: number[] = []
  for (const keyword of KEYWORDS) found.push(await total(keyword, who))
  return found
}
const generation = () => ctx.app.db.value<number>('SELECT value FROM search_generation')
const KEYWORDS = ['辅食添加', '辅食', '食']

describe('search totals', () => {
  it.each<[string, () => Promise<unknown>, number[]]>([
    ['a note published', () => noteBy(ctx, authors[0], { title: '新的辅食添加心得', content: '' }), [7, 7, 7]],
    ['a note published with the keyword only in its topic', () => noteBy(ctx, authors[0], { title: '出门', content: '', tags: ['辅食添加'] }), [7, 7, 7]],
    ['a note deleted', async () => ctx.app.repos.notes.remove(await titled('辅食添加第0周')), [5, 5, 5]],
    ['a note made private', async () => ctx.app.repos.notes.togglePublicity(await titled('辅食添加第0周')), [5, 5, 5]],
    ['a private note made public', async () => ctx.app.repos.notes.togglePublicity(await titled('私密辅食添加')), [7, 7, 7]],
    ['a title changed', async () => ctx.app.db.run("UPDATE notes SET title = '无关' WHERE id = ?", [await titled('辅食添加第0周')]), [5, 5, 5]],
    ['a topic added', async () => addTopic(parseId(await noteBy(ctx, authors[0], { title: '出门', content: '' })), '辅食'), [6, 7, 7]],
    ['a topic taken off', async () => ctx.app.db.run('DELETE FROM note_topics WHERE note_id = ?', [await titled('出门清单')]), [5, 5, 5]],
    ['a topic renamed', () => ctx.app.db.run("UPDATE topics SET name = '添加' WHERE name = '辅食添加'"), [3, 3, 3]],
    ['an author blocked', () => ctx.app.repos.social.block(viewer, authors[1], ctx.clock.now()), [4, 4, 4]],
    ["an author's account cancelled", () => ctx.app.repos.users.remove(authors[2]), [4, 4, 4]],
  ])('follow %s', async (_change, change, expected) => {
    expect(await totals()).toEqual([6, 6, 6])
    await change()
    expect(await totals()).toEqual(expected)
  })

  it('leave out the blocked authors, and take them back once unblocked', async () => {
    const { social } = ctx.app.repos
    const everyone = await totals()
    await social.block(viewer, authors[0], ctx.clock.now())
    await social.block(viewer, authors[1], ctx.clock.now())
    // each author wrote two public notes holding every keyword
    expect(await totals()).toEqual(everyone.map((count) => count - 4))
    // a viewer blocking no one, and one blocking someone else, each have their own total
    expect(await totals(authors[2])).toEqual(everyone)
    await social.block(authors[2], authors[0], ctx.clock.now())
    expect(await totals(authors[2])).toEqual(everyone.map((count) => count - 2))
    await social.unblock(viewer, authors[0])
    await social.unblock(viewer, authors[1])
    expect(await totals()).toEqual(everyone)
  })

  it('stay as they are through writes that change no search: likes, views, shares, comments', async () => {
    const { notes } = ctx.app.repos
    const before = await generation()
    const id = await titled('出门清单')
    await notes.like(id, viewer, ctx.clock.now())
    await notes.share(id, viewer, ctx.clock.now())
    await notes.addViews(new Map([[id, 3]]))
    await commentBy(ctx, viewer, String(id))
    await ctx.app.repos.searchHistory.add(viewer, '辅食', ctx.clock.now())
    expect(await generation()).toBe(before)
    expect(await totals()).toEqual([6, 6, 6])
  })

  it('come with every page of a keyword, whichever page is asked first', async () => {
    const { notes } = ctx.app.repos
    const pages: Awaited<ReturnType<typeof notes.search>>[] = []
    for (const offset of [4, 2, 0]) pages.push(await notes.search('辅食', viewer, { limit: 2, offset }))
    expect(pages.map((found) => found.totalSize)).toEqual([6, 6, 6])
    expect(pages.map((found) => found.contentData.length)).toEqual([2, 2, 2])
  })
})

describe('kept search totals', () => {
  it('hold for the generation they were counted at only', () => {
    const totals = new SearchTotals()
    expect(totals.at('辅食', 3)).toBeUndefined()
    expect(totals.keep('辅食', 3, 12)).toBe(12)
    expect([totals.at('辅食', 3), totals.at('辅食', 4), totals.at('辅食', 2)]).toEqual([12, undefined, undefined])
    totals.keep('辅食', 4, 13)
    expect([totals.at('辅食', 3), totals.at('辅食', 4)]).toEqual([undefined, 13])
  })

  it(`are forgotten beyond ${SEARCH_TOTALS_KEPT}, the least recently used first`, () => {
    const totals = new SearchTotals()
    for (let index = 0; index < SEARCH_TOTALS_KEPT; index += 1) totals.keep(`词${index}`, 1, index)
    // the first one used again: the second is now the least recently used
    expect(totals.at('词0', 1)).toBe(0)
    totals.keep('新词', 1, 7)
    expect([totals.at('词0', 1), totals.at('词1', 1), totals.at('词2', 1), totals.at('新词', 1)]).toEqual([0, undefined, 2, 7])
  })
})

describe.runIf(testDialect === 'postgres')('the PostgreSQL search', () => {
  /** The plan of a search statement, the table's own reading ruled out where anything else can serve. */
  const plan = (statement: string, pattern: string) =>
    ctx.app.db.transaction(async (tx) => {
      await tx.run('SET LOCAL enable_seqscan = off')
      return (await tx.column<string>(`EXPLAIN ${statement}`, { pattern, viewer, limit: 10, offset: 0 })).join('\n')
    })

  it('looks keywords of three characters or more up in the trigram index, and reads the table for shorter ones', async () => {
    for (const statement of [PG_SEARCHES.indexed.count, PG_SEARCHES.indexed.countBlocked, PG_SEARCHES.indexed.page]) {
      expect(await plan(statement, '%辅食添加%')).toContain('note_search_text')
    }
    // no trigram in two characters: the index would be read whole
    for (const statement of [PG_SEARCHES.scanned.count, PG_SEARCHES.scanned.page]) {
      expect(await plan(statement, '%辅食%')).not.toContain('note_search_text')
    }
  })

  it('keeps the index table to the public notes, their topics joined by a line break', async () => {
    const rows = await ctx.app.db.all<{ title: string; topics: string }>('SELECT title, topics FROM note_search ORDER BY created_at, note_id')
    expect(rows).toHaveLength(6)
    expect(rows.filter((row) => row.title === '出门清单').map((row) => row.topics)).toEqual(['辅食添加', '辅食添加', '辅食添加'])
    await addTopic(await titled('出门清单'), '遛娃')
    expect(await ctx.app.db.value('SELECT topics FROM note_search WHERE note_id = ?', [await titled('出门清单')])).toBe('辅食添加\n遛娃')
  })
})

/** The first note of that title. */
const titled = async (title: string) => (await ctx.app.db.value<Id>('SELECT id FROM notes WHERE title = ? ORDER BY id', [title]))!
async function addTopic(note: Id, name: string): Promise<void> {
  await ctx.app.db.run('INSERT INTO topics (name) VALUES (?) ON CONFLICT DO NOTHING', [name])
  await ctx.app.db.run('INSERT INTO note_topics (note_id, topic_id) VALUES (?, (SELECT id FROM topics WHERE name = ?))', [note, name])
}

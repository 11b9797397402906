/**
 * The totals of note search: counted once per keyword while the search generation stays, so every change that
 * can alter what a search finds must move it, and the totals of viewers who block authors leave those out.
 * Each total is checked against the scan that reads every note (`scanSearch`), which keeps nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseId, type Id } from '../ids.js'
import { noteBy } from '../testing/fixtures.js'
import { createTestApp, userWithToken, type TestContext } from '../testing/harness.js'

let ctx: TestContext
let viewer: Id
let authors: Id[]

beforeEach(async () => {
  ctx = await createTestApp()
  viewer = parseId(userWithToken(ctx).userId)
  authors = [0, 1, 2].map(() => parseId(userWithToken(ctx).userId))
  // each author: a note holding the keywords in its title, one only in a topic, and a private one
  authors.forEach((author, index) => {
    noteBy(ctx, author, { title: `辅食添加第${index}周`, content: '宝宝吃得很香' })
    noteBy(ctx, author, { title: '出门清单', content: '带娃', tags: ['辅食添加'] })
    noteBy(ctx, author, { title: '私密辅食添加', publicity: 0 })
  })
})
afterEach(async () => {
  await ctx.close()
})

const page = { limit: 2, offset: 0 }
/** The total the search gives, after checking it against the scan's. */
function total(keyword: string, who = viewer): number {
  const { notes } = ctx.app.repos
  const found = notes.search(keyword, who, page)
  expect(found.totalSize).toBe(notes.scanSearch(keyword, who, page).totalSize)
  return found.totalSize
}
const generation = () => ctx.app.db.prepare('SELECT value FROM search_generation').pluck().get() as number
const KEYWORDS = ['辅食添加', '辅食', '食']

describe('search totals', () => {
  it.each<[string, () => void, number[]]>([
    ['a note published', () => void noteBy(ctx, authors[0], { title: '新的辅食添加心得', content: '' }), [7, 7, 7]],
    ['a note deleted', () => ctx.app.repos.notes.remove(titled('辅食添加第0周')), [5, 5, 5]],
    ['a note made private', () => ctx.app.repos.notes.togglePublicity(titled('辅食添加第0周')), [5, 5, 5]],
    ['a private note made public', () => ctx.app.repos.notes.togglePublicity(titled('私密辅食添加')), [7, 7, 7]],
    ['a title changed', () => void ctx.app.db.prepare("UPDATE notes SET title = '无关' WHERE id = ?").run(titled('辅食添加第0周')), [5, 5, 5]],
    ['a topic added', () => addTopic(parseId(noteBy(ctx, authors[0], { title: '出门', content: '' })), '辅食'), [6, 7, 7]],
    ['a topic taken off', () => void ctx.app.db.prepare('DELETE FROM note_topics WHERE note_id = ?').run(titled('出门清单')), [5, 5, 5]],
    ['a topic renamed', () => void ctx.app.db.prepare("UPDATE topics SET name = '添加' WHERE name = '辅食添加'").run(), [3, 3, 3]],
    ['an author blocked', () => ctx.app.repos.social.block(viewer, authors[1], ctx.clock.now()), [4, 4, 4]],
    ["an author's account cancelled", () => ctx.app.repos.users.remove(authors[2]), [4, 4, 4]],
  ])('follow %s', (_change, change, expected) => {
    expect(KEYWORDS.map((keyword) => total(keyword))).toEqual([6, 6, 6])
    change()
    expect(KEYWORDS.map((keyword) => total(keyword))).toEqual(expected)
  })

  it('leave out the blocked authors, and take them back once unblocked', () => {
    const { social } = ctx.app.repos
    const everyone = KEYWORDS.map((keyword) => total(keyword))
    social.block(viewer, authors[0], ctx.clock.now())
    social.block(viewer, authors[1], ctx.clock.now())
    // each author wrote two public notes holding every keyword
    expect(KEYWORDS.map((keyword) => total(keyword))).toEqual(everyone.map((count) => count - 4))
    // a viewer blocking no one, and one blocking someone else, each have their own total
    expect(KEYWORDS.map((keyword) => total(keyword, authors[2]))).toEqual(everyone)
    social.block(authors[2], authors[0], ctx.clock.now())
    expect(KEYWORDS.map((keyword) => total(keyword, authors[2]))).toEqual(everyone.map((count) => count - 2))
    social.unblock(viewer, authors[0])
    social.unblock(viewer, authors[1])
    expect(KEYWORDS.map((keyword) => total(keyword))).toEqual(everyone)
  })

  it('stay as they are through writes that change no search: likes, views, shares, comments', () => {
    const { notes } = ctx.app.repos
    const before = generation()
    const id = titled('出门清单')
    notes.like(id, viewer, ctx.clock.now())
    notes.share(id, viewer, ctx.clock.now())
    notes.addViews(new Map([[id, 3]]))
    ctx.app.repos.searchHistory.add(viewer, '辅食', ctx.clock.now())
    expect(generation()).toBe(before)
    expect(KEYWORDS.map((keyword) => total(keyword))).toEqual([6, 6, 6])
  })

  it('come with every page of a keyword, whichever page is asked first', () => {
    const { notes } = ctx.app.repos
    const pages = [4, 2, 0].map((offset) => notes.search('辅食', viewer, { limit: 2, offset }))
    expect(pages.map((found) => found.totalSize)).toEqual([6, 6, 6])
    expect(pages.map((found) => found.contentData.length)).toEqual([2, 2, 2])
  })
})

/** The first note of that title. */
const titled = (title: string) => ctx.app.db.prepare('SELECT id FROM notes WHERE title = ? ORDER BY id').pluck().get(title) as Id
function addTopic(note: Id, name: string): void {
  ctx.app.db.prepare('INSERT OR IGNORE INTO topics (name) VALUES (?)').run(name)
  ctx.app.db.prepare('INSERT INTO note_topics (note_id, topic_id) SELECT ?, id FROM topics WHERE name = ?').run(note, name)
}

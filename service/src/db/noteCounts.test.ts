/** A note's count columns follow every change: likes, comments and replies, shares, deletions, cancellations. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseId, type Id } from '../ids.js'
import { commentBy, noteBy } from '../testing/fixtures.js'
import { createTestApp, userWithToken, type TestContext } from '../testing/harness.js'

let ctx: TestContext
let author: Id
let readers: Id[]
let note: string

beforeEach(async () => {
  ctx = await createTestApp()
  author = parseId(userWithToken(ctx).userId)
  readers = [0, 1, 2].map(() => parseId(userWithToken(ctx).userId))
  note = noteBy(ctx, author)
})
afterEach(async () => {
  await ctx.close()
})

/** The columns beside what counting the rows gives. */
function counts(id = note) {
  const row = ctx.app.db
    .prepare('SELECT likes_count, comments_count, shares_count FROM notes WHERE id = ?')
    .get(id) as Record<string, number>
  const counted = ctx.app.db
    .prepare(`SELECT (SELECT COUNT(*) FROM note_likes WHERE note_id = @id) AS likes_count,
      (SELECT COUNT(*) FROM comments WHERE note_id = @id) AS comments_count,
      (SELECT COUNT(*) FROM note_shares WHERE note_id = @id) AS shares_count`)
    .get({ id }) as Record<string, number>
  expect(row).toEqual(counted)
  return row
}

describe('note counts', () => {
  it('follow comments, replies and the deletion of a thread', () => {
    const { comments } = ctx.app.repos
    const top = commentBy(ctx, readers[0], note)
    commentBy(ctx, readers[1], note, { parentId: top })
    commentBy(ctx, author, note, { parentId: top, replyUserId: readers[1] })
    const other = commentBy(ctx, readers[2], note)
    expect(counts()).toMatchObject({ comments_count: 4 })
    comments.remove(parseId(top)) // its replies go with it
    expect(counts()).toMatchObject({ comments_count: 1 })
    comments.remove(parseId(other))
    expect(counts()).toMatchObject({ comments_count: 0 })
  })

  it('follow likes and shares, given and taken back', () => {
    const { notes } = ctx.app.repos
    const id = parseId(note)
    for (const reader of readers) notes.like(id, reader, ctx.clock.now())
    notes.share(id, readers[0], ctx.clock.now())
    expect(counts()).toEqual({ likes_count: 3, comments_count: 0, shares_count: 1 })
    notes.unlike(id, readers[1])
    expect(counts()).toMatchObject({ likes_count: 2 })
  })

  it("follow an account's cancellation: its likes, comments and shares leave the counts", () => {
    const { notes, users } = ctx.app.repos
    const id = parseId(note)
    const leaving = readers[0]
    notes.like(id, leaving, ctx.clock.now())
    notes.like(id, readers[1], ctx.clock.now())
    notes.share(id, leaving, ctx.clock.now())
    const top = commentBy(ctx, readers[1], note)
    commentBy(ctx, leaving, note, { parentId: top })
    commentBy(ctx, leaving, note)
    expect(counts()).toEqual({ likes_count: 2, comments_count: 3, shares_count: 1 })
    users.remove(leaving)
    expect(counts()).toEqual({ likes_count: 1, comments_count: 1, shares_count: 0 })
  })

  it('are what the feed answers', async () => {
    const { notes } = ctx.app.repos
    notes.like(parseId(note), readers[0], ctx.clock.now())
    commentBy(ctx, readers[1], note)
    const feed = notes.feed(1, readers[0], { limit: 10, offset: 0 })
    expect(feed.contentData[0]).toMatchObject({ likes_count: 1, comments_count: 1, shares_count: 0, user_liked: 1 })
  })
})

/** A note's count columns follow every change: likes, comments and replies, shares, deletions, cancellations. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseId, type Id } from '../ids.js'
import { commentBy, noteBy } from '../testing/fixtures.js'
import { createTestApp, userWithToken, type TestContext } from '../testing/harness.js'

/**
 * Shared by the tests and set anew before each one, so no test sees another's likes or comments.
 */
let ctx: TestContext
let author: Id
let readers: Id[]
let note: string

beforeEach(async () => {
  ctx = await createTestApp()
  author = parseId((await userWithToken(ctx)).userId)
  readers = []
  for (let index = 0; index < 3; index += 1) readers.push(parseId((await userWithToken(ctx)).userId))
  note = await noteBy(ctx, author)
})
afterEach(async () => {
  await ctx.close()
})

/** The columns beside what counting the rows gives. */
async function counts(id = note) {
  // The default `id = note` is evaluated at each call, so it picks up the note made for the
  // current test.
  const row = await ctx.app.db.get<Record<string, number>>('SELECT likes_count, comments_count, shares_count FROM notes WHERE id = ?', [
    Number(id),
  ])
  const counted = await ctx.app.db.get<Record<string, number>>(
    `SELECT (SELECT COUNT(*) FROM note_likes WHERE note_id = @id) AS likes_count,
      (SELECT COUNT(*) FROM comments WHERE note_id = @id) AS comments_count,
      (SELECT COUNT(*) FROM note_shares WHERE note_id = @id) AS shares_count`,
    { id: Number(id) },
  )
  // Checked on every call, so a test that names a single column still has all three compared with
  // the rows themselves.
  expect(row).toEqual(counted)
  return row
}

describe('note counts', () => {
  it('follow comments, replies and the deletion of a thread', async () => {
    const { comments } = ctx.app.repos
    const top = await commentBy(ctx, readers[0], note)
    await commentBy(ctx, readers[1], note, { parentId: top })
    await commentBy(ctx, author, note, { parentId: top, replyUserId: readers[1] })
    const other = await commentBy(ctx, readers[2], note)
    // Four comments: `top`, its two replies and `other`. Removing `top` takes three of them,
    // leaving 1.
    expect(await counts()).toMatchObject({ comments_count: 4 })
    await comments.remove(parseId(top)) // its replies go with it
    expect(await counts()).toMatchObject({ comments_count: 1 })
    await comments.remove(parseId(other))
    expect(await counts()).toMatchObject({ comments_count: 0 })
  })

  it('follow likes and shares, given and taken back', async () => {
    const { notes } = ctx.app.repos
    const id = parseId(note)
    for (const reader of readers) await notes.like(id, reader, ctx.clock.now())
    await notes.share(id, readers[0], ctx.clock.now())
    // sharing again refreshes the time; the count stays one
    await notes.share(id, readers[0], ctx.clock.now() + 1)
    // Three readers liked the note once each, while the two shares by the same reader count as
    // one.
    expect(await counts()).toEqual({ likes_count: 3, comments_count: 0, shares_count: 1 })
    await notes.unlike(id, readers[1])
    expect(await counts()).toMatchObject({ likes_count: 2 })
  })

  it("follow an account's cancellation: its likes, comments and shares leave the counts", async () => {
    const { notes, users } = ctx.app.repos
    const id = parseId(note)
    const leaving = readers[0]
    await notes.like(id, leaving, ctx.clock.now())
    await notes.like(id, readers[1], ctx.clock.now())
    await notes.share(id, leaving, ctx.clock.now())
    // The thread belongs to a reader who stays, so it must outlive the cancellation while the
    // leaving reader's reply in it goes.
    const top = await commentBy(ctx, readers[1], note)
    await commentBy(ctx, leaving, note, { parentId: top })
    await commentBy(ctx, leaving, note)
    expect(await counts()).toEqual({ likes_count: 2, comments_count: 3, shares_count: 1 })
    await users.remove(leaving)
    // Of two likes one remains; of three comments only `top` does, since the leaving account wrote
    // both the reply and the separate comment; its share was the only one.
    expect(await counts()).toEqual({ likes_count: 1, comments_count: 1, shares_count: 0 })
  })

  it('are what the feed answers', async () => {
    const { notes } = ctx.app.repos
    await notes.like(parseId(note), readers[0], ctx.clock.now())
    await commentBy(ctx, readers[1], note)
    // The feed is asked for as the reader who gave the like, which is why `user_liked` is expected
    // to be 1. The comment comes from another reader, so the counts are shown to cover everyone's
    // activity and not just the viewer's.
    const feed = await notes.feed(1, readers[0], { limit: 10, offset: 0 })
    expect(feed.contentData[0]).toMatchObject({ likes_count: 1, comments_count: 1, shares_count: 0, user_liked: 1 })
  })
})

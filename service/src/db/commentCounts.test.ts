/** A comment's like and reply counts (columns since migration 013) follow every change, cascaded deletes included. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseId, type Id } from '../ids.js'
import { commentBy, noteBy } from '../testing/fixtures.js'
import { createTestApp, userWithToken, type TestContext } from '../testing/harness.js'

/**
 * Replaced before each test, so the literal counts below start from a note without comments.
 */
let ctx: TestContext
let author: Id
let readers: Id[]
let note: string

beforeEach(async () => {
  ctx = await createTestApp()
  author = parseId((await userWithToken(ctx)).userId)
  readers = []
  for (let i = 0; i < 3; i += 1) readers.push(parseId((await userWithToken(ctx)).userId))
  note = await noteBy(ctx, author)
})
afterEach(async () => {
  await ctx.close()
})

/** The columns of a comment, checked against counting its rows. */
async function counts(id: string) {
  // The stored columns come first, then the same two numbers counted from the rows. Each call
  // checks twice: here that the columns agree with the rows, and in the caller that both are the
  // numbers the test expects.
  const row = await ctx.app.db.get('SELECT likes_count, replies_count FROM comments WHERE id = ?', [Number(id)])
  const counted = await ctx.app.db.get(
    `SELECT (SELECT COUNT(*) FROM comment_likes WHERE comment_id = @id) AS likes_count,
      (SELECT COUNT(*) FROM comments WHERE parent_id = @id) AS replies_count`,
    { id: Number(id) },
  )
  expect(row).toEqual(counted)
  return row
}

describe('comment counts', () => {
  it('follow likes and replies, given and taken back', async () => {
    const { comments } = ctx.app.repos
    const top = await commentBy(ctx, readers[0], note)
    const reply = await commentBy(ctx, author, note, { parentId: top, replyUserId: readers[0] })
    await commentBy(ctx, readers[1], note, { parentId: top, replyUserId: author })
    // Three accounts like once each, so likes stand at 3 beside the 2 replies. One unlike and one
    // deleted reply must then lower each count by exactly one, to 2 and 1.
    for (const reader of readers) await comments.like(parseId(top), reader, ctx.clock.now())
    expect(await counts(top)).toEqual({ likes_count: 3, replies_count: 2 })
    await comments.unlike(parseId(top), readers[1])
    await comments.remove(parseId(reply))
    expect(await counts(top)).toEqual({ likes_count: 2, replies_count: 1 })
  })

  it("follow an account's cancellation: its likes and replies leave the counts", async () => {
    const { comments, users } = ctx.app.repos
    const top = await commentBy(ctx, readers[0], note)
    await commentBy(ctx, readers[1], note, { parentId: top, replyUserId: readers[0] })
    await commentBy(ctx, readers[2], note, { parentId: top, replyUserId: readers[0] })
    await comments.like(parseId(top), readers[1], ctx.clock.now())
    await comments.like(parseId(top), readers[2], ctx.clock.now())
    // Only the account is removed here. This reader wrote one of the two replies and gave one of
    // the two likes, so both counts fall from 2 to 1 through the cascade alone, with no call on
    // the comments themselves.
    await users.remove(readers[1])
    expect(await counts(top)).toEqual({ likes_count: 1, replies_count: 1 })
  })

  it('are what a page of comments answers', async () => {
    const { comments } = ctx.app.repos
    const top = await commentBy(ctx, readers[0], note)
    await commentBy(ctx, author, note, { parentId: top, replyUserId: readers[0] })
    await comments.like(parseId(top), readers[1], ctx.clock.now())
    // A null parent asks for the top-level comments, so the reply is not listed but shows up in
    // replies_count. The viewer is the reader who liked the comment, hence user_liked 1.
    const page = await comments.thread(parseId(note), null, readers[1], 10, 0)
    expect(page.contentData[0]).toMatchObject({ likes_count: 1, replies_count: 1, user_liked: 1 })
  })
})

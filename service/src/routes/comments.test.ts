/*
 * Drives the comment endpoints over HTTP: threads, refusals, deletion, likes, and the inbox of
 * comments addressed to a user. Every test starts with a new app, three users and one note by
 * `author`, held in variables the helpers share. A test writes through `write` and then looks at
 * the result through `list`, `received` or `unread`. The answer to a write carries no id, so the
 * id of a new comment has to come from a listing made after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, createTestApp, userWithToken, type TestContext } from '../testing/harness.js'
import { noteBy } from '../testing/fixtures.js'
import { COMMENT_MSG } from './comments.js'

interface Comment {
  id: string
  parentId: string
  userId: number
  userName: string
  content: string
  commentsCount: number
  replyUserName: string
  likesCount: number
  userLiked: number
}
interface Received extends Comment {
  noteId: string
  noteType: number
  authorId: number
  cover: string
  readTag: number
  userFollower: number
}
interface Page<T> {
  totalSize: number
  contentData: T[]
}
type Person = { userId: number; token: string }

let ctx: TestContext
let author: Person
let ann: Person
let ben: Person
let noteId: string

beforeEach(async () => {
  ctx = await createTestApp()
  author = await userWithToken(ctx, { userName: '作者' })
  ann = await userWithToken(ctx, { userName: '安安' })
  ben = await userWithToken(ctx, { userName: '笨笨' })
  noteId = await noteBy(ctx, author.userId)
})
afterEach(async () => {
  await ctx.close()
})

/**
 * Posts to the shared note as `who`. The defaults send empty text for the parent and the answered
 * user, which means a top-level comment. The fixed `authorId` must have no effect: the inbox tests
 * expect comments to reach the note's real author.
 */
async function write(who: Person, content: string, parentId = '', replyUserId: number | '' = '') {
  const answer = await call(ctx, {
    method: 'POST',
    url: '/api/system/comments',
    token: who.token,
    payload: { parentId, content, noteId, address: '杭州', replyUserId, authorId: 999 },
  })
  // Moves the test clock on after each write, so two comments in a row don't share a creation time
  // and their order doesn't hang on a tie.
  ctx.clock.advance(1000)
  return answer
}

/**
 * An empty `parentId` lists the note's top-level comments; the id of a top-level comment lists the
 * replies in its thread.
 */
const list = (who: Person, parentId = '', pageSize = 10) =>
  call<Page<Comment>>(ctx, {
    method: 'GET',
    url: '/api/system/comments/list',
    token: who.token,
    query: { pageNum: '1', pageSize: String(pageSize), noteId, parentId },
  })

const received = (who: Person) =>
  call<Page<Received>>(ctx, { method: 'GET', url: '/api/system/comments/my/list', token: who.token, query: { pageNum: '1', pageSize: '10' } })

const unread = async (who: Person) =>
  (await call<number>(ctx, { method: 'GET', url: '/api/system/comments/my/count', token: who.token })).data

describe('threads', () => {
  it('keeps two levels: replies to replies join the top-level thread', async () => {
    expect(await write(ann, '宝宝好可爱')).toEqual({ code: 200, msg: COMMENT_MSG.sent })
    const top = (await list(ann)).data!.contentData[0]
    await write(author, '谢谢', top.id, ann.userId)
    const authorsReply = (await list(ann, top.id)).data!.contentData[0]
    // answering a reply files the answer under the reply's id, as the message center does
    await write(ann, '不客气', authorsReply.id, author.userId)

    // Both replies come back in one flat list. The second was posted with the first reply's id as
    // parent but is stored under `top.id`, so only `replyUserName` still tells who answered whom.
    const thread = await list(ben, top.id)
    expect(thread.data).toMatchObject({
      totalSize: 2,
      contentData: [
        { content: '谢谢', parentId: top.id, userName: '作者', replyUserName: '安安' },
        { content: '不客气', parentId: top.id, userName: '安安', replyUserName: '作者' },
      ],
    })
    // Three comments were written, yet `totalSize` is 1: replies show up in the `commentsCount` of
    // their top-level comment and not as entries of their own.
    expect((await list(ben)).data).toMatchObject({ totalSize: 1, contentData: [{ id: top.id, commentsCount: 2, parentId: '' }] })
  })

  it('refuses empty text, unknown parents and answered users outside the thread', async () => {
    // Three spaces pass the schema, which sets no minimum length, and are refused only once the
    // route has trimmed them.
    expect(await write(ann, '   ')).toEqual({ code: 400, msg: COMMENT_MSG.empty })
    expect((await write(ann, 'x', '99999')).code).toBe(404)
    await write(ann, '第一条')
    const top = (await list(ann)).data!.contentData[0]
    // Ben exists but has written nothing in this thread, so he can't be named as the one being
    // answered.
    expect(await write(author, '回复', top.id, ben.userId)).toEqual({ code: 400, msg: COMMENT_MSG.wrongReplyUser })
  })

  it('refuses comments on a note the caller cannot see', async () => {
    // With `publicity` 0 the note is private to its author, and ann gets the same 404 as for a
    // note that doesn't exist.
    const hidden = await noteBy(ctx, author.userId, { publicity: 0 })
    const answer = await call(ctx, {
      method: 'POST',
      url: '/api/system/comments',
      token: ann.token,
      payload: { parentId: '', content: 'hi', noteId: hidden, address: '', replyUserId: '' },
    })
    expect(answer.code).toBe(404)
  })

  it('lets only the author delete a comment; a top-level comment takes its thread', async () => {
    await write(ann, '顶层')
    const top = (await list(ann)).data!.contentData[0]
    await write(ben, '回复', top.id, ann.userId)
    const remove = (who: Person, id: string) => call(ctx, { method: 'DELETE', url: `/api/system/comments/${id}`, token: who.token })
    // Owning the note gives no right over other people's comments: `author` wrote the note, but
    // ann wrote the comment.
    expect(await remove(author, top.id)).toEqual({ code: 403, msg: COMMENT_MSG.notOwner })
    expect((await remove(ann, top.id)).code).toBe(200)
    expect((await list(ben)).data!.totalSize).toBe(0)
    // Ben's reply has to vanish with the comment above it, both from the thread and from the inbox
    // of ann, to whom it was addressed.
    expect((await list(ben, top.id)).data!.totalSize).toBe(0)
    expect((await received(ann)).data!.totalSize).toBe(0)
  })

  it('counts a comment like once', async () => {
    await write(ann, '顶层')
    const top = (await list(ann)).data!.contentData[0]
    const like = () => call(ctx, { method: 'POST', url: `/api/system/comments/like/${top.id}`, token: ben.token })
    expect((await like()).code).toBe(200)
    expect(await like()).toEqual({ code: 400, msg: COMMENT_MSG.alreadyLiked })
    // The refused second like must leave the count at 1.
    expect((await list(ben)).data!.contentData[0]).toMatchObject({ likesCount: 1, userLiked: 1 })
    expect((await call(ctx, { method: 'DELETE', url: `/api/system/comments/like/${top.id}`, token: ben.token })).code).toBe(200)
    expect((await list(ben)).data!.contentData[0]).toMatchObject({ likesCount: 0, userLiked: 0 })
  })
})

describe('received comments', () => {
  it('addresses comments to the note author and replies to the answered user, not to oneself', async () => {
    await write(ann, '写给作者')
    // The note's author commenting on their own note has no addressee, so this text must be
    // missing from the inbox checked below.
    await write(author, '自言自语')
    // Two top-level comments exist by now, so the right one is picked by its text and not by its
    // position.
    const top = (await list(ann)).data!.contentData.find((c) => c.content === '写给作者')!
    await write(author, '回安安', top.id, ann.userId)

    expect((await received(author)).data!.contentData.map((c) => c.content)).toEqual(['写给作者'])
    // No follow has been recorded, which gives `userFollower` 1; the value drops to 0 when the
    // comment's writer follows the reader, as the next test shows.
    expect((await received(ann)).data).toMatchObject({
      totalSize: 1,
      contentData: [{ content: '回安安', noteId, noteType: 1, authorId: author.userId, readTag: 0, userFollower: 1 }],
    })
    expect((await received(ann)).data!.contentData[0].cover).toMatch(/^http:\/\/tavelin\.test\/uploads\//)
  })

  it('marks a fan with userFollower 0', async () => {
    await ctx.app.db.run('INSERT INTO follows (follower_id, following_id, created_at) VALUES (?, ?, 0)', [ann.userId, author.userId])
    await write(ann, '粉丝的评论')
    expect((await received(author)).data!.contentData[0].userFollower).toBe(0)
  })

  it('keeps a comment whose push to the open app fails, and answers it as sent', async () => {
    // Makes the hub report that the addressee has the app open. Otherwise the route would skip the
    // push and the failure set up on the next line would never happen.
    vi.spyOn(ctx.app.hub, 'reaches').mockResolvedValue(true)
    const push = vi.spyOn(ctx.app.hub, 'notifyUser').mockRejectedValue(new Error('channel down'))
    expect(await write(ann, '推送失败也留下')).toEqual({ code: 200, msg: COMMENT_MSG.sent })
    // Proves that the failing push was really attempted, so the success answer above is not just
    // the result of a skipped push.
    expect(push).toHaveBeenCalledWith(author.userId, expect.objectContaining({ type: 'comment', data: expect.objectContaining({ content: '推送失败也留下' }) }))
    expect((await received(author)).data!.contentData.map((c) => c.content)).toEqual(['推送失败也留下'])
  })

  it('counts unread ones and lets only the addressee mark them read', async () => {
    await write(ann, '一')
    await write(ben, '二')
    expect(await unread(author)).toBe(2)
    const [first] = (await received(author)).data!.contentData
    const mark = (who: Person) => call(ctx, { method: 'POST', url: `/api/system/comments/changeRead/${first.id}`, token: who.token })
    // Ann is not the addressee and gets 404, as if the comment didn't exist.
    expect((await mark(ann)).code).toBe(404)
    expect((await mark(author)).code).toBe(200)
    expect(await unread(author)).toBe(1)
    expect((await received(author)).data!.contentData[0].readTag).toBe(1)
  })
})

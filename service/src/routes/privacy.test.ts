/** What other users learn of an account and of private notes: no birthday, no phone, no trace of a private note. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, createTestApp, userWithToken, type TestContext } from '../testing/harness.js'
import { commentBy, noteBy } from '../testing/fixtures.js'
import { parseId } from '../ids.js'

let ctx: TestContext
let author: { userId: number; token: string }
let stranger: { userId: number; token: string }

// Each test gets its own app and two new users. The author's birthday and name are fixed because
// the profile tests compare them.
beforeEach(async () => {
  ctx = await createTestApp()
  author = await userWithToken(ctx, { birthday: '1993-04-12', userName: '作者' })
  stranger = await userWithToken(ctx)
})
afterEach(async () => {
  await ctx.close()
})

describe('a private note to anyone but its author', () => {
  // Each entry is a function because this table is built before beforeEach runs: ctx and stranger
  // are read only when the request is made.
  const asks: [string, (id: string) => Promise<unknown>][] = [
    ['detail', (id) => call(ctx, { url: `/api/system/notes/${id}`, token: stranger.token })],
    ['like', (id) => call(ctx, { method: 'POST', url: '/api/system/notes/likes', token: stranger.token, payload: { noteId: id } })],
    ['share', (id) => call(ctx, { method: 'POST', url: '/api/system/notes/shares', token: stranger.token, payload: { noteId: id } })],
    ['delete', (id) => call(ctx, { method: 'DELETE', url: `/api/system/notes/${id}`, token: stranger.token })],
    ['publicity', (id) => call(ctx, { method: 'POST', url: '/api/system/notes/publicity', token: stranger.token, payload: { id } })],
    ['comments', (id) => call(ctx, { url: `/api/system/comments/list?noteId=${id}`, token: stranger.token })],
    ['comment', (id) => call(ctx, { method: 'POST', url: '/api/system/comments', token: stranger.token, payload: { noteId: id, content: '你好', address: '' } })],
    ['report', (id) => call(ctx, { method: 'POST', url: '/api/system/report', token: stranger.token, payload: { reasonType: '1', reasonDetail: '广告', type: 1, reportId: id } })],
  ]

  it.each(asks)('answers %s exactly as for a note that does not exist', async (_name, ask) => {
    const hidden = await noteBy(ctx, author.userId, { publicity: 0 })
    // A fresh app holds only a few notes, so an id 1000 higher is not taken: if the hidden note is
    // 1, the missing one is 1001.
    const missing = String(Number(hidden) + 1000)
    // The whole answers are compared, so a difference in code, message or data would give the
    // private note away and fail the test.
    expect(await ask(hidden)).toEqual(await ask(missing))
  })

  it('answers a report of a comment on it as of a missing comment', async () => {
    const note = await noteBy(ctx, author.userId)
    const comment = await commentBy(ctx, stranger.userId, note)
    // The note is public while it is commented on and turns private afterwards. The stranger then
    // reports their own comment, so even its writer must get the answer for a missing one.
    await ctx.app.repos.notes.togglePublicity(parseId(note))
    const report = (id: string) =>
      call(ctx, { method: 'POST', url: '/api/system/report', token: stranger.token, payload: { reasonType: '1', reasonDetail: '广告', type: 2, reportId: id } })
    expect(await report(comment)).toEqual(await report(String(Number(comment) + 1000)))
  })

  it("takes the note's comments off the other users' message lists, and leaves the author's", async () => {
    const note = await noteBy(ctx, author.userId)
    const authorsComment = await commentBy(ctx, author.userId, note)
    // the stranger is answered on the note, the author is commented on
    const strangersComment = await commentBy(ctx, stranger.userId, note)
    // The author's reply to the stranger is the one message the stranger should have; the next
    // line gives the author a reply in the same way.
    await commentBy(ctx, author.userId, note, { parentId: strangersComment, replyUserId: stranger.userId, toUserId: stranger.userId })
    await commentBy(ctx, stranger.userId, note, { parentId: authorsComment, replyUserId: author.userId, toUserId: author.userId })
    // Returns the list's total and the separate count side by side, so a change that hides
    // comments from one but not the other shows up.
    const messages = async (token: string) => {
      const list = await call<{ totalSize: number }>(ctx, { url: '/api/system/comments/my/list', token })
      const count = await call<number>(ctx, { url: '/api/system/comments/my/count', token })
      return [list.data?.totalSize, count.data]
    }
    // Checks the starting point: without a message here, the zeros expected after the toggle would
    // prove nothing.
    expect(await messages(stranger.token)).toEqual([1, 1])
    // Must be read before the toggle, as it is the value the author's lists are compared with
    // afterwards.
    const authorBefore = await messages(author.token)

    await ctx.app.repos.notes.togglePublicity(parseId(note))
    expect(await messages(stranger.token)).toEqual([0, 0])
    expect(await messages(author.token)).toEqual(authorBefore)
  })
})

describe("another user's profile", () => {
  // The url is a function because author has no value yet when the table is built.
  it.each([
    ['the profile page', () => `/api/system/info/home/${author.userId}`],
  ])('%s shows the age and never the birthday or the phone', async (_name, url) => {
    const answer = await call<Record<string, unknown>>(ctx, { url: url(), token: stranger.token })
    expect(answer.data).toMatchObject({ userName: '作者', birthday: '' })
    // The birthday is fixed while the age grows with the clock, so a lower bound keeps holding
    // where an exact age would fail after the next birthday.
    expect(answer.data!.age).toBeGreaterThan(30)
    // The number is read from the database and searched for in the whole serialised answer, so it
    // is caught under whatever field name it might appear.
    const mobile = (await ctx.app.repos.users.find(parseId(author.userId)))!.mobile!
    expect(JSON.stringify(answer)).not.toContain(mobile)
  })

  // The counterpart of the test above: the birthday is stored and shown to its owner, so the blank
  // one depends on who is asking.
  it('the own profile keeps the birthday', async () => {
    const answer = await call<Record<string, unknown>>(ctx, { url: `/api/system/info/home/${author.userId}`, token: author.token })
    expect(answer.data).toMatchObject({ birthday: '1993-04-12' })
  })

  it('follow lists and recommendations carry no birthday either', async () => {
    // Without this follow the list would have no entry for the author; the check below expects
    // exactly that one.
    await call(ctx, { method: 'POST', url: '/api/system/followers', token: stranger.token, payload: { followingId: String(author.userId) } })
    const follows = await call<{ contentData: { userId: number; birthday: string }[] }>(ctx, { url: '/api/system/followers/list', token: stranger.token })
    expect(follows.data!.contentData).toEqual([expect.objectContaining({ userId: author.userId, birthday: '' })])
    const popular = await call<{ birthday: string }[]>(ctx, { url: '/api/system/followers/recommendUser', token: stranger.token })
    expect(popular.data!.every((profile) => profile.birthday === '')).toBe(true)
  })
})

/*
 * Drives the note endpoints over HTTP: publishing and its refusals, visibility, feeds, likes,
 * shares and topics. Every test starts with a new app and two users. Mostly alice publishes and
 * bob reads or acts, which shows how a note behaves toward someone who doesn't own it. `publish`
 * carries most tests: it sends a valid note, moves the clock on and returns the stored record,
 * whose id the later calls use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, createTestApp, userWithToken, type TestContext } from '../testing/harness.js'
import { uploadedUrl } from '../testing/media.js'
import { NOTE_MSG } from './notes.js'

interface NoteRecord {
  id: string
  userId: number
  title: string
  cover: string
  noteType: number
  likesCount: number
  userLiked: number
  publicity: number
  userName: string
  userType: number
  content: string
  images?: string[]
  video: string
  createTime: string
  commentsCount: number
  sharesCount: number
  tags?: string[]
}
interface Page<T> {
  totalSize: number
  contentData: T[]
}

let ctx: TestContext
let alice: { userId: number; token: string }
let bob: { userId: number; token: string }

beforeEach(async () => {
  ctx = await createTestApp()
  alice = await userWithToken(ctx, { userName: '爱丽丝' })
  bob = await userWithToken(ctx, { userName: '小波' })
})
afterEach(async () => {
  await ctx.close()
})

/**
 * Sends a valid picture note with `overrides` laid over its fields. The record is read back from
 * the author's own list and not from the feed, because a private note shows up there too and the
 * module doesn't matter.
 */
async function publish(
  who: { token: string; userId: number },
  overrides: Record<string, unknown> = {},
): Promise<NoteRecord> {
  const payload = {
    title: '宝宝第一次翻身',
    content: '今天宝宝自己翻身了\n好开心',
    tags: ['成长记录'],
    images: [await uploadedUrl(ctx, who.token)],
    publicity: 1,
    noteType: 1,
    address: '',
    noteModule: 1,
    ...overrides,
  }
  const answer = await call(ctx, { method: 'POST', url: '/api/system/notes', token: who.token, payload })
  expect(answer).toMatchObject({ code: 200 })
  // Gives each note its own creation time. The lists run newest first, so notes made at the same
  // moment would tie, and the one-entry page read below might return another note.
  ctx.clock.advance(1000)
  const mine = await call<Page<NoteRecord>>(ctx, {
    method: 'GET',
    url: '/api/system/notes/manage',
    token: who.token,
    query: { pageNum: '1', pageSize: '1', userId: String(who.userId) },
  })
  return mine.data!.contentData[0]
}

const feed = (token: string, noteModule = 1, pageNum = 1, pageSize = 10) =>
  call<Page<NoteRecord>>(ctx, {
    method: 'GET',
    url: '/api/system/notes/list',
    token,
    query: { pageNum: String(pageNum), pageSize: String(pageSize), noteModule: String(noteModule) },
  })

const detail = (token: string, id: string) => call<NoteRecord>(ctx, { method: 'GET', url: `/api/system/notes/${id}`, token })

describe('publishing', () => {
  it('publishes a picture note that shows in its feed with the detail fields', async () => {
    // The second tag is the first with a leading `#`, and the third has spaces around it. Once
    // tidied, the three become the two tags expected below, in the order they were sent.
    const note = await publish(alice, { tags: ['成长记录', '#成长记录', ' 翻身 '] })
    expect(note).toMatchObject({ userId: alice.userId, title: '宝宝第一次翻身', noteType: 1, publicity: 1, userName: '爱丽丝', userType: 1 })
    expect(note.id).toMatch(/^\d+$/)
    expect(note.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    const page = await feed(bob.token)
    expect(page.data).toMatchObject({ totalSize: 1, contentData: [{ id: note.id }] })
    const full = await detail(bob.token, note.id)
    expect(full.data).toMatchObject({ content: '今天宝宝自己翻身了\n好开心', tags: ['成长记录', '翻身'], commentsCount: 0, sharesCount: 0 })
    // The note's only picture serves as its cover unchanged, so both fields hold the same address.
    expect(full.data!.images).toEqual([note.cover])
    // The note went to module 1, so the feed of module 2 stays empty.
    expect((await feed(bob.token, 2)).data).toEqual({ totalSize: 0, contentData: [] })
  })

  it('publishes a video note with the video cover', async () => {
    const video = await uploadedUrl(ctx, alice.token, 2)
    // `images` is overridden with undefined so that the default picture does not go along with the
    // video.
    const note = await publish(alice, { noteType: 2, images: undefined, video, noteModule: 2 })
    expect(note).toMatchObject({ noteType: 2, video })
    expect(note.cover).toMatch(/\/uploads\/video-cover\.png$/)
  })

  // Each row spoils one part of an otherwise valid note. Lengths and counts go one past their
  // limit: 21 for 20, 2001 for 2000, ten for nine. The ten pictures are not valid addresses
  // either, yet the message is about their number, so the count has to be checked before the
  // addresses.
  it.each([
    ['no pictures', { images: [] }, NOTE_MSG.needImages],
    ['a picture still uploading', { images: [''] }, NOTE_MSG.uploading],
    ['a foreign address', { images: ['https://evil.example/x.png'] }, NOTE_MSG.foreignMedia],
    ['a video note without video', { noteType: 2, images: undefined }, NOTE_MSG.needVideo],
    ['a title of 21 characters', { title: '一'.repeat(21) }, '标题不能超过20个字'],
    ['a body of 2001 characters', { content: 'a'.repeat(2001) }, '内容不能超过2000个字'],
    ['ten pictures', { images: Array(10).fill('x') }, '图片最多9项'],
    ['an unknown feed', { noteModule: 3 }, '发布板块格式不正确'],
  ])('refuses %s', async (_case, overrides, msg) => {
    const payload = {
      title: 't',
      content: '',
      tags: [],
      images: [await uploadedUrl(ctx, alice.token)],
      publicity: 1,
      noteType: 1,
      address: '',
      noteModule: 1,
      ...overrides,
    }
    expect(await call(ctx, { method: 'POST', url: '/api/system/notes', token: alice.token, payload })).toEqual({ code: 400, msg })
  })

  it("refuses pictures uploaded by someone else", async () => {
    // A real upload on this very service, refused only because of who uploaded it, and with the
    // same message as an address from elsewhere.
    const bobsPicture = await uploadedUrl(ctx, bob.token)
    const payload = { title: '', content: '', tags: [], images: [bobsPicture], publicity: 1, noteType: 1, address: '', noteModule: 1 }
    expect((await call(ctx, { method: 'POST', url: '/api/system/notes', token: alice.token, payload })).msg).toBe(NOTE_MSG.foreignMedia)
  })

  it('never takes the author or counts from the body', async () => {
    // `publish` expects code 200, so these extra fields are ignored and don't cause a refusal.
    const note = await publish(alice, { userId: bob.userId, likesCount: 99, id: '777' })
    expect(note).toMatchObject({ userId: alice.userId, likesCount: 0 })
    expect(note.id).not.toBe('777')
  })
})

describe('visibility and ownership', () => {
  it('keeps a private note to its author and lets only the author switch or delete it', async () => {
    const note = await publish(alice, { publicity: 0 })
    expect((await feed(bob.token)).data!.totalSize).toBe(0)
    expect((await detail(bob.token, note.id)).code).toBe(404)
    expect((await detail(alice.token, note.id)).code).toBe(200)

    // The request names only the note and not the wanted state: the call flips whatever is set
    // now.
    const switchBy = (token: string) => call(ctx, { method: 'POST', url: '/api/system/notes/publicity', token, payload: { id: note.id } })
    // to anyone but its author a private note is a missing one
    expect(await switchBy(bob.token)).toEqual({ code: 404, msg: NOTE_MSG.notFound })
    expect((await switchBy(alice.token)).code).toBe(200)
    // The same request as two steps before, but the note is public by now. Bob can see it, so he
    // is told that he isn't the owner instead of getting a 404.
    expect(await switchBy(bob.token)).toEqual({ code: 403, msg: NOTE_MSG.notOwner })
    expect((await feed(bob.token)).data!.totalSize).toBe(1)

    const deleteBy = (token: string) => call(ctx, { method: 'DELETE', url: `/api/system/notes/${note.id}`, token })
    expect(await deleteBy(bob.token)).toEqual({ code: 403, msg: NOTE_MSG.notOwner })
    expect((await deleteBy(alice.token)).code).toBe(200)
    expect((await detail(alice.token, note.id)).code).toBe(404)
  })

  it("shows a user's private notes only to that user", async () => {
    await publish(alice, { publicity: 0, title: '私密' })
    await publish(alice, { title: '公开' })
    const list = (token: string) =>
      call<Page<NoteRecord>>(ctx, { method: 'GET', url: '/api/system/notes/manage', token, query: { pageNum: '1', pageSize: '5', userId: String(alice.userId) } })
    // Newest first: the public note was published second and so leads the list.
    expect((await list(alice.token)).data!.contentData.map((n) => n.title)).toEqual(['公开', '私密'])
    expect((await list(bob.token)).data!.contentData.map((n) => n.title)).toEqual(['公开'])
  })

  it('hides notes of blocked users from the feed', async () => {
    await publish(alice)
    // Bob blocks alice, written straight into the table. The block works on bob's view only, and
    // alice still finds her note in the feed.
    await ctx.app.db.run('INSERT INTO user_blocks (user_id, blocked_id, created_at) VALUES (?, ?, 0)', [bob.userId, alice.userId])
    expect((await feed(bob.token)).data!.totalSize).toBe(0)
    expect((await feed(alice.token)).data!.totalSize).toBe(1)
  })
})

describe('feeds', () => {
  it('pages newest first', async () => {
    // Awaited one by one, because `publish` moves the clock after each note; started together, the
    // three would have no dependable order.
    for (const title of ['一', '二', '三']) await publish(alice, { title })
    // Three notes in pages of two: the first page holds two, the second the one left over.
    expect((await feed(bob.token, 1, 1, 2)).data).toMatchObject({ totalSize: 3, contentData: [{ title: '三' }, { title: '二' }] })
    expect((await feed(bob.token, 1, 2, 2)).data!.contentData.map((n) => n.title)).toEqual(['一'])
    // A page past the end is no error. It has no entries but still gives the full `totalSize`.
    expect((await feed(bob.token, 1, 3, 2)).data).toEqual({ totalSize: 3, contentData: [] })
  })

  // A page of 0 is a proper number outside the range, while `x` is no number at all, and each gets
  // its own message. The last row leaves out `noteModule`, which has no default.
  it.each([
    [{ pageNum: '0', pageSize: '10', noteModule: '1' }, '页码超出范围'],
    [{ pageNum: 'x', pageSize: '10', noteModule: '1' }, '页码格式不正确'],
    [{ pageNum: '1', pageSize: '10' }, '缺少发布板块'],
  ])('answers the query %j with a message', async (query, msg) => {
    expect(await call(ctx, { method: 'GET', url: '/api/system/notes/list', token: bob.token, query })).toEqual({ code: 400, msg })
  })

  it('needs a signed-in caller', async () => {
    expect((await call(ctx, { method: 'GET', url: '/api/system/notes/list', query: { noteModule: '1' } })).code).toBe(401)
  })
})

describe('likes and shares', () => {
  it('counts a like once and lists the liked notes', async () => {
    const note = await publish(alice)
    // The id goes out as a number here and as text in the share test; the endpoints accept both
    // forms.
    const like = () => call(ctx, { method: 'POST', url: '/api/system/notes/likes', token: bob.token, payload: { noteId: Number(note.id) } })
    expect((await like()).code).toBe(200)
    expect(await like()).toEqual({ code: 400, msg: NOTE_MSG.alreadyLiked })
    expect((await detail(bob.token, note.id)).data).toMatchObject({ likesCount: 1, userLiked: 1 })
    // `likesCount` belongs to the note and is the same for both users, while `userLiked` depends
    // on who is reading.
    expect((await detail(alice.token, note.id)).data).toMatchObject({ likesCount: 1, userLiked: 0 })

    const liked = await call<Page<NoteRecord>>(ctx, { method: 'GET', url: '/api/system/notes/likes', token: bob.token, query: { pageNum: '1', pageSize: '5' } })
    expect(liked.data).toMatchObject({ totalSize: 1, contentData: [{ id: note.id, userLiked: 1 }] })

    const unlike = () => call(ctx, { method: 'DELETE', url: `/api/system/notes/likes/${note.id}`, token: bob.token })
    expect((await unlike()).code).toBe(200)
    // Taking back a like that is already gone is refused, and the count checked next stays at 0
    // instead of falling below it.
    expect(await unlike()).toEqual({ code: 400, msg: NOTE_MSG.notLiked })
    expect((await detail(bob.token, note.id)).data).toMatchObject({ likesCount: 0, userLiked: 0 })
  })

  it('counts one share per user and lists the shared notes', async () => {
    const note = await publish(alice)
    const share = () => call(ctx, { method: 'POST', url: '/api/system/notes/shares', token: bob.token, payload: { noteId: note.id } })
    await share()
    await share()
    // Bob shared twice, but shares are counted per user, so the note shows 1.
    expect((await detail(bob.token, note.id)).data!.sharesCount).toBe(1)
    const shared = await call<Page<NoteRecord>>(ctx, { method: 'GET', url: '/api/system/notes/shares', token: bob.token, query: { pageNum: '1', pageSize: '5' } })
    expect(shared.data!.contentData.map((n) => n.id)).toEqual([note.id])
  })

  it("refuses to like a note one cannot see", async () => {
    const note = await publish(alice, { publicity: 0 })
    // Bob gets 404 for alice's private note, the same as when he opens it.
    expect((await call(ctx, { method: 'POST', url: '/api/system/notes/likes', token: bob.token, payload: { noteId: note.id } })).code).toBe(404)
  })
})

describe('topics', () => {
  it('finds topics with their views and offers the typed text as a new topic', async () => {
    // One tag is the beginning of the other, so a single search text can find both.
    const note = await publish(alice, { tags: ['辅食添加', '辅食'] })
    // `publish` reads the note back through a list and not through its detail, so these two calls
    // are the only views waiting to be written.
    await detail(bob.token, note.id)
    await detail(bob.token, note.id)
    // views are written in batches, not by the reads
    expect(ctx.app.views.unwritten).toBe(2)
    // Until the batch is written, the topic counts read by the search would lack these two views.
    await ctx.app.views.flush()
    // The text becomes part of the path, so it must be encoded; a raw `/`, `?` or `%` would change
    // the address.
    const search = (text: string) =>
      call<{ name: string; count: number }[]>(ctx, { method: 'GET', url: `/api/system/notes/tags/search/${encodeURIComponent(text)}`, token: bob.token })
    // A view of the note counts for each of its topics, so two views give 2 and 2. The typed text
    // is itself an existing topic here, so it is not offered a second time.
    expect((await search('辅食')).data).toEqual([
      { name: '辅食', count: 2 },
      { name: '辅食添加', count: 2 },
    ])
    // No topic has this name, so the typed text comes back exactly as entered, with a count of 0.
    expect((await search('辅食 %/?')).data).toEqual([{ name: '辅食 %/?', count: 0 }])
  })
})

/*
 * Checks profiles, following, recommendations and blocking through the API, seen by two users,
 * `me` and `other`, who are created anew for each test. The small helpers take the person who asks
 * as their first argument, because many answers depend on the caller: the follow flag, the
 * birthday, the editable record. State is built up by earlier requests within a test, so the order
 * of its steps matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseId } from '../ids.js'
import { call, createTestApp, userWithToken, type TestContext } from '../testing/harness.js'
import { noteBy } from '../testing/fixtures.js'
import { uploadedUrl } from '../testing/media.js'
import { USER_MSG } from './users.js'

interface Profile {
  userId: number
  userName: string
  avatar: string
  type: number
  uniqueId: string
  sex: string
  age: number
  birthday: string
  phase: string
  address: string
  introduce: string
  followCount: number
  likesCount: number
  sharesCount: number
  followFlag: number
  updatedTime: string
  /**
   * Optional because the tests expect it only in the list of followed users.
   */
  id?: number
}
interface Page<T> {
  totalSize: number
  contentData: T[]
}
type Person = { userId: number; token: string }

let ctx: TestContext
let me: Person
let other: Person

beforeEach(async () => {
  ctx = await createTestApp()
  // The two addresses name the same city, once with the suffix 市 and once without, which the test
  // of recommendations relies on.
  me = await userWithToken(ctx, { userName: '我', address: '杭州市' })
  other = await userWithToken(ctx, { userName: '她', address: '杭州' })
})
afterEach(async () => {
  await ctx.close()
})

/**
 * The profile page, which any user may open for any other; `editable` below is the record that
 * only its owner gets.
 */
const home = (who: Person, userId: number) => call<Profile>(ctx, { method: 'GET', url: `/api/system/info/home/${userId}`, token: who.token })
const editable = (who: Person, userId: number) => call<Profile>(ctx, { method: 'GET', url: `/api/system/info/${userId}`, token: who.token })
const save = (who: Person, payload: Record<string, unknown>) => call(ctx, { method: 'POST', url: '/api/system/info', token: who.token, payload })
const follow = (who: Person, followingId: number) => call(ctx, { method: 'POST', url: '/api/system/followers', token: who.token, payload: { followingId } })

describe('profiles', () => {
  it('shows a profile page with counts and followFlag for the caller', async () => {
    // The note belongs to `other` while `me` likes and shares it, so the counts on her profile are
    // those her notes received.
    const note = await noteBy(ctx, other.userId)
    await call(ctx, { method: 'POST', url: '/api/system/notes/likes', token: me.token, payload: { noteId: note } })
    await call(ctx, { method: 'POST', url: '/api/system/notes/shares', token: me.token, payload: { noteId: note } })
    await follow(me, other.userId)
    expect((await home(me, other.userId)).data).toMatchObject({
      userId: other.userId,
      userName: '她',
      type: 1,
      uniqueId: expect.stringMatching(/^\d{9}$/),
      followCount: 1,
      likesCount: 1,
      sharesCount: 1,
      followFlag: 1,
    })
    // The flag depends on who asks: she does not follow back. `followCount` is 0 although `me`
    // follows someone, so it counts followers and not the people followed.
    expect((await home(other, me.userId)).data).toMatchObject({ followFlag: 0, followCount: 0 })
    expect((await home(me, 99999)).code).toBe(404)
  })

  it("hands out only one's own editable record", async () => {
    expect((await editable(me, me.userId)).data?.userId).toBe(me.userId)
    expect(await editable(me, other.userId)).toEqual({ code: 403, msg: USER_MSG.onlyOwn })
  })

  it('saves the editable fields of the whole record sent back and ignores the rest', async () => {
    // The client sends the whole record back, so fields the user may not change arrive as well.
    // They must be ignored without refusing the request.
    const record = (await editable(me, me.userId)).data!
    // A picture really uploaded by this user; an address from elsewhere is refused in the table
    // below.
    const avatar = await uploadedUrl(ctx, me.token)
    const answer = await save(me, {
      ...record,
      userName: '  新名字 ',
      avatar,
      sex: '女',
      birthday: '1995-06-01',
      phase: '怀孕',
      introduce: '第一胎',
      type: 2,
      uniqueId: '1',
      followCount: 500,
      mobile: '13000000000',
      dataSupport: '伪造',
    })
    expect(answer).toEqual({ code: 200, msg: USER_MSG.saved })
    const saved = (await home(me, me.userId)).data!
    // The name comes back trimmed, while type, unique id and follow count keep their old values
    // despite the ones sent.
    expect(saved).toMatchObject({ userName: '新名字', avatar, sex: '女', birthday: '1995-06-01', phase: '怀孕', introduce: '第一胎', type: 1, uniqueId: record.uniqueId, followCount: 0 })
    // The age is worked out from the birthday. Someone born on 1995-06-01 turns 21 on 2016-06-01,
    // so this holds at any clock time from then on.
    expect(saved.age).toBeGreaterThan(20)
    // another user sees the age the screens show, not the birthday
    expect((await home(other, me.userId)).data).toMatchObject({ userName: '新名字', birthday: '', age: saved.age })
    // Looks at the stored row, as neither field is part of the profile checked above.
    expect(await ctx.app.repos.users.find(parseId(me.userId))).toMatchObject({ mobile: expect.not.stringMatching('13000000000'), data_support: '' })
  })

  // The lengths are one over the limit: 25 characters for a name of at most 24, and 101 for an
  // introduction of at most 100. The birthdays are a day that does not exist and one in the
  // future. The table is built before any user exists, so `someone else` only marks the row that
  // needs a foreign id.
  it.each([
    [{ userId: 'someone else' }, 403, USER_MSG.onlyOwn],
    [{ userName: '   ' }, 400, USER_MSG.nameEmpty],
    [{ userName: '名'.repeat(25) }, 400, '名字不能超过24个字'],
    [{ introduce: '介'.repeat(101) }, 400, '简介不能超过100个字'],
    [{ sex: '未知' }, 400, USER_MSG.badSex],
    [{ phase: '其他' }, 400, USER_MSG.badPhase],
    [{ birthday: '2023-02-30' }, 400, USER_MSG.badBirthday],
    [{ birthday: '2999-01-01' }, 400, USER_MSG.badBirthday],
    [{ avatar: 'https://elsewhere.example/a.png' }, 400, USER_MSG.badPicture],
  ])('refuses %j', async (change, code, msg) => {
    // Replaces the mark with the real id of `other`. `userId` has to come after the spread, or the
    // mark would overwrite it.
    const payload = { ...change, userId: 'userId' in change ? other.userId : me.userId }
    expect(await save(me, payload)).toEqual({ code, msg })
  })
})

describe('following', () => {
  it('follows, lists and unfollows, never oneself', async () => {
    expect(await follow(me, me.userId)).toEqual({ code: 400, msg: USER_MSG.followSelf })
    expect((await follow(me, 99999)).code).toBe(404)
    expect((await follow(me, other.userId)).code).toBe(200)
    // Following twice is accepted, and the total of 1 below shows that it adds no second entry.
    expect((await follow(me, other.userId)).code).toBe(200)
    const list = () => call<Page<Profile>>(ctx, { method: 'GET', url: '/api/system/followers/list', token: me.token, query: { pageNum: '1', pageSize: '5' } })
    expect((await list()).data).toMatchObject({ totalSize: 1, contentData: [{ userId: other.userId, followFlag: 1, id: expect.any(Number) }] })
    expect((await call(ctx, { method: 'DELETE', url: `/api/system/followers/${other.userId}`, token: me.token })).code).toBe(200)
    expect((await list()).data!.totalSize).toBe(0)
  })

  it('recommends users of the same city, else popular ones, never the caller', async () => {
    const far = await userWithToken(ctx, { userName: '远方', address: '成都市' })
    const recommend = (who: Person) =>
      call<Page<Profile>>(ctx, { method: 'GET', url: '/api/system/followers/recommend', token: who.token, query: { pageNum: '1', pageSize: '3' } })
    // Only `她` shares the city, so the user from 成都市 is left out even though the page has room for
    // three.
    expect((await recommend(me)).data!.contentData.map((u) => u.userName)).toEqual(['她'])
    // Gives `她` one follower against none for `我`, which fixes the order below. Nobody else lives
    // in the city of `far`, so popular users are shown instead.
    await follow(me, other.userId)
    const farAway = (await recommend(far)).data!
    expect(farAway.contentData.map((u) => u.userName)).toEqual(['她', '我'])
    // A second route for recommendations, which answers a plain list instead of a page.
    const authors = await call<Profile[]>(ctx, { method: 'GET', url: '/api/system/followers/recommendUser', token: me.token })
    expect(authors.data!.map((u) => u.userId)).not.toContain(me.userId)
  })
})

describe('blocking', () => {
  it('blocks another user, drops the follow and hides them from recommendations', async () => {
    // The follow comes first, so that the block has something to drop; without it the flag of 0
    // below would prove nothing.
    await follow(me, other.userId)
    const block = (id: number) => call(ctx, { method: 'POST', url: '/api/system/info/black', token: me.token, payload: { id, type: 1 } })
    expect(await block(me.userId)).toEqual({ code: 400, msg: USER_MSG.blockSelf })
    expect(await block(other.userId)).toEqual({ code: 200, msg: USER_MSG.blocked })
    expect((await home(me, other.userId)).data!.followFlag).toBe(0)
    // She shares the caller's city and would be recommended otherwise, so her absence comes from
    // the block.
    const recommend = await call<Page<Profile>>(ctx, { method: 'GET', url: '/api/system/followers/recommend', token: me.token, query: { pageNum: '1', pageSize: '3' } })
    expect(recommend.data!.contentData.map((u) => u.userId)).not.toContain(other.userId)
  })
})

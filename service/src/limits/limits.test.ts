/** Each quota and rate through its route: refused past its limit with its message, counted again after reset. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, createTestApp, userWithToken, type Answer, type TestContext } from '../testing/harness.js'
import { commentBy, noteBy } from '../testing/fixtures.js'
import { mp4Bytes, tinyPng, upload, uploadedUrl } from '../testing/media.js'
import { LIMIT_MSG } from './quotas.js'
import { testRedisUrl } from '../testing/backend.js'

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

let ctx: TestContext
let me: { userId: number; token: string }
let other: { userId: number; token: string }
let note: string

/**
 * Limits this small are reached in a few requests. The AI questions a day must stay above those a
 * minute: the per-minute case uses two, is refused twice uncounted, and needs the third for its
 * question in the next minute.
 */
const LIMITS: Record<string, string> = {
  LIMIT_UPLOADS_PER_DAY: '3',
  LIMIT_NOTES_PER_DAY: '2',
  LIMIT_COMMENTS_PER_MINUTE: '3',
  LIMIT_REPORTS_PER_DAY: '2',
  LIMIT_AI_QUESTIONS_PER_MINUTE: '2',
  LIMIT_AI_QUESTIONS_PER_DAY: '3',
  LIMIT_FOLLOWS_PER_MINUTE: '2',
  LIMIT_LIKES_PER_MINUTE: '2',
}

beforeEach(async () => {
  ctx = await createTestApp(LIMITS)
  // 10:00 in China, so a day's end is 14 hours away
  ctx.clock.time = Date.UTC(2025, 2, 10, 2, 0, 0)
  me = await userWithToken(ctx)
  other = await userWithToken(ctx)
  note = await noteBy(ctx, other.userId)
})
afterEach(async () => {
  await ctx.close()
})

/**
 * Reads ctx and me when it is called, not when it is defined, so a test that puts another account
 * into me sends the request as that account.
 */
const post = (url: string, payload: Record<string, unknown> = {}) =>
  call(ctx, { method: 'POST', url, token: me.token, payload })

/** Each use is a fresh request that would succeed on its own. */
const uses: [string, number, string, number, (n: number) => Promise<Answer>][] = [
  ['comments a minute', 3, LIMIT_MSG.comments, MINUTE, () =>
    post('/api/system/comments', { content: '好', noteId: note, address: '' })],
  ['reports a day', 2, LIMIT_MSG.reports, DAY, () =>
    post('/api/system/report', { reasonType: '1', reasonDetail: '广告', type: 4, reportId: '一条回答' })],
  ['follow changes a minute', 2, LIMIT_MSG.follows, MINUTE, (n) =>
    n % 2 === 0
      ? post('/api/system/followers', { followingId: String(other.userId) })
      : call(ctx, { method: 'DELETE', url: `/api/system/followers/${other.userId}`, token: me.token })],
  ['note likes a minute', 2, LIMIT_MSG.likes, MINUTE, (n) =>
    n % 2 === 0
      ? post('/api/system/notes/likes', { noteId: note })
      : call(ctx, { method: 'DELETE', url: `/api/system/notes/likes/${note}`, token: me.token })],
  ['comment likes a minute', 2, LIMIT_MSG.likes, MINUTE, (n) =>
    n % 2 === 0
      ? post(`/api/system/comments/like/${commentOf}`)
      : call(ctx, { method: 'DELETE', url: `/api/system/comments/like/${commentOf}`, token: me.token })],
  ['AI questions a minute', 2, LIMIT_MSG.aiMinute, MINUTE, () =>
    post('/api/system/ai/getAISessionId', { type: 1, content: '宝宝发烧怎么办', userId: 0, promptWord: '', status: 0 })],
  ['uploads a day', 3, LIMIT_MSG.uploads, DAY, () => upload(ctx, me.token, 1, tinyPng())],
]
/**
 * The closures above read this only when a test runs them, so it may be declared after the table;
 * the test sets it to a fresh comment first.
 */
let commentOf = ''

describe('limits per account', () => {
  it.each(uses)('%s: %i pass, the next is refused, and the window after counts afresh', async (_name, max, msg, window, use) => {
    commentOf = await commentBy(ctx, other.userId, note)
    // 10:00:00 in China: the minute ends in 60 s, the day in 14 hours
    ctx.clock.time = Date.UTC(2025, 2, 10, 2, 0, 0)
    // Declared outside the loop so that it keeps the value max afterwards. For follows and likes
    // max is 2: request 0 adds, 1 removes, and the refused request 2 would add again, so the same
    // call can succeed once the window has passed.
    let n = 0
    for (; n < max; n += 1) expect((await use(n)).code).toBe(200)
    expect(await use(n)).toEqual({ code: 429, msg })
    // another account is not held by it
    const mine = me
    me = other
    // The follow case is left out because its request 0 follows other, which here would be the
    // sender itself.
    if (_name !== 'follow changes a minute') expect((await use(0)).code).not.toBe(429)
    me = mine

    // Stops one second short of the window's end: 23:59:59 in China for a day limit, 10:00:59 for
    // a minute limit.
    ctx.clock.advance((window === DAY ? 14 * 60 * MINUTE : MINUTE) - 1000)
    expect(await use(n)).toEqual({ code: 429, msg })
    // The instant a window ends already belongs to the next one, as the window number is the time
    // divided by its length and rounded down.
    ctx.clock.advance(1000)
    expect((await use(n)).code).toBe(200)
  })

  it('counts AI questions a day across minutes, and resets at midnight in China', async () => {
    const ask = () => post('/api/system/ai/getAISessionId', { type: 1, content: '宝宝发烧怎么办', userId: 0, promptWord: '', status: 0 })
    // One question a minute stays below the limit of two a minute, so the fourth can only be
    // refused by the limit of three a day.
    for (let i = 0; i < 3; i += 1) {
      expect((await ask()).code).toBe(200)
      ctx.clock.advance(MINUTE)
    }
    expect(await ask()).toEqual({ code: 429, msg: LIMIT_MSG.aiDay })
    // 10:03 now; midnight in China is 13 h 57 min away
    ctx.clock.advance(14 * 60 * MINUTE - 4 * MINUTE)
    expect((await ask()).code).toBe(429)
    ctx.clock.advance(MINUTE)
    expect((await ask()).code).toBe(200)
  })

  it('counts only published notes a day', async () => {
    const publish = async () =>
      post('/api/system/notes', {
        title: '标题',
        content: '正文',
        tags: [],
        images: [await uploadedUrl(ctx, me.token)],
        publicity: 1,
        noteType: 1,
        address: '',
        noteModule: 1,
      })
    // a refused note (no pictures) counts nothing
    expect((await post('/api/system/notes', { title: 't', content: 'c', tags: [], images: [], publicity: 1, noteType: 1, address: '', noteModule: 1 })).code).toBe(400)
    expect((await publish()).code).toBe(200)
    expect((await publish()).code).toBe(200)
    expect(await publish()).toEqual({ code: 429, msg: LIMIT_MSG.notes })
    ctx.clock.advance(DAY)
    expect((await publish()).code).toBe(200)
  })
})

describe('upload bytes', () => {
  beforeEach(async () => {
    // The outer beforeEach has already made an app with the small limits. This one sets only the
    // byte limits, so the number of uploads keeps its default of 300 a day. The outer afterEach
    // closes it through ctx.
    await ctx.close()
    ctx = await createTestApp({ LIMIT_UPLOAD_MB_PER_DAY: '1', LIMIT_UPLOAD_MB_STORED: '2' })
    me = await userWithToken(ctx)
  })
  // Two of these make 800 KB, within the day's 1024 KB; a third would make 1200 KB.
  const video = mp4Bytes(400 * 1024)

  it('refuses the upload that would pass the bytes of a day, and takes it the next day', async () => {
    expect((await upload(ctx, me.token, 2, video)).code).toBe(200)
    expect((await upload(ctx, me.token, 2, video)).code).toBe(200)
    expect(await upload(ctx, me.token, 2, video)).toEqual({ code: 429, msg: LIMIT_MSG.uploadBytes })
    ctx.clock.advance(DAY)
    expect((await upload(ctx, me.token, 2, video)).code).toBe(200)
  })

  it('refuses the upload that would pass what an account may hold, on any day', async () => {
    // One file a day stays within that day's 1024 KB, while three make 1800 KB of the 2048 KB an
    // account may hold and a fourth would make 2400 KB. The clock is on a new day by then, so only
    // the stored total can refuse it.
    const large = mp4Bytes(600 * 1024)
    for (let day = 0; day < 3; day += 1) {
      expect((await upload(ctx, me.token, 2, large)).code).toBe(200)
      ctx.clock.advance(DAY)
    }
    expect(await upload(ctx, me.token, 2, large)).toEqual({ code: 429, msg: LIMIT_MSG.stored })
    expect((await upload(ctx, (await userWithToken(ctx)).token, 2, large)).code).toBe(200)
  })

  it('does not count a refused file against the bytes of the day', async () => {
    // Had these 700 KB been counted, the first 400 KB video would already pass the day's 1024 KB.
    expect((await upload(ctx, me.token, 1, Buffer.alloc(700 * 1024, 1))).code).toBe(400)
    expect((await upload(ctx, me.token, 2, video)).code).toBe(200)
    expect((await upload(ctx, me.token, 2, video)).code).toBe(200)
  })
})

/** A second instance on the same database and Redis: one account's counts are the deployment's, not an instance's. */
describe.runIf(testRedisUrl)('limits per account across instances', () => {
  let second: TestContext
  beforeEach(async () => {
    // The shared Redis prefix is what makes both apps use the same counter keys.
    second = await createTestApp({
      ...LIMITS,
      DATA_DIR: ctx.dataDir,
      ...(ctx.config.databaseUrl ? { DATABASE_URL: ctx.config.databaseUrl } : {}),
      REDIS_PREFIX: ctx.config.redisPrefix,
    })
  })
  afterEach(async () => {
    await second.close()
  })
  const comment = (through: TestContext) =>
    call(through, { method: 'POST', url: '/api/system/comments', token: me.token, payload: { content: '好', noteId: note, address: '' } })

  it('refuses through the second what was used up through the first, until the window after', async () => {
    // Each app has its own clock, and the window number read from it is part of the counter's key,
    // so the two must agree for both apps to count in the same window.
    second.clock.time = ctx.clock.time
    expect((await comment(ctx)).code).toBe(200)
    expect((await comment(second)).code).toBe(200)
    expect((await comment(ctx)).code).toBe(200)
    expect(await comment(second)).toEqual({ code: 429, msg: LIMIT_MSG.comments })
    expect(await comment(ctx)).toEqual({ code: 429, msg: LIMIT_MSG.comments })
    for (const clock of [ctx.clock, second.clock]) clock.advance(MINUTE)
    expect((await comment(second)).code).toBe(200)
  })
})

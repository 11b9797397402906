/*
 * Seeds the demo data into a fresh test app and checks the result from three sides: the value
 * `seedDemoData` returns, SQL on the app's database, and requests a client would send. `ctx` is
 * shared by the helpers and rebuilt before a test, so the data one test seeds does not reach the
 * next. A test has to seed before it asks for a demo user's token, because that token needs a user
 * row to belong to. Pictures and clips are requested through the app as well, which ties the
 * stored paths to files that can really be served.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Sql } from '../db/sql.js'
import { call, createTestApp, type TestContext } from '../testing/harness.js'
import { CREDENTIALS_FILE, seedDemoData } from './index.js'
import { DEMO_USERS } from './people.js'

/**
 * Not a constant, since the DEMO_PASSWORD test swaps in another app halfway. The helpers below
 * read it when called, so they follow such a swap.
 */
let ctx: TestContext
beforeEach(async () => {
  ctx = await createTestApp()
})
afterEach(async () => {
  // Closes whatever `ctx` holds at the end of the test, which may be the app the test put there
  // itself.
  await ctx.close()
})

/**
 * Time comes from the app's own test clock, and the scrypt cost is low (N is 1024) to keep
 * password hashing short in tests that seed repeatedly.
 */
const seedOn = (on: TestContext) => seedDemoData(on.app.db, on.config, { now: on.clock.now(), passwordCost: { N: 2 ** 10, r: 8, p: 1 } })
const seed = () => seedOn(ctx)
const count = async (sql: string) => (await ctx.app.db.value<number>(sql)) ?? 0
/** A signed-in demo user's token. */
const demoToken = async () => {
  // Needs seeded data: the number belongs to a demo user. The session is created in the repository
  // directly, so feed tests do not depend on password sign-in.
  const user = (await ctx.app.repos.users.findByMobile('13800000001'))!
  return ctx.app.repos.sessions.create(user.id, ctx.clock.now())
}

/** The rows of what the seed writes, each without its row ids (which may differ between databases), sorted. */
const SEEDED_ROWS: Record<string, string> = {
  users: `SELECT mobile, type, user_name, avatar, background_image, introduce, sex, birthday, phase, address, data_support,
      created_at, password_hash IS NOT NULL AS with_password FROM users`,
  notes: `SELECT u.user_name AS author, n.title, n.content, n.note_type, n.note_module, n.publicity, n.cover, n.cover_width,
      n.cover_height, n.video, n.address, n.view_count, n.created_at, n.likes_count, n.comments_count, n.shares_count
    FROM notes n JOIN users u ON u.id = n.user_id`,
  images: 'SELECT n.title, i.position, i.url FROM note_images i JOIN notes n ON n.id = i.note_id',
  topics: 'SELECT n.title, t.name FROM note_topics x JOIN notes n ON n.id = x.note_id JOIN topics t ON t.id = x.topic_id',
  likes: 'SELECT n.title, u.user_name, x.created_at FROM note_likes x JOIN notes n ON n.id = x.note_id JOIN users u ON u.id = x.user_id',
  shares: 'SELECT n.title, u.user_name, x.created_at FROM note_shares x JOIN notes n ON n.id = x.note_id JOIN users u ON u.id = x.user_id',
  comments: `SELECT n.title, u.user_name, c.content, c.address, c.read_tag, c.created_at, c.likes_count, p.created_at AS parent_at,
      r.user_name AS reply_to, t.user_name AS addressed_to
    FROM comments c JOIN notes n ON n.id = c.note_id JOIN users u ON u.id = c.user_id LEFT JOIN comments p ON p.id = c.parent_id
      LEFT JOIN users r ON r.id = c.reply_user_id LEFT JOIN users t ON t.id = c.to_user_id`,
  commentLikes: `SELECT n.title, c.created_at, u.user_name, x.created_at AS liked_at FROM comment_likes x
    JOIN comments c ON c.id = x.comment_id JOIN notes n ON n.id = c.note_id JOIN users u ON u.id = x.user_id`,
  follows: `SELECT a.user_name AS follower, b.user_name AS following, f.created_at FROM follows f
    JOIN users a ON a.id = f.follower_id JOIN users b ON b.id = f.following_id`,
  uploads: 'SELECT x.file_name, u.user_name, x.kind, x.mime, x.width, x.height FROM uploads x LEFT JOIN users u ON u.id = x.user_id',
  wechat: 'SELECT w.open_id, w.nick_name, w.gender, w.avatar_url, w.demo, u.user_name FROM wechat_identities w LEFT JOIN users u ON u.id = w.user_id',
}
async function seededRows(db: Sql): Promise<Record<string, string[]>> {
  const rows: Record<string, string[]> = {}
  for (const [table, text] of Object.entries(SEEDED_ROWS)) {
    // Sorting the JSON text removes the order the database returned the rows in. The text keeps
    // the column order of the SELECT, so equal rows give equal strings on both sides.
    rows[table] = (await db.all<Record<string, unknown>>(text)).map((row) => JSON.stringify(row)).sort()
  }
  return rows
}

describe('demo data', () => {
  it('seeds once, with 40+ public notes in each feed whose pictures are served', async () => {
    const first = await seed()
    expect(first.seeded).toBe(true)
    expect((await seed()).seeded).toBe(false)

    for (const module of [1, 2]) {
      // The seed hides every 17th note of a list, so a list needs 42 entries to show 40: those at
      // index 16 and 33 are not public.
      expect(await count(`SELECT COUNT(*) FROM notes WHERE note_module = ${module} AND publicity = 1`)).toBeGreaterThanOrEqual(40)
    }
    expect(await count('SELECT COUNT(*) FROM users WHERE type = 2 AND data_support <> \'\'')).toBeGreaterThanOrEqual(2)
    expect(await count('SELECT COUNT(DISTINCT address) FROM users WHERE type = 1')).toBeGreaterThanOrEqual(4)
    expect(await count('SELECT COUNT(*) FROM comments WHERE parent_id IS NOT NULL')).toBeGreaterThan(10)
    expect(await count('SELECT COUNT(DISTINCT cover) FROM notes')).toBeGreaterThanOrEqual(80)
    for (const table of ['note_likes', 'follows', 'topics', 'comment_likes']) {
      expect(await count(`SELECT COUNT(*) FROM ${table}`)).toBeGreaterThan(0)
    }

    const token = await demoToken()
    const feed = await call<{ totalSize: number; contentData: { cover: string }[] }>(ctx, {
      method: 'GET',
      url: '/api/system/notes/list',
      token,
      query: { pageNum: '1', pageSize: '10', noteModule: '2' },
    })
    expect(feed.data!.contentData).toHaveLength(10)
    // The cover comes as a full URL, while `inject` calls the app without a network; the path
    // alone picks the route.
    const cover = await ctx.app.inject({ method: 'GET', url: new URL(feed.data!.contentData[0].cover).pathname })
    expect(cover.statusCode).toBe(200)
    expect(cover.headers['content-type']).toBe('image/png')
  })

  it('writes the same data on this database as on SQLite, row ids aside (on SQLite: the same data twice)', async () => {
    const reference = await createTestApp({ DATABASE_URL: '' })
    try {
      // The two seeds may overlap because they write to separate apps and each call makes its own
      // random sequence. Stored times derive from each app's clock, so the comparison also needs
      // both clocks to agree.
      await Promise.all([seed(), seedOn(reference)])
      const [here, there] = [await seededRows(ctx.app.db), await seededRows(reference.app.db)]
      // Without this, a query that finds nothing on either database would pass as equal.
      for (const rows of Object.values(here)) expect(rows.length).toBeGreaterThan(0)
      expect(here).toEqual(there)
    } finally {
      await reference.close()
    }
  })

  it('seeds once when two starts seed at the same time', async () => {
    const results = await Promise.all([seed(), seed()])
    // Which of the two calls wins is left open, so the flags are sorted before they are compared.
    expect(results.map((result) => result.seeded).sort()).toEqual([false, true])
    expect(results.find((result) => result.seeded)!.users).toHaveLength(DEMO_USERS.length)
    // A count equal to the list shows that the losing call added no users of its own.
    expect(await count('SELECT COUNT(*) FROM users WHERE type = 1')).toBe(DEMO_USERS.length)
    expect((await seed()).seeded).toBe(false)
  })

  it("sends every note's cover with the real size of that picture", async () => {
    await seed()
    const token = await demoToken()
    const cards = []
    // Both feeds are read through the API with a page of 50, so the sizes compared below are those
    // a client receives.
    for (const noteModule of ['1', '2']) {
      const feed = await call<{ contentData: { cover: string; noteType: number; coverWidth?: number; coverHeight?: number }[] }>(ctx, {
        method: 'GET',
        url: '/api/system/notes/list',
        token,
        query: { pageNum: '1', pageSize: '50', noteModule },
      })
      cards.push(...feed.data!.contentData)
    }
    expect(cards.length).toBeGreaterThanOrEqual(80)
    // Video covers get their size from constants instead of the generated heights, so at least one
    // has to be among the cards checked.
    expect(cards.some((card) => card.noteType === 2)).toBe(true)
    for (const card of cards) {
      const served = await ctx.app.inject({ method: 'GET', url: new URL(card.cover).pathname })
      const { width, height } = await sharp(served.rawPayload).metadata()
      // The second argument of `expect` puts the cover's URL into the failure message, which tells
      // which of the many cards is wrong.
      expect([card.coverWidth, card.coverHeight], card.cover).toEqual([width, height])
    }
    // Covers the rows the feeds did not send, such as notes that are not public.
    expect(await count('SELECT COUNT(*) FROM notes WHERE cover_width IS NULL OR cover_height IS NULL')).toBe(0)
  })

  it('holds public video notes on the square whose clip plays: served as MP4, in ranges, with a picture cover', async () => {
    await seed()
    const token = await demoToken()
    const ids = await ctx.app.db.column<number>('SELECT id FROM notes WHERE note_type = 2 AND note_module = 1 AND publicity = 1 ORDER BY id')
    expect(ids.length).toBeGreaterThanOrEqual(3)
    const note = await call<{ video: string; cover: string; images: string[] }>(ctx, { method: 'GET', url: `/api/system/notes/${ids[0]}`, token })
    expect(note.data!.images).toEqual([])
    // Asks for the first 8 bytes; a server that honours the range answers 206 and not 200.
    const clip = await ctx.app.inject({ method: 'GET', url: new URL(note.data!.video).pathname, headers: { range: 'bytes=0-7' } })
    expect(clip.statusCode).toBe(206)
    expect(clip.headers['content-type']).toBe('video/mp4')
    // An MP4 file starts with a box: 4 bytes of length, then 4 of type. Bytes 4 to 7 therefore
    // read "ftyp" when the range was cut from the start of a real clip.
    expect(clip.rawPayload.subarray(4, 8).toString('ascii')).toBe('ftyp')
    const cover = await ctx.app.inject({ method: 'GET', url: new URL(note.data!.cover).pathname })
    expect(cover.headers['content-type']).toBe('image/png')
  })

  it('lists demo WeChat identities with and without a bound phone, one with a tricky name', async () => {
    await seed()
    const answer = await call<{ openId: string; nickName: string; gender: string; avatarUrl: string; phoneBound: boolean }[]>(ctx, {
      method: 'GET',
      url: '/api/dev/wechat/accounts',
    })
    const identities = answer.data!
    expect(identities.filter((i) => i.phoneBound).length).toBeGreaterThanOrEqual(1)
    expect(identities.filter((i) => !i.phoneBound).length).toBeGreaterThanOrEqual(2)
    // A space, "&" and "#" have a meaning of their own in URLs, so a name with all three shows
    // whether a client encodes it properly.
    expect(identities.some((i) => !i.phoneBound && /\s/.test(i.nickName) && i.nickName.includes('&') && i.nickName.includes('#'))).toBe(true)
    expect(identities[0].avatarUrl).toMatch(/^http:\/\/tavelin\.test\/uploads\//)
  })

  it('generates the demo password into a private file when none is set, and signs in with it', async () => {
    const result = await seed()
    const file = path.join(ctx.dataDir, CREDENTIALS_FILE)
    expect(result.credentialsFile).toBe(file)
    // The mask drops the file type bits of `mode` and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    // The colon keeps the pattern off the file's heading, which also contains the word "password".
    // Six digits are certain because the seed pads short numbers with zeros.
    const password = /password: (\d{6})/.exec(fs.readFileSync(file, 'utf8'))![1]
    // Any user flagged `withPassword` will do, as they share one password.
    const mobile = result.users.find((user) => user.withPassword)!.mobile
    const login = await call(ctx, { method: 'POST', url: '/api/account/login', payload: { username: mobile, password } })
    expect(login.code).toBe(200)
  })

  it('uses DEMO_PASSWORD when set and writes no file', async () => {
    // The setting is given when the app is created, so the app from `beforeEach` is closed and
    // replaced.
    await ctx.close()
    ctx = await createTestApp({ DEMO_PASSWORD: '135790' })
    const result = await seed()
    expect(result.credentialsFile).toBeUndefined()
    expect(fs.existsSync(path.join(ctx.dataDir, CREDENTIALS_FILE))).toBe(false)
    const login = await call(ctx, { method: 'POST', url: '/api/account/login', payload: { username: '13800000001', password: '135790' } })
    expect(login.code).toBe(200)
  })
})

import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, createTestApp, type TestContext } from '../testing/harness.js'
import { CREDENTIALS_FILE, seedDemoData } from './index.js'

let ctx: TestContext
beforeEach(async () => {
  ctx = await createTestApp()
})
afterEach(async () => {
  await ctx.close()
})

const seed = () => seedDemoData(ctx.app.db, ctx.config, { now: ctx.clock.now(), passwordCost: { N: 2 ** 10, r: 8, p: 1 } })
const count = (sql: string) => ctx.app.db.prepare(sql).pluck().get() as number

describe('demo data', () => {
  it('seeds once, with 40+ public notes in each feed whose pictures are served', async () => {
    const first = await seed()
    expect(first.seeded).toBe(true)
    expect((await seed()).seeded).toBe(false)

    for (const module of [1, 2]) {
      expect(count(`SELECT COUNT(*) FROM notes WHERE note_module = ${module} AND publicity = 1`)).toBeGreaterThanOrEqual(40)
    }
    expect(count('SELECT COUNT(*) FROM users WHERE type = 2 AND data_support <> \'\'')).toBeGreaterThanOrEqual(2)
    expect(count('SELECT COUNT(DISTINCT address) FROM users WHERE type = 1')).toBeGreaterThanOrEqual(4)
    expect(count('SELECT COUNT(*) FROM comments WHERE parent_id IS NOT NULL')).toBeGreaterThan(10)
    expect(count('SELECT COUNT(DISTINCT cover) FROM notes')).toBeGreaterThanOrEqual(80)
    for (const table of ['note_likes', 'follows', 'topics', 'comment_likes']) {
      expect(count(`SELECT COUNT(*) FROM ${table}`)).toBeGreaterThan(0)
    }

    const user = ctx.app.repos.users.findByMobile('13800000001')!
    const token = ctx.app.repos.sessions.create(user.id, ctx.clock.now())
    const feed = await call<{ totalSize: number; contentData: { cover: string }[] }>(ctx, {
      method: 'GET',
      url: '/api/system/notes/list',
      token,
      query: { pageNum: '1', pageSize: '10', noteModule: '2' },
    })
    expect(feed.data!.contentData).toHaveLength(10)
    const cover = await ctx.app.inject({ method: 'GET', url: new URL(feed.data!.contentData[0].cover).pathname })
    expect(cover.statusCode).toBe(200)
    expect(cover.headers['content-type']).toBe('image/png')
  })

  it("sends every note's cover with the real size of that picture", async () => {
    await seed()
    const user = ctx.app.repos.users.findByMobile('13800000001')!
    const token = ctx.app.repos.sessions.create(user.id, ctx.clock.now())
    const cards = []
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
    expect(cards.some((card) => card.noteType === 2)).toBe(true)
    for (const card of cards) {
      const served = await ctx.app.inject({ method: 'GET', url: new URL(card.cover).pathname })
      const { width, height } = await sharp(served.rawPayload).metadata()
      expect([card.coverWidth, card.coverHeight], card.cover).toEqual([width, height])
    }
    expect(count('SELECT COUNT(*) FROM notes WHERE cover_width IS NULL OR cover_height IS NULL')).toBe(0)
  })

  it('holds public video notes on the square whose clip plays: served as MP4, in ranges, with a picture cover', async () => {
    await seed()
    const user = ctx.app.repos.users.findByMobile('13800000001')!
    const token = ctx.app.repos.sessions.create(user.id, ctx.clock.now())
    const ids = ctx.app.db.prepare('SELECT id FROM notes WHERE note_type = 2 AND note_module = 1 AND publicity = 1').pluck().all() as number[]
    expect(ids.length).toBeGreaterThanOrEqual(3)
    const note = await call<{ video: string; cover: string; images: string[] }>(ctx, { method: 'GET', url: `/api/system/notes/${ids[0]}`, token })
    expect(note.data!.images).toEqual([])
    const clip = await ctx.app.inject({ method: 'GET', url: new URL(note.data!.video).pathname, headers: { range: 'bytes=0-7' } })
    expect(clip.statusCode).toBe(206)
    expect(clip.headers['content-type']).toBe('video/mp4')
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
    expect(identities.some((i) => !i.phoneBound && /\s/.test(i.nickName) && i.nickName.includes('&') && i.nickName.includes('#'))).toBe(true)
    expect(identities[0].avatarUrl).toMatch(/^http:\/\/tavelin\.test\/uploads\//)
  })

  it('generates the demo password into a private file when none is set, and signs in with it', async () => {
    const result = await seed()
    const file = path.join(ctx.dataDir, CREDENTIALS_FILE)
    expect(result.credentialsFile).toBe(file)
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    const password = /password: (\d{6})/.exec(fs.readFileSync(file, 'utf8'))![1]
    const mobile = result.users.find((user) => user.withPassword)!.mobile
    const login = await call(ctx, { method: 'POST', url: '/api/account/login', payload: { username: mobile, password } })
    expect(login.code).toBe(200)
  })

  it('uses DEMO_PASSWORD when set and writes no file', async () => {
    await ctx.close()
    ctx = await createTestApp({ DEMO_PASSWORD: '135790' })
    const result = await seed()
    expect(result.credentialsFile).toBeUndefined()
    expect(fs.existsSync(path.join(ctx.dataDir, CREDENTIALS_FILE))).toBe(false)
    const login = await call(ctx, { method: 'POST', url: '/api/account/login', payload: { username: '13800000001', password: '135790' } })
    expect(login.code).toBe(200)
  })
})

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { HISTORY_LIMIT } from '../db/searchHistory.js'
import { call, createTestApp, userWithToken, type TestContext } from '../testing/harness.js'
import { noteBy } from '../testing/fixtures.js'

let ctx: TestContext
let me: { userId: number; token: string }
beforeEach(async () => {
  ctx = await createTestApp()
  me = userWithToken(ctx)
})
afterEach(async () => {
  await ctx.close()
})

const search = (keyword: string) =>
  call<{ totalSize: number; contentData: { title: string }[] }>(ctx, {
    method: 'GET',
    url: '/api/system/notes/search',
    token: me.token,
    query: { keyword, pageNum: '1', pageSize: '10' },
  })

describe('note search', () => {
  it('matches title, body and topics of public notes, taking the keyword literally', async () => {
    const author = userWithToken(ctx).userId
    noteBy(ctx, author, { title: '辅食怎么做', content: '' })
    noteBy(ctx, author, { title: '周末', content: '第一次吃辅食' })
    noteBy(ctx, author, { title: '带娃出门', content: '', tags: ['辅食'] })
    noteBy(ctx, author, { title: '私密辅食', publicity: 0 })
    noteBy(ctx, author, { title: '折扣100%_真的', content: '' })

    expect((await search('辅食')).data!.contentData.map((n) => n.title)).toEqual(['带娃出门', '周末', '辅食怎么做'])
    expect((await search('%')).data!.contentData.map((n) => n.title)).toEqual(['折扣100%_真的'])
    expect((await search('_')).data!.totalSize).toBe(1)
    expect((await search('  ')).data).toEqual({ totalSize: 0, contentData: [] })
  })
})

describe('search history', () => {
  const add = (keyword: string) =>
    call(ctx, { method: 'POST', url: `/api/system/notes/search/add/${encodeURIComponent(keyword)}`, token: me.token })
  const history = async () =>
    (await call<{ keyword: string }[]>(ctx, { method: 'GET', url: '/api/system/notes/search/list', token: me.token })).data

  it('keeps each keyword once, latest first, and clears with data 1', async () => {
    for (const keyword of ['睡眠', '发烧 怎么办?', '睡眠', 'a/b']) {
      expect((await add(keyword)).code).toBe(200)
      ctx.clock.advance(1000)
    }
    expect(await history()).toEqual([{ keyword: 'a/b' }, { keyword: '睡眠' }, { keyword: '发烧 怎么办?' }])
    const other = userWithToken(ctx)
    expect((await call(ctx, { method: 'GET', url: '/api/system/notes/search/list', token: other.token })).data).toEqual([])

    expect(await call(ctx, { method: 'DELETE', url: '/api/system/notes/search', token: me.token })).toEqual({ code: 200, msg: '', data: 1 })
    expect(await history()).toEqual([])
  })

  it(`keeps the latest ${HISTORY_LIMIT} keywords`, async () => {
    for (let i = 0; i < HISTORY_LIMIT + 3; i += 1) {
      await add(`词${i}`)
      ctx.clock.advance(1000)
    }
    const kept = await history()
    expect(kept).toHaveLength(HISTORY_LIMIT)
    expect(kept![0]).toEqual({ keyword: `词${HISTORY_LIMIT + 2}` })
  })
})

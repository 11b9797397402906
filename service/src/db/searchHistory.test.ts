/** The search history's order among searches of the same millisecond, which the column of arrival decides on either back end. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseId, type Id } from '../ids.js'
import { createTestApp, userWithToken, type TestContext } from '../testing/harness.js'
import { HISTORY_LIMIT } from './searchHistory.js'

let ctx: TestContext
let me: Id

beforeEach(async () => {
  ctx = await createTestApp()
  me = parseId((await userWithToken(ctx)).userId)
})
afterEach(async () => {
  await ctx.close()
})

const keywords = async (userId: Id) => (await ctx.app.repos.searchHistory.list(userId)).map((row) => row.keyword)

describe('search history of one millisecond', () => {
  it('lists the keywords first searched last first, and a search again keeps its place among them', async () => {
    const { searchHistory } = ctx.app.repos
    // One time for all three leaves `created_at` tied, so only the order of arrival can sort them.
    for (const keyword of ['睡眠', '辅食', '发烧']) await searchHistory.add(me, keyword, 1000)
    // The conflict sets `created_at` to the 1000 it already had and the row keeps its place of
    // arrival, so 睡眠, the first to arrive, stays last.
    await searchHistory.add(me, '睡眠', 1000)
    expect(await keywords(me)).toEqual(['发烧', '辅食', '睡眠'])
    // a later search comes first whatever its arrival
    await searchHistory.add(me, '睡眠', 2000)
    // 2000 beats 1000 before the tie-break is looked at; the other two keep their order.
    expect(await keywords(me)).toEqual(['睡眠', '发烧', '辅食'])
  })

  it(`keeps the ${HISTORY_LIMIT} that arrived last, and only the user's own`, async () => {
    const { searchHistory } = ctx.app.repos
    const other = parseId((await userWithToken(ctx)).userId)
    // This row arrived before all of the other user's, so a trim that forgot its user filter would
    // delete it.
    await searchHistory.add(other, '别人的', 1000)
    // With a limit of 20 this adds 词0 to 词24, and the trims drop 词0 to 词4: the list runs from 词24
    // down to 词5.
    for (let i = 0; i < HISTORY_LIMIT + 5; i += 1) await searchHistory.add(me, `词${i}`, 1000)
    expect(await keywords(me)).toEqual(Array.from({ length: HISTORY_LIMIT }, (_, i) => `词${HISTORY_LIMIT + 4 - i}`))
    expect(await keywords(other)).toEqual(['别人的'])
    await searchHistory.clear(me)
    expect(await keywords(me)).toEqual([])
    expect(await keywords(other)).toEqual(['别人的'])
  })
})

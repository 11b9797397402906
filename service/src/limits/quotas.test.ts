/*
 * Tests reading the limits from the environment and counting against them. The same counting cases
 * run on memory and, when a test Redis is configured, on Redis; further cases put two Quotas on
 * one Redis. They share one settable clock, so a test must set the time before its first take and
 * reaches the next window by adding to it. Redis links are collected as they are made and closed
 * after each test.
 */
import { randomUUID } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { connectRedis, type RedisLink } from '../redis/connection.js'
import { testRedisUrl } from '../testing/backend.js'
import { DEFAULT_LIMITS, LIMIT_MSG, loadLimits, Quotas } from './quotas.js'

describe('loadLimits', () => {
  it('keeps the defaults when nothing is set, and reads megabytes as bytes', () => {
    expect(loadLimits({})).toEqual(DEFAULT_LIMITS)
    expect(loadLimits({ LIMIT_COMMENTS_PER_MINUTE: '4', LIMIT_UPLOAD_MB_STORED: '2' })).toMatchObject({
      commentsPerMinute: 4,
      uploadBytesStored: 2 * 1024 * 1024,
    })
  })

  // 1e3 is a whole number to Number() but not digits alone, and 0 is digits but below 1, so the
  // pattern and the range check are both needed.
  it.each(['0', '-1', '1.5', 'ten', '1e3'])('stops at %s, naming the setting', (value) => {
    expect(() => loadLimits({ LIMIT_LIKES_PER_MINUTE: value })).toThrow(/LIMIT_LIKES_PER_MINUTE/)
  })
})

const SETTINGS = { ...DEFAULT_LIMITS, aiQuestionsPerMinute: 2, aiQuestionsPerDay: 3, uploadBytesPerDay: 100 }
const at = { time: 0 }
const clock = () => at.time

const links: RedisLink[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its links, so no link is closed again after a
  // later test. Keys go first, while the connection is open.
  for (const link of links.splice(0)) {
    await link.deleteKeys()
    await link.close()
  }
})

/** Redis links on connections of their own under one fresh prefix: instances sharing one Redis. */
function sharedLinks(count: number): RedisLink[] {
  const prefix = `test:${randomUUID()}:`
  const made = Array.from({ length: count }, () => connectRedis(testRedisUrl, prefix))
  links.push(...made)
  return made
}

/**
 * Factories rather than objects, so each test starts with empty counts and a Redis connection is
 * made only when a test asks for it.
 */
const backends: [string, () => Quotas][] = [['memory', () => new Quotas(SETTINGS, clock)]]
if (testRedisUrl) backends.push(['Redis', () => new Quotas(SETTINGS, clock, sharedLinks(1)[0])])

describe.each(backends)('Quotas (%s)', (_backend, quotas) => {
  it('counts several limits at once, all or none', async () => {
    at.time = Date.UTC(2025, 2, 10, 15, 59, 0) // 23:59 in China
    const q = quotas()
    expect(await q.take(1, ['aiMinute', 'aiDay'])).toBeUndefined()
    expect(await q.take(1, ['aiMinute', 'aiDay'])).toBeUndefined()
    expect(await q.take(1, ['aiMinute', 'aiDay'])).toEqual({ code: 429, msg: LIMIT_MSG.aiMinute })
    // The refused third take still had room in aiDay, yet left it at 2.
    expect(await q.used('aiDay', 1)).toBe(2)
  })

  it('starts a new day at midnight in China', async () => {
    const q = quotas()
    at.time = Date.UTC(2025, 2, 10, 15, 59, 0)
    for (let i = 0; i < 3; i += 1) {
      expect(await q.take(1, ['aiDay'])).toBeUndefined()
    }
    expect(await q.take(1, ['aiDay'])).toEqual({ code: 429, msg: LIMIT_MSG.aiDay })
    // 16:00 UTC is midnight in China, so the day number goes up by one.
    at.time += 60 * 1000
    expect(await q.take(1, ['aiDay'])).toBeUndefined()
  })

  it('counts amounts and gives them back', async () => {
    at.time = Date.UTC(2025, 2, 10, 15, 59, 0)
    const q = quotas()
    expect(await q.take(1, ['uploadBytes'], 60)).toBeUndefined()
    expect(await q.take(1, ['uploadBytes'], 60)).toEqual({ code: 429, msg: LIMIT_MSG.uploadBytes })
    await q.giveBack(1, ['uploadBytes'], 60)
    // Exactly 100 of 100 fits, as only going past the limit is refused; with the first 60 still
    // counted it would be 160.
    expect(await q.take(1, ['uploadBytes'], 100)).toBeUndefined()
  })

  it('gives back nothing below zero and nothing into a later window', async () => {
    at.time = Date.UTC(2025, 2, 10, 2, 0, 30)
    const q = quotas()
    await q.take(1, ['aiMinute'])
    await q.giveBack(1, ['aiMinute'], 5)
    expect(await q.used('aiMinute', 1)).toBe(0)
    await q.take(1, ['aiMinute', 'aiDay'])
    at.time += 60 * 1000
    // the day's count is given back; the new minute had nothing to give and owes no credit
    await q.giveBack(1, ['aiMinute', 'aiDay'])
    expect([await q.used('aiMinute', 1), await q.used('aiDay', 1)]).toEqual([0, 0])
    // A count of -1 left in the new minute would let three takes pass instead of two.
    expect([await q.take(1, ['aiMinute']), await q.take(1, ['aiMinute'])]).toEqual([undefined, undefined])
    expect(await q.take(1, ['aiMinute'])).toEqual({ code: 429, msg: LIMIT_MSG.aiMinute })
  })
})

describe.runIf(testRedisUrl)('Quotas across instances (Redis)', () => {
  it('refuses through one instance what the other has used up, and gives back through either', async () => {
    at.time = Date.UTC(2025, 2, 10, 2, 0, 0)
    const [first, second] = sharedLinks(2).map((link) => new Quotas(SETTINGS, clock, link))
    expect(await first.take(1, ['aiMinute', 'aiDay'])).toBeUndefined()
    expect(await second.take(1, ['aiMinute', 'aiDay'])).toBeUndefined()
    expect(await first.take(1, ['aiMinute', 'aiDay'])).toEqual({ code: 429, msg: LIMIT_MSG.aiMinute })
    expect(await second.take(1, ['aiMinute', 'aiDay'])).toEqual({ code: 429, msg: LIMIT_MSG.aiMinute })
    // Takes the minute from 2 to 1 and leaves the day at 2, so the next take of both fills each to
    // its limit, 2 and 3.
    await first.giveBack(1, ['aiMinute'])
    expect(await second.take(1, ['aiMinute', 'aiDay'])).toBeUndefined()
    expect(await first.take(1, ['aiDay'])).toEqual({ code: 429, msg: LIMIT_MSG.aiDay })
    // the next minute, by the clock the quotas read
    at.time += 60 * 1000
    expect(await first.take(1, ['aiMinute'])).toBeUndefined()
  })

  it('counts every take of a burst over both instances exactly once', async () => {
    at.time = Date.UTC(2025, 2, 10, 2, 0, 0)
    const [first, second] = sharedLinks(2).map((link) => new Quotas({ ...SETTINGS, aiQuestionsPerMinute: 25 }, clock, link))
    // The Redis script checks and adds in one step, so no two takes can both claim the last free
    // place, and the 15 refused add nothing.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? first : second).take(1, ['aiMinute'])))
    expect(answers.filter((answer) => answer === undefined)).toHaveLength(25)
    expect(await first.used('aiMinute', 1)).toBe(25)
  })

  it.each([
    ['a minute', 'aiMinute', Date.UTC(2025, 2, 10, 2, 0, 15), 45 * 1000],
    ['a day', 'aiDay', Date.UTC(2025, 2, 10, 2, 0, 0), 14 * 60 * 60 * 1000],
  ] as const)('lets the counter of %s expire a minute after its window ends by the quotas\' clock', async (_case, name, time, left) => {
    at.time = time
    const [link] = sharedLinks(1)
    await new Quotas(SETTINGS, clock, link).take(1, [name])
    const [, keys] = await link.client.scan('0', 'MATCH', `${link.prefix}*`, 'COUNT', 100)
    expect(keys).toHaveLength(1)
    const ttl = await link.client.pttl(keys[0])
    // At 10:00:15 the minute has 45 s left, and with the grace minute the counter gets 105 s.
    // Redis runs that down in real time while the test's clock stands still, so up to 5 s may have
    // gone by.
    expect(ttl).toBeGreaterThan(left + 60 * 1000 - 5000)
    expect(ttl).toBeLessThanOrEqual(left + 60 * 1000)
  })
})

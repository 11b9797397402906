/*
 * Runs Lua scripts on a real Redis to check both ways out of a failed EVALSHA: NOSCRIPT leads to
 * EVAL, another error reaches the caller. Without testRedisUrl the suite is skipped. A test opens
 * its own link under a random prefix, and afterEach needs that link still open to delete the keys.
 */
import { randomUUID } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testRedisUrl } from '../testing/backend.js'
import { connectRedis, type RedisLink } from './connection.js'
import { redisScript } from './script.js'

describe.runIf(testRedisUrl)('redisScript', () => {
  let link: RedisLink
  afterEach(async () => {
    await link.deleteKeys()
    await link.close()
  })

  it('loads a script the server does not know, then runs it by its digest', async () => {
    link = connectRedis(testRedisUrl, `test:${randomUUID()}:`)
    // a script of its own text, so that no earlier run has loaded it
    const run = redisScript(`-- ${randomUUID()}\nreturn redis.call('INCRBY', KEYS[1], ARGV[1])`)
    const evalsha = vi.spyOn(link.client, 'evalsha')
    const evaluate = vi.spyOn(link.client, 'eval')
    expect(await run(link.client, [link.key('n')], [2])).toBe(2)
    expect(await run(link.client, [link.key('n')], [3])).toBe(5)
    // The first run tries evalsha, gets NOSCRIPT and falls back to eval; the second needs evalsha
    // alone.
    expect([evalsha.mock.calls.length, evaluate.mock.calls.length]).toEqual([2, 1])
  })

  it('passes on errors other than an unknown script', async () => {
    link = connectRedis(testRedisUrl, `test:${randomUUID()}:`)
    const run = redisScript(`return redis.error_reply('broken ${randomUUID()}')`)
    await expect(run(link.client, [], [])).rejects.toThrow(/broken/)
  })
})

/**
 * What every answer store does, run on memory and, with TEST_REDIS_URL, on Redis: the same operations must give
 * the same answers, so an instance behaves alike alone or among others.
 */
import { randomUUID } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { connectRedis, type RedisLink } from '../redis/connection.js'
import { testRedisUrl } from '../testing/backend.js'
import { MemoryAnswerStore, type AnswerEvent, type AnswerLimits, type AnswerStore } from './answerStore.js'
import { RedisAnswerStore } from './redisAnswerStore.js'

/**
 * Only the tests that override single fields meet the count limits. The age limit is ten times
 * TTL, so an answer finished early expires by TTL, well before its age limit.
 */
const LIMITS: AnswerLimits = { maxAgeMs: 600_000, maxSessions: 100, maxActivePerUser: 3, maxPerUser: 20 }
const OWNER = 1
const OTHER = 2
/**
 * The stores are handed the time with the call, so the tests move through it by adding to T0
 * instead of waiting.
 */
const T0 = Date.UTC(2025, 0, 1)
const TTL = 60_000

let links: RedisLink[] = []
/**
 * Whatever a test opens is gathered here and in `links`, so that afterEach can close it even when
 * the test failed.
 */
let stores: AnswerStore[] = []

afterEach(async () => {
  // Stores go first because a Redis store works over its link, and the keys go before the link
  // closes because deleting them needs the open connection.
  for (const store of stores) await store.close()
  for (const link of links) {
    await link.deleteKeys()
    await link.close()
  }
  stores = []
  links = []
})

/** One Redis connection pair on a prefix of its own (a second call with the same prefix: another instance). */
function redisStore(prefix: string): RedisAnswerStore {
  const link = connectRedis(testRedisUrl, prefix)
  links.push(link)
  const store = new RedisAnswerStore(link)
  stores.push(store)
  return store
}

/**
 * Each row is a label and a factory, not a store, so that every test begins with an empty one. The
 * Redis prefix is drawn anew on each call, which keeps tests out of each other's keys.
 */
const kinds: [string, () => AnswerStore][] = [
  [
    'memory',
    () => {
      const store = new MemoryAnswerStore()
      stores.push(store)
      return store
    },
  ],
  ...(testRedisUrl ? [['redis', () => redisStore(`test:${randomUUID()}:`)] as [string, () => AnswerStore]] : []),
]

/**
 * The array returned is live and keeps filling, so tests can poll it with `vi.waitFor`. Attach it
 * before the operations under test: the memory store does not replay earlier events.
 */
function recorder(store: AnswerStore) {
  const events: AnswerEvent[] = []
  store.onEvent((event) => events.push(event))
  return events
}

/**
 * Folds a take into one string: the text of a reply, otherwise the kind, so 'empty' below means
 * that nothing was taken. It is a real take as OWNER and moves the position on, so two calls in a
 * row may differ.
 */
const replyText = async (store: AnswerStore, id: string, now = T0) => {
  const taken = await store.take(id, OWNER, now)
  return taken.kind === 'reply' ? taken.reply : taken.kind
}

describe.each(kinds)('the %s answer store', (_kind, makeStore) => {
  it('takes the text since the previous take, never a trailing "end" before the answer is complete', async () => {
    const store = makeStore()
    expect(await store.create('a', OWNER, T0, LIMITS)).toBe(true)
    expect(await replyText(store, 'a')).toBe('empty')
    await store.append('a', '宝宝发烧😀，')
    expect(await replyText(store, 'a')).toBe('宝宝发烧😀，')
    expect(await replyText(store, 'a')).toBe('empty')
    await store.append('a', '周末weekend')
    // the last letter waits, so that no reply but the final one ends in the marker
    expect(await replyText(store, 'a')).toBe('周末weeken')
    await store.append('a', '过后')
    expect(await replyText(store, 'a')).toBe('d过后')
    // What is left is now exactly the marker: 3 letters less the held one gives "en", and "d"
    // stays behind.
    await store.append('a', 'end')
    expect(await replyText(store, 'a')).toBe('en')
    // alone, the held letter no longer ends in the marker
    expect(await replyText(store, 'a')).toBe('d')
    expect(await store.finish('a', '多喝水。', T0, TTL)).toBe(true)
    expect(await replyText(store, 'a')).toBe('多喝水。end')
    // A complete answer with nothing left still replies with the bare marker, so a poll that comes
    // late also learns of the end.
    expect(await replyText(store, 'a')).toBe('end')
  })

  it('adds the last text and completes the answer in one step, and takes nothing more after it', async () => {
    const store = makeStore()
    await store.create('a', OWNER, T0, LIMITS)
    await store.append('a', '前一段')
    expect(await store.finish('a', '最后一段', T0, TTL)).toBe(true)
    expect(await replyText(store, 'a')).toBe('前一段最后一段end')
    expect(await store.append('a', '迟到的')).toBe(false)
    // A second finish is true because the answer exists, but its text is dropped, as the next take
    // shows.
    expect(await store.finish('a', '又一次', T0, TTL)).toBe(true)
    expect(await replyText(store, 'a')).toBe('end')
  })

  it('knows only its answers and gives them only to their owner', async () => {
    const store = makeStore()
    await store.create('a', OWNER, T0, LIMITS)
    await store.append('a', '私密')
    expect(await store.take('a', OTHER, T0)).toEqual({ kind: 'forbidden' })
    expect(await store.take('nothing', OWNER, T0)).toEqual({ kind: 'unknown' })
    expect(await store.append('nothing', '文字')).toBe(false)
    expect(await store.finish('nothing', '', T0, TTL)).toBe(false)
    // The forbidden take left the position alone, so the owner still gets the whole text.
    expect(await replyText(store, 'a')).toBe('私密')
  })

  it('gives text back unless a later take followed', async () => {
    const store = makeStore()
    await store.create('a', OWNER, T0, LIMITS)
    await store.append('a', '第一段')
    const first = await store.take('a', OWNER, T0)
    if (first.kind !== 'reply') throw new Error(`expected a reply, got ${first.kind}`)
    // In the memory store the take moved the position from 0 to 3. It is still at 3 here, so
    // giving back resets it to 0.
    await store.giveBack('a', first.from, first.to)
    expect(await replyText(store, 'a')).toBe('第一段')

    await store.append('a', '第二段')
    const second = await store.take('a', OWNER, T0)
    await store.append('a', '第三段')
    expect(await replyText(store, 'a')).toBe('第三段')
    if (second.kind !== 'reply') throw new Error(`expected a reply, got ${second.kind}`)
    // The second take ended at 6 in the memory store, but the third has moved the position to 9.
    // Going back now would send the third text twice, so the call does nothing.
    await store.giveBack('a', second.from, second.to)
    expect(await replyText(store, 'a')).toBe('empty')
  })

  it('forgets an unfinished answer at its age limit and a finished one after its time to live', async () => {
    const store = makeStore()
    const events = recorder(store)
    await store.create('running', OWNER, T0, LIMITS)
    await store.create('done', OWNER, T0, LIMITS)
    // The deadline becomes the earlier of T0 + 600,000 and T0 + 1,000 + 60,000, which is T0 +
    // 61,000.
    await store.finish('done', '答完了', T0 + 1000, TTL)
    expect(await store.count(T0 + 1000 + TTL - 1)).toBe(2)
    expect(await replyText(store, 'done', T0 + 1000 + TTL - 1)).toBe('答完了end')
    // The deadline itself already counts as expired: one millisecond earlier the answer was still
    // given out.
    expect(await store.take('done', OWNER, T0 + 1000 + TTL)).toEqual({ kind: 'unknown' })
    expect(await store.count(T0 + LIMITS.maxAgeMs - 1)).toBe(1)
    await store.sweep(T0 + LIMITS.maxAgeMs)
    expect(await store.count(T0 + LIMITS.maxAgeMs)).toBe(0)
    // Events may arrive after the call that caused them, hence the waiting; sorting keeps the
    // check independent of their order.
    await vi.waitFor(() => expect(events.filter((e) => e.kind === 'removed').map((e) => e.id).sort()).toEqual(['done', 'running']))
  })

  it('a finished answer lives no longer than its age limit', async () => {
    const store = makeStore()
    await store.create('a', OWNER, T0, LIMITS)
    // Finished 10 ms before the age limit, the answer would gain almost a minute from TTL; the
    // earlier deadline has to win.
    await store.finish('a', '很晚才答完', T0 + LIMITS.maxAgeMs - 10, TTL)
    expect(await store.take('a', OWNER, T0 + LIMITS.maxAgeMs)).toEqual({ kind: 'unknown' })
  })

  it('refuses a new answer when full', async () => {
    const store = makeStore()
    const limits = { ...LIMITS, maxSessions: 2 }
    expect(await store.create('a', OWNER, T0, limits)).toBe(true)
    expect(await store.create('b', OTHER, T0, limits)).toBe(true)
    // Owner 3 holds nothing yet, so this refusal can only come from the total over all users.
    expect(await store.create('c', 3, T0, limits)).toBe(false)
    expect(await store.count(T0)).toBe(2)
    await store.remove('a')
    expect(await store.create('c', 3, T0, limits)).toBe(true)
  })

  it('stops an owner\u2019s oldest unfinished answers and forgets their oldest, in the order they were made', async () => {
    const store = makeStore()
    const events = recorder(store)
    const limits = { ...LIMITS, maxActivePerUser: 2, maxPerUser: 3 }
    // all made in the same millisecond: the order is the order of making
    for (const id of ['z1', 'a2', 'm3']) await store.create(id, OWNER, T0, limits)
    await store.create('other', OTHER, T0, limits)
    await vi.waitFor(() => expect(events).toContainEqual({ kind: 'stop', id: 'z1' }))
    // The owner now holds 3 of 3, so the oldest, z1, is forgotten. Of a2 and m3, still active, the
    // older one is stopped; the other owner's answer counts towards neither limit.
    await store.create('b4', OWNER, T0, limits)
    await vi.waitFor(() => expect(events).toContainEqual({ kind: 'removed', id: 'z1' }))
    // z1 was stopped already; a2 is the oldest still being written
    await vi.waitFor(() => expect(events.filter((e) => e.kind === 'stop').map((e) => e.id)).toEqual(['z1', 'a2']))
    expect(events.filter((e) => e.kind === 'removed').map((e) => e.id)).toEqual(['z1'])
    expect(await store.take('z1', OWNER, T0)).toEqual({ kind: 'unknown' })
    // Left are a2, m3, b4 and the other owner's answer.
    expect(await store.count(T0)).toBe(4)
    // a stopped answer keeps what it had and may still be finished
    expect(await store.finish('a2', '半截', T0, TTL)).toBe(true)
    expect(await replyText(store, 'a2')).toBe('半截end')
  })

  it('tells of new text and of the end', async () => {
    const store = makeStore()
    const events = recorder(store)
    await store.create('a', OWNER, T0, LIMITS)
    await store.append('a', '一')
    await store.finish('a', '二', T0, TTL)
    // The whole list is compared, so creating must emit nothing, and appending and finishing
    // exactly one event each.
    await vi.waitFor(() => expect(events).toEqual([{ kind: 'changed', id: 'a' }, { kind: 'changed', id: 'a' }]))
  })
})

describe.runIf(testRedisUrl)('answers in one Redis seen by two instances', () => {
  it('takes each text once, whichever instance takes it, and shares the end', async () => {
    const prefix = `test:${randomUUID()}:`
    // Two stores with a connection each on the same prefix stand for two instances of the service.
    const [writer, other] = [redisStore(prefix), redisStore(prefix)]
    const heard = recorder(other)
    await writer.create('a', OWNER, T0, LIMITS)
    await writer.append('a', '一段')
    await vi.waitFor(() => expect(heard).toContainEqual({ kind: 'changed', id: 'a' }))
    // Both takes run at once and either may win, so the results are sorted before comparing: one
    // gets the text, the other finds nothing.
    const both = await Promise.all([other.take('a', OWNER, T0), writer.take('a', OWNER, T0)])
    expect(both.map((taken) => (taken.kind === 'reply' ? taken.reply : taken.kind)).sort()).toEqual(['empty', '一段'])
    await writer.finish('a', '二段', T0, TTL)
    expect(await replyText(other, 'a')).toBe('二段end')
    expect(await other.count(T0)).toBe(1)
    // another deployment's prefix sees none of it
    expect(await redisStore(`test:${randomUUID()}:`).take('a', OWNER, T0)).toEqual({ kind: 'unknown' })
  })
})

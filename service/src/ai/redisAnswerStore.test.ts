/**
 * Two instances' answer sessions on one Redis (two connections each, one prefix): an answer produced by the one
 * is polled on either, every piece once and in order. Runs with TEST_REDIS_URL.
 */
import { randomUUID } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectRedis, type RedisLink } from '../redis/connection.js'
import { testRedisUrl } from '../testing/backend.js'
import { RedisAnswerStore } from './redisAnswerStore.js'
import { Script } from './scriptedProducer.js'
import { AnswerSessions, type PollResult, type SessionStoreOptions } from './sessions.js'

const OWNER = 1
const OTHER = 2
/**
 * Time for both instances at once: every session store reads this variable through its now option,
 * so moving it ages answers everywhere together. Redis's own key expiry keeps running on real
 * time.
 */
let clock = 0
let links: RedisLink[] = []
let instances: AnswerSessions[] = []
let prefix = ''

/** One more instance of the deployment under test. */
function instance(options: Partial<SessionStoreOptions> = {}): AnswerSessions {
  // Each instance gets a link of its own but the same prefix, so both work on the same keys and
  // the same event channel. The options come last in the spread below, letting a test override the
  // 3000 ms wait.
  const link = connectRedis(testRedisUrl, prefix)
  links.push(link)
  const sessions = new AnswerSessions({ now: () => clock, pollWaitMs: 3000, ...options }, new RedisAnswerStore(link))
  instances.push(sessions)
  return sessions
}

/**
 * Starts an answer whose pieces the test pushes by hand. Finished texts are collected in an array,
 * so a completion reported twice would show up as a second element.
 */
async function startScripted(sessions: AnswerSessions, owner = OWNER) {
  const script = new Script()
  const completed: string[] = []
  const id = await sessions.start(owner, script.produce, (answer) => {
    completed.push(answer)
  })
  if (!id) throw new Error('store full')
  return { id, script, completed }
}

const replyOf = (result: PollResult) => {
  if (result.kind !== 'reply') throw new Error(`expected a reply, got ${result.kind}`)
  return result.reply
}
/**
 * Works as a test for the last reply because an unfinished answer's text ending in the marker has
 * its last letter held back by the store.
 */
const isFinal = (reply: string) => reply.endsWith('end')

// A fresh random prefix keeps one test's answers out of the counts and limits of the next.
beforeEach(() => {
  clock = Date.UTC(2025, 0, 1)
  prefix = `test:${randomUUID()}:`
})
// Sessions close before their links because removing an unfinished answer still needs Redis, and
// the keys are deleted while the connection is open. Real timers return first, so nothing in the
// shutdown can hang on a faked one.
afterEach(async () => {
  vi.useRealTimers()
  for (const sessions of instances) await sessions.close()
  for (const link of links) {
    await link.deleteKeys()
    await link.close()
  }
  instances = []
  links = []
})

describe.runIf(testRedisUrl)('an answer shared by two instances through Redis', () => {
  // Pieces chosen to strain the cursor and the marker. The cursor counts bytes: '宝宝' moves it to
  // 6, and '发烧时😀' adds 9 + 4 to reach 19. A text ending in 'end' is handed out as 'en', with the
  // 'd' left for a later poll; the marker also appears spread over three pieces.
  const PIECES = ['宝宝', '发烧时😀', 'It is the week', 'end', ' soon', 'e', 'n', 'd', '要多喝水。']

  it('is polled on either instance, one poll after the other, every piece once and in order', async () => {
    const [writer, other] = [instance(), instance()]
    const { id, script, completed } = await startScripted(writer)
    const replies: string[] = []
    for (const [i, piece] of PIECES.entries()) {
      script.push(piece)
      // the piece before this one can be taken now; a poll waits for it wherever it lands
      if (i > 0) replies.push(replyOf(await (i % 2 ? other : writer).poll(id, OWNER)))
    }
    script.finish()
    while (!isFinal(replies.at(-1) ?? '')) replies.push(replyOf(await other.poll(id, OWNER)))

    for (const reply of replies.slice(0, -1)) {
      expect(reply).not.toBe('')
      expect(isFinal(reply)).toBe(false)
    }
    // The last three letters are the marker added to the final reply; the text's own 'end' pieces
    // must survive.
    expect(replies.join('').slice(0, -3)).toBe(PIECES.join(''))
    await vi.waitFor(() => expect(completed).toEqual([PIECES.join('')]))
  })

  it('gives each piece to one of many overlapping polls on both instances', async () => {
    const [writer, other] = [instance(), instance()]
    const { id, script } = await startScripted(writer)
    // Fixed width and brackets keep the numbers readable when several pieces arrive in one reply,
    // as in '[04][05]'.
    const pieces = Array.from({ length: 30 }, (_, i) => `[${String(i).padStart(2, '0')}]`)
    const replies: string[] = []
    const polls: Promise<void>[] = []
    const pollOn = (sessions: AnswerSessions) =>
      polls.push(sessions.poll(id, OWNER).then((result) => void replies.push(replyOf(result))))
    // Sixty polls are opened for thirty pieces without awaiting any, so the two instances compete
    // for the same cursor.
    for (const piece of pieces) {
      pollOn(writer)
      pollOn(other)
      script.push(piece)
    }
    script.finish()
    await Promise.all(polls)
    // every piece reached exactly one poll, each poll a run of pieces in order
    const numbers = replies.map((reply) => [...reply.matchAll(/\[(\d\d)\]/g)].map((match) => Number(match[1])))
    expect(numbers.flat().sort((x, y) => x - y)).toEqual(pieces.map((_, i) => i))
    // A reply holding pieces 4, 5 and 6 must equal 4+0, 4+1, 4+2. A bare marker gives an empty
    // run, which passes.
    for (const run of numbers) expect(run).toEqual(run.map((_, i) => (run[0] ?? 0) + i))
    expect(replies).toHaveLength(polls.length)
    // once the answer is complete, the polls beyond its text are answered with the bare marker
    expect(replies.filter((reply) => !isFinal(reply)).every((reply) => reply !== '')).toBe(true)
    expect(replies.filter((reply) => isFinal(reply) && reply !== 'end')).toHaveLength(1)
  })

  it('wakes a poll waiting on the other instance when the next piece is written, and says "pending" after the wait', async () => {
    const [writer, other] = [instance(), instance()]
    // Only the timeout functions are faked, so Redis traffic still flows while the poll's wait is
    // moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { id, script } = await startScripted(writer)
    const waiting = other.poll(id, OWNER)
    script.push('远处的', '回答')
    expect(await waiting).toEqual({ kind: 'reply', reply: '远处的' })

    // '回答' is already pushed, yet this poll is expected to stay pending: the newest piece can be
    // taken only once another follows or the answer finishes.
    const idle = other.poll(id, OWNER)
    let settled = false
    void idle.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(2999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await idle).toEqual({ kind: 'pending' })
  })

  it('shares a failure: the poll on the other instance gets the text, an honest note and the end', async () => {
    const [writer, other] = [instance({ onError: () => undefined }), instance()]
    const { id, script, completed } = await startScripted(writer)
    script.push('开头')
    script.fail(new Error('boom'))
    // The note becomes part of the answer's text, so the completion callback receives it too,
    // without the marker.
    const reply = replyOf(await other.poll(id, OWNER))
    expect(reply).toBe('开头\n\n抱歉，回答生成时出了点问题，请稍后重新提问。end')
    await vi.waitFor(() => expect(completed).toEqual([reply.slice(0, -3)]))
  })

  it('lets only the owner poll, and forgets a finished answer after its time to live on every instance', async () => {
    const [writer, other] = [instance({ finishedTtlMs: 60_000 }), instance({ finishedTtlMs: 60_000 })]
    const { id, script } = await startScripted(writer)
    script.push('私密')
    script.finish()
    expect(await other.poll(id, OTHER)).toEqual({ kind: 'forbidden' })
    expect(await other.poll(id, OWNER)).toEqual({ kind: 'reply', reply: '私密end' })
    // Lands exactly on the deadline, which already counts as expired because the store compares
    // with "less than or equal".
    clock += 60_000
    expect(await writer.poll(id, OWNER)).toEqual({ kind: 'unknown' })
    expect(await other.size()).toBe(0)
  })

  it('stops the producer on the first instance when the owner starts too many answers on the second', async () => {
    const [first, second] = [instance({ maxActivePerUser: 1 }), instance({ maxActivePerUser: 1 })]
    // With one active answer and a limit of 1, the create script stops 1 - 1 + 1 = 1 answer, the
    // oldest. The stop travels as an event to the instance running the producer, hence the waiting
    // below.
    const oldest = await startScripted(first)
    oldest.script.push('半截')
    await startScripted(second)
    await vi.waitFor(() => expect(oldest.script.aborted).toBe(true))
    await vi.waitFor(() => expect(oldest.completed).toEqual(['半截']))
    expect(await second.poll(oldest.id, OWNER)).toEqual({ kind: 'reply', reply: '半截end' })
  })

  it('refuses a new answer on either instance when the shared store is full', async () => {
    const [first, second] = [instance({ maxSessions: 2 }), instance({ maxSessions: 2 })]
    await startScripted(first)
    await startScripted(second, OTHER)
    expect(await first.hasRoom()).toBe(false)
    // The limit counts answers of all owners together, so a third user with none of their own is
    // refused as well.
    expect(await second.start(3, new Script().produce, () => undefined)).toBeUndefined()
  })

  it('when the producing instance closes, its unfinished answer is gone for a poll waiting on the other', async () => {
    const [writer, other] = [instance(), instance()]
    const { id, script, completed } = await startScripted(writer)
    const waiting = other.poll(id, OWNER)
    // Closing removes the unfinished answer, and that removal wakes the waiting poll. The cleanup
    // after the test closes this instance again, so close has to tolerate a second call.
    await writer.close()
    expect(await waiting).toEqual({ kind: 'unknown' })
    expect(script.aborted).toBe(true)
    expect(completed).toEqual([])
  })
})

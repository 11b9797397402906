/*
 * Exercises AnswerSessions from the caller's side: a test pushes pieces, an end or an error into a
 * Script, lets the pending async work run, and checks what polls return and what reaches the
 * completion callback. Two sources of time move separately: `clock` is what the store reads as
 * now, while the fake timers drive poll waits and the sweep interval. Stores are collected as they
 * are made and closed after the test, so no waiting poll or timer reaches into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryAnswerStore, type AnswerStore } from './answerStore.js'
import { Script } from './scriptedProducer.js'
import { AnswerSessions, type PollResult, type SessionStoreOptions } from './sessions.js'

const OWNER = 1
const OTHER = 2
/**
 * Fed to the stores through `now`. Advancing the fake timers leaves it unchanged, so a test about
 * expiry has to move it by hand.
 */
let clock = 0
let stores: AnswerSessions[] = []

/**
 * The options are spread last, so a test can override the 3000 ms wait or even the clock.
 */
function makeStore(options: Partial<SessionStoreOptions> = {}, answers?: AnswerStore) {
  const store = new AnswerSessions({ now: () => clock, pollWaitMs: 3000, ...options }, answers)
  stores.push(store)
  return store
}

async function startScripted(store: AnswerSessions, owner = OWNER) {
  const script = new Script()
  const completed: string[] = []
  // Resolves once the session exists, before any text does. The callback appends rather than
  // overwrites, so `toEqual` on `completed` also catches an answer handed over twice.
  const id = await store.start(owner, script.produce, (answer) => {
    completed.push(answer)
  })
  // A full store yields no id. Throwing here gives the callers a plain string; the test about a
  // full store calls `start` directly instead.
  if (!id) throw new Error('store full')
  return { id, script, completed }
}

/**
 * Moves time by nothing, yet runs timers already due and lets promise callbacks settle. A push
 * merely wakes the Script's generator, so its piece gets to the store after this, not within
 * `push`.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const replyOf = (result: PollResult) => {
  if (result.kind !== 'reply') throw new Error(`expected a reply, got ${result.kind}`)
  return result.reply
}

beforeEach(() => {
  vi.useFakeTimers()
  clock = Date.UTC(2025, 0, 1)
})
// Stores are closed while the fake timers are still installed, because their timers were created
// under them; restoring real timers first would leave those out of reach of the real clear
// functions.
afterEach(async () => {
  for (const store of stores) await store.close()
  stores = []
  vi.useRealTimers()
})

describe('AnswerSessions: reply since the previous poll', () => {
  // The cases place the letters of the marker inside the text and across piece borders: "week"
  // followed by "end" must not give a reply that looks final while " soon" is still to come.
  it.each([
    [['宝宝', '发烧时', '要多喝水。']],
    [['It is the week', 'end', ' soon']],
    [['a frie', 'nd']],
    [['e', 'n', 'd']],
    [['end']],
    [['我们', 'end', 'end', '了']],
    [['weekend']],
  ])('pieces %j concatenate to the answer; only the last reply is final', async (pieces) => {
    const store = makeStore()
    const { id, script } = await startScripted(store)
    // A poll waits after each piece: the piece before it becomes available (less a held-back letter).
    const polls: Promise<PollResult>[] = []
    for (const piece of pieces) {
      script.push(piece)
      await flush()
      // Collected, not awaited: the poll may need the next piece, which this same loop pushes, and
      // fake time stands still meanwhile, so awaiting here could hang.
      polls.push(store.poll(id, OWNER))
    }
    script.finish()
    await flush()
    const replies = (await Promise.all(polls)).map(replyOf)
    // The polls above may not have drained the answer, so polling goes on until a reply carries
    // the marker.
    while (!replies.at(-1)?.endsWith('end')) replies.push(replyOf(await store.poll(id, OWNER)))

    const last = replies.at(-1) ?? ''
    expect(last.endsWith('end')).toBe(true)
    for (const reply of replies.slice(0, -1)) {
      expect(reply).not.toBe('')
      expect(reply.endsWith('end')).toBe(false)
    }
    // Drops the three letters of the marker from the last reply alone. For "weekend" sent in one
    // reply, "weekendend" becomes "weekend" again, so text that itself ends in the marker
    // survives.
    expect(replies.slice(0, -1).join('') + last.slice(0, -3)).toBe(pieces.join(''))
  })

  it('waits for the next piece instead of answering empty', async () => {
    const store = makeStore()
    const { id, script } = await startScripted(store)
    const poll = store.poll(id, OWNER)
    await vi.advanceTimersByTimeAsync(1000)
    // Two pieces are needed: the newest is held back until another follows or the answer ends, so
    // the second one releases the first and stays behind.
    script.push('新的内容', '下一段')
    await flush()
    expect(await poll).toEqual({ kind: 'reply', reply: '新的内容' })
  })

  it('says the answer is still being written when nothing arrives within the wait', async () => {
    const store = makeStore({ pollWaitMs: 2000 })
    const { id } = await startScripted(store)
    const poll = store.poll(id, OWNER)
    await vi.advanceTimersByTimeAsync(1999)
    let settled = false
    // Watches the poll without awaiting it, which would block. At 1999 ms of a 2000 ms wait the
    // flag must still be false; one more millisecond settles it.
    void poll.then(() => (settled = true))
    await flush()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await poll).toEqual({ kind: 'pending' })
  })

  it('gives each piece to one of two overlapping polls, oldest first', async () => {
    const store = makeStore()
    const { id, script } = await startScripted(store)
    const first = store.poll(id, OWNER)
    const second = store.poll(id, OWNER)
    script.push('一', '二')
    await flush()
    expect(await first).toEqual({ kind: 'reply', reply: '一' })
    script.push('三')
    await flush()
    expect(await second).toEqual({ kind: 'reply', reply: '二' })
  })

  it('does not lose text to a poll whose caller went away', async () => {
    const store = makeStore()
    const { id, script } = await startScripted(store)
    const gone = new AbortController()
    const abandoned = store.poll(id, OWNER, gone.signal)
    gone.abort()
    expect(await abandoned).toEqual({ kind: 'pending' })
    script.push('留给下一次')
    script.finish()
    await flush()
    expect(await store.poll(id, OWNER)).toEqual({ kind: 'reply', reply: '留给下一次end' })
  })

  it('gives back text a poll took just as its caller went away', async () => {
    const store = makeStore()
    const { id, script } = await startScripted(store)
    script.push('先到', '后到')
    // The first piece is now available, so the poll below begins taking it at once instead of
    // waiting, and the abort lands in the middle of that take.
    await flush()
    const gone = new AbortController()
    // the take is on its way when the caller hangs up
    const abandoned = store.poll(id, OWNER, gone.signal)
    gone.abort()
    expect(await abandoned).toEqual({ kind: 'pending' })
    expect(await store.poll(id, OWNER)).toEqual({ kind: 'reply', reply: '先到' })
  })

  it('fails a poll when the store fails, and serves the next one', async () => {
    const memory = new MemoryAnswerStore()
    // Rejects the first `take` and then falls through to the real method. The count of two at the
    // end shows that the failed poll did not quietly retry.
    const take = vi.spyOn(memory, 'take').mockRejectedValueOnce(new Error('store down'))
    const store = makeStore({}, memory)
    const { id, script } = await startScripted(store)
    script.push('还在', '。')
    await flush()
    await expect(store.poll(id, OWNER)).rejects.toThrow('store down')
    expect(await store.poll(id, OWNER)).toEqual({ kind: 'reply', reply: '还在' })
    expect(take).toHaveBeenCalledTimes(2)
  })

  it('gives the last piece together with the end marker to the poll waiting for it, never "end" alone', async () => {
    const store = makeStore()
    const { id, script } = await startScripted(store)
    const first = store.poll(id, OWNER)
    script.push('前一段')
    await flush()
    const last = store.poll(id, OWNER)
    script.push('最后一段')
    await flush()
    expect(await first).toEqual({ kind: 'reply', reply: '前一段' })
    // Queued behind `last`, which gets the final text and the marker. Once the full wait has
    // passed, this one is expected to read the bare marker, not `pending`, because the answer is
    // over.
    const after = store.poll(id, OWNER)
    script.finish()
    await flush()
    expect(await last).toEqual({ kind: 'reply', reply: '最后一段end' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(await after).toEqual({ kind: 'reply', reply: 'end' })
  })

  it('holds the newest piece only until the next one, so a slow producer still shows each piece', async () => {
    const store = makeStore({ pollWaitMs: 5000 })
    const { id, script } = await startScripted(store)
    const poll = store.poll(id, OWNER)
    script.push('慢慢')
    // 4000 ms stays under this store's 5000 ms wait, so the same poll is still open when the
    // second piece releases the first.
    await vi.advanceTimersByTimeAsync(4000)
    script.push('地来')
    await flush()
    expect(await poll).toEqual({ kind: 'reply', reply: '慢慢' })
  })

  it('answers "end" alone only for an answer without any text', async () => {
    const store = makeStore()
    const { id, script } = await startScripted(store)
    const poll = store.poll(id, OWNER)
    script.finish()
    await flush()
    expect(await poll).toEqual({ kind: 'reply', reply: 'end' })
  })
})

describe('AnswerSessions: ownership, expiry and limits', () => {
  it('lets only the owner poll, and knows no made-up id', async () => {
    const store = makeStore()
    const { id, script } = await startScripted(store)
    script.push('私密', '。')
    await flush()
    expect(await store.poll(id, OTHER)).toEqual({ kind: 'forbidden' })
    expect(await store.poll('not-a-session', OWNER)).toEqual({ kind: 'unknown' })
    // The refused poll must not have consumed anything: the owner still receives the first piece.
    expect(await store.poll(id, OWNER)).toEqual({ kind: 'reply', reply: '私密' })
  })

  it('makes random, URL-safe ids', async () => {
    const store = makeStore()
    const ids = new Set<string>()
    for (let i = 0; i < 3; i += 1) ids.add((await startScripted(store)).id)
    expect(ids.size).toBe(3)
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{24}$/)
  })

  it('hands the whole answer over for storing once it is complete', async () => {
    const store = makeStore()
    const { script, completed } = await startScripted(store)
    script.push('第一段', '第二段')
    await flush()
    expect(completed).toEqual([])
    script.finish()
    await flush()
    expect(completed).toEqual(['第一段第二段'])
  })

  it('forgets a finished session after its time to live, and an unfinished one at its age limit', async () => {
    const store = makeStore({ finishedTtlMs: 60_000, maxAgeMs: 600_000 })
    const done = await startScripted(store)
    const running = await startScripted(store)
    done.script.finish()
    await flush()
    // One millisecond short of the time to live. The poll that follows must not renew it, since a
    // single millisecond more makes the session unknown.
    clock += 59_999
    expect((await store.poll(done.id, OWNER)).kind).toBe('reply')
    clock += 1
    expect(await store.poll(done.id, OWNER)).toEqual({ kind: 'unknown' })

    // The running session is now 660,000 ms old, past its limit of 600,000. Fake time has not
    // moved, so the sweep is called by hand.
    clock += 600_000
    await store.sweep()
    expect(await store.size()).toBe(0)
    await flush()
    expect(running.script.aborted).toBe(true)
    // An answer dropped for its age is not handed over, unlike one abandoned for the per-user
    // limit, whose partial text is.
    expect(running.completed).toEqual([])
  })

  it('sweeps on its own timer, so memory is freed without further requests', async () => {
    const store = makeStore({ finishedTtlMs: 1000, sweepIntervalMs: 5000 })
    ;(await startScripted(store)).script.finish()
    await flush()
    // Both times have to move: the clock makes the session old enough, and the timers make the
    // sweep run.
    clock += 1000
    await vi.advanceTimersByTimeAsync(5000)
    expect(await store.size()).toBe(0)
  })

  it('abandons a user\u2019s oldest unfinished answer beyond the limit, keeping what it had', async () => {
    const store = makeStore({ maxActivePerUser: 2 })
    const oldest = await startScripted(store)
    oldest.script.push('半截')
    await flush()
    await startScripted(store)
    await startScripted(store, OTHER)
    // The other user's session does not count towards the limit of two; the owner's third one,
    // started next, does.
    expect(oldest.script.aborted).toBe(false)
    await startScripted(store)
    // `aborted` is set when the Script's generator wakes and sees the signal, so it needs a flush
    // to show.
    await flush()
    expect(oldest.script.aborted).toBe(true)
    expect(oldest.completed).toEqual(['半截'])
    expect(await store.poll(oldest.id, OWNER)).toEqual({ kind: 'reply', reply: '半截end' })
  })

  it('forgets a user\u2019s oldest session beyond the number one user may hold', async () => {
    const store = makeStore({ maxPerUser: 2 })
    const first = await startScripted(store)
    first.script.finish()
    await startScripted(store)
    await startScripted(store, OTHER)
    await startScripted(store)
    expect(await store.poll(first.id, OWNER)).toEqual({ kind: 'unknown' })
    // Two sessions of the owner and one of the other user remain; the finished one counted towards
    // the owner's limit until it was dropped.
    expect(await store.size()).toBe(3)
  })

  it('refuses new sessions when full', async () => {
    const store = makeStore({ maxSessions: 2 })
    await startScripted(store)
    await startScripted(store, OTHER)
    expect(await store.hasRoom()).toBe(false)
    // Owner 3 holds no session, so the refusal comes from the store's total and not from a
    // per-user limit.
    expect(await store.start(3, new Script().produce, () => undefined)).toBeUndefined()
  })

  it('cuts an overlong answer with a note', async () => {
    const store = makeStore({ maxAnswerChars: 10 })
    const { id, script, completed } = await startScripted(store)
    // Eight and six characters make 14, so the cut falls after the second character of the second
    // piece. The note is added beyond the limit of 10, and the answer completes without `finish`.
    script.push('一二三四五六七八', '九十十一十二')
    await flush()
    expect(completed).toEqual(['一二三四五六七八九十……（回答过长，已截断）'])
    expect(replyOf(await store.poll(id, OWNER))).toBe('一二三四五六七八九十……（回答过长，已截断）end')
  })

  it('ends the answer honestly when the producer fails', async () => {
    const errors: string[] = []
    const store = makeStore({ onError: (_error, context) => errors.push(context) })
    const { id, script, completed } = await startScripted(store)
    script.push('开头')
    await flush()
    script.fail(new Error('boom'))
    await flush()
    // The text written before the failure is kept, with the apology after a blank line, and the
    // result is handed over like a completed answer.
    expect(completed).toEqual(['开头\n\n抱歉，回答生成时出了点问题，请稍后重新提问。'])
    expect(errors).toEqual(['answer producer failed'])
    expect(replyOf(await store.poll(id, OWNER)).endsWith('请稍后重新提问。end')).toBe(true)
  })

  it('on close answers waiting polls, stops producers and stores nothing more', async () => {
    const store = makeStore()
    const { id, script, completed } = await startScripted(store)
    const waiting = store.poll(id, OWNER)
    // The cleanup after the test closes this store again, so `close` has to tolerate a second
    // call.
    await store.close()
    expect(await waiting).toEqual({ kind: 'unknown' })
    await flush()
    expect(script.aborted).toBe(true)
    expect(completed).toEqual([])
  })
})

/*
 * Checks that views are gathered in memory, written in batches, and neither lost nor doubled when
 * a write fails, overlaps new views or meets a close. The first group runs on fake timers with a
 * writer that records its batches, or one whose promises the test settles by hand. Its shared
 * arrays and counter are rebuilt before each test. The second group runs two counters against the
 * test app's database, where the sums must add up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseId, type Id } from '../ids.js'
import { noteBy } from '../testing/fixtures.js'
import { createTestApp, userWithToken, type TestContext } from '../testing/harness.js'
import { VIEW_FLUSH_MS, ViewCounter } from './viewCounter.js'

const [A, B] = [parseId(1), parseId(2)]

describe('the view counter', () => {
  let writes: Map<Id, number>[]
  let failing: boolean
  let errors: unknown[]
  let counter: ViewCounter

  beforeEach(() => {
    // The fake clock goes in before the counter is built, because the constructor starts its
    // interval at once.
    vi.useFakeTimers()
    writes = []
    failing = false
    errors = []
    counter = new ViewCounter({
      write: async (views) => {
        // The flag is read at each write, so a test can switch failure on and off between two
        // ticks.
        if (failing) throw new Error('SQLITE_BUSY')
        // The copy fixes the batch as it was when the write was called.
        writes.push(new Map(views))
      },
      onError: (error) => void errors.push(error),
    })
  })
  afterEach(async () => {
    // The close comes before the real timers return, since the interval belongs to the fake clock
    // and has to be cleared there.
    await counter.close()
    vi.useRealTimers()
  })

  it('writes the views of a second together, once per second, and nothing when there were none', async () => {
    counter.count(A)
    counter.count(B)
    counter.count(A)
    // One millisecond short of the interval nothing may be written; the next one fires the tick.
    await vi.advanceTimersByTimeAsync(VIEW_FLUSH_MS - 1)
    expect(writes).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(writes).toEqual([new Map([[A, 2], [B, 1]])])
    // Five ticks with nothing pending: `flush` returns early, so the list still holds one batch.
    await vi.advanceTimersByTimeAsync(5 * VIEW_FLUSH_MS)
    expect(writes).toHaveLength(1)
    counter.count(B)
    await vi.advanceTimersByTimeAsync(VIEW_FLUSH_MS)
    expect(writes[1]).toEqual(new Map([[B, 1]]))
  })

  it('keeps the counts of a failed write for the next one', async () => {
    counter.count(A)
    failing = true
    await vi.advanceTimersByTimeAsync(VIEW_FLUSH_MS)
    expect(errors).toHaveLength(1)
    // The failed view is back among the pending ones and no longer in flight, so it counts once.
    expect(counter.unwritten).toBe(1)
    counter.count(A)
    failing = false
    await vi.advanceTimersByTimeAsync(VIEW_FLUSH_MS)
    // The one view put back plus the one counted after the failure make 2.
    expect(writes).toEqual([new Map([[A, 2]])])
    expect(counter.unwritten).toBe(0)
  })

  it('writes what is left when closed, and counts nothing after', async () => {
    counter.count(A)
    await counter.close()
    expect(writes).toEqual([new Map([[A, 1]])])
    counter.count(B)
    await vi.advanceTimersByTimeAsync(10 * VIEW_FLUSH_MS)
    expect(writes).toHaveLength(1)
  })

  /** A counter whose writes wait until the test settles them, in order. */
  function heldCounter() {
    // Entries stand in the order of the write calls. `settle()` completes a write, `settle(error)`
    // makes it fail.
    const held: { views: Map<Id, number>; settle(error?: Error): void }[] = []
    const counter = new ViewCounter({
      write: (views) =>
        new Promise<void>((resolve, reject) => {
          held.push({ views: new Map(views), settle: (error) => (error ? reject(error) : resolve()) })
        }),
      onError: (error) => void errors.push(error),
    })
    return { counter, held }
  }

  it('keeps what is counted during a write apart from it, and takes back the counts of a write that fails', async () => {
    // `writes` here hides the group's array of that name, while `errors` is still the shared one.
    const { counter: held, held: writes } = heldCounter()
    held.count(A)
    // `flush` runs up to the write call before it returns, so `writes[0]` exists without waiting.
    const first = held.flush()
    held.count(A)
    held.count(B)
    // One view in flight plus two pending.
    expect(held.unwritten).toBe(3)
    writes[0].settle(new Error('connection lost'))
    await first
    expect(errors).toHaveLength(1)
    expect(held.unwritten).toBe(3)
    const second = held.flush()
    // The returned view of A joins the one counted meanwhile, 1 + 1; B has its own 1.
    expect(writes[1].views).toEqual(new Map([[A, 2], [B, 1]]))
    writes[1].settle()
    await second
    expect(held.unwritten).toBe(0)
    await held.close()
    expect(writes).toHaveLength(2)
  })

  it('writes what is left when closed, after the write under way, and counts nothing after', async () => {
    const { counter: held, held: writes } = heldCounter()
    held.count(A)
    // Not awaited: this promise stays open until `writes[0]` is settled below.
    void held.flush()
    held.count(A)
    held.count(A)
    let closed = false
    const closing = held.close().then(() => (closed = true))
    await vi.advanceTimersByTimeAsync(10 * VIEW_FLUSH_MS)
    // the close waits for the write under way before it writes the rest
    expect(writes.map((write) => write.views)).toEqual([new Map([[A, 1]])])
    writes[0].settle()
    // The close needs some promise turns after the settle before it starts its last write, hence
    // the polling.
    await vi.waitFor(() => expect(writes).toHaveLength(2))
    expect(writes[1].views).toEqual(new Map([[A, 2]]))
    expect(closed).toBe(false)
    writes[1].settle()
    await closing
    held.count(B)
    await vi.advanceTimersByTimeAsync(10 * VIEW_FLUSH_MS)
    expect(writes).toHaveLength(2)
    expect(held.unwritten).toBe(0)
  })
})

describe('view counts written by several counters', () => {
  let ctx: TestContext
  beforeEach(async () => {
    ctx = await createTestApp()
  })
  afterEach(async () => {
    await ctx.close()
  })

  it('add up: each counter adds the views it counted to what the others wrote', async () => {
    const { userId } = await userWithToken(ctx)
    const [first, second] = [parseId(await noteBy(ctx, userId)), parseId(await noteBy(ctx, userId))]
    // Starting from 10 shows that the counters add to the stored figure; a counter that set it
    // would lose these.
    await ctx.app.repos.notes.setViewCount(first, 10)
    // two instances of the service, each with its own counter on the one database
    const counters = [0, 1].map(() => new ViewCounter({ write: ctx.app.repos.notes.addViews, onError: (error) => { throw error } }))
    try {
      counters[0].count(first)
      counters[0].count(second)
      // counted in the other order, and written at the same time as the first counter's
      counters[1].count(second)
      counters[1].count(first)
      counters[1].count(first)
      // A Map keeps insertion order, so the two batches name the notes in opposite orders while
      // both writes are under way.
      await Promise.all(counters.map((counter) => counter.flush()))
      counters[0].count(first)
      // Carries just the one view counted since the last flush; sending the earlier one again
      // would give 15.
      await counters[0].flush()
      const counts = await ctx.app.db.all<{ id: Id; view_count: number }>('SELECT id, view_count FROM notes ORDER BY id')
      // The first note has 10 stored, then 1 and 2 from the joint flush and 1 from the last: 14.
      // The second has one from each counter.
      expect(counts).toEqual([
        { id: first, view_count: 14 },
        { id: second, view_count: 2 },
      ])
    } finally {
      // Runs after a failed expectation too, so no interval is left to write into a context that
      // has been closed.
      await Promise.all(counters.map((counter) => counter.close()))
    }
  })
})

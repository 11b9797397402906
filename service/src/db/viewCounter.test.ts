import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseId, type Id } from '../ids.js'
import { VIEW_FLUSH_MS, ViewCounter } from './viewCounter.js'

const [A, B] = [parseId(1), parseId(2)]

let writes: Map<Id, number>[]
let failing: boolean
let errors: unknown[]
let counter: ViewCounter

beforeEach(() => {
  vi.useFakeTimers()
  writes = []
  failing = false
  errors = []
  counter = new ViewCounter({
    write: (views) => {
      if (failing) throw new Error('SQLITE_BUSY')
      writes.push(new Map(views))
    },
    onError: (error) => void errors.push(error),
  })
})
afterEach(() => {
  counter.close()
  vi.useRealTimers()
})

describe('the view counter', () => {
  it('writes the views of a second together, once per second, and nothing when there were none', () => {
    counter.count(A)
    counter.count(B)
    counter.count(A)
    vi.advanceTimersByTime(VIEW_FLUSH_MS - 1)
    expect(writes).toEqual([])
    vi.advanceTimersByTime(1)
    expect(writes).toEqual([new Map([[A, 2], [B, 1]])])
    vi.advanceTimersByTime(5 * VIEW_FLUSH_MS)
    expect(writes).toHaveLength(1)
    counter.count(B)
    vi.advanceTimersByTime(VIEW_FLUSH_MS)
    expect(writes[1]).toEqual(new Map([[B, 1]]))
  })

  it('keeps the counts of a failed write for the next one', () => {
    counter.count(A)
    failing = true
    vi.advanceTimersByTime(VIEW_FLUSH_MS)
    expect(errors).toHaveLength(1)
    expect(counter.unwritten).toBe(1)
    counter.count(A)
    failing = false
    vi.advanceTimersByTime(VIEW_FLUSH_MS)
    expect(writes).toEqual([new Map([[A, 2]])])
    expect(counter.unwritten).toBe(0)
  })

  it('writes what is left when closed, and counts nothing after', () => {
    counter.count(A)
    counter.close()
    expect(writes).toEqual([new Map([[A, 1]])])
    counter.count(B)
    vi.advanceTimersByTime(10 * VIEW_FLUSH_MS)
    expect(writes).toHaveLength(1)
  })
})

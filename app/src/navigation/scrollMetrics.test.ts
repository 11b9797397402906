/*
 * Feeds scroll positions to endArrivals and counts how often it reports reaching the end.
 */
import { describe, expect, it } from 'vitest'
import { endArrivals, REACH_BOTTOM_PX } from './scrollMetrics'

const at = (top: number) => ({ top, viewportHeight: 800, scrollHeight: 2000 })
/**
 * The smallest offset that counts as the end: 2000 - 800 - 50 = 1150, while 1149 falls one pixel
 * short.
 */
const END = 2000 - 800 - REACH_BOTTOM_PX

describe('arrivals at the end of a list', () => {
  it.each<[string, number[], number]>([
    ['one arrival, however many scroll events follow at the end', [0, END, END + 10, END + 50], 1],
    ['again after moving away and coming back', [END, END - 1, END], 2],
    ['never short of the end', [0, END - 1, 100], 0],
  ])('%s', (_case, tops, arrivals) => {
    let count = 0
    const end = endArrivals(() => (count += 1))
    for (const top of tops) end.scrolled(at(top))
    expect(count).toBe(arrivals)
  })

  it('counts an arrival again after forget(), as for a new area', () => {
    let count = 0
    const end = endArrivals(() => (count += 1))
    end.scrolled(at(END))
    // Without this call the second position would continue the same arrival and the count would
    // stay at 1.
    end.forget()
    end.scrolled(at(END))
    expect(count).toBe(2)
  })
})

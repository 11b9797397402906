/*
 * Checks which rows of a list of 100 px rows are drawn and how much space stands for the rest,
 * from the top of the list to past its end.
 */
import { describe, expect, it } from 'vitest'
import { rowWindow } from './rowWindow'

const base = { viewport: 800, listTop: 100, rowHeight: 100, overscan: 2 }

describe('rowWindow', () => {
  // Traced for `top: 2100`: the visible part covers 2000 to 2800 px of the list, so rows 20 up to
  // 28, and two more on each side give 18 to 30.
  it.each([
    ['at the top: the rows on screen and two beyond', { top: 0, count: 50 }, { start: 0, end: 9, before: 0, after: 4100 }],
    ['scrolled into the list', { top: 2100, count: 50 }, { start: 18, end: 30, before: 1800, after: 2000 }],
    ['at the end of the list', { top: 4400, count: 50 }, { start: 41, end: 50, before: 4100, after: 0 }],
    ['a short list is drawn whole', { top: 0, count: 3 }, { start: 0, end: 3, before: 0, after: 0 }],
    ['scrolled past a list that got shorter', { top: 9000, count: 5 }, { start: 5, end: 5, before: 500, after: 0 }],
    ['an empty list', { top: 300, count: 0 }, { start: 0, end: 0, before: 0, after: 0 }],
  ])('%s', (_case, input, expected) => {
    expect(rowWindow({ ...base, ...input })).toEqual(expected)
  })

  // At 1234 px rows 9 to 22 are drawn: 900 + 1300 + 2800 = 5000.
  it.each([0, 37, 1234, 4999])('drawn rows and spaces always add up to the whole list (scrolled %i px)', (top) => {
    const shown = rowWindow({ ...base, top, count: 50 })
    expect(shown.before + (shown.end - shown.start) * base.rowHeight + shown.after).toBe(5000)
  })
})

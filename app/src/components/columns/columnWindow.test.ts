import { shallowRef } from 'vue'
import { describe, expect, it } from 'vitest'
import type { NoteRecord } from '../../api/records'
import { notes } from '../../../tests/builders'
import { createFakePlatform } from '../../../tests/fakePlatform'
import { ESTIMATED_CARD_PX, OVERSCAN_PX, PREFETCH_CARDS, WINDOW_STEP_PX, columnWindow } from './columnWindow'
import { splitByParity } from './parity'

function setup(count: number) {
  const fake = createFakePlatform()
  const list = shallowRef<readonly NoteRecord[]>(notes(count))
  const window = columnWindow(fake.measure)
  const shown = window.windowed(() => splitByParity(list.value))
  // stands in for the view: every drawn card gets an element that the window follows
  const elements = new Map<string, HTMLElement>()
  function draw(): void {
    for (const column of shown.value) {
      for (const entry of column.entries) {
        if (elements.has(entry.key)) continue
        const element = { key: entry.key } as unknown as HTMLElement
        elements.set(entry.key, element)
        window.track(element, entry.key)
      }
    }
  }
  const drawnCount = (side: 0 | 1) => shown.value[side].entries.length
  return { fake, list, window, shown, elements, draw, drawnCount }
}

describe('column window', () => {
  it('draws the cards that reach into the visible part and its margins; the rest is space of their heights', () => {
    const { window, shown } = setup(100)
    window.viewed(0, 800)
    const reach = WINDOW_STEP_PX + 800 + OVERSCAN_PX
    const drawn = Math.ceil(reach / ESTIMATED_CARD_PX)
    for (const column of shown.value) {
      expect(column.entries).toHaveLength(drawn)
      expect(column.before).toBe(0)
      expect(column.after).toBe((50 - drawn) * ESTIMATED_CARD_PX)
    }
  })

  it('stays the same while the scroll moves within a step, and moves the cards into space when it leaves it', () => {
    const { list, window, shown } = setup(100)
    window.viewed(0, 800)
    const first = shown.value
    window.viewed(WINDOW_STEP_PX - 1, 800)
    expect(shown.value).toBe(first)

    window.viewed(OVERSCAN_PX + 4 * WINDOW_STEP_PX, 800)
    const [left] = shown.value
    expect(left.before).toBeGreaterThan(0)
    expect(left.before % ESTIMATED_CARD_PX).toBe(0)
    const skipped = left.before / ESTIMATED_CARD_PX
    // the left column holds the list's 1st, 3rd, 5th ... notes
    expect(left.entries[0].note).toBe(list.value[2 * skipped])
    expect(skipped + left.entries.length + left.after / ESTIMATED_CARD_PX).toBe(50)
  })

  it.each([
    ['at the top: only below', 0, 0],
    ['further down: above and below', OVERSCAN_PX + 4 * WINDOW_STEP_PX, PREFETCH_CARDS],
  ])('names the undrawn cards next to the drawn ones for fetching their pictures ahead (%s)', (_, top, aboveCount) => {
    const { list, window, shown } = setup(100)
    window.viewed(top, 800)
    const [left] = splitByParity(list.value)
    for (const column of shown.value) {
      const start = column.before / ESTIMATED_CARD_PX
      const end = start + column.entries.length
      expect(column.ahead).toHaveLength(aboveCount + PREFETCH_CARDS)
      expect(column.ahead.map((entry) => entry.key)).not.toContain(column.entries[0].key)
      if (column === shown.value[0]) {
        expect(column.ahead.map((entry) => entry.key)).toEqual([...left.slice(start - aboveCount, start), ...left.slice(end, end + PREFETCH_CARDS)].map((entry) => entry.key))
      }
    }
  })

  it('counts measured heights instead of the estimate, ignoring the zero heights of a hidden area', () => {
    const { fake, window, shown, elements, draw } = setup(40)
    window.viewed(0, 800)
    draw()
    const estimated = shown.value[0].entries.length
    fake.reportHeights(new Map([...elements.values()].map((element) => [element, 0])))
    expect(shown.value[0].entries).toHaveLength(estimated)

    fake.reportHeights(new Map([...elements.values()].map((element) => [element, 100])))
    expect(shown.value[0].entries.length).toBeGreaterThan(estimated)
    // as on a page: newly drawn cards are measured in turn, until the drawn ones fill the reach
    for (let round = 0; round < 5; round += 1) {
      draw()
      fake.reportHeights(new Map([...elements.values()].map((element) => [element, 100])))
    }
    const reach = WINDOW_STEP_PX + 800 + OVERSCAN_PX
    expect(shown.value[0].entries).toHaveLength(Math.min(20, Math.ceil(reach / 100)))
    expect(shown.value[0].after).toBe(0)
  })

  it('keeps the measured heights of a list that grows by a page, and forgets removed elements', () => {
    const { fake, list, window, shown, elements, draw } = setup(10)
    window.viewed(0, 800)
    draw()
    fake.reportHeights(new Map([...elements.values()].map((element) => [element, 200])))
    list.value = [...list.value, ...notes(30)]
    const [left] = shown.value
    // the first five on the left were measured at 200; the cards after them count with the estimate
    const reach = WINDOW_STEP_PX + 800 + OVERSCAN_PX
    expect(left.entries).toHaveLength(5 + Math.ceil((reach - 5 * 200) / ESTIMATED_CARD_PX))

    const gone = elements.get(left.entries[0].key)!
    window.track(gone, null)
    expect(fake.watchedHeights.has(gone)).toBe(false)
  })
})

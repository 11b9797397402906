// @vitest-environment happy-dom
import { effectScope, nextTick, reactive, shallowRef, watch } from 'vue'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NoteRecord } from '../../api/records'
import { note } from '../../../tests/builders'
import { FRAME_MS, createFakePlatform } from '../../../tests/fakePlatform'
import { createTimerScope } from '../../navigation/timers'
import { ESTIMATED_CARD_PX } from './columnWindow'
import ShortestColumnsView from './ShortestColumns.vue'
import { PLACE_EVERY_MS, shortestColumns, type ShortestColumns } from './shortestColumns'

// Drawn heights: each card is as tall as the number in its title; a column is the sum of its cards.
const tall = (height: number, overrides: Partial<NoteRecord> = {}) => note({ title: String(height), ...overrides })

/**
 * The watcher that `arrange` creates belongs to no component, so it would go on running after its
 * test. Stopping the scope ends it, and a new scope is needed because a stopped one runs nothing
 * more.
 */
let layouts = effectScope()
afterEach(() => {
  layouts.stop()
  layouts = effectScope()
})

function arrange(initial: NoteRecord[]) {
  const list = shallowRef<NoteRecord[]>(initial)
  const timers = createTimerScope()
  const fake = createFakePlatform()
  // Empty objects are enough here, as they only identify the column whose height is set or asked
  // for.
  const elements = { left: {} as HTMLElement, right: {} as HTMLElement }
  const model: ShortestColumns = shortestColumns({ timers, measure: fake.measure, notes: () => list.value })
  // the page's layout: every placement redraws the columns before the next one is measured
  layouts.run(() =>
    watch(
      () => model.columns,
      ([left, right]) => {
        const sum = (column: typeof left) => column.reduce((total, entry) => total + Number(entry.note.title), 0)
        fake.drawnHeights.set(elements.left, sum(left))
        fake.drawnHeights.set(elements.right, sum(right))
      },
      { flush: 'sync', immediate: true },
    ),
  )
  // The first note is already placed by now. With no elements attached both heights counted as 0,
  // and equal heights with equal counts go left, so the first note of each test here starts the
  // left column.
  model.attach('left', elements.left)
  model.attach('right', elements.right)
  const columns = () => model.columns.map((column) => column.map((entry) => entry.note.title))
  const ids = () => model.columns.map((column) => column.map((entry) => entry.note.id))
  return { list, model, columns, ids, timers }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('shortest-column arrangement', () => {
  it('places each note into the column that is shorter at that moment, so the columns may hold different counts', () => {
    const { columns } = arrange([tall(400), tall(100), tall(120), tall(130), tall(300)])
    expect(columns()).toEqual([['400'], []])
    vi.advanceTimersByTime(PLACE_EVERY_MS)
    expect(columns()).toEqual([['400'], ['100']])
    // Three more intervals place the remaining three notes, since each placement starts the timer
    // for the next one only while the queue holds something.
    vi.advanceTimersByTime(3 * PLACE_EVERY_MS)
    // right: 100, 220, 350 are all below 400; the last note then goes right again (350 < 400)
    expect(columns()).toEqual([['400'], ['100', '120', '130', '300']])
  })

  it.each([
    ['left holds fewer notes than the right: left', [100, 50, 50, 20], [['100', '20'], ['50', '50']]],
    ['left holds more notes than the right: right', [100, 200, 100, 50], [['100', '100'], ['200', '50']]],
  ])('at equal heights, %s', (_case, heights, expected) => {
    // In the first case 100 goes left and both 50s go right, making 100 on each side; left holds 1
    // card against 2, so 20 goes left. In the second, 100 goes left, 200 right and 100 left,
    // making 200 each; left holds 2 against 1, so 50 goes right.
    const { columns } = arrange(heights.map((height) => tall(height)))
    vi.advanceTimersByTime(heights.length * PLACE_EVERY_MS)
    expect(columns()).toEqual(expected)
  })

  it('takes about two seconds to place ten notes: one at once, then one every 200 ms', () => {
    const { model } = arrange(Array.from({ length: 10 }, () => tall(100)))
    // The first note takes no wait, so ten notes need nine intervals, 1800 ms. One millisecond
    // earlier, nine are placed and one is queued.
    vi.advanceTimersByTime(9 * PLACE_EVERY_MS - 1)
    expect(model.queued).toBe(1)
    vi.advanceTimersByTime(1)
    expect(model.queued).toBe(0)
    expect(model.columns.flat()).toHaveLength(10)
  })

  it('queues only the notes of a further page and leaves the placed ones where they are', () => {
    const { list, columns } = arrange([tall(300), tall(100)])
    vi.advanceTimersByTime(PLACE_EVERY_MS)
    const before = columns()
    // The model watches the list synchronously, so the result can be read straight after the
    // assignment. No placement was pending, which is why the first new note does not wait: right
    // stands at 100 against 300 and takes it.
    list.value = [...list.value, tall(50), tall(60)]
    // placing resumes at once with the first new note, the next one 200 ms later
    expect(columns()).toEqual([['300'], ['100', '50']])
    vi.advanceTimersByTime(PLACE_EVERY_MS)
    expect(columns()).toEqual([['300'], ['100', '50', '60']])
    expect(columns()[0]).toEqual(before[0])
  })

  it('shows a changed note on its card in place', () => {
    const { list, model } = arrange([tall(100), tall(100), tall(100)])
    vi.advanceTimersByTime(2 * PLACE_EVERY_MS)
    const target = list.value[1]
    // Replaces the note by a copy with the same id. The model finds no key for the new object and
    // falls back to the id, so the copy takes over the old key and with it the old place.
    list.value = list.value.map((held) => (held === target ? { ...held, userLiked: 1, likesCount: 1 } : held))
    const [, right] = model.columns
    expect(right.map((entry) => entry.note.id)).toEqual([target.id])
    expect(right[0].note).toMatchObject({ userLiked: 1, likesCount: 1 })
  })

  it('takes a removed note out without moving the others', () => {
    const { list, ids } = arrange([tall(100), tall(100), tall(100), tall(100), tall(100)])
    vi.advanceTimersByTime(4 * PLACE_EVERY_MS)
    const [left, right] = ids()
    // Five equal cards alternate, giving left the 1st, 3rd and 5th and right the 2nd and 4th.
    // Removing the 3rd, in the middle of its column, shows that the 5th moves up and nothing
    // crosses over.
    const removed = left[1]
    list.value = list.value.filter((held) => held.id !== removed)
    expect(ids()).toEqual([left.filter((id) => id !== removed), right])
  })

  it('clears itself when the list empties and starts afresh, from the whole list, when it fills again', () => {
    const { list, model, columns } = arrange([tall(100), tall(200), tall(300)])
    // After one interval two notes are placed and the third is still queued with its timer
    // running, so emptying the list has to drop a pending placement as well as the cards.
    vi.advanceTimersByTime(PLACE_EVERY_MS)
    list.value = []
    expect(model.columns).toEqual([[], []])
    vi.advanceTimersByTime(5 * PLACE_EVERY_MS)
    expect(model.columns.flat()).toHaveLength(0)
    // A fresh start means the first note is placed at once on the left, without waiting out an
    // earlier interval; 20 then goes right because 0 < 10.
    list.value = [tall(10), tall(20)]
    expect(columns()).toEqual([['10'], []])
    vi.advanceTimersByTime(PLACE_EVERY_MS)
    expect(columns()).toEqual([['10'], ['20']])
  })

  it('shows a note that the list holds twice on two cards', () => {
    const twice = tall(100)
    // The spread makes a second object with the same id. Both are new to the model, so each gets a
    // key of its own.
    const { model } = arrange([twice, tall(100), { ...twice }])
    vi.advanceTimersByTime(2 * PLACE_EVERY_MS)
    expect(model.columns.flat()).toHaveLength(3)
  })

  it('taking out the first card of a note listed twice leaves the second in its column', () => {
    const first = tall(300)
    const { list, columns, model } = arrange([first, { ...first }, tall(100)])
    // 300 goes left and its copy right; at 300 each, with one card each, the tie sends 100 left.
    vi.advanceTimersByTime(2 * PLACE_EVERY_MS)
    expect(columns()).toEqual([['300', '100'], ['300']])
    const [, right] = model.columns
    // The object that remains is the right-hand one. Keys are matched by object before id; by id
    // alone it would take the key of the removed left-hand card, and the right column would lose
    // its card.
    list.value = list.value.slice(1)
    expect(columns()).toEqual([['100'], ['300']])
    expect(model.columns[1]).toEqual(right)
  })

  it('keeps a changed copy of a note on its card while another note is taken out in the same change', () => {
    const { list, model, ids } = arrange([tall(100), tall(100), tall(100), tall(100)])
    vi.advanceTimersByTime(3 * PLACE_EVERY_MS)
    const keys = () => model.columns.map((column) => column.map((entry) => entry.key))
    const [leftKeys, rightKeys] = keys()
    const [left, right] = ids()
    // One assignment does both: it drops the first left card and replaces the first right one by a
    // changed copy. Every remaining note also shifts by one position, so neither position nor
    // object identity alone could keep the keys.
    list.value = list.value.filter((held) => held.id !== left[0]).map((held) => (held.id === right[0] ? { ...held, userLiked: 1 } : held))
    expect(ids()).toEqual([left.slice(1), right])
    expect(keys()).toEqual([leftKeys.slice(1), rightKeys])
    expect(model.columns[1][0].note.userLiked).toBe(1)
  })

  it('after dispose follows the list no more and places nothing', () => {
    const { list, model, columns } = arrange([tall(100), tall(200), tall(300)])
    // Only the first note, placed on creation, is in a column at this point; disposing cancels the
    // timer and empties the queue but keeps that card.
    model.dispose()
    vi.advanceTimersByTime(5 * PLACE_EVERY_MS)
    expect(columns()).toEqual([['100'], []])
    // Appending, emptying and refilling would each change the columns or the queue if the list
    // were still followed.
    list.value = [...list.value, tall(50)]
    list.value = []
    list.value = [tall(10)]
    vi.advanceTimersByTime(5 * PLACE_EVERY_MS)
    expect([columns(), model.queued]).toEqual([[['100'], []], 0])
  })

  it('stops placing when the host screen closes', () => {
    const { model, timers } = arrange([tall(100), tall(100), tall(100)])
    // Only the timer scope ends here, not the model: the pending placement never fires, so the two
    // unplaced notes stay queued.
    timers.dispose()
    vi.advanceTimersByTime(5 * PLACE_EVERY_MS)
    expect(model.queued).toBe(2)
  })
})

describe('shortest-column arrangement drawn', () => {
  it('shows a note of a reactive list changed in place on its card, in the same column', async () => {
    const list = reactive([note({ likesCount: 4 }), note({ likesCount: 7 }), note({ likesCount: 1 })])
    const timers = createTimerScope()
    const model = shortestColumns({ timers, measure: createFakePlatform().measure, notes: () => list })
    const view = mount(ShortestColumnsView, { props: { model, currentPageIndex: -1 } })
    vi.advanceTimersByTime(2 * PLACE_EVERY_MS)
    await nextTick()
    const likeOf = (side: string) =>
      view.findAll(`[data-column=${side}] [data-test=like-control]`).map((control) => control.text().replace(/\s+/g, ''))
    expect([likeOf('left'), likeOf('right')]).toEqual([['点赞4', '点赞1'], ['点赞7']])

    // The array and its note objects stay the same and only fields of one note change, so keys and
    // columns have no reason to move; the card alone has to redraw.
    list[1].userLiked = 1
    list[1].likesCount += 1
    await nextTick()
    expect([likeOf('left'), likeOf('right')]).toEqual([['点赞4', '点赞1'], ['已赞8']])
    view.unmount()
    model.dispose()
  })
})

describe('shortest-column arrangement windowed', () => {
  // a block ends with both columns equally tall: one 1200 card on the left, three 400 cards on the right
  const BLOCK = [1200, 400, 400, 400]

  /** Mounted with the window; `layout()` stands in for the browser: cells as tall as their titles, columns as their spacers and cells. */
  function windowed(initial: NoteRecord[]) {
    const list = shallowRef<NoteRecord[]>(initial)
    const fake = createFakePlatform()
    // Passing `frames` is what gives the model its `window`; the tests below set the visible part
    // on it directly instead of scrolling an area.
    const model = shortestColumns({ timers: createTimerScope(), measure: fake.measure, frames: fake.frames, notes: () => list.value })
    const view = mount(ShortestColumnsView, { props: { model, currentPageIndex: -1 } })
    // Looked up from the current list on each round, so notes appended or replaced during a test
    // are measured too.
    const heightById = () => new Map(list.value.map((held) => [String(held.id), Number(held.title)]))
    // One layout pass over what is drawn now. It returns whether any column or cell height differs
    // from the pass before, which tells `layout` if another round is needed.
    function layoutOnce(): boolean {
      const heights = heightById()
      const cells = new Map<HTMLElement, number>()
      let changed = false
      for (const column of view.findAll('[data-column]')) {
        const element = column.element as HTMLElement
        // The window's spacers are the column's padding. Counting them keeps the column as tall as
        // its undrawn cards are reckoned to be, and that height decides the next placement.
        let total = parseFloat(element.style.paddingTop || '0') + parseFloat(element.style.paddingBottom || '0')
        for (const cell of column.findAll('.note-columns__cell')) {
          const height = heights.get(cell.attributes('data-note') ?? '') ?? 0
          cells.set(cell.element as HTMLElement, height)
          total += height
        }
        if (fake.drawnHeights.get(element) !== total) changed = true
        fake.drawnHeights.set(element, total)
      }
      for (const [cell, height] of cells) {
        if (fake.drawnHeights.get(cell) !== height) changed = true
        fake.drawnHeights.set(cell, height)
      }
      // Reported after all heights are stored, so whatever reacts to the report measures the
      // finished layout. The reaction may change which cards are drawn, hence the repeated rounds.
      fake.reportHeights(cells)
      return changed
    }
    async function layout(): Promise<void> {
      // Stops at the first round without a change; the limit of ten keeps a layout that never
      // settles from looping forever.
      for (let round = 0; round < 10; round += 1) {
        // Vue applies its changes asynchronously, so the cells have to be redrawn before they are
        // measured.
        await nextTick()
        if (!layoutOnce()) return
      }
    }
    /** Every queued note placed, the page laid out before each placement as a browser would between them. */
    async function placeAll(): Promise<void> {
      // The first note was placed when the model was created, so it must be laid out before the
      // clock moves to the next placement.
      await layout()
      while (model.queued > 0) {
        vi.advanceTimersByTime(PLACE_EVERY_MS)
        await layout()
      }
    }
    // These ids come from the drawn cells, while `columnIds` reads the model and so includes cards
    // that are placed but not drawn. Both are strings, as `data-note` is an attribute.
    const drawnIds = () => view.findAll('.note-columns__cell').map((cell) => cell.attributes('data-note') ?? '')
    const columnIds = () => model.columns.map((column) => column.map((entry) => String(entry.note.id)))
    return { list, model, view, layout, placeAll, drawnIds, columnIds }
  }

  it('places by the measured heights of cards that are no longer drawn, not by an estimate', async () => {
    // Within a block 1200 goes left and the three 400s go right, making the columns equal again.
    // Left then holds fewer cards, so the next block starts left too: six blocks give 6 and 18
    // cards, 7200 tall on each side.
    const blocks = Array.from({ length: 6 }, () => BLOCK.map((height) => tall(height))).flat()
    const { list, model, view, layout, placeAll, drawnIds, columnIds } = windowed(blocks)
    // the whole list in view while it is placed, so every card is drawn and measured once
    model.window!.viewed(0, 10_000)
    await placeAll()
    expect(model.columns.map((column) => column.length)).toEqual([6, 18])

    // at the bottom, the first cards of both columns are taken out in spare moments
    model.window!.viewed(6400, 800)
    // Nothing is queued any more, so the time passed here serves the window's frames and places no
    // card.
    vi.advanceTimersByTime(100 * FRAME_MS)
    await layout()
    const [left, right] = columnIds()
    expect(drawnIds()).not.toContain(left[0])
    expect(drawnIds()).not.toContain(right[0])

    // both columns are 7200 tall: the tie sends 500 left, then 300 goes right (7200 < 7700); counted with the
    // estimate for the cards not drawn, the left column would look shorter and take both
    const [five, three] = [tall(500), tall(300)]
    // The 500 is placed within this assignment: both columns measure 7200 and left holds 6 cards
    // against 18. The 300 waits for `placeAll` to lay out the new height first.
    list.value = [...list.value, five, three]
    await placeAll()
    expect(columnIds()).toEqual([[...left, String(five.id)], [...right, String(three.id)]])
    view.unmount()
  })

  it('draws only the cards near the view, with the rest of each column standing as space', async () => {
    const { model, view, placeAll, drawnIds } = windowed(Array.from({ length: 40 }, () => tall(500)))
    model.window!.viewed(0, 800)
    await placeAll()
    expect(model.placed).toBe(40)
    expect(view.attributes('data-placed')).toBe('40')
    // Each column holds 20 cards of 500, 10000 tall, against a view of 800, so most of the 40
    // cards must be left out.
    expect(drawnIds().length).toBeLessThan(20)
    // what is not drawn is below the drawn ones, as space of its cards, never drawn and so counted at the estimate
    view.findAll('[data-column]').forEach((column, side) => {
      // With the view at the top no card is missing above, so the top space is 0 and all undrawn
      // cards of the column count into the bottom space.
      const cells = column.findAll('.note-columns__cell').length
      expect(column.attributes('style')).toBe(`padding-top: 0px; padding-bottom: ${(model.columns[side].length - cells) * ESTIMATED_CARD_PX}px;`)
    })
    view.unmount()
  })

  it('keeps the rules while windowed: a changed note shows in place, a removed one leaves the others where they are', async () => {
    const { list, model, view, placeAll, layout, columnIds } = windowed(Array.from({ length: 6 }, () => tall(300)))
    model.window!.viewed(0, 800)
    await placeAll()
    const [left, right] = columnIds()
    // Removal and changed copy arrive in a single list change, as in the unwindowed test; six
    // equal cards had settled three to a column.
    list.value = list.value
      .filter((held) => String(held.id) !== left[0])
      .map((held) => (String(held.id) === right[0] ? { ...held, userLiked: 1, likesCount: 9 } : held))
    // The model has already followed the list; this wait is for the drawn card, whose text is read
    // below.
    await layout()
    expect(columnIds()).toEqual([left.slice(1), right])
    expect(view.get(`[data-note="${right[0]}"] [data-test=like-control]`).text().replace(/\s+/g, '')).toBe('已赞9')
    view.unmount()
  })
})

/*
 * Checks which cards of a two-column list are drawn, at what moment, and how much empty space
 * stands for the rest. The window tests build a column window over a fake platform, report a
 * scroll position with viewed, then either look at once or let spare moments pass on a fake clock.
 * Heights reach the window only after draw or track has handed it the elements and the test
 * reports a batch for them. The last two groups call the height estimate and the single drawing
 * step directly, without a window or a clock.
 */
import { effectScope, shallowRef } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NoteRecord } from '../../api/records'
import { notes } from '../../../tests/builders'
import { FRAME_MS, createFakePlatform } from '../../../tests/fakePlatform'
import {
  ESTIMATED_CARD_PX,
  FALLBACK_VIEWPORT_PX,
  IDLE_WORK_MS,
  KEEP_PX,
  OVERSCAN_PX,
  PREFETCH_CARDS,
  REMOVALS_PER_STEP,
  CARD_FRAME_PX,
  TITLE_LINE_PX,
  columnWindow,
  estimatedHeight,
  spanOf,
  titleLines,
  stepTowards,
  type ColumnPlan,
  type Span,
} from './columnWindow'
import { splitByParity } from './parity'

const VIEWPORT = 800

function setup(count: number) {
  const fake = createFakePlatform()
  const list = shallowRef<readonly NoteRecord[]>(notes(count))
  const window = columnWindow(fake.measure, fake.frames)
  const scope = effectScope()
  // Run inside a scope so that the window finds one to tie its clean-up to; stopping the scope
  // then acts like the view going away.
  const shown = scope.run(() => window.windowed(() => splitByParity(list.value)))!
  // stands in for the view: every drawn card gets an element that the window follows
  const elements = new Map<string, HTMLElement>()
  function draw(): void {
    for (const column of shown.value) {
      for (const entry of column.entries) {
        // A card keeps its first element, so calling draw again after more cards came in tracks
        // only the new ones.
        if (elements.has(entry.key)) continue
        const element = { key: entry.key } as unknown as HTMLElement
        elements.set(entry.key, element)
        window.track(element, entry.key)
      }
    }
  }
  /** Index of the first and after the last drawn card of a column, counted with the estimate. */
  const drawnSpan = (side: 0 | 1): Span => {
    // Turns the space above back into a card index: 640 px above means the span starts at card 2.
    // This holds only while the cards above count 320 px each, so tests that measure heights look
    // at the entries instead.
    const start = shown.value[side].before / ESTIMATED_CARD_PX
    return { start, end: start + shown.value[side].entries.length }
  }
  /** Lets spare moments pass until nothing is left to do. */
  const settle = () => {
    // The cap of 200 moments ends the loop even if the window keeps asking for more; the
    // pendingIdle checks in the tests then show that it never settled.
    for (let moments = 0; moments < 200 && fake.pendingIdle > 0; moments += 1) vi.advanceTimersByTime(FRAME_MS)
  }
  return { fake, list, window, scope, shown, elements, draw, drawnSpan, settle }
}

/** The cards of a column of estimated cards that reach into [from, to). */
function estimatedSpan(from: number, to: number, count = 50): Span {
  // Rounds outwards, so a card that is partly inside counts. For 0 to 1700 px the end is 1700 /
  // 320 = 5.3, rounded up to 6, which means cards 0 to 5.
  return { start: Math.max(0, Math.floor(from / ESTIMATED_CARD_PX)), end: Math.min(count, Math.ceil(to / ESTIMATED_CARD_PX)) }
}

/** Both columns, scrolled to `top`, draw at least the reach and nothing beyond the keep. */
function expectReachDrawnWithinKeep(drawnSpan: (side: 0 | 1) => Span, top: number): void {
  // Two bounds instead of one exact span, because cards between the reach and the keep may stay
  // from an earlier position. At top 12000 the reach starts at card 34 and the keep at card 32, so
  // a start of 32, 33 or 34 passes.
  const want = estimatedSpan(top - OVERSCAN_PX, top + VIEWPORT + OVERSCAN_PX)
  const keep = estimatedSpan(top - KEEP_PX, top + VIEWPORT + KEEP_PX)
  for (const side of [0, 1] as const) {
    const span = drawnSpan(side)
    expect(span.start).toBeLessThanOrEqual(want.start)
    expect(span.end).toBeGreaterThanOrEqual(want.end)
    expect(span.start).toBeGreaterThanOrEqual(keep.start)
    expect(span.end).toBeLessThanOrEqual(keep.end)
  }
}

beforeEach(() => {
  // With the clock faked, spare moments come only when a test advances it, which separates what is
  // drawn at once from what follows later.
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('column window', () => {
  it('draws the visible cards at once and the reach beyond them in spare moments; the rest is space of their heights', () => {
    // 100 notes make 50 cards a column. The fallback height of 900 px shows 3 of them at once,
    // leaving 47 * 320 px below; the reach of 1800 px brings that to 6.
    const { shown, fake, settle } = setup(100)
    // not measured yet: the area counts as a tall phone screen
    const visible = estimatedSpan(0, FALLBACK_VIEWPORT_PX)
    for (const column of shown.value) {
      expect(column.entries).toHaveLength(visible.end)
      expect(column.after).toBe((50 - visible.end) * ESTIMATED_CARD_PX)
    }
    // Both columns share one pending request, however many cards are still missing.
    expect(fake.pendingIdle).toBe(1)

    settle()
    const reach = estimatedSpan(0, FALLBACK_VIEWPORT_PX + OVERSCAN_PX)
    for (const column of shown.value) {
      expect(column.entries).toHaveLength(reach.end)
      expect(column.before).toBe(0)
      expect(column.after).toBe((50 - reach.end) * ESTIMATED_CARD_PX)
    }
    expect(fake.pendingIdle).toBe(0)
  })

  it('follows a scroll in spare moments, one card drawn per moment, nearest first, taking out the cards beyond the keep', () => {
    const { window, shown, fake, drawnSpan, settle } = setup(100)
    window.viewed(0, VIEWPORT)
    settle()
    const atTop = shown.value
    // still covered: nothing changes at once
    const top = 3 * ESTIMATED_CARD_PX
    window.viewed(top, VIEWPORT)
    // Compared by identity: the view now spans 960 to 1760 px, which ends inside card 5, and cards
    // 0 to 5 are already drawn. The same object must come back so that the view has nothing to
    // redo.
    expect(shown.value).toBe(atTop)
    expect(fake.pendingIdle).toBe(1)

    const before = [drawnSpan(0), drawnSpan(1)]
    vi.advanceTimersByTime(FRAME_MS)
    const after = [drawnSpan(0), drawnSpan(1)]
    // one card more, on one side only
    const added = after.map((span, side) => span.end - before[side].end)
    // Sorted because either column may get the card; what counts is that one step never draws in
    // both.
    expect(added.sort()).toEqual([0, 1])

    settle()
    expectReachDrawnWithinKeep(drawnSpan, top)
    expect(fake.pendingIdle).toBe(0)
  })

  it('keeps the drawn cards between the reach and the keep through a long scroll, taking out the ones left behind', () => {
    const { window, fake, drawnSpan, settle, shown } = setup(100)
    for (let top = 0; top <= 12000; top += 600) {
      window.viewed(top, VIEWPORT)
      settle()
      expectReachDrawnWithinKeep(drawnSpan, top)
      expect(fake.pendingIdle).toBe(0)
    }
    // The keep starts at 12000 - 1500 = 10500 px, inside card 32, so the cards above it must have
    // been taken out on the way.
    expect(drawnSpan(0).start).toBeGreaterThan(30)
    expect(shown.value[0].before).toBe(drawnSpan(0).start * ESTIMATED_CARD_PX)
  })

  // The drawn cards are 0 to 5 when the jump comes. A view from card 30 does not touch them and
  // replaces them, while one from card 5 joins them up to card 7. The extra 10 px keep the far
  // view off a card edge: at exactly 9600 px the window would also count card 29, whose bottom
  // lies on that line, and estimatedSpan would not.
  it.each([
    ['far from the drawn cards: instead of them', 30 * ESTIMATED_CARD_PX + 10, (top: number) => estimatedSpan(top, top + VIEWPORT)],
    ['next to the drawn cards: joined to them', 5 * ESTIMATED_CARD_PX, (top: number) => ({ start: 0, end: estimatedSpan(top, top + VIEWPORT).end })],
  ])('draws only the missing visible cards at once when the scroll leaves the drawn ones (%s)', (_, top, atOnce) => {
    const { window, shown, drawnSpan, settle } = setup(100)
    window.viewed(0, VIEWPORT)
    settle()
    window.viewed(top, VIEWPORT)
    expect(drawnSpan(0)).toEqual(atOnce(top))
    const [left] = shown.value
    // Space above, drawn cards and space below still add up to the full column, so the scroll bar
    // does not jump.
    expect(left.before + left.entries.length * ESTIMATED_CARD_PX + left.after).toBe(50 * ESTIMATED_CARD_PX)

    settle()
    const want = estimatedSpan(top - OVERSCAN_PX, top + VIEWPORT + OVERSCAN_PX)
    // The start may lie before the reach, since the joined case still holds cards within the keep;
    // nothing was drawn below, so the end is exact.
    expect(drawnSpan(0).start).toBeLessThanOrEqual(want.start)
    expect(drawnSpan(0).end).toBe(want.end)
  })

  it('waits for a moment with enough time to spare', () => {
    const { window, fake, drawnSpan } = setup(100)
    window.viewed(0, VIEWPORT)
    // Ten frames are enough to finish the reach at the top, so the request pending later comes
    // from the scroll alone.
    vi.advanceTimersByTime(10 * FRAME_MS)
    window.viewed(3 * ESTIMATED_CARD_PX, VIEWPORT)
    const waiting = drawnSpan(0)
    // One millisecond too little: the step draws nothing and asks again, which is why a request is
    // still pending. Exactly IDLE_WORK_MS is enough.
    fake.idleTimeLeft = IDLE_WORK_MS - 1
    vi.advanceTimersByTime(10 * FRAME_MS)
    expect(drawnSpan(0)).toEqual(waiting)
    expect(fake.pendingIdle).toBe(1)
    fake.idleTimeLeft = IDLE_WORK_MS
    vi.advanceTimersByTime(FRAME_MS)
    expect(drawnSpan(0).end + drawnSpan(1).end).toBeGreaterThan(waiting.end * 2)
  })

  it('stops asking for spare moments when the view that shows it is gone', () => {
    const { window, scope, fake } = setup(100)
    window.viewed(0, VIEWPORT)
    window.viewed(3 * ESTIMATED_CARD_PX, VIEWPORT)
    expect(fake.pendingIdle).toBe(1)
    // Without the cancel on scope disposal the pending step would go on drawing for a view that no
    // longer exists.
    scope.stop()
    expect(fake.pendingIdle).toBe(0)
  })

  it.each([
    ['at the top: only below', 0, 0],
    ['further down: above and below', 20 * ESTIMATED_CARD_PX, PREFETCH_CARDS],
  ])('names the undrawn cards next to the drawn ones for fetching their pictures ahead (%s)', (_, top, aboveCount) => {
    const { list, window, shown, drawnSpan } = setup(100)
    // No settling here: the cards fetched ahead border on those drawn at once. At 20 cards down,
    // cards 19 to 22 are drawn, so 15 to 18 and 23 to 26 are named.
    window.viewed(top, VIEWPORT)
    const [left] = splitByParity(list.value)
    const { start, end } = drawnSpan(0)
    expect(shown.value[0].ahead.map((entry) => entry.key)).toEqual([...left.slice(start - aboveCount, start), ...left.slice(end, end + PREFETCH_CARDS)].map((entry) => entry.key))
    expect(shown.value[1].ahead).toHaveLength(aboveCount + PREFETCH_CARDS)
  })

  it('estimates an undrawn card from its cover\'s known size, and fetches ahead only covers of unknown size', () => {
    const fake = createFakePlatform()
    // Every fourth note keeps its unknown size. All of these have even indexes and so fall in the
    // left column, where cards of 320 px alternate with sized ones of 244 + 52 + 20 = 316 px.
    const sized = notes(40).map((note, i) => (i % 4 === 0 ? note : { ...note, title: '短标题', coverWidth: 480, coverHeight: 640 }))
    const window = columnWindow(fake.measure, fake.frames)
    const scope = effectScope()
    const shown = scope.run(() => window.windowed(() => splitByParity(sized)))!
    window.viewed(0, VIEWPORT)
    const [left] = splitByParity(sized)
    const { entries, after, ahead } = shown.value[0]
    const undrawn = left.slice(entries.length)
    expect(after).toBe(undrawn.reduce((sum, entry) => sum + estimatedHeight(entry.note), 0))
    expect(ahead.length).toBeGreaterThan(0)
    expect(ahead.every((entry) => entry.note.coverWidth === undefined)).toBe(true)
    scope.stop()
  })

  it('counts measured heights instead of the estimate, ignoring the zero heights of a hidden area', () => {
    const { fake, window, shown, elements, draw, settle } = setup(40)
    window.viewed(0, VIEWPORT)
    settle()
    draw()
    const estimated = shown.value[0].entries.length
    // Had the zeros been taken as heights, the whole column would seem to fit in the reach and
    // every card would be drawn.
    fake.reportHeights(new Map([...elements.values()].map((element) => [element, 0])))
    settle()
    expect(shown.value[0].entries).toHaveLength(estimated)

    // smaller cards: more of them fill the reach, drawn in spare moments and measured as they come
    for (let round = 0; round < 20; round += 1) {
      draw()
      fake.reportHeights(new Map([...elements.values()].map((element) => [element, 100])))
      vi.advanceTimersByTime(FRAME_MS)
    }
    expect(shown.value[0].entries).toHaveLength(Math.ceil((VIEWPORT + OVERSCAN_PX) / 100))
    expect(shown.value[0].after).toBe((20 - shown.value[0].entries.length) * ESTIMATED_CARD_PX)
  })

  it('takes a drawn card\'s height from the observer\'s next batch, without laying it out again to measure it', () => {
    const { fake, window, shown } = setup(20)
    window.viewed(0, VIEWPORT)
    const [first] = shown.value[0].entries
    const element = { key: first.key } as unknown as HTMLElement
    // The fake knows the height already, but tracking must not read it: the space below stays as
    // estimated until a batch is reported.
    fake.drawnHeights.set(element, 150)
    window.track(element, first.key)
    expect(fake.watchedHeights.has(element)).toBe(true)
    expect(shown.value[0].after).toBe((10 - shown.value[0].entries.length) * ESTIMATED_CARD_PX)

    fake.reportHeights(new Map([[element, 150]]))
    vi.advanceTimersByTime(5 * FRAME_MS)
    const [left] = shown.value
    const drawnHeight = 150 + (left.entries.length - 1) * ESTIMATED_CARD_PX
    // The measured 150 px count in both the column's total and its drawn part, so the space below
    // remains the undrawn cards at 320 px each.
    expect(left.after).toBe(150 + 9 * ESTIMATED_CARD_PX - drawnHeight)
  })

  it('keeps the measured heights of a list that grows by a page, and forgets removed elements', () => {
    const { fake, list, window, shown, elements, draw, settle } = setup(10)
    window.viewed(0, VIEWPORT)
    settle()
    draw()
    fake.reportHeights(new Map([...elements.values()].map((element) => [element, 200])))
    // The heights are held by card key, so the five measured cards stay at 200 px in the longer
    // list: 1000 px of the 1700 px reach, with three estimated cards for the other 700.
    list.value = [...list.value, ...notes(30)]
    settle()
    const [left] = shown.value
    // the first five on the left were measured at 200; the cards after them count with the estimate
    expect(left.entries).toHaveLength(5 + Math.ceil((VIEWPORT + OVERSCAN_PX - 5 * 200) / ESTIMATED_CARD_PX))

    const gone = elements.get(left.entries[0].key)!
    // A null key is the view's word that the element is gone; the window must stop watching it.
    window.track(gone, null)
    expect(fake.watchedHeights.has(gone)).toBe(false)
  })

  it('follows a list that gets shorter, down to empty', () => {
    const { list, window, shown, settle } = setup(100)
    window.viewed(30 * ESTIMATED_CARD_PX, VIEWPORT)
    // Four cards a column are 1280 px high, far above the reported 9600 px. The view is taken from
    // 1280 - 800 = 480 px, so cards 1 to 3 show at once and card 0 follows in a spare moment.
    list.value = list.value.slice(0, 8)
    // seen from its end: its last cards at once
    for (const column of shown.value) expect(column.entries.at(-1)?.note).toBe(column === shown.value[0] ? list.value[6] : list.value[7])
    settle()
    for (const column of shown.value) {
      expect(column.entries).toHaveLength(4)
      expect(column.before + column.after).toBe(0)
    }
    list.value = []
    expect(shown.value.map((column) => column.entries.length)).toEqual([0, 0])
  })
})

describe('the height of a card not drawn yet', () => {
  const note = (title: string, coverWidth?: number, coverHeight?: number) => ({ ...notes(1)[0], title, coverWidth, coverHeight })

  // The cover is scaled to a column 183 px wide: 183 * 360 / 480 gives 137 after rounding. The
  // tall one would be 325 px and is cut to 255. A width of 0 falls back to the estimate instead of
  // dividing by zero.
  it.each([
    ['a portrait cover, one line', note('宝宝辅食', 480, 640), 244 + CARD_FRAME_PX + TITLE_LINE_PX],
    ['a landscape cover, two lines', note('孕晚期的饮食清单和待产包清单分享', 480, 360), 137 + CARD_FRAME_PX + 2 * TITLE_LINE_PX],
    ['a tall cover is cut at the card\'s highest', note('九成新', 480, 853), 255 + CARD_FRAME_PX + TITLE_LINE_PX],
    ['no title', note('', 480, 480), 183 + CARD_FRAME_PX],
    ['an unknown size', note('宝宝辅食'), ESTIMATED_CARD_PX],
    ['a broken size', note('宝宝辅食', 0, 640), ESTIMATED_CARD_PX],
  ])('%s', (_, card, height) => {
    expect(estimatedHeight(card)).toBe(height)
  })

  // Narrow characters count 0.55 against a line of 11.5: the 25 characters of the longer English
  // title make 13.75 and need two lines, the 13 of the shorter one make 7.15.
  it.each([
    ['', 0],
    ['宝宝第一次发烧怎么办', 1],
    ['宝宝第一次发烧怎么办呀急急急', 2],
    ['Baby stroller, almost new', 2],
    ['Baby stroller', 1],
  ])('title %j takes %i lines', (title, lines) => {
    expect(titleLines(title)).toBe(lines)
  })
})

describe('a step of the column window', () => {
  // cards of 100 px; visible 850..1050, so the reach is 550..1350 (cards 5 to 13) and the keep 350..1550 (3 to 15)
  const TOP = 850
  const BOTTOM = 1050
  function plan(): ColumnPlan {
    // 41 tops describe 40 cards, as the last entry is the column's height.
    const tops = Array.from({ length: 41 }, (_, i) => i * 100)
    return { tops, need: spanOf(tops, TOP, BOTTOM), want: spanOf(tops, TOP - 300, BOTTOM + 300), keep: spanOf(tops, TOP - 500, BOTTOM + 500) }
  }
  const span = (start: number, end: number): Span => ({ start, end })

  // Distance runs from the edge of the view to the edge of the drawn cards. In the third case the
  // left column lacks a card 850 - 600 = 250 px above and the right one 1200 - 1050 = 150 px
  // below, so only the right one grows.
  it.each<[string, [Span, Span], [Span, Span]]>([
    ['the card just below the left column', [span(5, 13), span(5, 14)], [span(5, 14), span(5, 14)]],
    ['the card just above the right column', [span(5, 14), span(6, 14)], [span(5, 14), span(5, 14)]],
    ['the nearer of two missing cards', [span(6, 14), span(5, 12)], [span(6, 14), span(5, 13)]],
    ['nothing when the reach is drawn', [span(5, 14), span(4, 15)], [span(5, 14), span(4, 15)]],
  ])('draws %s', (_, drawn, expected) => {
    expect(plan().want).toEqual(span(5, 14))
    expect(stepTowards(drawn, [plan(), plan()], TOP, BOTTOM)).toEqual(expected)
  })

  it('takes out cards beyond the keep while drawing the next one', () => {
    expect(plan().keep).toEqual(span(3, 16))
    // Removal has its own limit in each column and does not use up the one card drawn: the left
    // start goes from 0 to 2, still short of the keep's 3, while the right column gains card 13.
    expect(stepTowards([span(0, 14), span(5, 13)], [plan(), plan()], TOP, BOTTOM)).toEqual([span(REMOVALS_PER_STEP, 14), span(5, 14)])
    expect(stepTowards([span(5, 20), span(5, 14)], [plan(), plan()], TOP, BOTTOM)).toEqual([span(5, 20 - REMOVALS_PER_STEP), span(5, 14)])
  })
})

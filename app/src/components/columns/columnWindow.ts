// Windowing for long two-column lists: only the cards near the visible part of the scroll area are drawn; the
// rest of each column is kept as empty space of its cards' heights, so the scroll bar, the bottom of the list
// and every card's column stay what they would be with all cards drawn. Heights are measured as cards are drawn
// (and again when their pictures arrive); cards never drawn count with an estimate.
//
// The drawn part follows the scroll a card at a time, in the spare moments between frames, so no frame has to
// build or lay out several cards. Only cards of the visible part that are not drawn (a jump, a new list) are
// drawn at once.
import { computed, getCurrentScope, onScopeDispose, shallowRef, triggerRef, watch, type ComputedRef } from 'vue'
import type { NoteRecord } from '../../api/records'
import type { FramePort, HeightWatch, MeasurePort } from '../../platform/ports'
import { COVER_MAX_HEIGHT } from '../contentItem/contentItem'
import type { ColumnEntry, TwoColumns } from './parity'

/** A card of a two-column feed at a phone's width: a 3:4 cover, two title lines and the author row. */
export const ESTIMATED_CARD_PX = 320
/** A column of a two-column list on a phone 390 px wide. */
export const ESTIMATED_COLUMN_PX = 183
/** Everything of a card but its cover and title lines: margins, the author row, the space below the card. */
export const CARD_FRAME_PX = 52
export const TITLE_LINE_PX = 20
/** How much of a title fits on one line of a phone's column, counted in wide (CJK) characters. */
export const TITLE_LINE_WIDE_CHARS = 11.5
/** Drawn ahead beyond each edge of the visible part, so a quick scroll meets cards already there. */
export const OVERSCAN_PX = 900
/** Drawn cards this far beyond an edge of the visible part are taken out again. */
export const KEEP_PX = 1500
/** Cards on each side of the drawn ones whose covers are fetched ahead, so a card comes in at its final size. */
export const PREFETCH_CARDS = 4
/** Until the area is measured (first draw, a test without layout), it counts as a tall phone screen. */
export const FALLBACK_VIEWPORT_PX = 900
/** With less spare time than this left before the next frame, a step waits for another moment. */
export const IDLE_WORK_MS = 5
/** Cards taken out in one spare moment, besides the one drawn: taking out is cheaper than building. */
export const REMOVALS_PER_STEP = 2

export interface WindowedColumn {
  entries: ColumnEntry[]
  /** Space standing in for the cards above the drawn ones, and below them. */
  before: number
  after: number
  /** Undrawn cards next to the drawn ones: their pictures are fetched before they are drawn. */
  ahead: ColumnEntry[]
}

/** Cards `start` up to (not including) `end` of a column. */
export interface Span {
  start: number
  end: number
}

/** Where a column's cards are (`tops[i]` is card i's top, `tops[n]` the column's height) and which it should draw. */
export interface ColumnPlan {
  tops: readonly number[]
  /** Cards in the visible part: the missing ones are drawn at once. */
  need: Span
  /** Cards within the reach drawn ahead: drawn in spare moments. */
  want: Span
  /** Cards drawn beyond this are taken out. */
  keep: Span
}

type Pair<T> = [T, T]

/** Lines a title takes on a card (at most two), counting narrow characters as half a wide one. */
export function titleLines(title: string): number {
  if (!title) return 0
  let width = 0
  for (const char of title) width += char.charCodeAt(0) < 0x2e80 ? 0.55 : 1
  return width > TITLE_LINE_WIDE_CHARS ? 2 : 1
}

/**
 * A card's height before it is drawn: from its cover's known size where the service sent it, so the space kept
 * for undrawn cards is close to what they take; the 3:4 estimate otherwise.
 */
export function estimatedHeight(note: NoteRecord): number {
  const { coverWidth, coverHeight } = note
  if (!coverWidth || !coverHeight || coverWidth <= 0 || coverHeight <= 0) return ESTIMATED_CARD_PX
  const cover = Math.min(COVER_MAX_HEIGHT, Math.round((ESTIMATED_COLUMN_PX * coverHeight) / coverWidth))
  return cover + CARD_FRAME_PX + TITLE_LINE_PX * titleLines(note.title)
}

/** A cover of known size is drawn in its own shape at once; only others are fetched ahead to come in at theirs. */
const needsCoverAhead = (entry: ColumnEntry) => !(entry.note.coverWidth && entry.note.coverHeight)

const NONE: Span = { start: 0, end: 0 }

function topsOf(column: readonly ColumnEntry[], heightOf: (entry: ColumnEntry) => number): number[] {
  const tops = new Array<number>(column.length + 1)
  tops[0] = 0
  for (let i = 0; i < column.length; i += 1) tops[i + 1] = tops[i] + heightOf(column[i])
  return tops
}

/** The first card whose bottom reaches `y` (the count of cards wholly above it). */
function firstReaching(tops: readonly number[], y: number): number {
  let low = 0
  let high = tops.length - 1
  while (low < high) {
    const middle = (low + high) >> 1
    if (tops[middle + 1] < y) low = middle + 1
    else high = middle
  }
  return low
}

/** The cards that reach into [from, to). */
export function spanOf(tops: readonly number[], from: number, to: number): Span {
  const count = tops.length - 1
  const start = firstReaching(tops, from)
  let end = start
  while (end < count && tops[end] < to) end += 1
  return { start, end }
}

const covers = (outer: Span, inner: Span) => inner.start >= inner.end || (outer.start <= inner.start && outer.end >= inner.end)
const sameSpan = (a: Span, b: Span) => a.start === b.start && a.end === b.end

/** Nothing left to do: the reach is drawn and nothing beyond the keep is. */
function isSettled(drawn: Span, plan: ColumnPlan): boolean {
  return covers(drawn, plan.want) && covers(plan.keep, drawn)
}

/**
 * The drawn cards of a column whose list or view changed. Only the visible cards that are missing are drawn at
 * once, joined to the drawn ones when they touch, or instead of them when the view left them behind; the rest of
 * the reach follows in spare moments, so a jump costs the cards it shows and no more.
 */
function afterChange(drawn: Span, plan: ColumnPlan): Span {
  const count = plan.tops.length - 1
  const clamped = drawn.end > count ? { start: Math.min(drawn.start, count), end: count } : drawn
  const { need } = plan
  if (covers(clamped, need)) return clamped
  const touching = clamped.start < clamped.end && clamped.start <= need.end && clamped.end >= need.start
  return touching ? { start: Math.min(clamped.start, need.start), end: Math.max(clamped.end, need.end) } : need
}

/**
 * One step towards the plans: the missing card nearest to the visible part (`top`..`bottom`) is drawn, and up to
 * a few cards beyond the keep are taken out.
 */
export function stepTowards(drawn: Pair<Span>, plans: Pair<ColumnPlan>, top: number, bottom: number): Pair<Span> {
  const next = drawn.map((span) => ({ ...span })) as Pair<Span>
  let nearest: { side: 0 | 1; above: boolean; distance: number } | null = null
  for (const side of [0, 1] as const) {
    const plan = plans[side]
    const span = next[side]
    if (span.start > plan.want.start) {
      const distance = top - plan.tops[span.start]
      if (!nearest || distance < nearest.distance) nearest = { side, above: true, distance }
    }
    if (span.end < plan.want.end) {
      const distance = plan.tops[span.end] - bottom
      if (!nearest || distance < nearest.distance) nearest = { side, above: false, distance }
    }
    for (let taken = 0; taken < REMOVALS_PER_STEP && span.start < span.end; taken += 1) {
      if (span.start < plan.keep.start) span.start += 1
      else if (span.end > plan.keep.end) span.end -= 1
      else break
    }
  }
  if (nearest) {
    const span = next[nearest.side]
    if (nearest.above) span.start -= 1
    else span.end += 1
  }
  return next
}

function sameEntries(a: readonly ColumnEntry[], b: readonly ColumnEntry[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry.key === b[i].key && entry.note === b[i].note)
}

function sameColumn(a: WindowedColumn, b: WindowedColumn): boolean {
  return a.before === b.before && a.after === b.after && sameEntries(a.entries, b.entries) && sameEntries(a.ahead, b.ahead)
}

export function columnWindow(measure: MeasurePort, frames: FramePort) {
  const view = shallowRef({ top: 0, height: 0 })
  // key → measured height; the ref is triggered by hand once per batch of measurements
  const heights = shallowRef(new Map<string, number>())
  const keyOf = new Map<HTMLElement, string>()
  let heightWatch: HeightWatch | null = null

  function measured(changes: ReadonlyMap<HTMLElement, number>): void {
    let changed = false
    for (const [element, height] of changes) {
      const key = keyOf.get(element)
      // a hidden area reports 0 for everything in it: that is no card's real height
      if (key === undefined || height <= 0 || heights.value.get(key) === height) continue
      heights.value.set(key, height)
      changed = true
    }
    if (changed) triggerRef(heights)
  }

  const heightOf = (entry: ColumnEntry) => heights.value.get(entry.key) ?? estimatedHeight(entry.note)
  /**
   * The visible part, counted from the top of the columns. A list that got shorter than where the area was
   * scrolled is seen from its end until the area reports where it is now.
   */
  const visible = (tops: Pair<readonly number[]>) => {
    const listHeight = Math.max(tops[0][tops[0].length - 1], tops[1][tops[1].length - 1])
    const viewport = view.value.height > 0 ? view.value.height : FALLBACK_VIEWPORT_PX
    const top = Math.max(0, Math.min(view.value.top, listHeight - viewport))
    return { top, bottom: top + viewport }
  }

  return {
    /** The scroll area moved or changed size; `top` counts from the top of the columns. */
    viewed(top: number, height: number): void {
      if (view.value.top !== top || view.value.height !== height) view.value = { top, height }
    },
    /** The drawn part of both columns; a column changes only when its cards come or go or heights change. */
    windowed(columns: () => TwoColumns): ComputedRef<Pair<WindowedColumn>> {
      const layouts = computed(() => columns().map((column) => topsOf(column, heightOf)) as unknown as Pair<number[]>)
      const plans = computed(() => {
        const { top, bottom } = visible(layouts.value)
        return layouts.value.map((tops) => ({
          tops,
          need: spanOf(tops, top, bottom),
          want: spanOf(tops, top - OVERSCAN_PX, bottom + OVERSCAN_PX),
          keep: spanOf(tops, top - KEEP_PX, bottom + KEEP_PX),
        })) as unknown as Pair<ColumnPlan>
      })
      const drawn = shallowRef<Pair<Span>>([NONE, NONE])
      let cancelIdle: (() => void) | null = null
      const allSettled = (spans: Pair<Span>, against: Pair<ColumnPlan>) => spans.every((span, side) => isSettled(span, against[side]))

      function schedule(): void {
        cancelIdle ??= frames.idle(step)
      }

      function step(timeLeft: () => number): void {
        cancelIdle = null
        const current = plans.value
        if (allSettled(drawn.value, current)) return
        if (timeLeft() < IDLE_WORK_MS) {
          schedule()
          return
        }
        const { top, bottom } = visible([current[0].tops, current[1].tops])
        drawn.value = stepTowards(drawn.value, current, top, bottom)
        if (!allSettled(drawn.value, current)) schedule()
      }

      watch(
        plans,
        (current) => {
          const next = drawn.value.map((span, side) => afterChange(span, current[side])) as Pair<Span>
          if (!next.every((span, side) => sameSpan(span, drawn.value[side]))) drawn.value = next
          if (!allSettled(next, current)) schedule()
        },
        { immediate: true, flush: 'sync' },
      )
      if (getCurrentScope()) {
        onScopeDispose(() => {
          cancelIdle?.()
          cancelIdle = null
        })
      }

      return computed<Pair<WindowedColumn>>((previous) => {
        const both = columns()
        const next = drawn.value.map((span, side): WindowedColumn => {
          const column = both[side]
          const tops = layouts.value[side]
          return {
            entries: column.slice(span.start, span.end),
            before: tops[span.start],
            after: tops[column.length] - tops[span.end],
            ahead: [...column.slice(Math.max(0, span.start - PREFETCH_CARDS), span.start), ...column.slice(span.end, span.end + PREFETCH_CARDS)].filter(needsCoverAhead),
          }
        }) as unknown as Pair<WindowedColumn>
        // heights changing inside the drawn part, or the same cards again: the column stays the same object, so
        // the view leaves it alone
        if (!previous) return next
        const kept = next.map((column, side) => (sameColumn(previous[side], column) ? previous[side] : column)) as unknown as Pair<WindowedColumn>
        return kept[0] === previous[0] && kept[1] === previous[1] ? previous : kept
      })
    },
    /** A card's element was drawn (`key`) or removed (null). */
    track(element: HTMLElement, key: string | null): void {
      heightWatch ??= measure.followHeights(measured)
      if (key === null) {
        keyOf.delete(element)
        heightWatch.unwatch(element)
        return
      }
      keyOf.set(element, key)
      // its first height comes with the observer's next batch, after the frame's own layout and before its paint:
      // measuring here would lay the card out once more for each card drawn
      heightWatch.watch(element)
    },
  }
}

export type ColumnWindow = ReturnType<typeof columnWindow>

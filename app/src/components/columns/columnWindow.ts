// Windowing for long two-column lists: only the cards near the visible part of the scroll area are drawn; the
// rest of each column is kept as empty space of its cards' heights, so the scroll bar, the bottom of the list
// and every card's column stay what they would be with all cards drawn. Heights are measured as cards are drawn
// (and again when their pictures arrive); cards never drawn count with an estimate.
import { computed, shallowRef, triggerRef, type ComputedRef } from 'vue'
import type { HeightWatch, MeasurePort } from '../../platform/ports'
import type { ColumnEntry, TwoColumns } from './parity'

/** A card of a two-column feed at a phone's width: a 3:4 cover, two title lines and the author row. */
export const ESTIMATED_CARD_PX = 320
/** Drawn beyond each edge of the visible part, so a quick scroll meets cards already there. */
export const OVERSCAN_PX = 900
/** The window moves in steps of this size, so a scroll redraws a few times a second, not at every frame. */
export const WINDOW_STEP_PX = 480
/** Cards on each side of the drawn ones whose covers are fetched ahead, so a card comes in at its final size. */
export const PREFETCH_CARDS = 4
/** Until the area is measured (first draw, a test without layout), it counts as a tall phone screen. */
export const FALLBACK_VIEWPORT_PX = 900

export interface WindowedColumn {
  entries: ColumnEntry[]
  /** Space standing in for the cards above the drawn ones, and below them. */
  before: number
  after: number
  /** Undrawn cards next to the drawn ones: their pictures are fetched before they are drawn. */
  ahead: ColumnEntry[]
}

interface ColumnRange {
  start: number
  end: number
  before: number
  after: number
}

export function columnWindow(measure: MeasurePort) {
  const view = shallowRef({ top: 0, height: 0 })
  // key → measured height; the ref is triggered by hand once per batch of measurements
  const heights = shallowRef(new Map<string, number>())
  const keyOf = new Map<HTMLElement, string>()
  let watch: HeightWatch | null = null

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

  function heightOf(entry: ColumnEntry): number {
    return heights.value.get(entry.key) ?? ESTIMATED_CARD_PX
  }

  function rangeOf(column: readonly ColumnEntry[]): ColumnRange {
    const viewport = view.value.height > 0 ? view.value.height : FALLBACK_VIEWPORT_PX
    const snapped = Math.floor(Math.max(0, view.value.top) / WINDOW_STEP_PX) * WINDOW_STEP_PX
    const from = snapped - OVERSCAN_PX
    const to = snapped + WINDOW_STEP_PX + viewport + OVERSCAN_PX
    let offset = 0
    let start = 0
    while (start < column.length && offset + heightOf(column[start]) < from) offset += heightOf(column[start++])
    const before = offset
    let end = start
    while (end < column.length && offset < to) offset += heightOf(column[end++])
    let after = 0
    for (let i = end; i < column.length; i += 1) after += heightOf(column[i])
    return { start, end, before, after }
  }

  const sameRange = (a: ColumnRange, b: ColumnRange) => a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after

  return {
    /** The scroll area moved or changed size; `top` counts from the top of the columns. */
    viewed(top: number, height: number): void {
      if (view.value.top !== top || view.value.height !== height) view.value = { top, height }
    },
    /** The drawn part of both columns; it changes only when other cards come into range or heights change. */
    windowed(columns: () => TwoColumns): ComputedRef<[WindowedColumn, WindowedColumn]> {
      // scrolling within the drawn cards leaves the ranges equal: the same object, so nothing redraws
      const ranges = computed<[ColumnRange, ColumnRange]>((previous) => {
        const [left, right] = columns()
        const next: [ColumnRange, ColumnRange] = [rangeOf(left), rangeOf(right)]
        return previous && sameRange(previous[0], next[0]) && sameRange(previous[1], next[1]) ? previous : next
      })
      return computed(() => {
        const both = columns()
        const [left, right] = ranges.value.map((range, side): WindowedColumn => ({
          entries: both[side].slice(range.start, range.end),
          before: range.before,
          after: range.after,
          ahead: [...both[side].slice(Math.max(0, range.start - PREFETCH_CARDS), range.start), ...both[side].slice(range.end, range.end + PREFETCH_CARDS)],
        }))
        return [left, right]
      })
    },
    /** A card's element was drawn (`key`) or removed (null). */
    track(element: HTMLElement, key: string | null): void {
      watch ??= measure.followHeights(measured)
      if (key === null) {
        keyOf.delete(element)
        watch.unwatch(element)
        return
      }
      keyOf.set(element, key)
      watch.watch(element)
    },
  }
}

export type ColumnWindow = ReturnType<typeof columnWindow>

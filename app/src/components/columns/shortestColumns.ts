// The shortest-column arrangement (masonry): notes are queued and placed one at a time, every 200 ms, at the end
// of the column whose drawn height is smaller.
//
// Host contract:
//   const columns = shortestColumns({ timers: ctx.timers, measure: ctx.measure, notes: () => state.notes })
//   <ShortestColumns :model="columns" :current-page-index="..." @item-click=... @item-like-click=... />
// The host only changes its list (replace the array, or mutate a reactive one). The arrangement follows:
// new notes join the queue, changed notes show on their cards in place, removed notes lose their cards while the
// others stay put; an emptied list clears the arrangement and a refilled one starts afresh. Pending placements
// end with the host's timer scope.
import { computed, shallowReactive, watch } from 'vue'
import type { NoteRecord, NumberLike } from '../../api/records'
import type { TimerHandle, TimerScope } from '../../navigation/timers'
import type { ColumnEntry, TwoColumns } from './parity'

/** Reads the drawn height of an element; the browser's is `createWebMeasure` in platform/web/measure.ts. */
export interface MeasurePort {
  heightOf(element: HTMLElement): number
}

export type ColumnSide = 'left' | 'right'

export const PLACE_EVERY_MS = 200

export interface ShortestColumnsOptions {
  timers: TimerScope
  measure: MeasurePort
  notes: () => readonly NoteRecord[]
}

/** Ids compare by value, so 7 and "7" are one note; long numeric texts keep their digits. */
function idText(id: NumberLike): string {
  const text = String(id).trim()
  const value = Number(text)
  return text !== '' && Number.isSafeInteger(value) ? String(value) : text
}

/** Every note under a key that stays unique when a list holds the same note twice. */
function keyNotes(list: readonly NoteRecord[]): Map<string, NoteRecord> {
  const occurrences = new Map<string, number>()
  const keyed = new Map<string, NoteRecord>()
  for (const note of list) {
    const id = idText(note.id)
    const nth = (occurrences.get(id) ?? 0) + 1
    occurrences.set(id, nth)
    keyed.set(`${id}#${nth}`, note)
  }
  return keyed
}

export function shortestColumns(options: ShortestColumnsOptions) {
  const { timers, measure } = options
  // keys only: the notes themselves are looked up at draw time, so a changed note shows on its card at once
  const placed = shallowReactive({ left: [] as string[], right: [] as string[], notes: new Map<string, NoteRecord>() })
  const elements: Record<ColumnSide, HTMLElement | null> = { left: null, right: null }
  let queue: string[] = []
  let pending: TimerHandle | null = null

  function height(side: ColumnSide): number {
    const element = elements[side]
    return element ? measure.heightOf(element) : 0
  }

  function shorterSide(): ColumnSide {
    const left = height('left')
    const right = height('right')
    if (left !== right) return left < right ? 'left' : 'right'
    return placed.left.length <= placed.right.length ? 'left' : 'right'
  }

  function placeNext(): void {
    pending = null
    const key = queue.shift()
    if (key === undefined) return
    const side = shorterSide()
    placed[side] = [...placed[side], key]
    if (queue.length > 0) pending = timers.after(PLACE_EVERY_MS, placeNext)
  }

  function clear(): void {
    timers.cancel(pending)
    pending = null
    queue = []
    placed.left = []
    placed.right = []
  }

  function follow(list: readonly NoteRecord[]): void {
    const current = keyNotes(list)
    placed.notes = current
    if (current.size === 0) {
      clear()
      return
    }
    const present = (key: string) => current.has(key)
    if (!placed.left.every(present)) placed.left = placed.left.filter(present)
    if (!placed.right.every(present)) placed.right = placed.right.filter(present)
    queue = queue.filter(present)
    const known = new Set([...placed.left, ...placed.right, ...queue])
    for (const key of current.keys()) if (!known.has(key)) queue.push(key)
    if (pending === null && queue.length > 0) placeNext()
  }

  // one watcher for the whole list; `deep: 1` also sees a reactive array changed in place
  watch(options.notes, follow, { immediate: true, flush: 'sync', deep: 1 })

  function entries(keys: string[]): ColumnEntry[] {
    const result: ColumnEntry[] = []
    for (const key of keys) {
      const note = placed.notes.get(key)
      if (note) result.push({ key, note })
    }
    return result
  }

  const columns = computed<TwoColumns>(() => [entries(placed.left), entries(placed.right)])

  return {
    /** The placed cards of the left and the right column, in placing order. */
    get columns(): TwoColumns {
      return columns.value
    },
    /** Notes still waiting to be placed. */
    get queued(): number {
      return queue.length
    },
    /** The view hands over the two column elements so that their drawn heights can be measured. */
    attach(side: ColumnSide, element: HTMLElement | null): void {
      elements[side] = element
    },
  }
}

export type ShortestColumns = ReturnType<typeof shortestColumns>

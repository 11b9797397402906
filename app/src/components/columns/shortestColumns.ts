// The shortest-column arrangement (masonry): notes are queued and placed one at a time, every 200 ms, at the end
// of the column whose drawn height is smaller.
//
// Host contract:
//   const columns = shortestColumns({ timers: ctx.timers, measure: ctx.measure, frames: ctx.frames, notes: () => state.notes })
//   <ShortestColumns :model="columns" :current-page-index="..." @item-click=... @item-like-click=... />
//   columns.dispose()   when the host closes (done by itself when created inside a component's setup)
// The host only changes its list (replace the array, or mutate a reactive one, its notes included). The
// arrangement follows: new notes join the queue, changed notes show on their cards in place, removed notes lose
// their cards while the others stay put; an emptied list clears the arrangement and a refilled one starts afresh.
// Pending placements end with the host's timer scope.
// With `frames` the cards are windowed (see columnWindow.ts): only those near the visible part of the screen's
// scroll area are drawn, the rest of each column stands as space of their measured (or, never drawn, estimated)
// heights, so a column's drawn height, which decides where the next note goes, stays what it was with every card.
import { computed, effectScope, shallowReactive, watch } from 'vue'
import type { NoteRecord } from '../../api/records'
import { idKey } from '../../api/records'
import type { TimerHandle, TimerScope } from '../../navigation/timers'
import type { FramePort, MeasurePort } from '../../platform/ports'
import { columnWindow, type ColumnWindow } from './columnWindow'
import { followPlace } from './scrollPlace'
import type { ColumnEntry, TwoColumns } from './parity'

export type ColumnSide = 'left' | 'right'

export const PLACE_EVERY_MS = 200

export interface ShortestColumnsOptions {
  timers: TimerScope
  measure: MeasurePort
  /** Windows the cards when given; without it every placed card is drawn. */
  frames?: FramePort
  notes: () => readonly NoteRecord[]
}

/** Takes the first of `keys` not yet taken. */
function takeFrom(keys: string[] | undefined, taken: Set<string>): string | undefined {
  const key = keys?.find((candidate) => !taken.has(candidate))
  if (key !== undefined) taken.add(key)
  return key
}

function push<K>(map: Map<K, string[]>, at: K, key: string): void {
  const keys = map.get(at)
  if (keys) keys.push(key)
  else map.set(at, [key])
}

export function shortestColumns(options: ShortestColumnsOptions) {
  const { timers, measure } = options
  // keys only: the notes themselves are looked up at draw time, so a changed note shows on its card at once
  const placed = shallowReactive({ left: [] as string[], right: [] as string[], notes: new Map<string, NoteRecord>() })
  const elements: Record<ColumnSide, HTMLElement | null> = { left: null, right: null }
  let queue: string[] = []
  let pending: TimerHandle | null = null
  let lastKey = 0

  /**
   * Every note of the list under a key that stays with it while it is listed: the same object keeps its key, a
   * changed copy takes the key of the note with its id, and only a note new to the list gets a new key. So taking
   * out one copy of a note listed twice leaves the other copy its own key, and its place.
   */
  function keyNotes(list: readonly NoteRecord[]): Map<string, NoteRecord> {
    const byObject = new Map<NoteRecord, string[]>()
    const byId = new Map<string, string[]>()
    for (const [key, note] of placed.notes) {
      push(byObject, note, key)
      push(byId, idKey(note.id), key)
    }
    const taken = new Set<string>()
    const keys = list.map((note) => takeFrom(byObject.get(note), taken))
    const keyed = new Map<string, NoteRecord>()
    list.forEach((note, index) => {
      const key = keys[index] ?? takeFrom(byId.get(idKey(note.id)), taken) ?? `n${++lastKey}`
      keyed.set(key, note)
    })
    return keyed
  }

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

  function entries(keys: string[]): ColumnEntry[] {
    const result: ColumnEntry[] = []
    for (const key of keys) {
      const note = placed.notes.get(key)
      if (note) result.push({ key, note })
    }
    return result
  }

  // inside a component's setup the scope ends with the component; elsewhere the host calls dispose()
  const scope = effectScope()
  scope.run(() => {
    // one watcher for the whole list; `deep: 1` also sees a reactive array changed in place
    watch(options.notes, follow, { immediate: true, flush: 'sync', deep: 1 })
  })
  const columns = computed<TwoColumns>(() => [entries(placed.left), entries(placed.right)])
  const cardWindow: ColumnWindow | undefined = options.frames ? columnWindow(measure, options.frames) : undefined

  return {
    /** The placed cards of the left and the right column, in placing order. */
    get columns(): TwoColumns {
      return columns.value
    },
    /** Cards placed in both columns, drawn or not. */
    get placed(): number {
      return columns.value[0].length + columns.value[1].length
    },
    /** The window of the drawn cards, when windowed; the view reports the scroll area's view to it. */
    window: cardWindow,
    /** Notes still waiting to be placed. */
    get queued(): number {
      return queue.length
    },
    /** The view hands over the two column elements so that their drawn heights can be measured. */
    attach(side: ColumnSide, element: HTMLElement | null): void {
      elements[side] = element
    },
    /**
     * The view hands over its root and the scroll area it sits in: while windowed, the window follows where the
     * area is scrolled. The returned function stops following.
     */
    followArea(list: HTMLElement, area: HTMLElement): () => void {
      if (!cardWindow) return () => undefined
      return followPlace(list, area, measure, (top, height) => cardWindow.viewed(top, height))
    },
    /** Stops following the list and placing; the cards placed so far stay. */
    dispose(): void {
      scope.stop()
      timers.cancel(pending)
      pending = null
      queue = []
    },
  }
}

export type ShortestColumns = ReturnType<typeof shortestColumns>

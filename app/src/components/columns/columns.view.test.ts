// @vitest-environment happy-dom
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NoteRecord } from '../../api/records'
import { note } from '../../../tests/builders'
import { createFakePlatform } from '../../../tests/fakePlatform'
import { createTimerScope } from '../../navigation/timers'
import ParityColumns from './ParityColumns.vue'
import ShortestColumnsView from './ShortestColumns.vue'
import { PLACE_EVERY_MS, shortestColumns } from './shortestColumns'

// The shortest arrangement places by timers, so the fake clock has to be in force before a test
// creates one.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const notes: NoteRecord[] = [note({ title: '左' }), note({ title: '右' })]
// the left card in the owner view (delete and lock), the right one in the reader view (like)
const views = (current: NoteRecord) => (current === notes[0] ? 0 : 1)

/**
 * Both kinds come back fully placed with the same props, so one test body serves them. Parity
 * computes its columns from the list at draw time and has nothing to end; the shortest arrangement
 * needs its clock run first and its model disposed afterwards.
 */
async function mountArrangement(kind: 'parity' | 'shortest'): Promise<{ view: VueWrapper; done: () => void }> {
  if (kind === 'parity') return { view: mount(ParityColumns, { props: { notes, currentPageIndex: views } }), done: () => undefined }
  const model = shortestColumns({ timers: createTimerScope(), measure: createFakePlatform().measure, notes: () => notes })
  const view = mount(ShortestColumnsView, { props: { model, currentPageIndex: views } })
  // The first note is placed on creation and the second one interval later, so two intervals are
  // more than enough for two notes.
  vi.advanceTimersByTime(notes.length * PLACE_EVERY_MS)
  await nextTick()
  return { view, done: () => model.dispose() }
}

describe('two-column arrangements', () => {
  it.each(['parity', 'shortest'] as const)('raise each card event of the %s arrangement with the card’s note', async (kind) => {
    const { view, done } = await mountArrangement(kind)
    const left = () => view.get('[data-column=left]')
    await left().get('[data-test=card-open]').trigger('click')
    await left().get('[aria-label=删除]').trigger('click')
    await left().get('[data-lock]').trigger('click')
    await view.get('[data-column=right] [data-test=like-control]').trigger('click')

    // Exact equality also shows that the delete and lock clicks did not raise `itemClick` as well:
    // one opening click, one event.
    expect(view.emitted('itemClick')).toEqual([[notes[0]]])
    expect(view.emitted('itemDeleteClick')).toEqual([[notes[0]]])
    expect(view.emitted('itemLockClick')).toEqual([[notes[0]]])
    expect(view.emitted('itemLikeClick')).toEqual([[notes[1]]])
    view.unmount()
    // The shortest model is created outside a component's setup, so unmounting the view does not
    // stop its watcher; `done` does.
    done()
  })
})

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScrollPosition } from '../ports'
import { createWebScroll } from './scroll'

describe('a followed scroll area', () => {
  beforeEach(() => {
    // Frames are faked too, so a report can only arrive when a test advances to the next frame.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // An element with fixed heights, as no real layout gives it any, plus the positions reported for
  // it. `scrollTo` sets the offset and dispatches the event itself.
  function area() {
    const element = document.createElement('div')
    Object.defineProperties(element, { scrollHeight: { value: 2000 }, clientHeight: { value: 700 } })
    document.body.append(element)
    const reads: ScrollPosition[] = []
    const stop = createWebScroll().areaFor(element).follow((position) => reads.push(position))
    const scrollTo = (top: number) => {
      element.scrollTop = top
      element.dispatchEvent(new Event('scroll'))
    }
    return { reads, stop, scrollTo }
  }

  it('reports where it stands once a frame however many scroll events came, read at the frame', () => {
    const { reads, scrollTo } = area()
    scrollTo(100)
    scrollTo(150)
    scrollTo(180)
    // Three events share one pending frame, and nothing is read before it runs; then only the last
    // offset, 180, is seen.
    expect(reads).toEqual([])
    vi.advanceTimersToNextFrame()
    expect(reads).toEqual([{ top: 180, scrollHeight: 2000, viewportHeight: 700 }])
    // A frame without a new scroll event adds no report.
    vi.advanceTimersToNextFrame()
    expect(reads).toHaveLength(1)
    scrollTo(300)
    vi.advanceTimersToNextFrame()
    expect(reads.map((read) => read.top)).toEqual([180, 300])
  })

  it('stops, a frame already asked for included', () => {
    const { reads, stop, scrollTo } = area()
    scrollTo(100)
    // The scroll to 100 already requested a frame, so `stop` must cancel that as well as remove
    // the listener.
    stop()
    vi.advanceTimersToNextFrame()
    scrollTo(200)
    vi.advanceTimersToNextFrame()
    expect(reads).toEqual([])
  })
})

/*
 * Exercises both ways `createWebFrames().idle` finds a spare moment: the browser's idle callback,
 * or a zero-delay timer started inside an animation frame. Each test stubs the browser globals,
 * captures the callback handed to them and fires it by hand, so the test itself decides the order
 * of frame, timer and cancel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebFrames } from './frames'

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('spare moments on the web', () => {
  it('come from the browser idle callbacks where there are some, with their own time left', () => {
    let idle: ((deadline: { timeRemaining: () => number }) => void) | null = null
    vi.stubGlobal('requestIdleCallback', (callback: typeof idle) => {
      idle = callback
      // An arbitrary handle that has to come back through `cancelIdleCallback`.
      return 7
    })
    const cancelled: number[] = []
    vi.stubGlobal('cancelIdleCallback', (handle: number) => cancelled.push(handle))
    const times: number[] = []
    const cancel = createWebFrames().idle((timeLeft) => times.push(timeLeft()))
    idle!({ timeRemaining: () => 11.5 })
    expect(times).toEqual([11.5])
    cancel()
    expect(cancelled).toEqual([7])
  })

  it('are the moment right after a frame without them, with what is left of a 60 Hz frame', () => {
    vi.useFakeTimers()
    try {
      // `idle` checks for a function by `typeof`, so undefined selects the frame-and-timer path.
      vi.stubGlobal('requestIdleCallback', undefined)
      let frame: ((start: number) => void) | null = null
      vi.stubGlobal('requestAnimationFrame', (callback: typeof frame) => {
        frame = callback
        return 1
      })
      vi.stubGlobal('cancelAnimationFrame', () => {
        frame = null
      })
      const times: number[] = []
      createWebFrames().idle((timeLeft) => times.push(timeLeft()))
      const start = performance.now()
      frame!(start)
      // The frame only queued a zero-delay timer; advancing the fake clock by 0 runs it.
      vi.advanceTimersByTime(0)
      expect(times).toHaveLength(1)
      expect(times[0]).toBeGreaterThan(0)
      expect(times[0]).toBeLessThanOrEqual(1000 / 60)

      // cancelled before the frame, or after it but before the moment: never called
      const late: number[] = []
      // The trailing call cancels at once, while the frame is still pending.
      createWebFrames().idle((timeLeft) => late.push(timeLeft()))()
      expect(frame).toBeNull()
      const cancel = createWebFrames().idle((timeLeft) => late.push(timeLeft()))
      frame!(performance.now())
      // The frame has already run, so only clearing its timer can stop the callback now.
      cancel()
      vi.advanceTimersByTime(0)
      expect(late).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })
})

/*
 * Schedules a callback for the next animation frame and returns its canceller.
 */
import type { FramePort } from '../ports'

export function createWebFrames(): FramePort {
  return {
    next(callback) {
      const handle = requestAnimationFrame(() => callback())
      return () => cancelAnimationFrame(handle)
    },
  }
}

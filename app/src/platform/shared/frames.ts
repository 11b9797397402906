import type { FramePort } from '../ports'

/** A frame at 60 Hz, for telling how much of it is left where the browser cannot say. */
const FRAME_MS = 1000 / 60

export function createWebFrames(): FramePort {
  return {
    next(callback) {
      const handle = requestAnimationFrame(() => callback())
      return () => cancelAnimationFrame(handle)
    },
    idle(callback) {
      if (typeof requestIdleCallback === 'function') {
        const handle = requestIdleCallback((deadline) => callback(() => deadline.timeRemaining()))
        return () => cancelIdleCallback(handle)
      }
      // WebKit has no idle callbacks: the moment right after a frame's work is the spare one
      let timer: ReturnType<typeof setTimeout> | undefined
      const frame = requestAnimationFrame((frameStart) => {
        timer = setTimeout(() => callback(() => Math.max(0, frameStart + FRAME_MS - performance.now())), 0)
      })
      return () => {
        cancelAnimationFrame(frame)
        clearTimeout(timer)
      }
    },
  }
}

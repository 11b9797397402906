/*
 * Wraps a scrolling element so callers can move it, read its offset and follow it. Following
 * merges a burst of scroll events into one position report per animation frame, until the returned
 * function is called.
 */
import type { ScrollArea, ScrollPort } from '../ports'

export function createWebScroll(): ScrollPort {
  return {
    areaFor(element): ScrollArea {
      return {
        scrollTo(offset, animate) {
          element.scrollTo({ top: offset, behavior: animate ? 'smooth' : 'instant' })
        },
        scrollToBottom() {
          // one assignment: a chat that follows streamed text calls this once per frame
          element.scrollTop = element.scrollHeight
        },
        get top() {
          return element.scrollTop
        },
        follow(moved) {
          // Handle of the pending frame; 0 means none, which `||=` relies on.
          let frame = 0
          const report = () => {
            // Cleared before `moved` runs, so a later scroll can request a new frame.
            frame = 0
            moved({ top: element.scrollTop, scrollHeight: element.scrollHeight, viewportHeight: element.clientHeight })
          }
          const scrolled = () => {
            frame ||= requestAnimationFrame(report)
          }
          element.addEventListener('scroll', scrolled, { passive: true })
          return () => {
            element.removeEventListener('scroll', scrolled)
            if (frame) cancelAnimationFrame(frame)
            frame = 0
          }
        },
      }
    },
  }
}

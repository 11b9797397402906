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
      }
    },
  }
}

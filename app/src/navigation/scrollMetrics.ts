// Where a scrolling area stands, for screens and lists that page on reaching their bottom.
import type { ScrollPosition } from '../platform/ports'

export type ScrollMetrics = ScrollPosition

/** Distance from the end at which a screen or a list counts as having reached its bottom. */
export const REACH_BOTTOM_PX = 50

export function reachedEnd(metrics: ScrollMetrics): boolean {
  return metrics.top + metrics.viewportHeight >= metrics.scrollHeight - REACH_BOTTOM_PX
}

/**
 * Calls `arrived` once per arrival at the end of a scrolling list: again only after it has moved away and come
 * back, or after `forget()` (a new area).
 */
export function endArrivals(arrived: () => void) {
  let atEnd = false
  return {
    scrolled(metrics: ScrollMetrics): void {
      const near = reachedEnd(metrics)
      if (near && !atEnd) arrived()
      atEnd = near
    },
    forget(): void {
      atEnd = false
    },
  }
}

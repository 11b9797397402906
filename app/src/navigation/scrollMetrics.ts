// Where a scrolling area stands, for screens and lists that page on reaching their bottom.
export interface ScrollMetrics {
  top: number
  scrollHeight: number
  viewportHeight: number
}

/** Distance from the end at which a screen or a list counts as having reached its bottom. */
export const REACH_BOTTOM_PX = 50

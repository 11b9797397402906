// The scroll area of a windowed two-column list: it follows the area's scroll (once a frame, through the scroll
// port), moves the card window with it and tells each arrival at the area's end, once per arrival.
import type { FramePort, MeasurePort, ScrollArea, ScrollPort } from '../../platform/ports'
import { endArrivals, type ScrollMetrics } from '../../navigation/scrollMetrics'
import { columnWindow } from './columnWindow'

export interface WindowedAreaContext {
  scroll: ScrollPort
  measure: MeasurePort
  frames: FramePort
}

export function windowedArea(ctx: WindowedAreaContext, arrivedAtEnd: () => void) {
  // hundreds of notes stay smooth: only the cards near the visible part of the area are drawn
  const cards = columnWindow(ctx.measure, ctx.frames)
  const bottom = endArrivals(arrivedAtEnd)
  let area: { element: HTMLElement; scroll: ScrollArea; stopFollowing: () => void } | null = null

  /** The area moved: the window follows, and reaching the end is told once per arrival. */
  function scrolled(metrics: ScrollMetrics): void {
    cards.viewed(metrics.top, metrics.viewportHeight)
    bottom.scrolled(metrics)
  }

  return {
    window: cards,
    scrolled,
    /** The view hands over the area's element (null once it is gone); a new area starts a new arrival. */
    attach(element: HTMLElement | null): void {
      if (area?.element === element) return
      area?.stopFollowing()
      area = null
      bottom.forget()
      if (!element) return
      const scroll = ctx.scroll.areaFor(element)
      area = { element, scroll, stopFollowing: scroll.follow(scrolled) }
      cards.viewed(0, ctx.measure.heightOf(element))
    },
    scrollTo(offset: number, animate: boolean): void {
      area?.scroll.scrollTo(offset, animate)
    },
  }
}

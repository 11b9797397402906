// Where a windowed list stands in the scroll area it sits in (a screen's content, scrolled as a page, with a
// header above the list): reported to its window as the visible part counted from the top of the list.
//
// A scroll reads only the area's own scroll position and height (passive, like a feed's own area); the list's
// offset in the area is read when the area or its content changes size (the batched height reports, after
// layout), so no scroll handler asks for a layout.
import type { MeasurePort } from '../../platform/ports'

export interface PlaceReport {
  (top: number, height: number): void
}

/** The list's top in the area's content, the area scrolled or not. */
export function offsetIn(list: HTMLElement, area: HTMLElement): number {
  return list.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop
}

/** Follows `list` in `area` until the returned function is called. */
export function followPlace(list: HTMLElement, area: HTMLElement, measure: MeasurePort, report: PlaceReport): () => void {
  let offset = offsetIn(list, area)
  const viewed = () => report(area.scrollTop - offset, area.clientHeight)
  const watch = measure.followHeights(() => {
    offset = offsetIn(list, area)
    viewed()
  })
  watch.watch(area)
  const content = area.firstElementChild
  if (content instanceof HTMLElement) watch.watch(content)
  area.addEventListener('scroll', viewed, { passive: true })
  viewed()
  return () => {
    area.removeEventListener('scroll', viewed)
    watch.stop()
  }
}

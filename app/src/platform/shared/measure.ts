// Drawn heights of elements, for lists that place or window their cards by size.
import type { HeightWatch, MeasurePort } from '../ports'

export function createWebMeasure(): MeasurePort {
  return {
    heightOf: (element) => element.getBoundingClientRect().height,
    followHeights(changed): HeightWatch {
      // the observer already delivers once per frame, after layout: no forced layout, one call per batch
      const observer = new ResizeObserver((entries) => {
        const heights = new Map<HTMLElement, number>()
        for (const entry of entries) {
          if (entry.target instanceof HTMLElement) heights.set(entry.target, entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height)
        }
        if (heights.size > 0) changed(heights)
      })
      return {
        watch: (element) => observer.observe(element),
        unwatch: (element) => observer.unobserve(element),
        stop: () => observer.disconnect(),
      }
    },
  }
}

// Drawn heights of elements, for arrangements that balance their columns.

export function createWebMeasure(): { heightOf(element: HTMLElement): number } {
  return {
    heightOf: (element) => element.getBoundingClientRect().height,
  }
}

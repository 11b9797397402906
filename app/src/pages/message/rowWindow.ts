// Windowing for a one-column list of rows of one fixed height: only the rows near the visible part are drawn,
// the others stand as empty space above and below, so the scroll height stays that of the whole list.

export interface RowWindowInput {
  /** The page's scroll offset. */
  top: number
  /** Height of the visible part. */
  viewport: number
  /** Where the list begins below the page's top (the header above it). */
  listTop: number
  rowHeight: number
  count: number
  /** Rows drawn beyond each edge of the visible part, so a quick scroll meets rows already there. */
  overscan: number
}

/** Rows `start` up to (not including) `end` are drawn; `before` and `after` are the heights standing for the rest. */
export interface RowWindow {
  start: number
  end: number
  before: number
  after: number
}

export function rowWindow({ top, viewport, listTop, rowHeight, count, overscan }: RowWindowInput): RowWindow {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0, before: 0, after: 0 }
  const firstSeen = Math.floor(Math.max(0, top - listTop) / rowHeight)
  const lastSeen = Math.ceil(Math.max(0, top + viewport - listTop) / rowHeight)
  const start = Math.min(count, Math.max(0, firstSeen - overscan))
  const end = Math.min(count, Math.max(start, lastSeen + overscan))
  return { start, end, before: start * rowHeight, after: (count - end) * rowHeight }
}

/**
 * Note views, counted in memory and written in batches: opening a note is a read, and a write per opening (a
 * write transaction each, and the WAL growing with it) would put every reader behind the writers. The counts are
 * written once a second, all in one transaction, and when the service closes; a crash loses at most the views of
 * the last second. A view count is a popularity figure (topics are ordered by it), not a record.
 */
import type { Id } from '../ids.js'

export const VIEW_FLUSH_MS = 1000

export interface ViewCounterOptions {
  /** Writes the views counted since the previous write, in one transaction. */
  write: (views: ReadonlyMap<Id, number>) => void
  onError: (error: unknown) => void
  intervalMs?: number
}

export class ViewCounter {
  private pending = new Map<Id, number>()
  private readonly timer: ReturnType<typeof setInterval>
  private closed = false

  constructor(private readonly options: ViewCounterOptions) {
    this.timer = setInterval(() => this.flush(), options.intervalMs ?? VIEW_FLUSH_MS)
    // counting views is no reason to keep the process alive
    this.timer.unref()
  }

  count(id: Id): void {
    if (this.closed) return
    this.pending.set(id, (this.pending.get(id) ?? 0) + 1)
  }

  /** Views counted and not yet written. */
  get unwritten(): number {
    let total = 0
    for (const count of this.pending.values()) total += count
    return total
  }

  /** Writes what was counted; a failed write keeps the counts for the next one. */
  flush(): void {
    if (this.pending.size === 0) return
    const views = this.pending
    this.pending = new Map()
    try {
      this.options.write(views)
    } catch (error) {
      for (const [id, count] of views) this.pending.set(id, (this.pending.get(id) ?? 0) + count)
      this.options.onError(error)
    }
  }

  /** Stops the timer and writes what is left; views after this are not counted. */
  close(): void {
    clearInterval(this.timer)
    this.flush()
    this.closed = true
  }
}

/**
 * Note views, counted in memory and written in batches: opening a note is a read, and a write per opening (a
 * write transaction each, and the WAL growing with it) would put every reader behind the writers. The counts are
 * written once a second, all in one transaction, and when the service closes; a crash loses at most the views of
 * the last second. A view count is a popularity figure (topics are ordered by it), not a record.
 *
 * What is written is what this counter counted since its last write, added to the stored counts: several
 * instances of the service each count their own views and add them, so none may set a count.
 */
import type { Id } from '../ids.js'

export const VIEW_FLUSH_MS = 1000

export interface ViewCounterOptions {
  /** Adds the views counted since the previous write to the stored counts, in one transaction. */
  write: (views: ReadonlyMap<Id, number>) => Promise<void>
  onError: (error: unknown) => void
  intervalMs?: number
}

export class ViewCounter {
  private pending = new Map<Id, number>()
  private readonly timer: ReturnType<typeof setInterval>
  private closed = false
  /** The writes under way, and the views they carry. */
  private readonly writing = new Set<Promise<void>>()
  private inFlight = 0

  constructor(private readonly options: ViewCounterOptions) {
    this.timer = setInterval(() => void this.flush(), options.intervalMs ?? VIEW_FLUSH_MS)
    // counting views is no reason to keep the process alive
    this.timer.unref()
  }

  count(id: Id): void {
    if (this.closed) return
    this.pending.set(id, (this.pending.get(id) ?? 0) + 1)
  }

  /** Views counted and not yet written (those of a write under way included). */
  get unwritten(): number {
    let total = 0
    for (const count of this.pending.values()) total += count
    return total + this.inFlight
  }

  /**
   * Writes what was counted; a failed write keeps the counts for the next one. Resolves once this write is
   * done (it never rejects: a failure goes to `onError`).
   */
  flush(): Promise<void> {
    if (this.pending.size === 0) return Promise.resolve()
    const views = this.pending
    this.pending = new Map()
    let size = 0
    for (const count of views.values()) size += count
    this.inFlight += size
    const write = (async () => {
      try {
        await this.options.write(views)
      } catch (error) {
        // the counts go back, added to what came meanwhile
        for (const [id, count] of views) this.pending.set(id, (this.pending.get(id) ?? 0) + count)
        this.options.onError(error)
      } finally {
        this.inFlight -= size
      }
    })()
    this.writing.add(write)
    void write.then(() => this.writing.delete(write))
    return write
  }

  /** Stops the timer, waits for the writes under way and writes what is left; views after this are not counted. */
  async close(): Promise<void> {
    clearInterval(this.timer)
    this.closed = true
    await Promise.all([...this.writing])
    await this.flush()
  }
}

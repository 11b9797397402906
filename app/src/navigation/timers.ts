// A screen's timers: everything pending ends when the screen closes.

export interface TimerHandle {
  readonly id: number
}

export interface TimerScope {
  after(ms: number, fn: () => void): TimerHandle
  every(ms: number, fn: () => void): TimerHandle
  cancel(handle: TimerHandle | null | undefined): void
  /**
   * The clock, in ms. Timers only say when to look again: a suspended web view fires none of them while time
   * goes on, so whatever counts time reads it here.
   */
  now(): number
  /** The same result, dropped (never settling) once the scope has ended. */
  alive<T>(promise: Promise<T>): Promise<T>
  dispose(): void
  readonly disposed: boolean
}

export function createTimerScope(clock: () => number = Date.now): TimerScope {
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()
  const handles = new Map<number, { kind: 'timeout' | 'interval'; raw: ReturnType<typeof setTimeout> }>()
  let nextId = 1
  let disposed = false

  function cancel(handle: TimerHandle | null | undefined): void {
    if (!handle) return
    const entry = handles.get(handle.id)
    if (!entry) return
    handles.delete(handle.id)
    if (entry.kind === 'timeout') {
      clearTimeout(entry.raw)
      timeouts.delete(entry.raw)
    } else {
      clearInterval(entry.raw)
      intervals.delete(entry.raw)
    }
  }

  return {
    after(ms, fn) {
      const handle = { id: nextId++ }
      if (disposed) return handle
      const raw = setTimeout(() => {
        timeouts.delete(raw)
        handles.delete(handle.id)
        fn()
      }, ms)
      timeouts.add(raw)
      handles.set(handle.id, { kind: 'timeout', raw })
      return handle
    },
    every(ms, fn) {
      const handle = { id: nextId++ }
      if (disposed) return handle
      const raw = setInterval(fn, ms)
      intervals.add(raw)
      handles.set(handle.id, { kind: 'interval', raw })
      return handle
    },
    cancel,
    now: clock,
    alive<T>(promise: Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        promise.then(
          (value) => {
            if (!disposed) resolve(value)
          },
          (reason: unknown) => {
            if (!disposed) reject(reason)
          },
        )
      })
    },
    dispose() {
      disposed = true
      for (const raw of timeouts) clearTimeout(raw)
      for (const raw of intervals) clearInterval(raw)
      timeouts.clear()
      intervals.clear()
      handles.clear()
    },
    get disposed() {
      return disposed
    },
  }
}

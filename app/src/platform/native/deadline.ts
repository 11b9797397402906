// A time limit for work that may never answer, with the abort signal that ends it and the failure it gives.
import type { TransportFailure } from '../ports'

export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message || error.name
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message)
  return String(error)
}

/**
 * Runs `work` with a signal that aborts after `timeoutMs`. Settles with its result, or rejects with a
 * TransportFailure: 'timeout' once the time is up (even when the work ignores the signal), 'network' when
 * it failed before; `isTimeout` tells the work's own time-out errors apart.
 */
export function withDeadline<T>(
  timeoutMs: number,
  work: (signal: AbortSignal) => Promise<T>,
  isTimeout: (error: unknown) => boolean = () => false,
): Promise<T> {
  const controller = new AbortController()
  return new Promise<T>((resolve, reject) => {
    let settled = false
    const timer = setTimeout(() => {
      if (settled) return
      settled = true
      controller.abort()
      reject({ kind: 'timeout', message: `no answer within ${timeoutMs} ms` } satisfies TransportFailure)
    }, timeoutMs)
    work(controller.signal).then(
      (value) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        const failure: TransportFailure = isTimeout(error)
          ? { kind: 'timeout', message: failureMessage(error) }
          : { kind: 'network', message: failureMessage(error) }
        reject(failure)
      },
    )
  })
}

/** The reading pace of produced text, and the pause it needs (a setting, so tests drive it with fake timers). */

export interface Pace {
  /** Characters (code points) per piece. */
  charsPerPiece: number
  /** Pause between two pieces. */
  intervalMs: number
}

/** About 20 characters a second: fast enough to follow, slow enough to read along, piece by piece. */
export const READING_PACE: Pace = { charsPerPiece: 3, intervalMs: 150 }

export type Sleep = (ms: number, signal: AbortSignal) => Promise<void>

/** Resolves after `ms`, or at once when the signal aborts. */
export const timerSleep: Sleep = (ms, signal) =>
  new Promise((resolve) => {
    if (signal.aborted) return resolve()
    const onAbort = () => {
      clearTimeout(timer)
      resolve()
    }
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort)
      resolve()
    }, ms)
    signal.addEventListener('abort', onAbort, { once: true })
  })

/** Splits text into pieces of `size` code points, never inside a surrogate pair. */
export function piecesOf(text: string, size: number): string[] {
  const chars = Array.from(text)
  const pieces: string[] = []
  for (let i = 0; i < chars.length; i += size) pieces.push(chars.slice(i, i + size).join(''))
  return pieces
}

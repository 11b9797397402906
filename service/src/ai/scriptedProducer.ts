/** The answer producer of the sessions' tests: pieces, the end or a failure come when the test says. */
import type { Producer } from './sessions.js'

/** A producer the test feeds piece by piece. */
export class Script {
  private readonly queue: (string | Error | null)[] = []
  private wake: (() => void) | undefined
  aborted = false

  push(...pieces: string[]): void {
    this.queue.push(...pieces)
    this.wake?.()
  }
  finish(): void {
    this.queue.push(null)
    this.wake?.()
  }
  fail(error: Error): void {
    this.queue.push(error)
    this.wake?.()
  }

  readonly produce: Producer = (signal) => {
    const next = async (): Promise<string | Error | null | undefined> => {
      while (this.queue.length === 0) {
        if (signal.aborted) return undefined
        await new Promise<void>((resolve) => {
          this.wake = resolve
          signal.addEventListener('abort', () => resolve(), { once: true })
        })
      }
      return this.queue.shift()
    }
    const markAborted = () => {
      this.aborted = true
    }
    return (async function* () {
      for (;;) {
        const item = await next()
        if (item === undefined) {
          markAborted()
          return
        }
        if (item === null) return
        if (item instanceof Error) throw item
        yield item
      }
    })()
  }
}

/*
 * Drives the queue with promises the test settles by hand, so that which tasks run, wait or are
 * refused is fixed at each step.
 */
import { describe, expect, it } from 'vitest'
import { HashQueue, HashQueueFull } from './hashQueue.js'

function deferred() {
  // The "!" holds because a Promise runs its executor synchronously, before the return.
  let resolve!: (value: string) => void
  let reject!: (error: Error) => void
  const promise = new Promise<string>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('HashQueue', () => {
  it('runs at most its concurrency at once, in order, and refuses past its capacity', async () => {
    const queue = new HashQueue(2, 1)
    const tasks = [deferred(), deferred(), deferred()]
    const started: number[] = []
    const runs = tasks.map((task, i) =>
      queue.run(() => {
        started.push(i)
        return task.promise
      }),
    )
    await Promise.resolve()
    expect(started).toEqual([0, 1])
    expect(queue.load).toEqual({ running: 2, waiting: 1 })
    // Two run and one waits, which fills the capacity of 1, so a fourth is refused.
    await expect(queue.run(async () => 'late')).rejects.toBeInstanceOf(HashQueueFull)

    tasks[0].resolve('a')
    expect(await runs[0]).toBe('a')
    await Promise.resolve()
    expect(started).toEqual([0, 1, 2])
    // A failing task must give up its place too: running goes from 2 to 1 here.
    tasks[1].reject(new Error('scrypt failed'))
    await expect(runs[1]).rejects.toThrow('scrypt failed')
    tasks[2].resolve('c')
    expect(await runs[2]).toBe('c')
    expect(queue.load).toEqual({ running: 0, waiting: 0 })
  })
})

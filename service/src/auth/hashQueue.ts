/**
 * A bounded queue for password hashing. scrypt runs in libuv's thread pool (4 threads by default), which file
 * reads share: left alone, a burst of sign-in attempts would hold every thread and stall static files. At most
 * `concurrency` hashes run at once, at most `capacity` wait; past that an attempt is refused at once.
 */
export const HASH_QUEUE = { concurrency: 2, capacity: 32 } as const

export class HashQueueFull extends Error {
  constructor() {
    super('password hashing queue is full')
  }
}

export class HashQueue {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    private readonly concurrency: number = HASH_QUEUE.concurrency,
    private readonly capacity: number = HASH_QUEUE.capacity,
  ) {}

  /** How many run and how many wait. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length }
  }

  /** Runs `task` when a place is free; throws HashQueueFull when too many wait already. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.capacity) throw new HashQueueFull()
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running += 1
    }
    try {
      return await task()
    } finally {
      const next = this.waiting.shift()
      // the place passes to the next waiting task, or is freed
      if (next) next()
      else this.running -= 1
    }
  }
}

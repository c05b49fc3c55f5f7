/** The gate's queue is full; the caller should come back later. */
export class GateFullError extends Error {
  override name = 'GateFullError'
}

/**
 * Lets at most `limit` tasks run at once and up to `maxWaiting` more wait
 * their turn, first come first served. Beyond that a task is refused at
 * once: a queue without a bound only turns a flood into a long wait for
 * everyone.
 */
export class ConcurrencyGate {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    readonly limit: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.limit) {
      this.running++
    } else {
      if (this.waiting.length >= this.maxWaiting) throw new GateFullError()
      // the finishing task hands its slot straight over, so `running` stays
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    }
    try {
      return await task()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

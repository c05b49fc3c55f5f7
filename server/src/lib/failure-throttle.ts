/** When a key is shut out, and how many keys are remembered. */
export interface ThrottleRule {
  /** Failures within `windowMs` of the first one that shut the key out. */
  maxFailures: number
  windowMs: number
  /** How long a key stays shut out. */
  lockMs: number
  /** Keys remembered at most; beyond it the idlest are forgotten. */
  maxKeys: number
  /**
   * Attempts of one key under way at once, when those are not to count as
   * failures: where many honest callers share a key (phones behind one
   * carrier address reconnecting together), only the finished failures may.
   */
  maxPending?: number
}

interface Entry {
  failures: number
  /** Attempts begun and not yet ended. */
  pending: number
  windowEnds: number
  /** 0 when not shut out. */
  lockedUntil: number
}

// An attempt under way counts as a failure until it ends: otherwise a burst
// sent at once would all pass before the first of them had failed.
const retryWhileBusyMs = 1000

/**
 * Counts failed attempts per key (a phone, a client address) and shuts a key
 * out for a while once it has failed too often. Memory stays bounded: keys
 * with nothing to remember are dropped, and past `maxKeys` the ones touched
 * longest ago go first.
 */
export class FailureThrottle {
  private readonly entries = new Map<string, Entry>()

  constructor(
    private readonly rule: ThrottleRule,
    private readonly clock: () => number = Date.now,
  ) {}

  get size(): number {
    return this.entries.size
  }

  /** Milliseconds until `key` may try again; 0 when it may now. */
  retryAfterMs(key: string): number {
    const entry = this.entries.get(key)
    if (!entry) return 0
    const now = this.clock()
    if (this.refresh(entry, now)) {
      this.entries.delete(key)
      return 0
    }
    if (entry.lockedUntil) return entry.lockedUntil - now
    const { maxPending } = this.rule
    if (maxPending !== undefined) return entry.pending >= maxPending ? retryWhileBusyMs : 0
    return entry.failures + entry.pending >= this.rule.maxFailures ? retryWhileBusyMs : 0
  }

  begin(key: string): void {
    const entry = this.entries.get(key)
    if (entry) {
      // the most recently touched keys stay at the young end
      this.entries.delete(key)
      this.entries.set(key, entry)
      entry.pending++
      return
    }
    if (this.entries.size >= this.rule.maxKeys) this.makeRoom()
    this.entries.set(key, { failures: 0, pending: 1, windowEnds: 0, lockedUntil: 0 })
  }

  /** Ends an attempt begun for `key`, a failed one counting against it. */
  end(key: string, failed: boolean): void {
    const entry = this.entries.get(key)
    // forgotten meanwhile to make room: nothing left to count against
    if (!entry) return
    const now = this.clock()
    entry.pending = Math.max(0, entry.pending - 1)
    if (failed) {
      this.refresh(entry, now)
      if (entry.failures === 0) entry.windowEnds = now + this.rule.windowMs
      entry.failures++
      if (entry.failures >= this.rule.maxFailures && !entry.lockedUntil) entry.lockedUntil = now + this.rule.lockMs
    }
  }

  /** Forgets the failures of `key`; attempts under way still count. */
  forgive(key: string): void {
    const entry = this.entries.get(key)
    if (!entry) return
    if (entry.pending === 0) this.entries.delete(key)
    else Object.assign(entry, { failures: 0, windowEnds: 0, lockedUntil: 0 })
  }

  /** Forgets the failures of every key `matches`; for a rare event, since it reads them all. */
  forgiveEvery(matches: (key: string) => boolean): void {
    for (const key of [...this.entries.keys()]) if (matches(key)) this.forgive(key)
  }

  /** Lets a spent lock or window go; true when the entry holds nothing more. */
  private refresh(entry: Entry, now: number): boolean {
    if (entry.lockedUntil && now >= entry.lockedUntil) Object.assign(entry, { failures: 0, lockedUntil: 0 })
    if (!entry.lockedUntil && now >= entry.windowEnds) entry.failures = 0
    return entry.failures === 0 && entry.pending === 0 && !entry.lockedUntil
  }

  private makeRoom(): void {
    const now = this.clock()
    for (const [key, entry] of this.entries) {
      if (this.refresh(entry, now)) this.entries.delete(key)
    }
    // Still full of live keys (a flood of distinct ones): forget the idlest
    // tenth, so that the next sweep is that many insertions away. Keys not
    // shut out go first: otherwise a flood of new keys would lift the locks.
    const target = Math.floor(this.rule.maxKeys * 0.9)
    for (const spareLocked of [true, false]) {
      for (const [key, entry] of this.entries) {
        if (this.entries.size <= target) return
        if (spareLocked && entry.lockedUntil) continue
        this.entries.delete(key)
      }
    }
  }
}

// Connection attempts at the chat relay, per client address. A refused
// attempt (no valid password or token) is what counts: many phones share one
// address behind a carrier's NAT, and after a restart of the server all of
// them reconnect at once with good passwords, which must not shut them out.
// Attempts still being checked are bounded too, so that a burst of bad ones
// cannot all be let in before the first of them has failed.
import { clientAddressKey } from '../../lib/client-address.js'

export interface AttemptRule {
  /** refused attempts within `windowMs` of the first that shut the address out for `lockMs` */
  maxRefused: number
  windowMs: number
  lockMs: number
  /** attempts of one address being checked at once */
  maxInFlight: number
  /** addresses remembered at most; beyond it the idlest are forgotten */
  maxKeys: number
}

const minute = 60_000
export const relayAttemptRule: AttemptRule = { maxRefused: 20, windowMs: 15 * minute, lockMs: 15 * minute, maxInFlight: 100, maxKeys: 10_000 }

interface Entry {
  refused: number
  windowEnds: number
  lockedUntil: number
  inFlight: number
}

export interface Attempt {
  /** ends the attempt; a refused one counts against its address */
  end(refused: boolean): void
}

export class RelayAttempts {
  private readonly entries = new Map<string, Entry>()

  constructor(
    private readonly rule: AttemptRule = relayAttemptRule,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Starts an attempt from `ip`, or answers the seconds until the address may try again. */
  begin(ip: string): Attempt | { retryAfterSeconds: number } {
    const key = clientAddressKey(ip)
    const now = this.clock()
    let entry = this.entries.get(key)
    if (entry && entry.lockedUntil && now >= entry.lockedUntil) Object.assign(entry, { refused: 0, lockedUntil: 0 })
    if (entry && !entry.lockedUntil && now >= entry.windowEnds) entry.refused = 0
    if (entry?.lockedUntil) return { retryAfterSeconds: Math.ceil((entry.lockedUntil - now) / 1000) }
    if (entry && entry.inFlight >= this.rule.maxInFlight) return { retryAfterSeconds: 1 }
    if (!entry) {
      if (this.entries.size >= this.rule.maxKeys) this.makeRoom()
      entry = { refused: 0, windowEnds: 0, lockedUntil: 0, inFlight: 0 }
    }
    // the most recently touched addresses stay at the young end
    this.entries.delete(key)
    this.entries.set(key, entry)
    entry.inFlight++
    const held = entry
    let ended = false
    return {
      end: (refused) => {
        if (ended) return
        ended = true
        held.inFlight = Math.max(0, held.inFlight - 1)
        if (refused) {
          const at = this.clock()
          if (held.refused === 0 || at >= held.windowEnds) Object.assign(held, { refused: 0, windowEnds: at + this.rule.windowMs })
          held.refused++
          if (held.refused >= this.rule.maxRefused && !held.lockedUntil) held.lockedUntil = at + this.rule.lockMs
        }
        if (!held.refused && !held.inFlight && !held.lockedUntil && this.entries.get(key) === held) this.entries.delete(key)
      },
    }
  }

  private makeRoom(): void {
    // locked addresses are kept longest: otherwise a flood of new ones would lift the locks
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

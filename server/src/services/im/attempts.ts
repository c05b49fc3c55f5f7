// Connection attempts at the chat relay, per client address. A refused
// attempt (no valid password or token) is what counts: many phones share one
// address behind a carrier's NAT, and after a restart of the server all of
// them reconnect at once with good passwords, which must not shut them out.
// Attempts still being checked are bounded too, so that a burst of bad ones
// cannot all be let in before the first of them has failed.
import { clientAddressKey } from '../../lib/client-address.js'
import { FailureThrottle } from '../../lib/failure-throttle.js'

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

export interface Attempt {
  /** ends the attempt; a refused one counts against its address */
  end(refused: boolean): void
}

export class RelayAttempts {
  private readonly throttle: FailureThrottle

  constructor(rule: AttemptRule = relayAttemptRule, clock: () => number = Date.now) {
    const { maxRefused, windowMs, lockMs, maxInFlight, maxKeys } = rule
    this.throttle = new FailureThrottle({ maxFailures: maxRefused, windowMs, lockMs, maxKeys, maxPending: maxInFlight }, clock)
  }

  /** Starts an attempt from `ip`, or answers the seconds until the address may try again. */
  begin(ip: string): Attempt | { retryAfterSeconds: number } {
    const key = clientAddressKey(ip)
    const waitMs = this.throttle.retryAfterMs(key)
    if (waitMs > 0) return { retryAfterSeconds: Math.ceil(waitMs / 1000) }
    this.throttle.begin(key)
    let ended = false
    return {
      end: (refused) => {
        if (ended) return
        ended = true
        this.throttle.end(key, refused)
      },
    }
  }
}

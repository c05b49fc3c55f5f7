import { clientAddressKey } from '../lib/client-address.js'
import { FailureThrottle, type ThrottleRule } from '../lib/failure-throttle.js'
import { SignInThrottledError } from './errors.js'

const minute = 60 * 1000

// Five wrong passwords for one phone leave a guesser five guesses each
// quarter of an hour. One address gets more, since a household or an office
// behind one router signs in from it.
const perPhone: ThrottleRule = { maxFailures: 5, windowMs: 15 * minute, lockMs: 15 * minute, maxKeys: 10_000 }
const perAddress: ThrottleRule = { maxFailures: 20, windowMs: 15 * minute, lockMs: 15 * minute, maxKeys: 10_000 }

export type SignInOutcome = 'succeeded' | 'failed' | 'abandoned'

/** A sign-in under way, to be ended exactly once. */
export interface SignInAttempt {
  end(outcome: SignInOutcome): void
}

/**
 * Counts failed sign-ins per phone and per client address. A success forgets
 * the phone's failures but not the address's, or one's own account would
 * reset the count between guesses at another's.
 */
export class SignInThrottle {
  private readonly phones: FailureThrottle
  private readonly addresses: FailureThrottle

  constructor(clock: () => number = Date.now) {
    this.phones = new FailureThrottle(perPhone, clock)
    this.addresses = new FailureThrottle(perAddress, clock)
  }

  /** Starts an attempt, or refuses it before it costs anything. */
  begin(phone: string, ip: string): SignInAttempt {
    const address = clientAddressKey(ip)
    const waitMs = Math.max(this.phones.retryAfterMs(phone), this.addresses.retryAfterMs(address))
    if (waitMs > 0) throw new SignInThrottledError(Math.ceil(waitMs / 1000))
    this.phones.begin(phone)
    this.addresses.begin(address)
    let ended = false
    return {
      end: (outcome) => {
        if (ended) return
        ended = true
        this.phones.end(phone, outcome === 'failed')
        this.addresses.end(address, outcome === 'failed')
        if (outcome === 'succeeded') this.phones.forgive(phone)
      },
    }
  }
}

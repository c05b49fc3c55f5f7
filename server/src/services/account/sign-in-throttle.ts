import { setTimeout as sleep } from 'node:timers/promises'
import { clientAddressKey } from '../../lib/client-address.js'
import { FailureThrottle, type ThrottleRule } from '../../lib/failure-throttle.js'
import { SignInThrottledError } from '../errors.js'

const minute = 60 * 1000

// Five wrong passwords for one phone from one address leave a guesser there
// five guesses each quarter of an hour. The phone's own count over every
// address is looser and above what one address may fail in all: a stranger
// who knows a phone number cannot lock its owner out from one address, and a
// guesser spread over many addresses still meets a limit. One address gets
// more than five, since a household or an office behind one router signs in
// from it.
const perPhoneAtAddress: ThrottleRule = { maxFailures: 5, windowMs: 15 * minute, lockMs: 15 * minute, maxKeys: 10_000 }
const perPhone: ThrottleRule = { maxFailures: 50, windowMs: 15 * minute, lockMs: 15 * minute, maxKeys: 10_000 }
const perAddress: ThrottleRule = { maxFailures: 20, windowMs: 15 * minute, lockMs: 15 * minute, maxKeys: 10_000 }

// A throttled sign-in is answered a second late. A client sends its next
// request on a connection only once the last is answered, so a flood of
// refused sign-ins slows to one a second per connection, instead of the
// thousands a second that would crowd everything else off the event loop.
// Past a bound of waiting answers the refusal goes out at once.
const refusalDelayMs = 1000
const maxDelayedRefusals = 1000

// A space never stands in a phone or an address key.
const pairKey = (address: string, phone: string) => `${address} ${phone}`

export type SignInOutcome = 'succeeded' | 'failed' | 'abandoned'

/** A sign-in under way, to be ended exactly once. */
export interface SignInAttempt {
  end(outcome: SignInOutcome): void
}

/**
 * Counts failed sign-ins per phone at an address, per phone and per client
 * address. A success forgets the phone's failures but not the address's, or
 * one's own account would reset the count between guesses at another's.
 * The server keeps one for every way in (the app's login and the store
 * console's), so failures on one count on the other.
 */
export class SignInThrottle {
  private readonly pairs: FailureThrottle
  private readonly phones: FailureThrottle
  private readonly addresses: FailureThrottle
  private delayedRefusals = 0

  constructor(clock: () => number = Date.now) {
    this.pairs = new FailureThrottle(perPhoneAtAddress, clock)
    this.phones = new FailureThrottle(perPhone, clock)
    this.addresses = new FailureThrottle(perAddress, clock)
  }

  /**
   * Forgets the phone's failures at every address, once its owner has shown
   * they hold it (a password reset by SMS code). The addresses' own counts
   * stay: they stand for guesses at other phones too.
   */
  forgivePhone(phone: string): void {
    const suffix = pairKey('', phone)
    this.pairs.forgiveEvery((pair) => pair.endsWith(suffix))
    this.phones.forgive(phone)
  }

  /** Starts an attempt, or refuses it before it costs anything. */
  begin(phone: string, ip: string): SignInAttempt {
    const address = clientAddressKey(ip)
    const pair = pairKey(address, phone)
    const waitMs = Math.max(this.pairs.retryAfterMs(pair), this.phones.retryAfterMs(phone), this.addresses.retryAfterMs(address))
    if (waitMs > 0) throw new SignInThrottledError(Math.ceil(waitMs / 1000))
    this.pairs.begin(pair)
    this.phones.begin(phone)
    this.addresses.begin(address)
    let ended = false
    return {
      end: (outcome) => {
        if (ended) return
        ended = true
        const failed = outcome === 'failed'
        this.pairs.end(pair, failed)
        this.phones.end(phone, failed)
        this.addresses.end(address, failed)
        if (outcome === 'succeeded') {
          this.pairs.forgive(pair)
          this.phones.forgive(phone)
        }
      },
    }
  }

  /** Runs a sign-in, holding back a throttled refusal as said above. */
  async answer<T>(signIn: () => Promise<T>): Promise<T> {
    try {
      return await signIn()
    } catch (error) {
      if (error instanceof SignInThrottledError && this.delayedRefusals < maxDelayedRefusals) {
        this.delayedRefusals++
        await sleep(refusalDelayMs).finally(() => this.delayedRefusals--)
      }
      throw error
    }
  }
}

/*
 * Drives `FailureThrottle` on a hand-set clock, so locks and windows run out without real waiting.
 * Most cases record finished attempts through the helper; those about attempts under way call
 * `begin` and `end` on the limiter directly.
 */
import { describe, expect, it } from 'vitest'
import { FailureThrottle, type ThrottleRule } from './failure-throttle.js'

const minute = 60 * 1000
const rule: ThrottleRule = { maxFailures: 3, windowMs: 10 * minute, lockMs: 15 * minute, maxKeys: 100 }

/**
 * The limiter reads `now` through its clock callback, so `at` sets an absolute time in minutes
 * from zero rather than advancing it.
 */
function throttle(overrides: Partial<ThrottleRule> = {}) {
  let now = 0
  const limiter = new FailureThrottle({ ...rule, ...overrides }, () => now)
  return {
    limiter,
    at: (minutes: number) => (now = minutes * minute),
    fail: (key = 'k') => (limiter.begin(key), limiter.end(key, true)),
    succeed: (key = 'k') => (limiter.begin(key), limiter.end(key, false)),
    waitMinutes: (key = 'k') => limiter.retryAfterMs(key) / minute,
  }
}

describe('FailureThrottle', () => {
  it('shuts a key out after its failures, for the lock time from the last one', () => {
    const t = throttle()
    t.fail()
    t.at(4)
    t.fail()
    expect(t.waitMinutes()).toBe(0)
    t.fail()
    expect(t.waitMinutes()).toBe(15)
    expect(t.waitMinutes('other')).toBe(0)
    // The third failure came at minute 4, so the lock ends at 4 + 15 = 19, not 15 minutes after
    // the first failure.
    t.at(18)
    expect(t.waitMinutes()).toBe(1)
    t.at(19)
    expect(t.waitMinutes()).toBe(0)
    // a fresh start: one more failure does not shut it out again
    t.fail()
    expect(t.waitMinutes()).toBe(0)
  })

  it('forgets failures once their window has passed', () => {
    const t = throttle()
    t.fail()
    t.fail()
    // The window opened by the first failure ends exactly at minute 10, so the next failure counts
    // as the first of a new one.
    t.at(10)
    t.fail()
    t.fail()
    expect(t.waitMinutes()).toBe(0)
    t.fail()
    expect(t.waitMinutes()).toBe(15)
  })

  it('counts attempts under way, so a burst sent at once cannot all pass', () => {
    const t = throttle()
    t.fail()
    t.limiter.begin('k')
    t.limiter.begin('k')
    // One failure plus two pending attempts reaches the limit of 3, which gives a short busy wait,
    // not a lock.
    expect(t.limiter.retryAfterMs('k')).toBeGreaterThan(0)
    // an attempt that ends without failing gives its place back
    t.limiter.end('k', false)
    expect(t.waitMinutes()).toBe(0)
  })

  it('with a cap on attempts under way, lets that many run whatever the failures, and still shuts out on finished ones', () => {
    const t = throttle({ maxPending: 5 })
    t.fail()
    t.fail()
    // many honest callers of one key at once: beyond the failure limit, within the cap
    for (let n = 0; n < 4; n++) t.limiter.begin('k')
    expect(t.limiter.retryAfterMs('k')).toBe(0)
    t.limiter.begin('k')
    expect(t.limiter.retryAfterMs('k')).toBeGreaterThan(0)
    for (let n = 0; n < 4; n++) t.limiter.end('k', false)
    expect(t.limiter.retryAfterMs('k')).toBe(0)
    // This is the third finished failure, after the two at the start; the four successes in
    // between did not clear those.
    t.limiter.end('k', true)
    expect(t.waitMinutes()).toBe(15)
  })

  it('forgives a key’s failures, not those of others', () => {
    const t = throttle()
    for (const key of ['k', 'k', 'other', 'other']) t.fail(key)
    t.limiter.forgive('k')
    t.fail('k')
    t.fail('k')
    t.fail('other')
    expect([t.waitMinutes('k'), t.waitMinutes('other')]).toEqual([0, 15])
  })

  it('stays within maxKeys under a flood of distinct keys, dropping spent ones first and locked ones last', () => {
    const t = throttle({ maxKeys: 100 })
    for (let n = 0; n < 3; n++) t.fail('locked')
    for (let n = 0; n < 50; n++) t.fail(`spent-${n}`)
    // The windows of the `spent` keys ended at minute 10, while `locked` stays shut out until 15,
    // hence the 4 minutes left below.
    t.at(11)
    for (let n = 0; n < 10_000; n++) {
      t.fail(`flood-${n}`)
      expect(t.limiter.size).toBeLessThanOrEqual(100)
    }
    // a flood of new keys does not lift a lock
    expect(t.waitMinutes('locked')).toBe(4)
    // a key that merely succeeds leaves nothing behind
    const quiet = throttle()
    // A success leaves an idle entry in the map until a sweep at `maxKeys` removes it, so the size
    // is bounded rather than zero.
    for (let n = 0; n < 1000; n++) quiet.succeed(`user-${n}`)
    expect(quiet.limiter.size).toBeLessThanOrEqual(100)
  })
})

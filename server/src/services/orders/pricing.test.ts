/*
 * Runs the shared table of amount cases, written in yuan, through both pricing functions, feeding
 * each entry's computed amount into the order total.
 */
import { describe, expect, it } from 'vitest'
import { amountCases } from '../../test/amount-cases.js'
import { entryPayCents, orderPayCents } from './pricing.js'

/**
 * Rounding is needed because 19.9 * 100 gives 1989.9999999999998 in floating point, not 1990.
 */
const cents = (yuan: number) => Math.round(yuan * 100)

describe('the amount rule in cents', () => {
  it.each(amountCases)('$name', ({ entries, order }) => {
    const paid = entries.map(({ unit, quantity, postage, coupon }) =>
      entryPayCents({ unitCents: cents(unit), quantity, postageCents: cents(postage), couponCents: cents(coupon) }),
    )
    expect(paid).toEqual(entries.map((e) => cents(e.pays)))
    expect(orderPayCents(paid)).toBe(cents(order))
  })
})

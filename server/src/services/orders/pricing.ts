// What a goods entry and an order cost, in cents. The app shows every amount
// by the same rules in yuan (its amounts module), and an order whose amounts
// differ from these is refused, so that what the shopper saw is what is
// charged. Both sides are tested against one table of cases.

export interface EntryCents {
  unitCents: number
  quantity: number
  postageCents: number
  /** the chosen coupon's amount off; 0 without one */
  couponCents: number
}

// Neither payment provider takes an amount of 0.
export const leastPaymentCents = 1

/**
 * Goods plus postage less the coupon. A coupon worth more than the entry
 * makes it free, never worth money: no entry is stored, shown or refunded
 * below 0, and the rest of the coupon does not go to the other entries.
 */
export function entryPayCents({ unitCents, quantity, postageCents, couponCents }: EntryCents): number {
  return Math.max(0, unitCents * quantity + postageCents - couponCents)
}

/** The entries' amounts added; never below what a provider takes. */
export function orderPayCents(entries: readonly number[]): number {
  const sum = entries.reduce((total, cents) => total + cents, 0)
  return Math.max(leastPaymentCents, sum)
}

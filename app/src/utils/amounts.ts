// What a goods entry and an order cost, to the cent. The cart, order
// confirmation, the payment page and the order pages all show amounts by
// these three rules, and the server charges by the same ones in cents (it
// refuses an order whose amounts differ from its own), so that what is shown
// is what is charged. Every product and running sum is rounded by getFixTow.

// Shifts the decimal point through the text form of the number, so that
// 1.005 (stored as 1.00499999...) is rounded as the decimal it is written as.
function shift(value: number, places: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e')
  return Number(`${mantissa}e${Number(exponent) + places}`)
}

/** Rounded to two decimals, half away from zero, as a number that can be summed again. */
export function getFixTow(n: number | string): number {
  const value = Number(n)
  if (!Number.isFinite(value)) return value
  const rounded = Math.sign(value) * shift(Math.round(shift(Math.abs(value), 2)), -2)
  // -0 would be shown as "-0.00" by some formatters
  return rounded || 0
}

type Amount = number | string | null | undefined

function amountOf(value: Amount): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

export interface EntryAmounts {
  /** the unit price paid */
  unit: Amount
  quantity: Amount
  postage?: Amount
  /** the chosen coupon's amount off */
  coupon?: Amount
}

// Neither payment provider takes an amount of 0.
export const LEAST_PAYMENT = 0.01

/** Unit price × quantity, to the cent. */
export function goodsAmount({ unit, quantity }: Pick<EntryAmounts, 'unit' | 'quantity'>): number {
  return getFixTow(amountOf(unit) * amountOf(quantity))
}

/**
 * Goods plus postage less the coupon, to the cent. A coupon worth more than
 * the entry makes it free, never worth money: the rest of the coupon is lost,
 * and it is not taken off the order's other entries.
 */
export function entryAmount(entry: EntryAmounts): number {
  const amount = getFixTow(goodsAmount(entry) + amountOf(entry.postage) - amountOf(entry.coupon))
  return Math.max(0, amount)
}

/** The entries' amounts added in order, to the cent after each addition; never below what a provider takes. */
export function orderAmount(entries: readonly number[]): number {
  const sum = entries.reduce((running, amount) => getFixTow(running + amount), 0)
  return sum > 0 ? sum : LEAST_PAYMENT
}

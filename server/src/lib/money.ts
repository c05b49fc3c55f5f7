// Amounts are whole cents in the database and yuan numbers in replies.

export function yuan(cents: number): number {
  return cents / 100
}

/** Yuan as the client sends it (a number or its text) in whole cents; null when it is not an amount. */
export function toCents(amount: number | string): number | null {
  if (typeof amount === 'string' && !/^\d+(\.\d+)?$/.test(amount)) return null
  const value = Number(amount)
  if (!Number.isFinite(value) || value < 0) return null
  return Math.round(value * 100)
}

/** One price, or a range "low-high" when the two differ: the form the app splits at "-". */
export function priceText(lowCents: number, highCents: number): string {
  const low = String(yuan(lowCents))
  return lowCents === highCents ? low : `${low}-${yuan(highCents)}`
}

/** Like `toCents`, for amounts that may be below 0 (as an older app sent an entry whose coupon is worth more than it). */
export function toSignedCents(amount: number | string): number | null {
  if (typeof amount === 'string' && !/^-?\d+(\.\d+)?$/.test(amount)) return null
  const value = Number(amount)
  if (!Number.isFinite(value)) return null
  // Math.round takes -0.5 up to 0; rounding the size keeps both signs alike.
  return Math.sign(value) * Math.round(Math.abs(value) * 100)
}

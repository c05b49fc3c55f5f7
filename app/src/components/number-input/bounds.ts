// The stepper counts whole pieces. Where the bounds cross (a variant with no
// stock has max 0 below min 1) the lower bound wins, so no owner is ever
// handed a quantity below its own minimum.
export function clampNumber(n: number, min: number, max: number): number {
  return Math.max(min, Math.min(max, Math.floor(n)))
}

/** The value a typed text stands for, within the bounds; null when it is no number. */
export function typedNumber(text: string, min: number, max: number): number | null {
  const trimmed = text.trim()
  if (trimmed === '') return null
  const n = Number(trimmed)
  return Number.isFinite(n) ? clampNumber(n, min, max) : null
}

/** Whether a typed text asks for more than the upper bound allows. */
export function typedAboveMax(text: string, max: number): boolean {
  const n = Number(text.trim())
  return Number.isFinite(n) && Math.floor(n) > max
}

/** What the shopper is told when a quantity is brought down to the stock `max`. */
export function stockLimitText(max: number): string {
  return max >= 1 ? `库存不足，已调整为 ${max} 件` : '库存不足,无法购买此商品'
}

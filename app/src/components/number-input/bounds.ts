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

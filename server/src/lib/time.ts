// Stored times are UTC ISO text; shoppers read Beijing time, which has no
// daylight saving, so a fixed offset is exact.
const beijingOffsetMs = 8 * 60 * 60 * 1000

/** "YYYY-MM-DDTHH:mm:ss" in Beijing time: the date-time text the app cuts at "T". */
export function displayTime(iso: string): string {
  return new Date(Date.parse(iso) + beijingOffsetMs).toISOString().slice(0, 19)
}

/** Whole seconds since 1970-01-01 UTC. */
export function epochSeconds(iso: string): number {
  return Math.floor(Date.parse(iso) / 1000)
}

const dayMs = 24 * 60 * 60 * 1000

/** The Beijing date "YYYY-MM-DD" of a moment: stores count their days by it, not by UTC's. */
export function beijingDay(at: Date): string {
  return new Date(at.getTime() + beijingOffsetMs).toISOString().slice(0, 10)
}

/** The UTC moment a Beijing date "YYYY-MM-DD" begins, as stored times are written. */
export function beijingDayStart(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00.000Z`) - beijingOffsetMs).toISOString()
}

/** The Beijing date `days` after `day` (before it when negative). */
export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00.000Z`) + days * dayMs).toISOString().slice(0, 10)
}

/** SQLite's modifier that turns a stored UTC time into Beijing time, for `date(…)`. */
export const beijingModifier = '+8 hours'

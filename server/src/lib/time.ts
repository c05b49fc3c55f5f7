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

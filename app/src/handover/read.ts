// Records travel between pages as JSON text in the address, where anyone can
// type anything: each page reads them through these and checks the members
// it needs before it uses them.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The record a page was handed as JSON text, or null when the text is missing, not JSON or not a record. */
export function readRecord(text: string | null | undefined): Record<string, unknown> | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? value : null
  } catch {
    return null
  }
}

/** An id as a handed record may carry it: a number, or a text that reads as one. */
export function isId(value: unknown): boolean {
  return (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) && Number.isFinite(Number(value))
}

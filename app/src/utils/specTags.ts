// The variant text of a goods entry, read for the tags a page shows.

export type SpecTags = unknown[] | Record<string, unknown>

/**
 * The list or record of a goods variant text (goodsSpecName), whose elements or values pages
 * show as tags. Anything else (empty, not JSON, a bare number or text) gives
 * an empty list, so the page shows no tags instead of failing or showing
 * one tag per letter.
 */
export function jsonParse(text: string | null | undefined): SpecTags {
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null ? (value as SpecTags) : []
  } catch {
    return []
  }
}

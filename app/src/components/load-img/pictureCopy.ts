// Which file of a picture to fetch. Pictures of a store's library are kept at
// full size with narrower copies beside it, the width in each name
// ("/files/p/<name>-4000w.webp", "/files/p/<name>-480w.webp"), so the address
// of a copy follows from the picture's own, with no request. Any other
// picture (the seeded SVGs, older uploads) has no copies.

/** The widths the server makes copies at. */
export const PICTURE_WIDTHS = [240, 480, 750, 1080] as const

// past the widest copy a phone shows no more detail, only more bytes
const widestDrawn = Math.max(...PICTURE_WIDTHS)

const libraryPath = /^(.*\/files\/p\/[0-9a-f]{32})-([1-9]\d*)w\.webp$/

/** Whether the picture has copies to choose from, so that its drawn width matters. */
export function hasCopies(address: string): boolean {
  return libraryPath.test(address)
}

/**
 * The address to fetch for a picture drawn `drawnWidth` device pixels wide:
 * the narrowest of its files at least that wide, capped at the widest copy;
 * a picture without copies as it is. Takes a path or a full address.
 */
export function pictureCopyFor(address: string, drawnWidth: number): string {
  const match = libraryPath.exec(address)
  if (!match) return address
  const [, stem, fullText] = match
  const full = Number(fullText)
  const widths = [...PICTURE_WIDTHS.filter((width) => width < full), full]
  const wanted = Math.min(drawnWidth, widestDrawn)
  const width = widths.find((w) => w >= wanted) ?? full
  return `${stem}-${width}w.webp`
}

// Phone cameras store the sensor's pixels as they came and write the way to
// turn them in the EXIF orientation tag (1..8). These pure parts read that tag,
// write it (for the decoder probe), and give the canvas transform that turns
// the stored pixels upright, plus the size a picture is shrunk to.

const SOI = 0xd8
const APP1 = 0xe1
const SOS = 0xda
const ORIENTATION_TAG = 0x0112
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0] // "Exif\0\0"

function u16(bytes: Uint8Array, at: number, little: boolean): number {
  const a = bytes[at] ?? 0
  const b = bytes[at + 1] ?? 0
  return little ? a | (b << 8) : (a << 8) | b
}

function u32(bytes: Uint8Array, at: number, little: boolean): number {
  const hi = u16(bytes, at, little)
  const lo = u16(bytes, at + 2, little)
  return little ? (lo << 16) + hi : (hi << 16) + lo
}

/** The orientation tag of the TIFF block starting at `tiff`, or 1. */
function tiffOrientation(bytes: Uint8Array, tiff: number, end: number): number {
  if (tiff + 8 > end) return 1
  const order = u16(bytes, tiff, false)
  if (order !== 0x4949 && order !== 0x4d4d) return 1
  const little = order === 0x4949
  if (u16(bytes, tiff + 2, little) !== 42) return 1
  const ifd = tiff + u32(bytes, tiff + 4, little)
  if (ifd + 2 > end) return 1
  const count = u16(bytes, ifd, little)
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12
    if (entry + 12 > end) return 1
    if (u16(bytes, entry, little) !== ORIENTATION_TAG) continue
    const value = u16(bytes, entry + 8, little)
    return value >= 1 && value <= 8 ? value : 1
  }
  return 1
}

/**
 * The EXIF orientation of a JPEG file's first bytes: 1 (as stored) when the
 * bytes are no JPEG, carry no EXIF block or a damaged one.
 */
export function readOrientation(data: ArrayBuffer | Uint8Array): number {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data)
  if (bytes[0] !== 0xff || bytes[1] !== SOI) return 1
  let at = 2
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return 1
    const marker = bytes[at + 1] ?? 0
    // fill bytes before a marker
    if (marker === 0xff) {
      at++
      continue
    }
    if (marker === SOS) return 1
    const length = u16(bytes, at + 2, false)
    if (length < 2) return 1
    const body = at + 4
    const end = Math.min(bytes.length, at + 2 + length)
    if (marker === APP1 && EXIF_HEADER.every((b, i) => bytes[body + i] === b)) {
      return tiffOrientation(bytes, body + EXIF_HEADER.length, end)
    }
    at += 2 + length
  }
  return 1
}

/** The JPEG with an EXIF block holding only the given orientation, put right after its start marker. */
export function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  // big-endian TIFF: header, one IFD of one entry (SHORT, count 1), no next IFD
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0, 0, 0]
  const body = [...EXIF_HEADER, ...tiff]
  const length = body.length + 2
  const segment = [0xff, APP1, length >> 8, length & 0xff, ...body]
  const out = new Uint8Array(jpeg.length + segment.length)
  out.set(jpeg.subarray(0, 2), 0)
  out.set(segment, 2)
  out.set(jpeg.subarray(2), 2 + segment.length)
  return out
}

/** Orientations 5 to 8 turn the picture by a quarter: width and height change places. */
export function swapsSides(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8
}

export type Matrix = [a: number, b: number, c: number, d: number, e: number, f: number]

/**
 * The canvas transform (as `setTransform(a, b, c, d, e, f)`) under which the
 * stored pixels, drawn at (0, 0) in a box of `width` × `height`, land upright
 * on a canvas of the upright size.
 */
export function orientationMatrix(orientation: number, width: number, height: number): Matrix {
  switch (orientation) {
    case 2:
      return [-1, 0, 0, 1, width, 0]
    case 3:
      return [-1, 0, 0, -1, width, height]
    case 4:
      return [1, 0, 0, -1, 0, height]
    case 5:
      return [0, 1, 1, 0, 0, 0]
    case 6:
      return [0, 1, -1, 0, height, 0]
    case 7:
      return [0, -1, -1, 0, height, width]
    case 8:
      return [0, -1, 1, 0, 0, width]
    default:
      return [1, 0, 0, 1, 0, 0]
  }
}

/** The size a picture is drawn at: its own, or shrunk evenly so that the longer side is `longest`. */
export function targetSize(width: number, height: number, longest: number): { width: number; height: number } {
  const side = Math.max(width, height)
  if (side <= longest) return { width, height }
  const scale = longest / side
  // never 0: a very thin picture still keeps one pixel across
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

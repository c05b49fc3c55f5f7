import { describe, expect, it } from 'vitest'
import { orientationMatrix, readOrientation, swapsSides, targetSize, withOrientation, type Matrix } from './orientation'

// The start of a JPEG as a canvas writes it: SOI, a JFIF APP0 segment, then
// the start of the scan. Enough for the reader, which stops at the scan.
const JFIF = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]
const jpeg = (...segments: number[][]) => new Uint8Array([0xff, 0xd8, ...segments.flat(), 0xff, 0xda, 0, 2])

/** An EXIF segment of the given byte order holding a width tag and then the orientation tag. */
function exif(orientation: number, little: boolean): number[] {
  const s = (n: number) => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff])
  const l = (n: number) => (little ? [...s(n & 0xffff), ...s(n >>> 16)] : [...s(n >>> 16), ...s(n & 0xffff)])
  const entry = (tag: number, value: number) => [...s(tag), ...s(3), ...l(1), ...s(value), 0, 0]
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...s(42), ...l(8), ...s(2), ...entry(0x0100, 4000), ...entry(0x0112, orientation), ...l(0)]
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]
  return [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]
}

describe('reading the EXIF orientation', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('finds %i in either byte order, after a JFIF segment', (o) => {
    expect(readOrientation(jpeg(JFIF, exif(o, true)))).toBe(o)
    expect(readOrientation(jpeg(JFIF, exif(o, false)).buffer)).toBe(o)
  })

  it.each([
    ['no EXIF block', jpeg(JFIF)],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['no bytes', new Uint8Array()],
    ['a value out of range', jpeg(exif(9, true))],
    ['an EXIF block cut short', jpeg(exif(6, true)).subarray(0, 30)],
    ['an EXIF block after the scan begins', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2, ...exif(6, true)])],
  ])('is 1 (as stored) for %s', (_, bytes) => {
    expect(readOrientation(bytes)).toBe(1)
  })

  it('reads back what withOrientation writes, the rest of the file kept', () => {
    const plain = jpeg(JFIF)
    const marked = withOrientation(plain, 6)
    expect(readOrientation(marked)).toBe(6)
    expect([...marked.subarray(marked.length - plain.length + 2)]).toEqual([...plain.subarray(2)])
  })
})

describe('turning the stored pixels upright', () => {
  const apply = ([a, b, c, d, e, f]: Matrix, [x, y]: [number, number]) => [a * x + c * y + e, b * x + d * y + f]
  // a stored picture 4 wide and 2 high; where each stored corner lands on the upright canvas
  const W = 4
  const H = 2
  it.each([
    // orientation, upright size, [stored top-left, top-right, bottom-left] → upright positions
    [1, [4, 2], [[0, 0], [4, 0], [0, 2]]],
    [2, [4, 2], [[4, 0], [0, 0], [4, 2]]],
    [3, [4, 2], [[4, 2], [0, 2], [4, 0]]],
    [4, [4, 2], [[0, 2], [4, 2], [0, 0]]],
    [5, [2, 4], [[0, 0], [0, 4], [2, 0]]],
    // the camera held upright: the stored top row is the right-hand column
    [6, [2, 4], [[2, 0], [2, 4], [0, 0]]],
    [7, [2, 4], [[2, 4], [2, 0], [0, 4]]],
    [8, [2, 4], [[0, 4], [0, 0], [2, 4]]],
  ] as const)('orientation %i', (o, size, corners) => {
    const m = orientationMatrix(o, W, H)
    expect(swapsSides(o) ? [H, W] : [W, H]).toEqual(size)
    expect([apply(m, [0, 0]), apply(m, [W, 0]), apply(m, [0, H])]).toEqual(corners)
  })
})

describe('the size a picture is shrunk to', () => {
  it.each([
    [1200, 800, { width: 1200, height: 800 }],
    [1600, 1600, { width: 1600, height: 1600 }],
    [4032, 3024, { width: 1600, height: 1200 }],
    [3024, 4032, { width: 1200, height: 1600 }],
    // a panorama keeps at least one pixel across
    [20000, 5, { width: 1600, height: 1 }],
  ])('%i × %i', (w, h, size) => {
    expect(targetSize(w, h, 1600)).toEqual(size)
  })
})

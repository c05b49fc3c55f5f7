/*
 * Encodes a 3 × 2 picture, walks the chunks of the result by their length fields, then inflates
 * the image data and compares it with the input bytes.
 */
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib'
import { expect, it } from 'vitest'
import { encodePng } from './png.js'

it('writes a PNG that a decoder reads back pixel for pixel', () => {
  // Two rows of three pixels, every byte different.
  const pixels = Uint8Array.from({ length: 18 }, (_, i) => i * 13)
  const png = encodePng(3, 2, pixels)
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

  const chunks = new Map<string, Buffer>()
  // A chunk is 4 bytes of length, 4 of type, the data, then 4 of CRC, so the next one starts 12 +
  // length further on. The CRC covers type and data but not the length.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at)
    const type = png.subarray(at + 4, at + 8).toString('latin1')
    const data = png.subarray(at + 8, at + 8 + length)
    expect(png.readUInt32BE(at + 8 + length), `${type} CRC`).toBe(zlibCrc32(png.subarray(at + 4, at + 8 + length)))
    chunks.set(type, data)
    at += 12 + length
  }
  expect([...chunks.keys()]).toEqual(['IHDR', 'IDAT', 'IEND'])
  const header = chunks.get('IHDR') as Buffer
  expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([3, 2, 8, 2])

  const raw = inflateSync(chunks.get('IDAT') as Buffer)
  // A row is one filter byte plus 3 × 3 colour bytes, hence 10.
  const rows = [raw.subarray(0, 10), raw.subarray(10, 20)]
  expect(rows.map((row) => row[0])).toEqual([0, 0])
  expect([...rows[0].subarray(1), ...rows[1].subarray(1)]).toEqual([...pixels])
})

// Small pictures that decoders take, made byte by byte, for the upload tests
// and the upload bench.
import { deflateSync } from 'node:zlib'

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** A width × height PNG filled with one RGB colour. */
export function png(width = 2, height = 2, [r, g, b]: readonly [number, number, number] = [221, 82, 77]): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8 bits, RGB, deflate, no filter method, no interlace
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())])
  const pixels = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(pixels)), pngChunk('IEND', Buffer.alloc(0))])
}

const marker = (code: number, body: readonly number[]) => [0xff, code, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]

/**
 * An 8 × 8 grey baseline JPEG: one block whose coefficients are all 0, coded
 * with one-symbol Huffman tables. `padTo` grows it to that many bytes with
 * comment segments, as a camera's metadata would, to stand in for a photo.
 */
export function jpeg(padTo = 0): Buffer {
  const head = [
    0xff, 0xd8,
    ...marker(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]), // JFIF
    ...marker(0xdb, [0x00, ...Array<number>(64).fill(1)]), // one quantisation table
    ...marker(0xc0, [8, 0, 8, 0, 8, 1, 1, 0x11, 0]), // 8 × 8, one component
    ...marker(0xc4, [0x00, 1, ...Array<number>(15).fill(0), 0x00]), // DC: category 0 is "0"
    ...marker(0xc4, [0x10, 1, ...Array<number>(15).fill(0), 0x00]), // AC: end of block is "0"
  ]
  const scan = [...marker(0xda, [1, 1, 0x00, 0, 63, 0]), 0x3f, 0xff, 0xd9]
  const comments: Buffer[] = []
  let size = head.length + scan.length
  while (size < padTo) {
    const body = Math.min(65533, Math.max(0, padTo - size - 4))
    const segment = Buffer.alloc(body + 4, 0x20)
    segment.set([0xff, 0xfe, (body + 2) >> 8, (body + 2) & 0xff], 0)
    comments.push(segment)
    size += segment.length
  }
  return Buffer.concat([Buffer.from(head), ...comments, Buffer.from(scan)])
}

/** A 1 × 1 lossless WebP. */
export function webp(): Buffer {
  return Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64')
}

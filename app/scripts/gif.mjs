// A small GIF89a writer for the app's animated pictures: palette frames,
// looping, a fixed delay, the picture data LZW-compressed.

/** @param {{ width: number, height: number, palette: number[][], frames: Uint8Array[], delay: number }} o  delay in 1/100 s */
export function encodeGif({ width, height, palette, frames, delay }) {
  const sizeBits = Math.max(1, Math.ceil(Math.log2(palette.length)))
  const tableSize = 1 << sizeBits
  const bytes = []
  const word = (n) => bytes.push(n & 0xff, (n >> 8) & 0xff)
  const text = (s) => bytes.push(...Buffer.from(s, 'ascii'))

  text('GIF89a')
  word(width)
  word(height)
  bytes.push(0x80 | ((sizeBits - 1) << 4) | (sizeBits - 1), 0, 0)
  for (let i = 0; i < tableSize; i++) bytes.push(...(palette[i] ?? [0, 0, 0]))
  // loop for ever
  bytes.push(0x21, 0xff, 11)
  text('NETSCAPE2.0')
  bytes.push(3, 1, 0, 0, 0)

  for (const frame of frames) {
    // graphic control: each frame replaces the one before, no transparency
    bytes.push(0x21, 0xf9, 4, 1 << 2)
    word(delay)
    bytes.push(0, 0)
    bytes.push(0x2c)
    word(0)
    word(0)
    word(width)
    word(height)
    bytes.push(0)
    const minCodeSize = Math.max(2, sizeBits)
    bytes.push(minCodeSize)
    const data = lzw(frame, minCodeSize)
    for (let i = 0; i < data.length; i += 255) {
      const block = data.slice(i, i + 255)
      bytes.push(block.length, ...block)
    }
    bytes.push(0)
  }
  bytes.push(0x3b)
  return Buffer.from(bytes)
}

function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize
  const end = clear + 1
  const out = []
  let buffer = 0
  let bits = 0
  let width = minCodeSize + 1
  const put = (code) => {
    buffer |= code << bits
    bits += width
    while (bits >= 8) {
      out.push(buffer & 0xff)
      buffer >>= 8
      bits -= 8
    }
  }
  let table = new Map()
  let next = end + 1
  put(clear)
  let current = indices[0]
  for (let i = 1; i < indices.length; i++) {
    const pixel = indices[i]
    const key = current * 4096 + pixel
    const known = table.get(key)
    if (known !== undefined) {
      current = known
      continue
    }
    put(current)
    if (next === 4096) {
      // the table is full: start over, as every decoder expects
      put(clear)
      table = new Map()
      next = end + 1
      width = minCodeSize + 1
    } else {
      if (next >= 1 << width) width++
      table.set(key, next++)
    }
    current = pixel
  }
  put(current)
  put(end)
  if (bits > 0) out.push(buffer & 0xff)
  return out
}

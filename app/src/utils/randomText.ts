// Random letters and digits from the system's secure source, for the WeChat
// Pay nonce and the key that makes a payment request count once.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

// A uniform random integer in [0, bound), drawn from the system's secure
// source: the text becomes a payment nonce, so Math.random is not good enough.
function randomBelow(bound: number): number {
  if (bound <= 1) return 0
  // Rejection sampling keeps every value equally likely.
  const limit = Math.floor(0x100000000 / bound) * bound
  const cell = new Uint32Array(1)
  for (;;) {
    const [value] = crypto.getRandomValues(cell)
    if (value !== undefined && value < limit) return value % bound
  }
}

/**
 * Random letters and digits. With `flag` true the length is a random integer
 * in [min, max]; otherwise it is `min`. Callers keep max at 32 or below, the
 * longest nonce WeChat Pay accepts.
 */
export function randomSrt(flag: boolean, min: number, max: number): string {
  const length = flag ? min + randomBelow(max - min + 1) : min
  let text = ''
  for (let i = 0; i < length; i++) text += ALPHABET[randomBelow(ALPHABET.length)]
  return text
}

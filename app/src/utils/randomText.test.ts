/*
 * Checks randomSrt by the shape, spread and source of its output, as the texts themselves cannot
 * be predicted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { randomSrt } from './randomText'

describe('randomSrt', () => {
  afterEach(() => vi.restoreAllMocks())

  it('makes fresh texts of letters and digits, 10 to 20 long', () => {
    const texts = Array.from({ length: 300 }, () => randomSrt(true, 10, 20))
    const lengths = new Set(texts.map((t) => t.length))
    expect(texts.every((t) => /^[A-Za-z0-9]{10,20}$/.test(t))).toBe(true)
    // With 11 possible lengths and 300 draws, either end is missed about once in 10^12 runs, so
    // both bounds prove inclusive.
    expect(lengths.has(10) && lengths.has(20)).toBe(true)
    expect(new Set(texts).size).toBe(texts.length)
  })

  it('has the fixed length min without the flag', () => {
    expect(randomSrt(false, 16, 32)).toHaveLength(16)
  })

  it('draws from the secure random source', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues')
    randomSrt(true, 10, 20)
    expect(spy).toHaveBeenCalled()
  })
})

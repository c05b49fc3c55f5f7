/*
 * Runs the search and home feed benches on small catalogues and checks the counts they report,
 * then checks the percentile arithmetic on samples small enough to work out by hand.
 */
import { describe, expect, it } from 'vitest'
import { latency } from './catalogue.js'
import { benchHomeFeed, benchKeywords, benchSearch, shortKeywords } from './search.js'

describe('the catalogue bench', () => {
  // Small sizes: this checks that the bench runs and that the index and the
  // scan find the same products, not how fast either is.
  it('searches a generated catalogue through the index and the scan alike', async () => {
    const result = await benchSearch({ products: 3000, runs: 2 })
    expect(result.products).toBe(3080)
    expect(result.long.samples).toBe(benchKeywords.length * 2)
    expect(result.short.samples).toBe(shortKeywords.length * 2)
    // The scan is sampled in the first three runs at most, so this equals the index's count just
    // because runs is 2.
    expect(result.like.samples).toBe(benchKeywords.length * 2)
    expect(result.ratio).toBeGreaterThan(0)
    expect(result.indexBytes).toBeGreaterThan(0)
    expect(result.fileBytes).toBeGreaterThan(result.indexBytes)
    expect(result.longest).not.toBe('')
  })

  it('times the home feed’s first page over HTTP', async () => {
    const result = await benchHomeFeed({ products: 200, runs: 3 })
    expect(result).toEqual({ products: 280, firstPage: expect.objectContaining({ samples: 3 }) })
  })

  it.each([
    [[5], 5, 5],
    [[4, 1, 3, 2], 2, 4],
    [Array.from({ length: 100 }, (_, i) => 100 - i), 50, 95],
    [[], NaN, NaN],
  ])('takes median and p95 by nearest rank from %j', (samples, median, p95) => {
    // Nearest rank picks a real sample and never interpolates: 4, 1, 3, 2 sorts to 1, 2, 3, 4,
    // where the median is the 2nd value and p95 the 4th.
    expect(latency(samples)).toEqual({ medianMs: median, p95Ms: p95, samples: samples.length })
  })
})

import { describe, expect, it } from 'vitest'
import { benchRecommendations } from './recommendations.js'

describe('the recommendations bench', () => {
  // Small sizes: this checks that the bench runs and reads the page it times, not how fast it is.
  it('times the first page, shared and ranked afresh', async () => {
    const result = await benchRecommendations({ products: 100, soldEntries: 20, runs: 3 })
    expect(result).toMatchObject({ soldEntries: 20, shared: { samples: 3 }, ranked: { samples: 3 } })
  })
})

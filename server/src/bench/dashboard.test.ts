import { describe, expect, it } from 'vitest'
import { benchDashboard } from './dashboard.js'

describe('the store overview bench', () => {
  // Small sizes: this checks that the bench runs and reads the figures it times, not how fast it is.
  it('times the overview and a month’s statement of a store with many orders', async () => {
    const result = await benchDashboard({ orders: 200, runs: 3 })
    expect(result).toMatchObject({ orders: 200, overview: { samples: 3 }, statement: { samples: 3 } })
  })
})

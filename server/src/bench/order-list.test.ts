import { describe, expect, it } from 'vitest'
import { benchOrderList } from './order-list.js'

describe('the order list bench', () => {
  // Small sizes: this checks that the bench runs and reads the page it times, not how fast it is.
  it('times the first page of a buyer with many orders', async () => {
    const result = await benchOrderList({ orders: 10, runs: 3 })
    expect(result).toMatchObject({ orders: 10, firstPage: { samples: 3 } })
  })
})

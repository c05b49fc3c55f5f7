import { describe, expect, it } from 'vitest'
import { benchOrders } from './orders.js'

describe('the order bench', () => {
  // Small sizes: this checks that the bench runs and counts what it sees, not how fast anything is.
  it('rushes the last pieces of a variant and times five-entry orders', async () => {
    const result = await benchOrders({ buyers: 12, pieces: 3, runs: 3 })
    expect(result.rush).toMatchObject({ buyers: 12, pieces: 3, orders: 3, stockLeft: 0, otherAnswers: {} })
    expect([result.alipay.samples, result.wxpay.samples]).toEqual([3, 3])
  })
})

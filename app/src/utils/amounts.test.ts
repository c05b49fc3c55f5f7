import { amountCases } from '@server/test/amount-cases'
import { describe, expect, it } from 'vitest'
import { entryAmount, orderAmount } from './amounts'

describe('the amount rule, as the server charges it', () => {
  it.each(amountCases)('$name', ({ entries, order }) => {
    const paid = entries.map(entryAmount)
    expect(paid).toEqual(entries.map((e) => e.pays))
    expect(orderAmount(paid)).toBe(order)
  })
})

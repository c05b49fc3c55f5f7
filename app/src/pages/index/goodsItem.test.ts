import { describe, expect, it } from 'vitest'
import { cardPrice, isFreePostage } from './goodsItem'

describe('the price line of a home card', () => {
  it.each([
    ['39,9.9-19.9', '9.90'],
    ['12,8', '8.00'],
    ['20,15.456', '15.46'],
    // the list price in front is never shown
    ['99.9-199,59-69', '59.00'],
  ])('grPriceInfo %s shows ￥%s', (grPriceInfo, shown) => {
    expect(cardPrice({ grPriceInfo })).toBe(shown)
  })

  it.each([
    [0, true],
    [0.5, false],
    [5, false],
    ['0', false],
    [undefined, false],
  ])('grPostage %j gives 包邮: %s', (grPostage, free) => {
    expect(isFreePostage({ grPostage: grPostage as number })).toBe(free)
  })
})

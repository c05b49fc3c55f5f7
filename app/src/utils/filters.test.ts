/*
 * Pins down what the display filters show for prices, dates, picture paths, addresses and order
 * lines, including blank and malformed values. Most cases call the filters directly; the last one
 * mounts a component to reach them through $filters.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { allTime, crTime, getAd, getPrice, installFilters, parseImg, price, priceFixTwo } from './filters'

describe('priceFixTwo', () => {
  // The range pattern needs a character before the dash, so '-5' is formatted as a single price. '
  // 9.9 - 19.9 ' is trimmed and split into '9.9 ' and ' 19.9', and Number ignores the blanks left
  // over.
  it.each([
    ['12.5-20', '12.50-20.00'],
    [3, '3.00'],
    ['7.456', '7.46'],
    // stored just below the half: would show 1.00 with plain toFixed
    [1.005, '1.01'],
    ['0.1-1.005', '0.10-1.01'],
    ['15', '15.00'],
    [' 9.9 - 19.9 ', '9.90-19.90'],
    ['-5', '-5.00'],
    // not prices: shown as they came
    ['面议', '面议'],
    ['9.9-面议', '9.9-面议'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [Number.NaN, ''],
  ])('%j → %j', (value, expected) => {
    expect(priceFixTwo(value)).toBe(expected)
  })

  it('chains after price for the low end of a range', () => {
    expect(priceFixTwo(price('9.9-19.9'))).toBe('9.90')
  })
})

describe('price, crTime, allTime, parseImg', () => {
  // Each row carries the filter it tests, as all four take one value and return text.
  it.each([
    [price, '9.9-19.9', '9.9'],
    [price, '15', '15'],
    [price, 15, '15'],
    [price, '', ''],
    [price, undefined, ''],
    [crTime, '2024-05-01T08:30:15', '2024-05-01'],
    [crTime, '2024-05-01', '2024-05-01'],
    [crTime, '', ''],
    [crTime, null, ''],
    [allTime, '2024-05-01T08:30:15.123+08:00', '2024-05-01 08:30'],
    [allTime, '', ''],
    [allTime, undefined, ''],
    [parseImg, '/upload/a.png', 'https://api.heheji.test/upload/a.png'],
    [parseImg, '', ''],
  ])('%o(%j) → %j', (filter, value, expected) => {
    expect(filter(value)).toBe(expected)
  })
})

describe('getAd', () => {
  const full = { addressProvince: '浙江省', addressCity: '杭州市', addressArea: '西湖区', addressStreet: '文新街道', addressDetail: '学院路 1 号' }

  it.each([
    [full, '浙江省 杭州市 西湖区 文新街道 学院路 1 号'],
    [{ ...full, addressStreet: '' }, '浙江省 杭州市 西湖区 学院路 1 号'],
    [{ addressProvince: '北京市', addressDetail: '长安街' }, '北京市 长安街'],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (record, expected) => {
    expect(getAd(record)).toBe(expected)
  })
})

describe('getPrice', () => {
  // The first row is 10 × 2 + 5 − 3 = 22. In the second, 19.9 × 3 gives 59.699999999999996 in
  // floating point, which the cent rounding brings to 59.7.
  it.each([
    [{ oriPayMoney: 10, oriNumber: 2, oriPostage: 5, couponDenomination: 3 }, 22],
    [{ oriPayMoney: '19.9', oriNumber: '3', oriPostage: '0', couponDenomination: null }, 59.7],
    [{ oriPayMoney: 0.1, oriNumber: 3, oriPostage: 0.2 }, 0.5],
    [{ oriPayMoney: 9.99, oriNumber: 1 }, 9.99],
    // a coupon worth more than the line (as an order made before stored it too): nothing paid, not −10.1
    [{ oriPayMoney: 19.9, oriNumber: 1, oriPostage: 0, couponDenomination: 30 }, 0],
  ])('%j → %s', (line, expected) => {
    expect(getPrice(line)).toBe(expected)
  })
})

it('installFilters makes the filters reachable from templates', () => {
  // Vue calls installFilters with the app as a plugin, which sets the global property this
  // template reads.
  const shown = mount({ template: `<p>{{ $filters.priceFixTwo($filters.price('9.9-19.9')) }} {{ $filters.crTime('2024-05-01T08:30:15') }}</p>` }, { global: { plugins: [installFilters] } })
  expect(shown.text()).toBe('9.90 2024-05-01')
})

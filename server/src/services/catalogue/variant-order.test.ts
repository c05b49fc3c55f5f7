/*
 * Checks the variant order by its effect on the shopper: small builders make variant and position
 * rows, `orderVariants` sorts them, and a model of the app's chooser reads off which values would
 * be met first. Where sold-out, unpositioned or unreadable variants matter, the cases compare ids
 * instead, since the chooser model skips sold-out variants and cannot parse broken text.
 */
import { describe, expect, it } from 'vitest'
import type { AttributeValueRow, GoodsSpecRow } from '../../db/schema.js'
import { orderVariants } from './variant-order.js'

function variant(id: number, stock: number, attrs: Record<string, string> | string): GoodsSpecRow {
  // A string is stored as given, so a case can supply text that is not JSON.
  const spec_value = typeof attrs === 'string' ? attrs : JSON.stringify(attrs)
  return { id, goods_id: 1, list_price_cents: 100, price_cents: 90, stock, spec_value, store_id: 1, sku_code: '', retired_at: null, created_at: '', updated_at: '' }
}

function positions(lists: Record<string, string[]>): AttributeValueRow[] {
  // A value's position is its index in its list, from 0: 尺码 36 gets 0 and 42 gets 3.
  return Object.entries(lists).flatMap(([name, values]) => values.map((value, position) => ({ goods_id: 1, name, value, position })))
}

/** What the app's chooser offers: per attribute, the values of in-stock variants where first met. */
function offered(list: GoodsSpecRow[]): Record<string, string[]> {
  const met: Record<string, string[]> = {}
  for (const spec of list.filter((s) => s.stock > 0)) {
    for (const [name, text] of Object.entries(JSON.parse(spec.spec_value) as Record<string, string>)) {
      // Drops a picture path, so 黑色,/files/x.svg counts as 黑色.
      const value = text.split(',')[0] ?? ''
      met[name] ??= []
      if (!met[name].includes(value)) met[name].push(value)
    }
  }
  return met
}

const shoes = positions({ 颜色: ['黑色', '米白色'], 尺码: ['36', '38', '40', '42'] })
/**
 * Ids run colour-major: 黑色 takes 1 to 4 and 米白色 5 to 8.
 */
const grid = (stock: (colour: string, size: string) => number, picture = '') =>
  ['黑色', '米白色'].flatMap((colour, c) =>
    ['36', '38', '40', '42'].map((size, s) => variant(c * 4 + s + 1, stock(colour, size), { 颜色: colour + picture, 尺码: size })),
  )

describe('the order of a product’s variants', () => {
  it.each([
    // The reported case: written colour-major, 黑色 40 sold out, so 40 was first met after 42.
    ['a sold-out variant in the first colour', grid((c, s) => (c === '黑色' && s === '40' ? 0 : 5)), ['36', '38', '40', '42']],
    ['variants written in no order', [...grid(() => 5)].reverse(), ['36', '38', '40', '42']],
    ['values carrying a picture path', grid((c, s) => (c === '黑色' && s === '38' ? 0 : 5), ',/files/x.svg'), ['36', '38', '40', '42']],
    // Sorting by position alone would give 36 42 38 40.
    ['the sizes split between the colours', grid((c, s) => ((c === '黑色' ? ['36', '42'] : ['38', '40']).includes(s) ? 5 : 0)), ['36', '38', '40', '42']],
  ])('shows every attribute in its order with %s', (_case, specs, sizes) => {
    expect(offered(orderVariants(specs, shoes))).toEqual({ 颜色: ['黑色', '米白色'], 尺码: sizes })
  })

  it('takes, when no order can show both attributes in order, the first by position, and still lists every variant once', () => {
    // Both attributes must show rank 0 first, but 红色 M ranks 0 and 1, and 蓝色 S ranks 1 and 0, so
    // neither fits. The first in position order, id 1, is taken, then 2; sold-out 3 comes last.
    const specs = [variant(1, 2, { 颜色: '红色', 尺码: 'M' }), variant(2, 2, { 颜色: '蓝色', 尺码: 'S' }), variant(3, 0, { 颜色: '红色', 尺码: 'S' })]
    const ordered = orderVariants(specs, positions({ 颜色: ['红色', '蓝色'], 尺码: ['S', 'M'] }))
    expect(ordered.map((spec) => spec.id)).toEqual([1, 2, 3])
  })

  it.each([
    ['sold-out variants last, in position order', [variant(1, 0, { 尺码: '40' }), variant(2, 0, { 尺码: '36' }), variant(3, 1, { 尺码: '38' })], [3, 2, 1]],
    ['values without a position after those with one, in the order written', [variant(1, 1, { 尺码: '44' }), variant(2, 1, { 尺码: '43' }), variant(3, 1, { 尺码: '42' })], [3, 1, 2]],
    ['variants without attributes, or with unreadable ones, by id', [variant(2, 1, 'not json'), variant(1, 1, {}), variant(3, 1, '[1]')], [1, 2, 3]],
  ])('puts %s', (_case, specs, ids) => {
    // In the second case only 42 has a position, so id 3 leads; 44 and 43 get late ranks in id
    // order, giving 1 then 2.
    expect(orderVariants(specs, shoes).map((spec) => spec.id)).toEqual(ids)
  })
})

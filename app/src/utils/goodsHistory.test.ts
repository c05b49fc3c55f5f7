/*
 * Runs the browsing history against the platform's storage, through the module's own functions
 * and, where the stored form matters, by reading or writing the "goods_history_cache" key
 * directly. The first group records products and checks order, duplicates, the limit and the
 * stored shape; the second plants lists and broken values and checks what reading makes of them.
 * Exact results such as [3, 2, 1] hold only when a case starts with an empty history.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsRule } from '@/components/product'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { goodsRule } from '@/test/fixtures'
import { clearGoodsHistory, GOODS_HISTORY_LIMIT, readGoodsHistory, recordGoodsHistory } from './goodsHistory'

function rule(id: number | string, oriName = `商品${id}`): GoodsRule {
  return goodsRule({ id, oriName, storeInfoImg: `/img/${id}.png` })
}

/**
 * Goes through the real reader, so entries it filters out are missing here too.
 */
const ids = () => readGoodsHistory().map((entry) => entry.goodsRule.id)

describe('recording the products looked at', () => {
  it('puts the newest first', () => {
    ;[1, 2, 3].forEach((id) => recordGoodsHistory(rule(id)))
    expect(ids()).toEqual([3, 2, 1])
  })

  it('moves a product seen again to the front, once, with its newest record', () => {
    ;[1, 2, 3].forEach((id) => recordGoodsHistory(rule(id)))
    recordGoodsHistory(rule(2, '新名字'))
    expect(ids()).toEqual([2, 3, 1])
    expect(readGoodsHistory()[0]?.goodsRule.oriName).toBe('新名字')
  })

  it('counts an id given as text and as number as the same product', () => {
    recordGoodsHistory(rule(5))
    recordGoodsHistory(rule('5'))
    // The text '5' shows that the newer record replaced the older one and that its id is stored as
    // given; ids become text only for the comparison.
    expect(ids()).toEqual(['5'])
  })

  it(`keeps the ${GOODS_HISTORY_LIMIT} newest`, () => {
    // With a limit of 50 this records 1 to 52, so 52 comes first, 1 and 2 fall off the end and 3
    // is the oldest left.
    for (let id = 1; id <= GOODS_HISTORY_LIMIT + 2; id++) recordGoodsHistory(rule(id))
    const kept = ids()
    expect(kept).toHaveLength(GOODS_HISTORY_LIMIT)
    expect(kept[0]).toBe(GOODS_HISTORY_LIMIT + 2)
    expect(kept.at(-1)).toBe(3)
  })

  it('stores entries in the product reply shape, each with its id', () => {
    recordGoodsHistory(rule(9))
    expect(getStorageSync('goods_history_cache')).toEqual([{ goodsRule: rule(9) }])
  })

  it.each([undefined, '', null])('ignores a record without an id (%j)', (id) => {
    recordGoodsHistory({ ...rule(1), id: id as unknown as number })
    expect(ids()).toEqual([])
  })
})

describe('reading the history', () => {
  it('reads a list kept as JSON text, in stored order', () => {
    setStorageSync('goods_history_cache', JSON.stringify([{ goodsRule: rule(8) }, { goodsRule: rule(4) }]))
    expect(ids()).toEqual([8, 4])
  })

  it.each([
    ['a missing key', undefined],
    ['an empty list', []],
    ['text that is not JSON', '[{'],
    ['a record instead of a list', { goodsRule: rule(1) }],
  ])('finds nothing in %s', (_, stored) => {
    // For the missing key nothing is written at all, which differs from storing undefined.
    if (stored !== undefined) setStorageSync('goods_history_cache', stored)
    expect(readGoodsHistory()).toEqual([])
  })

  it('skips entries that name no product', () => {
    // The three bad entries fail at different checks: {} has no id, null is not a record, and 'x'
    // is not an object.
    setStorageSync('goods_history_cache', [{ goodsRule: rule(1) }, { goodsRule: {} }, null, 'x', { goodsRule: rule(2) }])
    expect(ids()).toEqual([1, 2])
  })

  it('starts again from an unreadable record, and can be cleared', () => {
    // JSON.parse throws on this text, so the reader returns an empty list and the next record is
    // written as a list of one.
    setStorageSync('goods_history_cache', 'garbage')
    recordGoodsHistory(rule(1))
    expect(ids()).toEqual([1])
    clearGoodsHistory()
    expect(ids()).toEqual([])
  })
})

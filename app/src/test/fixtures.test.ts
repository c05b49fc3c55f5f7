/*
 * Holds the default output of the fixture builders against the server's TypeBox schemas, in both
 * directions. One table pairs a schema with a value built at load, and both tests run over it: the
 * first finds missing or mistyped members, the second surplus ones. Neither replaces the other,
 * since Clean does not complain about a missing member.
 */
import * as Server from '@server/schemas'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { describe, expect, it } from 'vitest'
import {
  addressRecord,
  afterSaleRecord,
  cartItem,
  carouselEntry,
  categoryNode,
  claimedCoupon,
  couponRecord,
  evaluationRecord,
  orderGoods,
  orderRecord,
  goodsInfo,
  goodsRule,
  goodsSpec,
  storeRecord,
  userInfo,
} from './fixtures'

/**
 * The category is nested three deep so that its schema is tried on every level.
 */
const cases: [string, TSchema, unknown][] = [
  ['goodsRule', Server.GoodsRule, goodsRule()],
  ['goodsSpec', Server.GoodsSpec, goodsSpec({ attrs: { 颜色: '红色,/p/red.png', 尺码: 'S' } })],
  ['goodsInfo', Server.GoodsInfo, goodsInfo()],
  ['couponRecord', Server.CouponRecord, couponRecord()],
  ['claimedCoupon', Server.ClaimedCouponRecord, claimedCoupon()],
  ['userInfo', Server.UserInfo, userInfo()],
  ['evaluationRecord', Server.EvaluationRecord, evaluationRecord()],
  ['storeRecord', Server.StoreRecord, storeRecord()],
  ['categoryNode', Server.CategoryNode, categoryNode(1, '水果', [categoryNode(2, '鲜果', [categoryNode(3, '苹果')])])],
  ['carouselEntry', Server.CarouselEntry, carouselEntry()],
  ['addressRecord', Server.AddressRecord, addressRecord()],
  ['cartItem', Server.CartItem, cartItem()],
  ['orderGoods', Server.OrderGoods, orderGoods()],
  ['orderRecord', Server.OrderRecord, orderRecord()],
  ['afterSaleRecord', Server.AfterSaleRecord, afterSaleRecord()],
]

describe('test fixtures are what the server sends', () => {
  it.each(cases)('%s has every member the server sends, typed as sent', (_name, schema, value) => {
    expect([...Value.Errors(schema, value)]).toEqual([])
  })

  // Clean changes the value it is given, so it works on a clone; otherwise the result would be
  // compared with itself and always match.
  it.each(cases)('%s has no member the server does not send', (_name, schema, value) => {
    // Clean drops what the schema does not declare; anything dropped is a
    // member no reply carries (a misspelt key, or one the server renamed).
    expect(Value.Clean(schema, Value.Clone(value))).toEqual(value)
  })
})

/*
 * Checks the state a coupon is shown in and the last day it can be used. Several cases meet two
 * conditions at once, which fixes the order of the checks: expired with 10 of 10 claimed is still
 * 'expired'.
 */
import { describe, expect, it } from 'vitest'
import type { StoreCoupon } from '@/types/coupons'
import { couponState, lastDay } from './couponState'

const coupon = (fields: Partial<StoreCoupon>): StoreCoupon => ({
  id: 1,
  cName: '满减券',
  cDenomination: 5,
  cRequirement: 50,
  cEndTime: 0,
  cInvalid: 0,
  goodsId: 1,
  storeId: 1,
  goodsName: '茶',
  goodsImg: '',
  totalCount: 10,
  claimedCount: 0,
  usedCount: 0,
  stopTime: null,
  createTime: '2027-01-04T10:00:00',
  ...fields,
})

describe('a coupon’s state', () => {
  it.each([
    ['handed out', {}, 'running'],
    ['with no limit, however many claimed', { totalCount: null, claimedCount: 5000 }, 'running'],
    ['all pieces claimed', { claimedCount: 10 }, 'claimedOut'],
    ['expired with pieces claimed out', { cInvalid: 1, claimedCount: 10 }, 'expired'],
    ['stopped, even if expired since', { stopTime: '2027-01-04T12:00:00', cInvalid: 1 }, 'stopped'],
  ])('%s', (_case, fields, state) => {
    expect(couponState(coupon(fields))).toBe(state)
  })

  // Eight hours are added before the date is cut out, giving 23:59:59 on the same day; one second
  // more would give 2027-02-02.
  it('ends on the China day its last second falls on', () => {
    // 2027-02-01 23:59:59 in China is 15:59:59 UTC
    expect(lastDay(Date.parse('2027-02-01T15:59:59Z') / 1000)).toBe('2027-02-01')
  })
})

/*
 * Checks how a store's coupons are issued, listed and stopped, against a test database and with a
 * fixed instant passed in as the clock, so day limits and printed times come out the same on each
 * run. The first test follows one coupon from the store's side to the shopper's and back: it is
 * created through the service, offered and claimed over HTTP, then listed with its counts.
 * Refusals are followed by a look at the table, because an error alone would not show that nothing
 * was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NewStoreCouponBody } from '../../schemas/store-coupons.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { product } from '../../test/order-fixtures.js'
import { CouponInvalidError, CouponNotFoundError, GoodsUnavailableError } from '../errors.js'
import { createStoreCoupon, listStoreCoupons, stopCoupon } from './coupons.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const db = () => server.app.db
// 2027-01-04 20:00 in China.
const now = new Date('2027-01-04T12:00:00.000Z')

async function store() {
  const { goods } = await product(db())
  return { storeId: goods.store_id, goodsId: goods.id, goods }
}

/**
 * A body that passes every check; a test overrides just the fields it is about, so a refusal can
 * be put down to those.
 */
const body = (goodsId: number, fields: Partial<NewStoreCouponBody> = {}): NewStoreCouponBody => ({
  cName: '新春满减券',
  goodsId,
  cRequirement: 100,
  cDenomination: 10,
  endDay: '2027-02-01',
  totalCount: 50,
  ...fields,
})

const couponCount = async (storeId: number) =>
  (await db().selectFrom('coupons').select((eb) => eb.fn.countAll<number>().as('n')).where('store_id', '=', storeId).executeTakeFirstOrThrow()).n

describe('a store’s coupon', () => {
  it('is made for one of its products, usable through its last day in China, and counts its claims and uses', async () => {
    const { storeId, goodsId, goods } = await store()
    // The blanks around the name must be gone from the stored coupon, and the decimal amounts must
    // come back unchanged after being kept as cents.
    const made = await createStoreCoupon(db(), { storeId }, body(goodsId, { cName: '  新春满减券 ', cRequirement: 99.9, cDenomination: 9.9 }), now)
    expect(made).toEqual({
      id: expect.any(Number),
      cName: '新春满减券',
      cDenomination: 9.9,
      cRequirement: 99.9,
      // 2027-02-01 23:59:59 in China
      cEndTime: Date.parse('2027-02-01T15:59:59.000Z') / 1000,
      cInvalid: 0,
      goodsId,
      storeId,
      goodsName: goods.name,
      goodsImg: goods.main_img,
      totalCount: 50,
      claimedCount: 0,
      usedCount: 0,
      stopTime: null,
      createTime: '2027-01-04T20:00:00',
    })

    // The shopper's product page offers it, and a claim there counts.
    const offered = (await server.call(`/app/public/new/gid/and/coupon?id=${goodsId}`)).body.data as { id: number }[]
    expect(offered.map((coupon) => coupon.id)).toEqual([made.id])
    const shoppers = [await server.newUser(), await server.newUser()]
    for (const shopper of shoppers) expect((await server.call('/app/coupon', { token: shopper.token, body: { cId: made.id } })).body.code).toBe(200)
    // Marks one claim as used directly in the table, without placing an order. A used claim is
    // still a claim, so the list shows 2 claimed and 1 used.
    await db().updateTable('user_coupons').set({ state: 1 }).where('user_id', '=', shoppers[0]!.id).execute()

    const listed = await listStoreCoupons(db(), storeId, { page: 1, length: 10 }, now)
    expect(listed).toEqual({ count: 1, dataArray: [{ ...made, claimedCount: 2, usedCount: 1 }] })
  })

  // Several cases sit just past a limit. The clock reads 2027-01-04 in China, so the 3rd is
  // already over, and 366 days ahead is 2028-01-05, which makes 2028-01-06 the first day refused.
  // An amount of 1.005 yuan is 100.5 cents, and 2027 has no 29 February.
  it.each([
    ['no name', { cName: '  ' }, '请填写优惠券名称'],
    ['a name over 20 characters', { cName: '券'.repeat(21) }, '优惠券名称最多 20 个字'],
    ['an amount in fractions of a cent', { cDenomination: 1.005 }, '金额最多保留两位小数'],
    ['nothing off', { cDenomination: 0 }, '优惠金额须大于 0'],
    ['as much off as the threshold', { cRequirement: 10, cDenomination: 10 }, '使用门槛须高于优惠金额'],
    ['a last day gone by', { endDay: '2027-01-03' }, '截止日期不能早于今天'],
    ['a last day that does not exist', { endDay: '2027-02-29' }, '请选择正确的截止日期'],
    ['a last day over a year ahead', { endDay: '2028-01-06' }, '截止日期最多在 366 天之后'],
    ['too many pieces', { totalCount: 1_000_001 }, '发放数量最多 1000000 张'],
  ])('is refused with %s, and nothing is written', async (_case, fields, msg) => {
    const { storeId, goodsId } = await store()
    await expect(createStoreCoupon(db(), { storeId }, body(goodsId, fields), now)).rejects.toThrow(new CouponInvalidError(msg))
    expect(await couponCount(storeId)).toBe(0)
  })

  it('may end today and be made for a product of the store only', async () => {
    const mine = await store()
    const theirs = await store()
    // It is 20:00 in China and the coupon runs until 23:59:59 the same day, so it is still valid
    // when made.
    expect((await createStoreCoupon(db(), { storeId: mine.storeId }, body(mine.goodsId, { endDay: '2027-01-04' }), now)).cInvalid).toBe(0)
    await expect(createStoreCoupon(db(), { storeId: mine.storeId }, body(theirs.goodsId), now)).rejects.toThrow(GoodsUnavailableError)
    expect(await couponCount(mine.storeId)).toBe(1)
    expect(await couponCount(theirs.storeId)).toBe(0)
  })
})

describe('stopping a coupon', () => {
  it('stops it once: stopping it again keeps the first stop', async () => {
    const { storeId, goodsId } = await store()
    const { id } = await createStoreCoupon(db(), { storeId }, body(goodsId), now)
    const stopped = await stopCoupon(db(), { storeId }, id, now)
    expect(stopped.stopTime).toBe('2027-01-04T20:00:00')
    // An hour later, so a second stop that overwrote the first would show 21:00 instead of 20:00.
    const later = new Date(now.getTime() + 3_600_000)
    expect((await stopCoupon(db(), { storeId }, id, later)).stopTime).toBe('2027-01-04T20:00:00')
  })

  it('answers another store’s coupon as missing and leaves it running', async () => {
    const mine = await store()
    const theirs = await store()
    const { id } = await createStoreCoupon(db(), { storeId: theirs.storeId }, body(theirs.goodsId), now)
    await expect(stopCoupon(db(), { storeId: mine.storeId }, id, now)).rejects.toThrow(CouponNotFoundError)
    // An id that was never issued gets the same error as another store's coupon, so the answer
    // does not tell a store which ids exist elsewhere.
    await expect(stopCoupon(db(), { storeId: mine.storeId }, 987654, now)).rejects.toThrow(CouponNotFoundError)
    // Read straight from the table, since the refused call returns no record to inspect.
    const { stopped_at } = await db().selectFrom('coupons').select('stopped_at').where('id', '=', id).executeTakeFirstOrThrow()
    expect(stopped_at).toBeNull()
  })
})

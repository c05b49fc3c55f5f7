/*
 * Takes a store's coupon from the owner's console to the shoppers and back: made, offered,
 * claimed, used and stopped. The tests call `store` for a fresh product and a signed-in member of
 * its store, so they can share one server. The replies are checked first, then `couponsOf` and
 * `actionsOf` read the tables to show what was or was not written. Claims go through the shoppers'
 * own routes, so both sides meet on the same coupon.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays, beijingDay, beijingDayStart } from '../../lib/time.js'
import type { NewStoreCouponBody, StoreCouponRecord } from '../../schemas/store-coupons.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { product } from '../../test/order-fixtures.js'
import { staffFor, type StaffCaller } from '../../test/staff.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * A function and not a value, because server is unset until beforeAll has run.
 */
const db = () => server.app.db
const today = () => beijingDay(new Date())

/** A store of its own with one product, and its owner signed into the console. */
async function store(role: 'owner' | 'clerk' = 'owner') {
  // The store is taken from the product, so the goods and the staff member belong to the same one.
  const { goods } = await product(db())
  const staff = await staffFor(server, { storeId: goods.store_id, role })
  return { storeId: goods.store_id, goods, staff }
}

/**
 * A valid coupon in yuan, 10 off from 100. A test names just the fields it is about, and the
 * spread comes last so that they win.
 */
const body = (goodsId: number, fields: Partial<NewStoreCouponBody> = {}): NewStoreCouponBody => ({
  cName: '新春满减券',
  goodsId,
  cRequirement: 100,
  cDenomination: 10,
  endDay: addDays(today(), 30),
  totalCount: 50,
  ...fields,
})

/**
 * The body is typed unknown so that tests can send what NewStoreCouponBody would forbid.
 */
const create = (staff: StaffCaller, sent: unknown) => staff.call('/coupons', { body: sent })
const couponsOf = (storeId: number) => db().selectFrom('coupons').selectAll().where('store_id', '=', storeId).execute()
const actionsOf = (storeId: number) => db().selectFrom('store_actions').select(['action', 'goods_id', 'detail']).where('store_id', '=', storeId).orderBy('id').execute()

describe('a store’s coupon', () => {
  it('is made for one of its products, usable through its last day in China, and counts the claims and uses of shoppers', async () => {
    const { storeId, goods, staff } = await store()
    const endDay = addDays(today(), 30)
    // The name has spaces to be trimmed, and the amounts have decimals that must come out as whole
    // cents: 99.9 becomes 9990 and 9.9 becomes 990.
    const reply = await create(staff, body(goods.id, { cName: '  新春满减券 ', cRequirement: 99.9, cDenomination: 9.9, endDay }))
    expect(reply.status).toBe(200)
    const made = reply.body.data as StoreCouponRecord
    // cEndTime is in seconds. The day after endDay begins in China at 16:00 UTC on endDay itself,
    // and one second less gives 15:59:59 UTC.
    expect(made).toEqual({
      id: expect.any(Number),
      cName: '新春满减券',
      cDenomination: 9.9,
      cRequirement: 99.9,
      // 23:59:59 of its last day in China
      cEndTime: Date.parse(beijingDayStart(addDays(endDay, 1))) / 1000 - 1,
      cInvalid: 0,
      goodsId: goods.id,
      storeId,
      goodsName: goods.name,
      goodsImg: goods.main_img,
      totalCount: 50,
      claimedCount: 0,
      usedCount: 0,
      stopTime: null,
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
    })
    // The detail is compared as text, so the order of its keys counts. It holds cents and an ISO
    // instant where the reply has yuan and seconds.
    expect(await actionsOf(storeId)).toEqual([
      {
        action: 'coupon.create',
        goods_id: goods.id,
        detail: JSON.stringify({ couponId: made.id, requirementCents: 9990, denominationCents: 990, totalCount: 50, endAt: new Date(made.cEndTime * 1000).toISOString() }),
      },
    ])

    // The shopper's product page offers it, and claims there count.
    const offered = (await server.call(`/app/public/new/gid/and/coupon?id=${goods.id}`)).body.data as { id: number }[]
    expect(offered.map((coupon) => coupon.id)).toEqual([made.id])
    const shoppers = [await server.newUser(), await server.newUser()]
    for (const shopper of shoppers) expect((await server.call('/app/coupon', { token: shopper.token, body: { cId: made.id } })).body.code).toBe(200)
    // Marks the first shopper's coupon as used directly in the table, without placing an order.
    await db().updateTable('user_coupons').set({ state: 1 }).where('user_id', '=', shoppers[0]!.id).execute()

    const listed = await staff.call('/coupons?page=1&length=10')
    // A used coupon still counts as claimed, hence 2 claimed and 1 used.
    expect(listed.body.data).toEqual({ count: 1, dataArray: [{ ...made, claimedCount: 2, usedCount: 1 }] })
  })

  // Each row breaks one rule of an otherwise valid body, some just past the limit: 21 characters
  // against 20, 1000001 pieces against 1000000, 367 days against 366. Equal amounts, 10 off from
  // 10, are refused too, so the threshold has to be strictly higher. 2027 is no leap year, so it
  // has no 29 February.
  it.each([
    ['no name', { cName: '  ' }, '请填写优惠券名称'],
    ['a name over 20 characters', { cName: '券'.repeat(21) }, '优惠券名称最多 20 个字'],
    ['an amount in fractions of a cent', { cDenomination: 1.005 }, '金额最多保留两位小数'],
    ['nothing off', { cDenomination: 0 }, '优惠金额须大于 0'],
    ['as much off as the threshold', { cRequirement: 10, cDenomination: 10 }, '使用门槛须高于优惠金额'],
    ['a last day gone by', { endDay: addDays(beijingDay(new Date()), -1) }, '截止日期不能早于今天'],
    ['a last day that does not exist', { endDay: '2027-02-29' }, '请选择正确的截止日期'],
    ['a last day over a year ahead', { endDay: addDays(beijingDay(new Date()), 367) }, '截止日期最多在 366 天之后'],
    ['too many pieces', { totalCount: 1_000_001 }, '发放数量最多 1000000 张'],
  ])('is refused with %s, and nothing is written', async (_case, fields, msg) => {
    const { storeId, goods, staff } = await store()
    const reply = await create(staff, body(goods.id, fields))
    expect(reply.status).toBe(400)
    // The whole body is compared: these cases share code 4308, and the message alone tells the
    // owner which rule was broken.
    expect(reply.body).toEqual({ status: false, code: 4308, data: null, msg })
    expect(await couponsOf(storeId)).toEqual([])
    expect(await actionsOf(storeId)).toEqual([])
  })

  // These bodies have the wrong shape, as opposed to a value out of range, so no message is
  // expected, just the status and an empty table.
  it.each([
    ['a field it does not take', { storeId: 1 }],
    ['no number of pieces', { totalCount: undefined }],
    ['a count that is no whole number', { totalCount: 1.5 }],
  ])('is refused as bad input with %s', async (_case, fields) => {
    const { storeId, goods, staff } = await store()
    // An undefined totalCount replaces the valid one, and since JSON has no undefined, the field
    // is missing from what is sent.
    const reply = await create(staff, { ...body(goods.id), ...fields })
    expect(reply.status).toBe(400)
    expect(await couponsOf(storeId)).toEqual([])
  })

  it('may end today', async () => {
    const { goods, staff } = await store()
    // The near edge of endDay: yesterday is refused above, while today is accepted and still
    // valid, as the coupon runs to the end of the day.
    const reply = await create(staff, body(goods.id, { endDay: today() }))
    expect((reply.body.data as StoreCouponRecord).cInvalid).toBe(0)
  })

  it('is the owner’s to make, list and stop: a clerk is refused', async () => {
    // The clerk belongs to the product's own store, so the refusal comes from the role and not
    // from a mismatch of stores.
    const { storeId, goods, staff: clerk } = await store('clerk')
    const refused = { status: 403, code: 4541 }
    const [made, listed] = [await create(clerk, body(goods.id)), await clerk.call('/coupons?page=1&length=10')]
    expect({ status: made.status, code: made.body.code }).toEqual(refused)
    expect({ status: listed.status, code: listed.body.code }).toEqual(refused)
    expect(await couponsOf(storeId)).toEqual([])
  })
})

describe('another store’s records', () => {
  it('answer as missing: a coupon for its product is not made, its coupon is not stopped', async () => {
    const mine = await store()
    const theirs = await store()
    const made = await create(mine.staff, body(theirs.goods.id))
    expect({ status: made.status, code: made.body.code }).toEqual({ status: 404, code: 5301 })
    const { id } = (await create(theirs.staff, body(theirs.goods.id))).body.data as StoreCouponRecord
    // The other store's real coupon and an id this test never made get the same answer, so the
    // reply does not reveal that the first one exists.
    for (const couponId of [id, 987654]) {
      const stopped = await mine.staff.call(`/coupons/${couponId}/stop`, { method: 'POST' })
      expect({ status: stopped.status, body: stopped.body }).toEqual({ status: 404, body: { status: false, code: 4301, data: null, msg: '优惠券不存在' } })
    }
    expect(await couponsOf(mine.storeId)).toEqual([])
    // One row with a null stop time: the other store's coupon is there and was not stopped.
    expect((await couponsOf(theirs.storeId)).map((row) => row.stopped_at)).toEqual([null])
    expect(await actionsOf(mine.storeId)).toEqual([])
  })
})

describe('stopping a coupon', () => {
  it('ends the claims at once, and stopping it again keeps the first stop', async () => {
    const { storeId, goods, staff } = await store()
    const { id } = (await create(staff, body(goods.id))).body.data as StoreCouponRecord
    // Claims before the stop, which shows that claiming worked until then and that the claim stays
    // in the count afterwards.
    const early = await server.newUser()
    expect((await server.call('/app/coupon', { token: early.token, body: { cId: id } })).body.code).toBe(200)

    const stopped = (await staff.call(`/coupons/${id}/stop`, { method: 'POST' })).body.data as StoreCouponRecord
    expect(stopped).toMatchObject({ id, stopTime: expect.any(String), claimedCount: 1 })
    const late = await server.newUser()
    expect((await server.call('/app/coupon', { token: late.token, body: { cId: id, goodsId: goods.id } })).body.msg).toBe('优惠券已停止发放')

    const again = (await staff.call(`/coupons/${id}/stop`, { method: 'POST' })).body.data as StoreCouponRecord
    // The second stop answers with the time of the first, and it adds no second 'coupon.stop' to
    // the log.
    expect(again.stopTime).toBe(stopped.stopTime)
    expect((await actionsOf(storeId)).map((row) => row.action)).toEqual(['coupon.create', 'coupon.stop'])
  })
})

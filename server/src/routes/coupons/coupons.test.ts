/*
 * Calls the coupon endpoints of one test server that is started once for all the cases, and reads
 * the database directly where a reply alone would not prove what was stored. Because the server
 * and its seed are shared, cases keep apart by claiming as freshly made users, while the stock and
 * stop cases also insert a coupon on a product of its own. Claims go through the real route unless
 * the route would refuse the state a case needs; then the row is written or changed in the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertCoupon } from '../../repositories/coupons.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { farFuture, product } from '../../test/order-fixtures.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * The expiry checks here compare this text with `end_at` as strings. That works because ISO times
 * in UTC have a fixed width, so their alphabetical order is their order in time.
 */
const nowIso = () => new Date().toISOString()

/** A coupon of the seed, valid or expired, with its product. */
async function seedCoupon(valid: boolean) {
  // The lowest id wins, so repeated calls hand back the same coupon as long as the data stays as
  // it is. That is why each test that claims it needs a user who has not claimed it yet. An
  // `end_at` equal to now counts as expired, and a seed without a match fails the test here.
  return server.app.db
    .selectFrom('coupons')
    .selectAll()
    .where('end_at', valid ? '>' : '<=', nowIso())
    .orderBy('id')
    .executeTakeFirstOrThrow()
}

/**
 * `body` is `unknown` so that the tests can also send what the schema must turn down.
 */
async function claim(token: string, body: unknown) {
  return server.call('/app/coupon', { token, body })
}

/**
 * There is no filter on `deleted_at`: rows taken off the user's list are returned too. A count
 * from here is therefore the number of claims stored, not the number the user sees.
 */
async function claimsOf(userId: number) {
  return server.app.db.selectFrom('user_coupons').selectAll().where('user_id', '=', userId).execute()
}

describe('a product’s coupons', () => {
  it('are all listed, an expired one marked by cInvalid', async () => {
    // Starting from an expired coupon ensures that its product has at least one to be marked with
    // `cInvalid` 1.
    const expired = await seedCoupon(false)
    const { body } = await server.call(`/app/public/new/gid/and/coupon?id=${expired.goods_id}`)
    const list = body.data as { id: number; cInvalid: number; cEndTime: number }[]
    // The order matters as well as the rows: `toEqual` compares arrays position by position, so
    // the endpoint has to list by ascending id.
    const rows = await server.app.db.selectFrom('coupons').selectAll().where('goods_id', '=', expired.goods_id).orderBy('id').execute()
    // The stored row and the reply differ in units. 500 in `denomination_cents` goes out as 5, and
    // the ISO end time becomes whole Unix seconds with the fraction dropped.
    expect(list).toEqual(
      rows.map((row) => ({
        id: row.id,
        cName: row.name,
        cDenomination: row.denomination_cents / 100,
        cRequirement: row.requirement_cents / 100,
        cEndTime: Math.floor(Date.parse(row.end_at) / 1000),
        cInvalid: row.end_at <= nowIso() ? 1 : 0,
        goodsId: row.goods_id,
        storeId: row.store_id,
      })),
    )
    expect(list.some((coupon) => coupon.cInvalid === 1)).toBe(true)
  })

  it('are none for an unknown product', async () => {
    // A product id that matches nothing gives an empty array, not null and not an error, so the
    // page can treat it like a product without coupons.
    expect((await server.call('/app/public/new/gid/and/coupon?id=987654')).body.data).toEqual([])
  })
})

describe('claiming', () => {
  it('works once per user; the second claim is refused and writes nothing', async () => {
    const coupon = await seedCoupon(true)
    const user = await server.newUser()
    // The product page sends the product id as the text of its own query.
    const first = await claim(user.token, { cId: coupon.id, goodsId: String(coupon.goods_id) })
    // The id went in as text and must come back as a number: `goodsId` is compared with the
    // numeric column value.
    expect(first.body).toEqual({
      status: true,
      code: 200,
      msg: '',
      data: expect.objectContaining({ id: expect.any(Number), cId: coupon.id, cState: 0, cInvalid: 0, goodsId: coupon.goods_id }),
    })

    // This time `goodsId` goes as a number. Both forms are accepted, so the refusal can only be
    // about the repeated claim.
    const second = await claim(user.token, { cId: coupon.id, goodsId: coupon.goods_id })
    expect(second.status).toBe(409)
    expect(second.body).toEqual({ status: false, code: 4303, data: null, msg: '您已领取过该优惠券' })
    expect(await claimsOf(user.id)).toHaveLength(1)

    // Another shopper may still claim it.
    expect((await claim((await server.newUser()).token, { cId: coupon.id })).body.code).toBe(200)
  })

  it('shows the claim in the user’s own lists only', async () => {
    const coupon = await seedCoupon(true)
    const user = await server.newUser()
    const other = await server.newUser()
    // The claim's reply is kept whole and compared with the list entries below, so claiming and
    // both lists have to describe a claim in exactly the same way.
    const record = (await claim(user.token, { cId: coupon.id, goodsId: coupon.goods_id })).body.data

    const forGoods = await server.call(`/app/coupon/gid/all?id=${coupon.goods_id}`, { token: user.token })
    expect(forGoods.body.data).toEqual([record])
    expect((await server.call('/app/coupon/all', { token: user.token })).body.data).toEqual([record])
    // The same request under another token comes back empty, which shows that the session decides
    // whose claims are listed.
    expect((await server.call('/app/coupon/all', { token: other.token })).body.data).toEqual([])
    expect((await server.call('/app/coupon/gid/all?id=987654', { token: user.token })).body.data).toEqual([])
  })

  // The bodies are functions because this table is built while the tests are being collected,
  // before `beforeAll` has started the server. Calling `seedCoupon` directly in the table would
  // find `server` unset.
  it.each([
    ['an unknown coupon', async () => ({ cId: 987654 }), 404, 4301, '优惠券不存在'],
    ['a coupon of another product', async () => ({ cId: (await seedCoupon(true)).id, goodsId: 987654 }), 404, 4301, '优惠券不存在'],
    ['an expired coupon', async () => ({ cId: (await seedCoupon(false)).id }), 409, 4302, '优惠券已过期'],
  ])('refuses %s', async (_case, body, status, code, msg) => {
    const user = await server.newUser()
    const reply = await claim(user.token, await body())
    expect(reply.status).toBe(status)
    expect(reply.body).toEqual({ status: false, code, data: null, msg })
    expect(await claimsOf(user.id)).toEqual([])
  })

  // These bodies need nothing from the database, so they can be plain values. '12,女装' begins with
  // digits and must still fail as a whole, instead of being read as 12; 0 is an integer, so it
  // gets the range message.
  it.each([
    ['no cId', {}, '缺少 cId'],
    ['a cId that is no id', { cId: 'abc' }, 'cId 必须是整数'],
    ['a cId of 0', { cId: 0 }, 'cId 超出范围'],
    ['a goodsId that is no id', { cId: 1, goodsId: '12,女装' }, 'goodsId 必须是整数'],
  ])('refuses %s as bad input', async (_case, body, detail) => {
    // A signed-in user is needed even for bad input: the session is checked first, and without a
    // token the reply would be 401 instead of 400.
    const user = await server.newUser()
    const reply = await claim(user.token, body)
    expect(reply.status).toBe(400)
    expect(reply.body.msg).toBe(`请求参数有误：${detail}`)
  })
})

describe('a coupon the store limits', () => {
  /** A coupon of a product of its own with `totalCount` pieces, stopped already if asked. */
  async function limitedCoupon(totalCount: number, { stopped = false } = {}) {
    // With a product of its own, the coupon's counts cannot be disturbed by claims that other
    // tests make. The far end date keeps expiry from being the reason for a refusal.
    const { goods } = await product(server.app.db)
    const id = await insertCoupon(server.app.db, {
      store_id: goods.store_id,
      goods_id: goods.id,
      name: '限量券',
      denomination_cents: 500,
      requirement_cents: 5000,
      end_at: farFuture,
      created_at: nowIso(),
      total_count: totalCount,
      stopped_at: stopped ? nowIso() : null,
    })
    return { id, goodsId: goods.id }
  }

  // Reads the same fact from two places, the counter on the coupon and the claim rows themselves.
  // A claim that changed one without the other would make them differ.
  const counted = async (couponId: number) => {
    const { claimed_count } = await server.app.db.selectFrom('coupons').select('claimed_count').where('id', '=', couponId).executeTakeFirstOrThrow()
    const { n } = await server.app.db
      .selectFrom('user_coupons')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('coupon_id', '=', couponId)
      .executeTakeFirstOrThrow()
    return { claimed_count, claims: n }
  }

  it('hands out exactly its last pieces when many claim at once', async () => {
    const coupon = await limitedCoupon(13)
    // Ten claims one after another leave 13 − 10 = 3 pieces for the rush below.
    for (let n = 0; n < 10; n++) expect((await claim((await server.newUser()).token, { cId: coupon.id })).body.code).toBe(200)
    // The shoppers are created beforehand, so that only the claims run side by side.
    const shoppers = await Promise.all(Array.from({ length: 30 }, () => server.newUser()))

    const replies = await Promise.all(shoppers.map((shopper) => claim(shopper.token, { cId: coupon.id, goodsId: coupon.goodsId })))

    // Of the 30 claims, 3 take the remaining pieces and the other 27 must all get the same
    // refusal.
    expect(replies.filter((reply) => reply.body.code === 200)).toHaveLength(3)
    const refused = replies.filter((reply) => reply.body.code !== 200)
    expect(refused.map((reply) => [reply.status, reply.body.msg])).toEqual(Array(27).fill([409, '优惠券已领完']))
    expect(await counted(coupon.id)).toEqual({ claimed_count: 13, claims: 13 })
  })

  it('refuses a claim once stopped, writing nothing, and keeps the claims made before usable', async () => {
    const coupon = await limitedCoupon(100)
    const early = await server.newUser()
    expect((await claim(early.token, { cId: coupon.id })).body.code).toBe(200)
    // Stopped only after the early claim has gone through. With 99 of 100 pieces left, the late
    // refusal cannot come from the stock.
    await server.app.db.updateTable('coupons').set({ stopped_at: nowIso() }).where('id', '=', coupon.id).execute()

    const late = await server.newUser()
    const reply = await claim(late.token, { cId: coupon.id, goodsId: coupon.goodsId })
    expect(reply.status).toBe(409)
    expect(reply.body).toEqual({ status: false, code: 4306, data: null, msg: '优惠券已停止发放' })
    expect(await claimsOf(late.id)).toEqual([])
    // The one claim counted is the early shopper's; the refused one moved neither number.
    expect(await counted(coupon.id)).toEqual({ claimed_count: 1, claims: 1 })

    const held = (await server.call('/app/coupon/all', { token: early.token })).body.data as { cId: number; cState: number; cInvalid: number }[]
    expect(held).toEqual([expect.objectContaining({ cId: coupon.id, cState: 0, cInvalid: 0 })])
  })
})

describe('without a session', () => {
  it.each([
    ['claiming, whatever user the body names', '/app/coupon', { body: { cId: 1, uid: 1, userId: 1 } }],
    // the sign-in check comes before the body is read
    ['claiming with a body that fits no schema', '/app/coupon', { body: { cId: 'x' } }],
    ['the product’s claimed coupons', '/app/coupon/gid/all?id=1', {}],
    ['the coupon list', '/app/coupon/all', {}],
    ['deleting', '/app/coupon?id=1', { method: 'DELETE' }],
  ])('%s is refused with 10001', async (_case, path, options) => {
    // No case passes a token. The user ids in the first body must not stand in for one.
    const reply = await server.call(path, options)
    expect(reply.status).toBe(401)
    expect(reply.body).toEqual({ status: false, code: 10001, data: null, msg: '请先登录' })
  })
})

describe('deleting', () => {
  // Returns the id of the claim, not of the coupon. The DELETE route expects this id.
  async function claimedBy(token: string): Promise<number> {
    const coupon = await seedCoupon(true)
    return ((await claim(token, { cId: coupon.id })).body.data as { id: number }).id
  }

  it.each([
    [
      'a used coupon',
      async (_userId: number, token: string) => {
        const id = await claimedBy(token)
        // Sets the used state directly, which spares the test from placing an order.
        await server.app.db.updateTable('user_coupons').set({ state: 1, used_at: nowIso() }).where('id', '=', id).execute()
        return { id, couponId: (await server.app.db.selectFrom('user_coupons').select('coupon_id').where('id', '=', id).executeTakeFirstOrThrow()).coupon_id }
      },
    ],
    [
      'an expired coupon',
      async (userId: number) => {
        const coupon = await seedCoupon(false)
        // Inserted by hand because the claim route refuses an expired coupon with 4302.
        const { id } = await server.app.db
          .insertInto('user_coupons')
          .values({ user_id: userId, coupon_id: coupon.id, state: 0, claimed_at: nowIso() })
          .returning('id')
          .executeTakeFirstOrThrow()
        return { id, couponId: coupon.id }
      },
    ],
  ])('takes %s off the list for good: it cannot be claimed again', async (_case, prepare) => {
    const user = await server.newUser()
    const { id, couponId } = await prepare(user.id, user.token)
    const reply = await server.call(`/app/coupon?id=${id}`, { method: 'DELETE', token: user.token })
    expect(reply.body).toEqual({ status: true, code: 200, data: null, msg: '' })
    expect((await server.call('/app/coupon/all', { token: user.token })).body.data).toEqual([])
    // Any refusal will do, since the two cases need not fail for the same reason: one coupon is
    // still valid and the other has expired.
    expect((await claim(user.token, { cId: couponId })).body.code).not.toBe(200)
    // Its product page still shows it as claimed, not as one to claim.
    const { goods_id } = await server.app.db.selectFrom('coupons').select('goods_id').where('id', '=', couponId).executeTakeFirstOrThrow()
    const forGoods = (await server.call(`/app/coupon/gid/all?id=${goods_id}`, { token: user.token })).body.data as { cId: number }[]
    expect(forGoods.map((coupon) => coupon.cId)).toContain(couponId)
  })

  it.each([
    ['a coupon still usable', 'own', 409, 4304, '优惠券仍可使用，不能删除'],
    ['another user’s coupon', 'other', 404, 4301, '优惠券不存在'],
    ['an unknown claim', 'none', 404, 4301, '优惠券不存在'],
  ])('refuses %s and keeps it', async (_case, whose, status, code, msg) => {
    const owner = await server.newUser()
    // For 'other' the claim exists but belongs to `owner`. The caller gets the same 404 and 4301
    // as for an unknown id, so the reply does not reveal that the claim is there.
    const caller = whose === 'other' ? await server.newUser() : owner
    const id = whose === 'none' ? 987654 : await claimedBy(owner.token)
    const reply = await server.call(`/app/coupon?id=${id}`, { method: 'DELETE', token: caller.token })
    expect(reply.status).toBe(status)
    expect(reply.body).toEqual({ status: false, code, data: null, msg })
    // `claimsOf` includes deleted rows, so a refused delete that had still set `deleted_at` would
    // show up here.
    expect((await claimsOf(owner.id)).every((row) => row.deleted_at === null)).toBe(true)
  })
})

describe('the demo user', () => {
  it('starts with a used and an expired coupon in the list', async () => {
    const token = await server.signIn()
    const list = (await server.call('/app/coupon/all', { token })).body.data as { cState: number; cInvalid: number }[]
    // `sort()` without a comparator compares the pairs as text, '0,1' before '1,0', which makes
    // the check independent of the list's own order.
    expect(list.map(({ cState, cInvalid }) => [cState, cInvalid]).sort()).toEqual([
      [0, 1],
      [1, 0],
    ])
  })
})

/*
 * Tests the store's action log through its console route. The setup writes four lines directly
 * with recordAction, three for store 5 and one for store 6, a minute apart from a fixed instant,
 * and the tests read them back over HTTP as store 5's owner. No test writes a line of its own, so
 * they all share that data, and the expected counts and orders rest on store 5 having just those
 * three lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { recordAction } from '../../services/store/actions.js'
import type { Staff } from '../../services/store/staff.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { staffFor, type StaffCaller } from '../../test/staff.js'

let server: TestServer
let owner: StaffCaller
let clerk: StaffCaller
let goods: { id: number; name: string }
let orderId: number
/**
 * The role stays 'owner' whichever caller is passed, the clerk included. What tells the recorded
 * lines apart is the userId and the storeId, which defaults to 5.
 */
const as = (caller: StaffCaller, storeId = 5): Staff => ({ userId: caller.userId, storeId, role: 'owner', sessionId: '' })

beforeAll(async () => {
  server = await startTestServer()
  const db = server.app.db
  owner = await staffFor(server, { storeId: 5, role: 'owner' })
  clerk = await staffFor(server, { storeId: 5, role: 'clerk' })
  const stranger = await staffFor(server, { storeId: 6, role: 'owner' })
  goods = await db.selectFrom('goods').select(['id', 'name']).where('store_id', '=', 5).orderBy('id').executeTakeFirstOrThrow()
  const stamp = '2027-01-04T02:00:00.000Z'
  ;({ id: orderId } = await db
    .insertInto('orders')
    .values({ order_no: 'HH2027010400001', user_id: 1, pay_way: 1, pay_cents: 100, state: 3, item_count: 1, created_at: stamp, updated_at: stamp, paid_at: stamp, cancelled_at: null })
    .returning('id')
    .executeTakeFirstOrThrow())
  // Minutes after the stamp: at(1) is 02:01 UTC, which the log shows as 10:01, China being eight
  // hours ahead.
  const at = (minute: number) => new Date(Date.parse(stamp) + minute * 60_000)
  await recordAction(db, as(owner), { action: 'goods.price', goodsId: goods.id, goodsSpecId: 7, detail: { before: 1990, after: 1890 } }, at(1))
  await recordAction(db, as(clerk), { action: 'entry.ship', orderId, orderGoodsId: 3, detail: { carrier: 'SF' } }, at(2))
  await recordAction(db, as(clerk), { action: 'stock.adjust', goodsId: goods.id, detail: { before: 5, after: 9 } }, at(3))
  // Another store's line, about the same product and order: never shown to store 5.
  await recordAction(db, as(stranger, 6), { action: 'goods.price', goodsId: goods.id, orderId }, at(4))
})
afterAll(() => server.close())

type Page = { count: number; list: { action: string; user: { id: number }; goodsName: string | null; orderNo: string | null }[] }
const page = async (query: string) => (await owner.call(`/actions?page=1&length=10${query}`)).body.data as Page

describe('the store’s action record', () => {
  it('shows the store’s own lines newest first: who, what, when, and the product or order they name', async () => {
    const { count, list } = await page('')
    // Four lines were written; the one of store 6 is left out of the count as well as the list.
    expect(count).toBe(3)
    expect(list.map((line) => line.action)).toEqual(['stock.adjust', 'entry.ship', 'goods.price'])
    expect(list[2]).toEqual({
      id: expect.any(Number),
      user: { id: owner.userId, nickname: '测试用户', phoneMasked: expect.stringMatching(/^137\*{4}\d{4}$/) },
      action: 'goods.price',
      detail: { before: 1990, after: 1890 },
      createdAt: '2027-01-04T10:01:00',
      goodsId: goods.id,
      goodsSpecId: 7,
      goodsName: goods.name,
      orderId: null,
      orderGoodsId: null,
      orderNo: null,
    })
    // The shipping line was recorded without a goodsId, so its goodsName is null even though it
    // carries an orderGoodsId.
    expect(list[1]).toMatchObject({ orderId, orderGoodsId: 3, orderNo: 'HH2027010400001', goodsName: null })
  })

  // The queries are functions because this table is built while the tests are collected, before
  // beforeAll has set clerk and goods.
  it.each([
    ['a staff member', () => `&userId=${clerk.userId}`, ['stock.adjust', 'entry.ship']],
    ['a product', () => `&goodsId=${goods.id}`, ['stock.adjust', 'goods.price']],
    ['an order number', () => '&orderNo=HH2027010400001', ['entry.ship']],
    ['an order number nobody has', () => '&orderNo=HH0', []],
  ])('narrows to %s', async (_by, query, actions) => {
    expect((await page(query())).list.map((line) => line.action)).toEqual(actions)
  })

  it('pages', async () => {
    // Three lines at two a page leave the oldest alone on page 2, while count still gives the
    // total.
    const second = (await owner.call('/actions?page=2&length=2')).body.data as Page
    expect([second.count, second.list.map((line) => line.action)]).toEqual([3, ['goods.price']])
  })

  it('is the owner’s alone', async () => {
    expect((await clerk.call('/actions?page=1&length=10')).body.code).toBe(4541)
  })
})

// A store's work on its orders over a real server, a real database and the
// payment sandboxes: each store sees and moves only its own entries, and
// every move happens once, however many clerks click at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { entryOf, product, type Product } from '../../test/order-fixtures.js'
import { paidOrder } from '../../test/paid-orders.js'
import { entryRow, setEntry } from '../../test/bought.js'
import { OperatorTargetNotFoundError, OrderStateError, RevealExpiredError, ShipTogetherError, TrackingNumberFormatError } from '../errors.js'
import {
  addEntryNote,
  applyShippingFile,
  cancelEntry,
  changeAddress,
  correctTracking,
  flagEntry,
  packingSlips,
  previewShippingFile,
  revealConsignee,
  shipParcel,
  storeEntriesPage,
  storeEntryCounts,
  storeEntryDetail,
  storeParcelTrace,
  toShipFile,
  type StoreOrderDeps,
} from './orders.js'
import type { Staff } from './staff.js'
import { recordedActions } from '../../test/store-records.js'
import { decodeCsv, parseCsv, readSheet, writeCsv, writeXlsx } from './sheets.js'

/**
 * Set once in beforeAll and shared by all the tests, along with its one database. Tests stay apart
 * because paidEntries gives each a product in a store of its own, which is what lets them compare
 * a store's whole list of entries or records exactly.
 */
let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * A function and not a constant, because `server` is still unset while the test cases are being
 * declared. It may only be called from inside a hook or a test.
 */
const db = () => server.app.db
/**
 * Built anew for each call, so one test can set its own reveal window without touching another's.
 */
const deps = (revealDays = 30): StoreOrderDeps => ({
  db: db(),
  payments: server.app.payments,
  revealDays,
})
/**
 * Picks records by store alone, so the actions of several clerks of one store come back together.
 * The tests of simultaneous clicks rely on this to count one record whoever won.
 */
const recorded = (staff: Staff) => recordedActions(db(), staff.storeId)
/** A member of the store: a user of its own (the record of actions names a real one). */
async function clerkOf(storeId: number): Promise<Staff> {
  // A new user on each call, so two clerks of one store differ in user and session but share the
  // store id.
  const { id } = await server.newUser()
  return { userId: id, storeId, role: 'clerk', sessionId: `s${id}` }
}

/** A product of a store of its own, bought and paid by a buyer of its own: `count` entries in one order. */
async function paidEntries(count = 1, made?: Product) {
  // Passing `made` buys the same product again, which puts a second order in the same store.
  // Without it a new product, and so another store, is used.
  const goods = made ?? (await product(db(), { priceCents: 1990, postageCents: 600, stock: 10 }))
  // With a count of 1 this list is empty. The extra products carry no postage, so the order's
  // postage comes from the first product alone.
  const others = await Promise.all(Array.from({ length: count - 1 }, () => product(db(), { priceCents: 500, postageCents: 0 })))
  // the other entries are of the same store: moved onto it
  for (const other of others) {
    // Done before the purchase, so that the order is placed on goods that already share one store.
    await db().updateTable('goods').set({ store_id: goods.goods.store_id }).where('id', '=', other.goods.id).execute()
  }
  const order = await paidOrder(server, 'alipay', [entryOf(goods), ...others.map((other) => entryOf(other))])
  // An entry has a store id of its own beside its product's, and the services are tested against
  // the entry's store. All rows of the order are set to the one store.
  await db().updateTable('order_goods').set({ store_id: goods.goods.store_id }).where('order_id', '=', order.orderId).execute()
  // The clerk is new each time, even when `made` keeps the store the same.
  return { ...order, made: goods, staff: await clerkOf(goods.goods.store_id) }
}

/**
 * Turns a rejection into a value: the error when the work failed, undefined when it went through.
 * Promise.all can then gather the outcomes of competing calls without stopping at the first
 * failure, and an instance check fails if work that should be refused succeeds.
 */
async function refusal(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => undefined,
    (error: unknown) => error,
  )
}

/**
 * Reads the sandbox provider's own tables, reached from the order number through its trade. This
 * shows what the provider was really asked to refund, apart from what the shop wrote on its entry.
 */
const sandboxRefunds = (orderNo: string) =>
  db()
    .selectFrom('sandbox_refunds as r')
    .innerJoin('sandbox_trades as t', 't.id', 'r.trade_id')
    .select(['r.out_request_no', 'r.amount_cents'])
    .where('t.out_trade_no', '=', orderNo)
    .execute()

describe("the store's entries", () => {
  it('lists only its own, masked, by tab and by what a clerk searches with', async () => {
    const mine = await paidEntries()
    const theirs = await paidEntries()
    const buyer = await db().selectFrom('users').select('phone').where('id', '=', mine.userId).executeTakeFirstOrThrow()
    // The stored row is unmasked, so the expected masks below are worked out from it.
    const row = await entryRow(db(), mine.entryIds[0]!)
    const page = (query: Parameters<typeof storeEntriesPage>[2]) => storeEntriesPage(deps(), mine.staff, query)

    const all = await page({ page: 1, length: 10 })
    expect(all.dataArray.map((entry) => entry.id)).toEqual(mine.entryIds)
    const [entry] = all.dataArray
    // The mask keeps three digits in front and four at the end: 12345678901 would show as
    // 123****8901.
    expect(entry).toMatchObject({ orderNo: mine.orderNo, orderState: 3, oriContact: `${row.contact.slice(0, 3)}****${row.contact.slice(-4)}`, buyerPhone: `${buyer.phone.slice(0, 3)}****${buyer.phone.slice(-4)}` })
    expect(entry!.oriConsigneeName).not.toBe(row.consignee_name)
    // Only the last space-separated part of the address is required to be hidden; the parts before
    // it may stay readable.
    expect(entry!.oriAddress).not.toContain(row.address.split(' ').at(-1))

    // Adding eight hours before cutting the ISO string gives the calendar day at UTC+8. At 17:00
    // UTC on the 5th it yields the 6th, where the plain UTC date would be a day behind.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    const found = async (query: Omit<Parameters<typeof storeEntriesPage>[2], 'page' | 'length'>) => (await page({ page: 1, length: 10, ...query })).dataArray.map((e) => e.id)
    expect(await found({ orderState: 3 })).toEqual(mine.entryIds)
    expect(await found({ orderState: 4 })).toEqual([])
    expect(await found({ number: mine.orderNo })).toEqual(mine.entryIds)
    expect(await found({ number: String(mine.entryIds[0]) })).toEqual(mine.entryIds)
    expect(await found({ number: theirs.orderNo })).toEqual([])
    // A number of another store's entry gives an empty list, not an error, so the search does not
    // tell that it exists.
    expect(await found({ number: String(theirs.entryIds[0]) })).toEqual([])
    expect(await found({ phone: buyer.phone })).toEqual(mine.entryIds)
    // The last four digits of the buyer's phone are enough to find the entry.
    expect(await found({ phone: buyer.phone.slice(-4) })).toEqual(mine.entryIds)
    expect(await found({ phone: '13900000000' })).toEqual([])
    expect(await found({ consignee: row.consignee_name.slice(0, 1) })).toEqual(mine.entryIds)
    // A percent sign is a wildcard in SQL LIKE. An empty result shows that it is searched for as
    // plain text, as otherwise it would match every name.
    expect(await found({ consignee: '%' })).toEqual([])
    // Both ends of the range count: the same day as start and end still finds today's entry.
    expect(await found({ from: today, to: today })).toEqual(mine.entryIds)
    expect(await found({ to: '2020-01-01' })).toEqual([])

    await flagEntry(deps(), mine.staff, mine.entryIds[0]!, true)
    expect(await found({ flagged: true })).toEqual(mine.entryIds)
    expect(await refusal(flagEntry(deps(), mine.staff, theirs.entryIds[0]!, true))).toBeInstanceOf(OperatorTargetNotFoundError)
    // The refusal alone would not prove that nothing was written, so the other store's row is read
    // back.
    expect((await entryRow(db(), theirs.entryIds[0]!)).store_flag).toBe(0)

    const counts = await storeEntryCounts(db(), mine.staff)
    expect(counts.find((tab) => tab.title === '待发货')).toEqual({ key: 3, title: '待发货', count: 1 })
    expect(counts.find((tab) => tab.title === '全部')?.count).toBe(1)
    // The store has a single entry and still gets nine tabs, so tabs are not left out for being
    // empty.
    expect(counts).toHaveLength(9)
  })

  it('shows one entry whole with the notes, and the consignee only on a reveal that is recorded without it', async () => {
    const { entryIds, staff } = await paidEntries()
    const other = await paidEntries()
    const id = entryIds[0]!
    // The spaces around the note are deliberate: the detail below must give it back trimmed.
    await addEntryNote(deps(), staff, id, '  买家要求周五前发  ')
    expect(await refusal(addEntryNote(deps(), staff, other.entryIds[0]!, '看看'))).toBeInstanceOf(OperatorTargetNotFoundError)

    // The code is put on the variant after the order was paid, and the detail must still show it.
    await db().updateTable('goods_specs').set({ sku_code: 'TEA-250-RED' }).where('id', '=', (await entryRow(db(), id)).goods_spec_id).execute()
    const detail = await storeEntryDetail(deps(), staff, id)
    expect(detail.notes.map((note) => note.body)).toEqual(['买家要求周五前发'])
    expect(detail.entry).toMatchObject({ revealable: true, noteCount: 1, skuCode: 'TEA-250-RED' })

    const row = await entryRow(db(), id)
    const shown = await revealConsignee(deps(), staff, id)
    expect(shown).toEqual({ consigneeName: row.consignee_name, contact: row.contact, address: row.address })
    const records = await recorded(staff)
    // The whole list is compared, so it also shows that neither the note nor opening the detail
    // added a record here.
    expect(records).toEqual([{ userId: staff.userId, action: 'entry.reveal', orderId: row.order_id, orderGoodsId: id, goodsId: row.goods_id }])
    expect(JSON.stringify(records)).not.toContain(row.contact)

    expect(await refusal(revealConsignee(deps(), staff, other.entryIds[0]!))).toBeInstanceOf(OperatorTargetNotFoundError)
  })

  // With a window of 30 days, 31 days after receipt or refund is closed and 29 is open. The days
  // run from the end of the entry, so one still on its way stays open however long ago it shipped.
  // Dates are taken from the current time, except that old shipping date, to keep each case on its
  // side of the limit.
  it.each([
    ['received 31 days ago', false, { state: 5, received_at: new Date(Date.now() - 31 * 86400_000).toISOString() }],
    ['received 29 days ago', true, { state: 5, received_at: new Date(Date.now() - 29 * 86400_000).toISOString() }],
    ['refunded 31 days ago', false, { state: 8, refunded_at: new Date(Date.now() - 31 * 86400_000).toISOString() }],
    ['shipped long ago, still on its way', true, { state: 4, shipped_at: '2020-01-01T00:00:00.000Z' }],
  ])('an entry %s: the consignee may be opened: %s', async (_case, open, change) => {
    const { entryIds, staff } = await paidEntries()
    await setEntry(db(), entryIds[0]!, change)
    const outcome = await refusal(revealConsignee(deps(30), staff, entryIds[0]!))
    if (open) expect(outcome).toBeUndefined()
    else expect(outcome).toBeInstanceOf(RevealExpiredError)
    // The flag in the detail has to agree with what a reveal really does, or the page would offer
    // one that is refused.
    expect((await storeEntryDetail(deps(30), staff, entryIds[0]!)).entry.revealable).toBe(open)
  })
})

describe('shipping', () => {
  it("ships an order's entries in one parcel, recorded, and shows the parcel's trace", async () => {
    const { entryIds, staff } = await paidEntries(2)
    // The number is given with a lower-case prefix; the rows below must hold it in upper case.
    await shipParcel(deps(), staff, entryIds, 'sf-express', 'sf1234567890123')
    for (const id of entryIds) {
      // The courier is stored as its name and its code joined by a comma, and shipping moves the
      // entry from state 3 to 4.
      expect(await entryRow(db(), id)).toMatchObject({ state: 4, courier_number: 'SF1234567890123', express_info_code: '顺丰速运,sf-express' })
    }
    // One record for each entry, not one for the parcel, in the order the ids were passed.
    expect((await recorded(staff)).map((line) => [line.action, line.orderGoodsId])).toEqual(entryIds.map((id) => ['entry.ship', id]))

    // Asked through the second entry, since the trace must be reachable from either entry of the
    // parcel.
    const trace = await storeParcelTrace(deps(), staff, entryIds[1]!)
    expect(trace).toMatchObject({ courier: '顺丰速运', courierNumber: 'SF1234567890123', courierPhone: '95338' })
    expect(trace.events[0]?.description).toBe('商家已发货，顺丰速运运单号 SF1234567890123')
  })

  // The first two cases pin the error to the number's format. The unknown courier only has to
  // fail, with whatever error.
  it.each([
    ['a number of another courier', 'sf-express', 'YT1234567890123', TrackingNumberFormatError],
    ['a number cut short', 'yto', 'YT12345', TrackingNumberFormatError],
    ['an unknown courier', 'pigeon-post', 'SF1234567890123', Error],
  ])('refuses %s and writes nothing', async (_case, carrier, number, kind) => {
    const { entryIds, staff } = await paidEntries()
    expect(await refusal(shipParcel(deps(), staff, entryIds, carrier, number))).toBeInstanceOf(kind)
    expect((await entryRow(db(), entryIds[0]!)).state).toBe(3)
    expect(await recorded(staff)).toEqual([])
  })

  it("refuses a parcel of two orders, or with another store's entry, and writes nothing", async () => {
    const first = await paidEntries()
    // Bought from the same store as the first, so the refusal below can only come from there being
    // two orders, not two stores.
    const second = await paidEntries(1, first.made)
    const other = await paidEntries()
    expect(await refusal(shipParcel(deps(), first.staff, [first.entryIds[0]!, second.entryIds[0]!], 'zto', '75312345678901'))).toBeInstanceOf(ShipTogetherError)
    // One foreign entry refuses the whole parcel; the clerk's own entry is not shipped without it.
    expect(await refusal(shipParcel(deps(), first.staff, [first.entryIds[0]!, other.entryIds[0]!], 'zto', '75312345678901'))).toBeInstanceOf(OperatorTargetNotFoundError)
    expect(await refusal(shipParcel(deps(), first.staff, other.entryIds, 'zto', '75312345678901'))).toBeInstanceOf(OperatorTargetNotFoundError)
    for (const id of [first.entryIds[0]!, second.entryIds[0]!, other.entryIds[0]!]) expect((await entryRow(db(), id)).state).toBe(3)
  })

  it('ships once when two clerks ship at the same moment', async () => {
    const { entryIds, staff } = await paidEntries()
    const outcomes = await Promise.all([
      refusal(shipParcel(deps(), staff, entryIds, 'zto', '75312345678901')),
      refusal(shipParcel(deps(), await clerkOf(staff.storeId), entryIds, 'zto', '75312345678999')),
    ])
    // Which clerk wins is left open. Exactly one call must succeed, and the other must find the
    // entry no longer waiting to ship.
    expect(outcomes.filter((outcome) => outcome === undefined)).toHaveLength(1)
    expect(outcomes.find((outcome) => outcome !== undefined)).toBeInstanceOf(OrderStateError)
    expect(await recorded(staff)).toHaveLength(1)
    // The trace is checked too: a second shipping event would show that the losing call had
    // written something before it was refused.
    const events = await db().selectFrom('parcel_events').select('description').where('order_goods_id', '=', entryIds[0]!).execute()
    expect(events).toHaveLength(1)
  })

  it("corrects a shipped parcel's number on every entry in it, recorded before → after", async () => {
    const { entryIds, staff } = await paidEntries(2)
    await shipParcel(deps(), staff, entryIds, 'zto', '75312345678901')
    // Only the first entry is named, yet the loop below expects the new number on both, as they
    // share the parcel.
    await correctTracking(deps(), staff, entryIds[0]!, 'yto', 'YT1234567890123')
    // Filtered because shipping the two entries has already left records of its own.
    const records = (await recorded(staff)).filter((line) => line.action === 'entry.correct')
    for (const id of entryIds) expect(await entryRow(db(), id)).toMatchObject({ state: 4, courier_number: 'YT1234567890123', express_info_code: '圆通速递,yto' })
    expect(records[0]?.detail).toEqual({
      before: { expressInfoCode: '中通快递,zto', trackingNumber: '75312345678901' },
      after: { expressInfoCode: '圆通速递,yto', trackingNumber: 'YT1234567890123' },
    })
    expect(records).toHaveLength(2)

    const unshipped = await paidEntries()
    // An entry still in state 3 has no parcel to correct.
    expect(await refusal(correctTracking(deps(), unshipped.staff, unshipped.entryIds[0]!, 'yto', 'YT1234567890123'))).toBeInstanceOf(OrderStateError)
  })

  it('changes the address of an unshipped entry only, and records that it changed, not what to', async () => {
    const { entryIds, staff } = await paidEntries()
    const address = { consigneeName: '李四', contact: '13912345678', address: '浙江省 杭州市 西湖区 灵隐街道 新地址 8 号' }
    await changeAddress(deps(), staff, entryIds[0]!, address)
    expect(await entryRow(db(), entryIds[0]!)).toMatchObject({ consignee_name: '李四', contact: '13912345678', address: address.address, state: 3 })
    const records = await recorded(staff)
    expect(records.map((line) => line.action)).toEqual(['entry.address'])
    // Searches the whole record as text for the new name, phone and address, so a leak in any of
    // its fields would be caught.
    expect(JSON.stringify(records)).not.toMatch(/李四|13912345678|新地址/)

    await shipParcel(deps(), staff, entryIds, 'zto', '75312345678901')
    expect(await refusal(changeAddress(deps(), staff, entryIds[0]!, { ...address, consigneeName: '王五' }))).toBeInstanceOf(OrderStateError)
    expect((await entryRow(db(), entryIds[0]!)).consignee_name).toBe('李四')
  })
})

describe('cancelling an entry the store cannot fill', () => {
  it('refunds it once through the provider with the reason, however many cancel at once', async () => {
    const { entryIds, orderNo, staff, made } = await paidEntries()
    // Read after the purchase, so it is the stock with this unit already taken.
    const stockBefore = (await db().selectFrom('goods_specs').select('stock').where('id', '=', made.spec.id).executeTakeFirstOrThrow()).stock
    const clerks = [staff, await clerkOf(staff.storeId), await clerkOf(staff.storeId)]
    const outcomes = await Promise.all(clerks.map((clerk) => refusal(cancelEntry(deps(), clerk, entryIds[0]!, '仓库缺货'))))
    // The type of the losers' errors is not checked, only that two of the three calls fail.
    expect(outcomes.filter((outcome) => outcome === undefined)).toHaveLength(1)
    // 19.90 and 6.00 postage: what the entry paid, no more
    expect(await entryRow(db(), entryIds[0]!)).toMatchObject({ state: 8, refunded_cents: 2590, store_cancel_reason: '仓库缺货' })
    // The refund's request number is the order number, a dash and the entry id. A single row shows
    // that the three cancels led to one refund at the provider.
    expect(await sandboxRefunds(orderNo)).toEqual([{ out_request_no: `${orderNo}-${entryIds[0]}`, amount_cents: 2590 }])
    // One unit was bought, so one comes back; a cancel that restocked twice would leave two more.
    expect((await db().selectFrom('goods_specs').select('stock').where('id', '=', made.spec.id).executeTakeFirstOrThrow()).stock).toBe(stockBefore + 1)
    // The record holds the state before and after, and the refund in yuan: 2590 cents is 25.9.
    expect(await recorded(staff)).toEqual([expect.objectContaining({ action: 'entry.cancel', orderGoodsId: entryIds[0], detail: { state: [3, 8], refundedMoney: 25.9 } })])
  })

  it('refuses a shipped entry and another store’s', async () => {
    const { entryIds, staff } = await paidEntries()
    const other = await paidEntries()
    await shipParcel(deps(), staff, entryIds, 'zto', '75312345678901')
    expect(await refusal(cancelEntry(deps(), staff, entryIds[0]!, '缺货'))).toBeInstanceOf(OrderStateError)
    expect(await refusal(cancelEntry(deps(), staff, other.entryIds[0]!, '缺货'))).toBeInstanceOf(OperatorTargetNotFoundError)
    // An empty reason and state 3 show that the refused cancel left nothing on the other store's
    // entry.
    expect(await entryRow(db(), other.entryIds[0]!)).toMatchObject({ state: 3, store_cancel_reason: '' })
  })
})

describe('packing slips', () => {
  it('prints one slip per parcel with the consignee and the items, recorded per entry', async () => {
    const two = await paidEntries(2)
    // Another order of the same store, so that the three entries must fall into two slips.
    const one = await paidEntries(1, two.made)
    await setEntry(db(), two.entryIds[1]!, { remarks: '请用礼盒' })
    const slips = await packingSlips(deps(), two.staff, [...two.entryIds, ...one.entryIds])
    // The two entries of the first order share a slip and the second order has its own, in the
    // order the ids were given.
    expect(slips.map((slip) => slip.items.map((item) => item.entryId))).toEqual([two.entryIds, one.entryIds])
    const row = await entryRow(db(), two.entryIds[0]!)
    expect(slips[0]).toMatchObject({ orderNo: two.orderNo, consigneeName: row.consignee_name, contact: row.contact, address: row.address })
    // The remark was set on the second entry only, so it must appear on that item. The code is
    // empty because this variant was never given one.
    expect(slips[0]!.items[1]).toMatchObject({ remarks: '请用礼盒', quantity: 1, specText: '颜色：红色', skuCode: '' })
    // Three records for two slips: printing is recorded for each entry on a slip.
    expect((await recorded(two.staff)).map((line) => [line.action, line.orderGoodsId])).toEqual([...two.entryIds, ...one.entryIds].map((id) => ['entry.print', id]))
  })
})

describe('the shipping file', () => {
  it('exports the to-ship list, and ships the rows filled in once, reporting the bad ones', async () => {
    const first = await paidEntries(2)
    const second = await paidEntries(1, first.made)
    const third = await paidEntries(1, first.made)
    const other = await paidEntries()
    // a buyer's note that a spreadsheet would run
    await setEntry(db(), third.entryIds[0]!, { remarks: '=HYPERLINK("http://x","点我")' })
    await db().updateTable('goods_specs').set({ sku_code: 'TEA-250-RED' }).where('id', '=', first.made.spec.id).execute()
    const file = await toShipFile(deps(), first.staff, 'csv')
    // In the raw text the formula is led by an apostrophe, which makes a spreadsheet take it as
    // text.
    expect(decodeCsv(file)).toContain(`'=HYPERLINK`)
    const [header, ...rows] = parseCsv(decodeCsv(file)).map((row) => row.cells)
    expect(header).toEqual(['商品编号', '订单号', '商品', '规格', 'SKU 编码', '数量', '收货人', '电话', '地址', '买家备注', '快递公司', '快递单号'])
    expect(rows[0]![4]).toBe('TEA-250-RED')
    // The other store's entry is absent, and the rows run from the first order to the last.
    expect(rows.map((row) => Number(row[0]))).toEqual([...first.entryIds, ...second.entryIds, ...third.entryIds])
    // Parsing takes the apostrophe off again, so the note survives a trip through the file
    // unchanged.
    expect(rows[3]![9]).toBe('=HYPERLINK("http://x","点我")')

    // Keeps the ten exported columns and replaces the last two, courier and tracking number, which
    // a clerk fills in.
    const filled = (row: string[], carrier: string, number: string) => [...row.slice(0, 10), carrier, number]
    // The first two rows are good and name the same courier once by name and once by code. The
    // rest are bad in turn: a number of another courier, both cells blank, another store's entry,
    // and an id that is not a number.
    const text = writeCsv(header!, [
      filled(rows[0]!, '中通快递', '75312345678901'),
      filled(rows[1]!, 'zto', '75312345678901'),
      filled(rows[2]!, '顺丰速运', 'YT1234567890123'),
      filled(rows[3]!, '', ''),
      [String(other.entryIds[0]), other.orderNo, '', '', '', '', '', '', '', '', 'zto', '75312345678902'],
      ['abc', '', '', '', '', '', '', '', '', '', 'zto', '75312345678903'],
    ])
    const preview = await previewShippingFile(deps(), first.staff, text)
    expect(preview.rows.map((row) => [row.line, row.problem])).toEqual([
      [2, ''],
      [3, ''],
      [4, '运单号不是顺丰速运的格式'],
      [5, '未填写快递公司和快递单号'],
      [6, '没有这个商品编号的订单'],
      [7, '没有这个商品编号的订单'],
    ])
    expect(preview).toMatchObject({ ready: 2, bad: 4 })
    // The preview found this row ready and must still leave it unshipped.
    expect((await entryRow(db(), first.entryIds[0]!)).state).toBe(3)

    // Takes the file itself again, not a stored preview. The bad rows do not hold back the two
    // good ones.
    const applied = await applyShippingFile(deps(), first.staff, text)
    expect(applied.ready).toBe(2)
    for (const id of first.entryIds) expect(await entryRow(db(), id)).toMatchObject({ state: 4, courier_number: '75312345678901' })
    expect((await entryRow(db(), second.entryIds[0]!)).state).toBe(3)
    expect((await entryRow(db(), other.entryIds[0]!)).state).toBe(3)

    // The same file a second time ships nothing: its two good rows are now reported as already
    // shipped.
    const again = await applyShippingFile(deps(), first.staff, text)
    expect(again.ready).toBe(0)
    expect(again.rows.slice(0, 2).map((row) => row.problem)).toEqual(['已发货', '已发货'])
  })

  it('refuses a file that is not the to-ship list', async () => {
    const { staff } = await paidEntries()
    // The header lacks the list's columns, so the whole file is refused with a 400 rather than
    // reported row by row.
    await expect(previewShippingFile(deps(), staff, writeCsv(['名字', '数量'], [['茶', '1']]))).rejects.toMatchObject({ code: 400 })
  })

  it('reads back the .xlsx it exports, filled in', async () => {
    const { entryIds, staff } = await paidEntries()
    const [header, ...rows] = (await readSheet(await toShipFile(deps(), staff, 'xlsx'), 100)).map((row) => row.cells)
    expect(rows.map((row) => Number(row[0]))).toEqual(entryIds)
    const filled = await writeXlsx('待发货', header!, [[...rows[0]!.slice(0, 10), '中通快递', '75312345678901']])
    // The same bytes are previewed and then applied, so the preview must not use up or change
    // anything the second call needs.
    expect(await previewShippingFile(deps(), staff, filled)).toMatchObject({ ready: 1, bad: 0 })
    expect((await applyShippingFile(deps(), staff, filled)).ready).toBe(1)
    expect(await entryRow(db(), entryIds[0]!)).toMatchObject({ state: 4, courier_number: '75312345678901' })
  })
})

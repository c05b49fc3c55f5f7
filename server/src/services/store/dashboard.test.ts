/*
 * Checks the store's overview and its daily statement by placing orders paid at chosen instants
 * and reading them back with a fixed clock. Later stages, such as a refund or a received parcel,
 * are set directly on the order's entries instead of being played through. The tests pin down
 * which China day a payment or refund falls on, what counts as waiting, what a viewer without
 * sight of the money gets, and that both sheet formats carry the same cells. Each test builds its
 * own shop, so totals can be compared exactly on a shared database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boughtOrder, setEntry } from '../../test/bought.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { product, type Product } from '../../test/order-fixtures.js'
import { StatementRangeError } from '../errors.js'
import { OrderState } from '../orders/states.js'
import { dashboardOf, statementOf, statementSheet } from './dashboard.js'
import { readSheet } from './sheets.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const db = () => server.app.db

/** A store of its own with two products, and a buyer. */
async function shop() {
  // Postage is zero so that sales are simply price times quantity, and the stock is large enough
  // for the order of 50 below. The cup is put into the tea's store, so both count towards the same
  // figures.
  const tea = await product(db(), { priceCents: 2000, postageCents: 0, stock: 1000 })
  const cup = await product(db(), { priceCents: 500, postageCents: 0, stock: 1000, storeId: tea.goods.store_id })
  const buyer = await server.newUser()
  return { storeId: tea.goods.store_id, tea, cup, buyer: buyer.id }
}

/** An order paid at `paidAt` (the fixture pays a minute after ordering). */
async function paidAt(buyer: number, goods: Product[], paidAt: string, quantity = 1) {
  return boughtOrder(db(), buyer, goods, { at: new Date(Date.parse(paidAt) - 60_000), quantity })
}

// 2027-01-04 20:00 in China.
const now = new Date('2027-01-04T12:00:00.000Z')

describe('the store’s days', () => {
  it('are China’s: a payment at 23:30 counts on its own day, one at 00:30 on the next', async () => {
    const { storeId, tea, buyer } = await shop()
    await paidAt(buyer, [tea], '2027-01-03T15:30:00.000Z') // 01-03 23:30 in China
    await paidAt(buyer, [tea], '2027-01-03T16:30:00.000Z') // 01-04 00:30 in China, still 01-03 in UTC
    await paidAt(buyer, [tea], '2027-01-04T15:59:00.000Z') // 01-04 23:59 in China: after now, but today

    const board = await dashboardOf(db(), { storeId, seesMoney: true }, now)
    // Today means the whole China day, not the part up to now, so the payment at 23:59 is
    // included: two teas at 20 yuan make 40.
    expect(board.today).toEqual({ day: '2027-01-04', paidOrders: 2, sales: 40 })
    expect(board.days).toHaveLength(30)
    // The 30 days include today: 26 days from 6 to 31 December and 4 in January.
    expect(board.days[0]!.day).toBe('2026-12-06')
    expect(board.days.slice(-2)).toEqual([
      { day: '2027-01-03', orders: 1, sales: 20 },
      { day: '2027-01-04', orders: 2, sales: 40 },
    ])

    // The statement has to place the same payments on the same days as the overview does.
    const statement = await statementOf(db(), storeId, '2027-01-03', '2027-01-04')
    expect(statement.days.map(({ day, orders }) => [day, orders])).toEqual([
      ['2027-01-03', 1],
      ['2027-01-04', 2],
    ])
  })
})

describe('the overview', () => {
  it('counts what waits for the store, its top products and its low stock, and nothing of other stores', async () => {
    const { storeId, tea, cup, buyer } = await shop()
    // The second shop gets a sale today, an unread chat and a nearly empty variant of its own, so
    // a query that forgot the store would change the figures expected below.
    const other = await shop()
    await paidAt(other.buyer, [other.tea], '2027-01-04T02:00:00.000Z', 3)
    await paidAt(buyer, [tea], '2027-01-04T01:00:00.000Z', 2)
    const both = await paidAt(buyer, [tea, cup], '2027-01-02T01:00:00.000Z')
    const cups = await paidAt(buyer, [cup], '2026-12-20T01:00:00.000Z', 5)
    // Before the 30 days: counted nowhere on the overview.
    await paidAt(buyer, [cup], '2026-11-01T01:00:00.000Z', 50)
    // States belong to entries, not to whole orders: the tea leaves the shipping count and becomes
    // a waiting refund, while the cup bought in the same order still waits to be shipped.
    await setEntry(db(), both.entryIds[0]!, { state: OrderState.refundAsked })
    await setEntry(db(), cups.entryIds[0]!, { state: OrderState.received })
    // Two requests that differ only in review_state. The overview must report one as waiting, so
    // just one of these two states counts.
    await db()
      .insertInto('after_sales')
      .values([2, 5].map((review_state) => ({
        order_goods_id: cups.entryIds[0]!,
        user_id: buyer,
        store_id: storeId,
        after_sale_mode: 1,
        cargo_status: 1,
        amount_cents: 2500,
        review_state,
        created_at: now.toISOString(),
        updated_at: now.toISOString(),
      })))
      .execute()
    const chat = (user_id: number, store_id: number, store_unread: number, user_unread: number) =>
      ({ user_id, store_id, store_unread, user_unread, last_message_id: 1, updated_at: now.toISOString() })
    // Unread by the store, read by it (the buyer has not read its answer), and another store's.
    await db().insertInto('im_conversations').values([chat(buyer, storeId, 2, 0), chat(other.buyer, storeId, 0, 1), chat(buyer, other.storeId, 4, 0)]).execute()
    // With the threshold at 5, the cup at 3 is low and the tea at 6 is just above it.
    await db().updateTable('stores').set({ low_stock_threshold: 5 }).where('id', '=', storeId).execute()
    await db().updateTable('goods_specs').set({ stock: 3 }).where('id', '=', cup.spec.id).execute()
    await db().updateTable('goods_specs').set({ stock: 6 }).where('id', '=', tea.spec.id).execute()
    // A variant the store retired is out of the count, however little it holds.
    await db()
      .insertInto('goods_specs')
      .values({ ...cup.spec, id: undefined, stock: 0, retired_at: now.toISOString(), sku_code: '' })
      .execute()
    await db().updateTable('goods_specs').set({ stock: 1 }).where('id', '=', other.cup.spec.id).execute()

    const board = await dashboardOf(db(), { storeId, seesMoney: true }, now)

    expect(board).toMatchObject({
      today: { paidOrders: 1, sales: 40 },
      // today's tea, the cup of the 2nd and November's cups wait, however old; the refund asked and the received cups do not
      toShip: 3,
      refundsWaiting: 1,
      afterSalesWaiting: 1,
      unreadChats: 1,
      lowStock: { atMost: 5, count: 1, variants: [{ goodsId: cup.goods.id, goodsSpecId: cup.spec.id, goodsName: cup.goods.name, stock: 3 }] },
    })
    // Ranked by pieces, not by money: 6 cups worth 30 yuan come before 3 teas worth 60. The cups
    // are 1 from 2 January and 5 from 20 December; the 50 from November fall outside the period.
    // The tea whose refund was only asked for still counts as sold.
    expect(board.topGoods).toEqual([
      { goodsId: cup.goods.id, goodsName: cup.goods.name, goodsImg: cup.goods.main_img, pieces: 6, sales: 30 },
      { goodsId: tea.goods.id, goodsName: tea.goods.name, goodsImg: tea.goods.main_img, pieces: 3, sales: 60 },
    ])
    // Orders of 4 January, 2 January and 20 December. The one holding both tea and cup counts
    // once.
    expect(board.days.reduce((sum, day) => sum + day.orders, 0)).toBe(3)
  })

  it('keeps the money from a viewer who may not see it, counts and all else alike', async () => {
    const { storeId, tea, buyer } = await shop()
    await paidAt(buyer, [tea], '2027-01-04T01:00:00.000Z')
    const full = await dashboardOf(db(), { storeId, seesMoney: true }, now)
    const counts = await dashboardOf(db(), { storeId, seesMoney: false }, now)
    // Hidden money is null and not 0, so it cannot be taken for a day without sales.
    expect(counts.today).toEqual({ day: '2027-01-04', paidOrders: 1, sales: null })
    expect(counts.days.every((day) => day.sales === null)).toBe(true)
    expect(counts.topGoods).toEqual([expect.objectContaining({ goodsId: tea.goods.id, pieces: 1, sales: null })])
    // Blanks the sales in the full board, so that the comparison covers every other field,
    // including those this test does not name.
    const withoutMoney = (board: typeof full) => ({
      ...board,
      today: { ...board.today, sales: null },
      days: board.days.map((day) => ({ ...day, sales: null })),
      topGoods: board.topGoods.map((goods) => ({ ...goods, sales: null })),
    })
    expect(counts).toEqual(withoutMoney(full))
  })
})

describe('the daily statement', () => {
  it('sets each day’s refunds against its sales, on the day the money went back', async () => {
    const { storeId, tea, cup, buyer } = await shop()
    const first = await paidAt(buyer, [tea, cup], '2027-01-02T03:00:00.000Z')
    await paidAt(buyer, [cup], '2027-01-02T04:00:00.000Z')
    // The tea paid on the 2nd is refunded at 00:10 on the 4th in China.
    await setEntry(db(), first.entryIds[0]!, { state: OrderState.refunded, refunded_cents: 2000, refunded_at: '2027-01-03T16:10:00.000Z' })

    // The 2nd holds two orders, 25 and 5 yuan, and keeps its 30 after the refund. The money went
    // back at 16:10 UTC on the 3rd, which is 00:10 on the 4th in China, so that day shows a net of
    // −20 with no orders at all. Days without movement still get a row of zeros.
    const statement = await statementOf(db(), storeId, '2027-01-01', '2027-01-04')
    expect(statement).toEqual({
      from: '2027-01-01',
      to: '2027-01-04',
      days: [
        { day: '2027-01-01', orders: 0, paid: 0, refunded: 0, net: 0 },
        { day: '2027-01-02', orders: 2, paid: 30, refunded: 0, net: 30 },
        { day: '2027-01-03', orders: 0, paid: 0, refunded: 0, net: 0 },
        { day: '2027-01-04', orders: 0, paid: 0, refunded: 20, net: -20 },
      ],
      total: { orders: 2, paid: 30, refunded: 20, net: 10 },
    })

    const csv = await statementSheet(statement, 'csv')
    // The UTF-8 byte order mark, which lets spreadsheet programs such as Excel recognise the
    // encoding and show the Chinese headings properly.
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const lines = [
      '日期,支付订单数,支付金额（元）,退款金额（元）,净收入（元）',
      '2027-01-01,0,0,0,0',
      '2027-01-02,2,30,0,30',
      '2027-01-03,0,0,0,0',
      '2027-01-04,0,0,20,-20',
      '合计,2,30,20,10',
    ]
    // The text is compared after the three mark bytes. Rows end in CRLF, the last one included.
    expect(csv.subarray(3).toString('utf-8')).toBe(`${lines.join('\r\n')}\r\n`)
    // The workbook holds the same cells, the amounts as numbers.
    const read = await readSheet(await statementSheet(statement, 'xlsx'), 100)
    // Joining the cells with commas gives the CSV lines again, as no cell holds a comma; an amount
    // written as 30.00 would break the match.
    expect(read.map((row) => row.cells.join(','))).toEqual(lines)
  })

  // Both ends count towards the length: 2026-01-01 to 2027-01-02 is 365 days of 2026 plus 2, so
  // 367 and one too many.
  it.each([
    ['an end before the start', '2027-01-04', '2027-01-03', '请选择正确的起止日期'],
    ['a day that does not exist', '2027-02-30', '2027-03-01', '请选择正确的起止日期'],
    ['more than a year', '2026-01-01', '2027-01-02', '一次最多查询 366 天'],
  ])('refuses %s', async (_case, from, to, msg) => {
    const { storeId } = await shop()
    await expect(statementOf(db(), storeId, from, to)).rejects.toThrow(new StatementRangeError(msg))
  })

  it('takes a whole leap year', async () => {
    const { storeId } = await shop()
    // A leap year, first and last day included, is exactly 366 days and so just within the limit.
    expect((await statementOf(db(), storeId, '2028-01-01', '2028-12-31')).days).toHaveLength(366)
  })
})

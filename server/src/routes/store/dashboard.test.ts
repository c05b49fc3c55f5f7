/*
 * Checks the dashboard, the daily statement and the evaluation list over HTTP against one running
 * server. Each test builds its own store with a single sale through storeWithSale, so the counts
 * can be compared exactly, and then makes the same calls as an owner and as a clerk to show what
 * the role changes. The statement is also fetched as raw bytes, to look at the files themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { beijingDay } from '../../lib/time.js'
import type { DashboardRecord } from '../../schemas/store-dashboard.js'
import { boughtOrder } from '../../test/bought.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { product } from '../../test/order-fixtures.js'
import { consoleHeaders, staffFor } from '../../test/staff.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/** A store of its own that sold one piece today, with its owner and a clerk. */
async function storeWithSale() {
  // 2000 cents without postage is what the tests below expect as 20: the replies give money in
  // yuan, not in cents.
  const sold = await product(server.app.db, { priceCents: 2000, postageCents: 0 })
  const buyer = await server.newUser()
  await boughtOrder(server.app.db, buyer.id, [sold], { at: new Date(Date.now() - 120_000) })
  const storeId = sold.goods.store_id
  return { storeId, owner: await staffFor(server, { storeId, role: 'owner' }), clerk: await staffFor(server, { storeId, role: 'clerk' }) }
}

describe('the overview', () => {
  it('shows the owner the money, and a clerk the same counts without it', async () => {
    const { owner, clerk } = await storeWithSale()
    const forOwner = (await owner.call('/dashboard')).body.data as DashboardRecord
    const forClerk = (await clerk.call('/dashboard')).body.data as DashboardRecord
    expect(forOwner.today).toEqual({ day: beijingDay(new Date()), paidOrders: 1, sales: 20 })
    // Money kept from a clerk comes as null, not as 0 and not left out, so the reply has the same
    // shape for both roles.
    expect(forClerk.today).toEqual({ ...forOwner.today, sales: null })
    expect(forClerk.toShip).toBe(1)
    // The days run up to today, so the last one must agree with the figures in today.
    expect(forClerk.days.at(-1)).toEqual({ day: forOwner.today.day, orders: 1, sales: null })
    expect(forClerk.topGoods).toEqual([expect.objectContaining({ pieces: 1, sales: null })])
  })
})

describe('the statement', () => {
  it('comes as JSON, a CSV file with a BOM or a workbook, to the owner only', async () => {
    const { owner, clerk } = await storeWithSale()
    const day = beijingDay(new Date())
    const json = await owner.call(`/dashboard/statement?from=${day}&to=${day}`)
    expect(json.body.data).toMatchObject({ from: day, to: day, total: { orders: 1, paid: 20, refunded: 0, net: 20 } })

    // Plain fetch instead of owner.call, because the headers and the raw bytes are under test here
    // and not a JSON envelope.
    const csv = await fetch(`${server.url}/console/api/v1/dashboard/statement?from=${day}&to=${day}&format=csv`, { headers: consoleHeaders(owner.cookie, owner.consoleToken) })
    expect(csv.status).toBe(200)
    expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8')
    expect(csv.headers.get('content-disposition')).toBe(`attachment; filename="statement-${day}-${day}.csv"`)
    const bytes = new Uint8Array(await csv.arrayBuffer())
    // Looked for in the bytes, since TextDecoder drops a leading UTF-8 BOM by default and the
    // decoded text would not show it.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // Row 0 is the heading; rows 1 and 2 are the single day and the total, equal because the range
    // is one day long.
    expect(new TextDecoder().decode(bytes).split('\r\n').slice(1, 3)).toEqual([`${day},1,20,0,20`, '合计,1,20,0,20'])

    const xlsx = await fetch(`${server.url}/console/api/v1/dashboard/statement?from=${day}&to=${day}&format=xlsx`, { headers: consoleHeaders(owner.cookie, owner.consoleToken) })
    expect(xlsx.headers.get('content-type')).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    expect(xlsx.headers.get('content-disposition')).toBe(`attachment; filename="statement-${day}-${day}.xlsx"`)
    // A workbook is a ZIP archive, and these four bytes open its first entry.
    expect([...new Uint8Array(await xlsx.arrayBuffer()).slice(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04])

    const refused = await clerk.call(`/dashboard/statement?from=${day}&to=${day}`)
    expect({ status: refused.status, code: refused.body.code, msg: refused.body.msg }).toEqual({ status: 403, code: 4541, msg: '没有操作权限' })
  })

  // All three answer HTTP 400; the code in the body tells them apart. Dates in the wrong order
  // have a code of their own, 4309, while a missing end or an unknown format gets the plain 400.
  it.each([
    ['an end before the start', 'from=2027-01-04&to=2027-01-03', 4309],
    ['no end', 'from=2027-01-04', 400],
    ['a format it does not make', 'from=2027-01-04&to=2027-01-04&format=pdf', 400],
  ])('refuses %s', async (_case, query, code) => {
    const { owner } = await storeWithSale()
    const reply = await owner.call(`/dashboard/statement?${query}`)
    expect({ status: reply.status, code: reply.body.code }).toEqual({ status: 400, code })
  })
})

describe('the evaluations', () => {
  it('are open to a clerk, by level', async () => {
    const { storeId, clerk } = await storeWithSale()
    const { id: goodsId } = await server.app.db.selectFrom('goods').select('id').where('store_id', '=', storeId).executeTakeFirstOrThrow()
    const at = new Date().toISOString()
    // One evaluation at level 1 and one at level 3: asking for level 3 must give a count of 1,
    // which shows that the filter applies to the count as well as to the rows.
    await server.app.db
      .insertInto('evaluations')
      .values([1, 3].map((level) => ({ goods_id: goodsId, goods_spec_id: null, user_id: null, reviewer_name: '买家', reviewer_logo: '', level, detail: `${level}`, spec_value: '{}', created_at: at, updated_at: at })))
      .execute()
    const bad = await clerk.call('/evaluations?level=3&page=1&length=10')
    expect(bad.body.data).toEqual({ count: 1, dataArray: [expect.objectContaining({ goodsId, goodsEvaluateLevel: 3, goodsSpecId: null })] })
    const wrong = await clerk.call('/evaluations?level=4&page=1&length=10')
    expect(wrong.status).toBe(400)
  })
})

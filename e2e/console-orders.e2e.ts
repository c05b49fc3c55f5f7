// A store works an order from its console at a desktop while the buyer
// follows it on a phone: the entry waits under 待发货, the store opens the
// consignee, prints the packing slip (drawn by the print style sheet alone)
// and ships with a courier and a number; the buyer sees 待收货 and the
// parcel's trace, asks for the refund of the other entry, and the store
// accepts it: one refund at the provider.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { returningPhone, signIn, topPage } from './harness/app.js'
import { launchBrowser } from './harness/browser.js'
import { confirmBox, messageShown, openConsole, openFromMenu } from './harness/console.js'
import { paidOrder } from './harness/orders.js'
import { newShopper, withDatabase } from './harness/shopper.js'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * One product within an order. The amounts are the entry's own, in cents, while order_no comes
 * from the order and is shared by its entries.
 */
interface EntryRow {
  id: number
  name: string
  state: number
  order_no: string
  pay_cents: number
  refunded_cents: number
}

/** Two products of the first demo store with stock to sell. */
function twoGoodsOfStoreOne(): { id: number; name: string }[] {
  // More than 5 in stock leaves room for other purchases from the same seed. Goods with a new-user
  // price are passed over, because the buyers here are new and would bring that price into the
  // amounts.
  return withDatabase(
    (db) =>
      db
        .prepare(
          `SELECT g.id, g.name FROM goods g WHERE g.store_id = 1 AND g.on_sale = 1 AND g.new_user_price_cents IS NULL
             AND EXISTS (SELECT 1 FROM goods_specs s WHERE s.goods_id = g.id AND s.stock > 5)
           ORDER BY g.id LIMIT 2`,
        )
        .all() as { id: number; name: string }[],
  )
}

/**
 * The order by id is relied on below: index 0 is the entry that gets shipped and index 1 the one
 * that gets refunded, however their states change.
 */
const entriesOf = (orderId: number) =>
  withDatabase(
    (db) =>
      db
        .prepare(
          `SELECT og.id, og.name, og.state, o.order_no, og.pay_cents, og.refunded_cents FROM order_goods og JOIN orders o ON o.id = og.order_id
           WHERE og.order_id = ? ORDER BY og.id`,
        )
        .all(orderId) as EntryRow[],
  )

/**
 * Oldest first, so that a comparison with a list checks the order of the actions too.
 */
const recordedActions = (entryId: number) =>
  withDatabase((db) => (db.prepare('SELECT action FROM store_actions WHERE order_goods_id = ? ORDER BY id').all(entryId) as { action: string }[]).map((row) => row.action))

/**
 * Looks refunds up by order number, so a refund of either entry would show in the same list.
 */
const sandboxRefunds = (orderNo: string) =>
  withDatabase(
    (db) =>
      db
        .prepare('SELECT r.amount_cents FROM sandbox_refunds r JOIN sandbox_trades t ON t.id = r.trade_id WHERE t.out_trade_no = ?')
        .all(orderNo) as { amount_cents: number }[],
  )

/** The console's row of the entry: the order number and the product's name. */
const rowOf = (page: Page, entry: EntryRow) => page.locator('.el-table__body tr').filter({ hasText: entry.order_no }).filter({ hasText: entry.name })

describe('a store works an order from its console', () => {
  it('ships one entry with its slip printed and refunds the other, while the buyer follows on a phone', async () => {
    const shopper = newShopper()
    const goods = twoGoodsOfStoreOne()
    expect(goods).toHaveLength(2)
    const orderId = await paidOrder(
      shopper,
      goods.map((g) => g.id),
    )
    // These two are a snapshot from before any change; their state goes stale, so later checks
    // call entriesOf again.
    const [shipped, refunded] = entriesOf(orderId)
    if (!shipped || !refunded) throw new Error('the order has not its two entries')

    const store = await openConsole(browser, inject('baseUrl'))
    // the browser's print dialog is not the page's; printing is counted instead
    await store.addInitScript(() => {
      ;(window as unknown as { printed: number }).printed = 0
      window.print = () => {
        ;(window as unknown as { printed: number }).printed++
      }
    })
    // An init script runs on the next load and not on the page already open, so the reload is what
    // puts the counter in place.
    await store.reload()
    await store.getByRole('button', { name: '退出登录' }).waitFor()

    await openFromMenu(store, '订单')
    await store.getByRole('tab', { name: /^待发货/ }).click()
    const search = store.getByPlaceholder('订单号 / 商品编号')
    await search.click()
    await search.pressSequentially(shipped.order_no)
    await search.press('Enter')
    // Each entry has a row of its own, so this order of two products gives two rows.
    await expect.poll(() => store.locator('.el-table__body tr').count()).toBe(2)

    await rowOf(store, shipped).getByRole('button', { name: '详情' }).click()
    const drawer = store.getByRole('dialog', { name: '订单详情' })
    await drawer.getByText('139****5678').waitFor()
    // The full number must be missing from the drawer and not merely covered up, as count also
    // finds hidden elements.
    expect(await drawer.getByText('13912345678').count()).toBe(0)
    await drawer.getByRole('button', { name: '查看完整收货信息' }).click()
    await drawer.getByText('李小禾 13912345678').waitFor()
    await drawer.getByText('广东省 广州市 天河区 石牌街道 华师路 1 号').waitFor()

    await drawer.getByRole('button', { name: '打印发货单' }).click()
    // Exactly one call to print for one press; the counter began at 0 with the reload.
    await expect.poll(() => store.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1)
    const slip = store.locator('.print-slips .slip')
    // The slip is already in the document but hidden on the screen. It becomes visible once the
    // print media is emulated.
    expect(await slip.isVisible()).toBe(false)
    await store.emulateMedia({ media: 'print' })
    await slip.filter({ hasText: '李小禾 13912345678' }).filter({ hasText: shipped.name }).waitFor()
    // The order has two entries, yet one slip is printed, for the entry that is open in the
    // drawer.
    expect(await slip.count()).toBe(1)
    // On paper the console's own controls have to disappear, and the sign-out button stands for
    // them here.
    expect(await store.getByRole('button', { name: '退出登录' }).isVisible()).toBe(false)
    await store.emulateMedia({ media: 'screen' })

    await drawer.getByRole('button', { name: '发货', exact: true }).click()
    const ship = store.getByRole('dialog', { name: '发货' })
    await ship.getByText('请选择快递公司').click()
    await store.getByRole('option', { name: '中通快递' }).click()
    const number = ship.getByRole('textbox', { name: '快递单号' })
    await number.click()
    // Too short for the chosen courier. The complaint appears before anything is submitted, and
    // the field is then emptied so the good number is not added to the bad one.
    await number.pressSequentially('SF123')
    await ship.getByText('运单号不是中通快递的格式').waitFor()
    await number.fill('')
    await number.pressSequentially('75312345678901')
    await ship.getByRole('button', { name: '确认发货' }).click()
    await messageShown(store, '已发货')
    await expect.poll(() => entriesOf(orderId)[0]?.state).toBe(4)
    // The whole list is compared, so each action must have been recorded once and in this order,
    // with nothing besides.
    expect(recordedActions(shipped.id)).toEqual(['entry.reveal', 'entry.print', 'entry.ship'])

    const phone = await returningPhone(browser)
    await signIn(phone, shopper)
    await phone.goto('/pages/order/order?state=4')
    const list = topPage(phone, 'pages/order/order')
    const card = list.locator('.order-card').filter({ hasText: shipped.name }).first()
    await card.getByText('待收货').waitFor()
    await card.getByRole('button', { name: '查看物流' }).click()
    const parcel = topPage(phone, 'pages/parcel/parcel')
    await parcel.getByText('中通快递', { exact: true }).first().waitFor()
    await parcel.getByText('商家已发货，中通快递运单号 75312345678901').waitFor()
    await phone.goBack()

    // The second entry has not been shipped, so its refund can be asked for from the list
    // directly, without receiving it first.
    await list.getByText('待发货', { exact: true }).first().click()
    const waiting = list.locator('.order-card').filter({ hasText: refunded.name }).first()
    await waiting.getByRole('button', { name: '退款' }).click()
    const question = phone.locator('.van-dialog').filter({ hasText: '确认退款么?' })
    await question.getByRole('button', { name: '确定' }).click()
    // State 6 is the open request and 8, checked further down, the accepted one. The store's list
    // is opened after the request is in the database.
    await expect.poll(() => entriesOf(orderId)[1]?.state).toBe(6)

    // The drawer of the shipped entry is still open and has to be gone before the menu can be
    // used.
    await store.keyboard.press('Escape')
    await drawer.waitFor({ state: 'hidden' })
    await openFromMenu(store, '退款售后')
    const request = store.locator('.el-table__body tr').filter({ hasText: refunded.order_no }).filter({ hasText: refunded.name })
    await request.getByRole('button', { name: '同意退款' }).click()
    await confirmBox(store)
    // Cents are turned into yuan with two decimals, so 5900 reads as 59.00.
    await messageShown(store, `已同意退款，退款 ￥${(refunded.pay_cents / 100).toFixed(2)}`)
    await expect.poll(() => entriesOf(orderId)[1]?.state).toBe(8)
    // Both entries share the order number, so this covers the whole order: one refund, of the
    // second entry's amount and not of the order's total.
    expect(sandboxRefunds(shipped.order_no)).toEqual([{ amount_cents: refunded.pay_cents }])
    expect(entriesOf(orderId)[1]?.refunded_cents).toBe(refunded.pay_cents)

    await store.context().close()
    await phone.context().close()
  })
})

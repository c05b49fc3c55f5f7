// After the payment, in a real browser against the real server, with the
// store's side played through the operator's API: a goods entry shipped,
// traced, received and evaluated; a refund refused and then quickly
// refunded through the provider; an after-sale request with two pictures
// that the store asks more of and then approves. And what a card's button
// answers, and the last card of a long list beside the back-to-top button.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { onTop, returningPhone, shown, signIn, topPage } from './harness/app.js'
import { launchBrowser } from './harness/browser.js'
import { buyerMoves, operator, paidOrder, tokenOf } from './harness/orders.js'
import { newShopper, plainGoods, withDatabase, type Shopper } from './harness/shopper.js'

/**
 * The tests place a paid order through the harness, act on it as the shopper in the pages, and
 * make the store's moves with `operator` between the page steps. What the pages claim is then
 * checked against rows read straight from the database, found by the order's id or its entry's id.
 * A step that depends on an earlier one first waits for that one's card, message or stored state,
 * since the store's move would otherwise overtake the buyer's. The browser is shared by the tests,
 * while each test signs in a shopper of its own and closes its page's context at the end.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // Still undefined if the launch failed; the optional call then keeps the teardown from adding an
  // error of its own.
  await browser?.close()
})

/**
 * One row of `order_goods`, cast without a check, so these names must stay in step with the
 * columns selected in `entryOf`. The tests meet `state` 5 once the goods are received, 6 while a
 * refund is asked for and 8 when it is paid back.
 */
interface Entry {
  id: number
  state: number
  refunded_cents: number
  pay_cents: number
}

function delayedOf(entryId: number): number {
  return withDatabase((db) => (db.prepare('SELECT delayed_delivery AS n FROM order_goods WHERE id = ?').get(entryId) as { n: number }).n)
}

/** The buyer delays the receipt from another phone, as the card's button does. */
async function delayElsewhere(shopper: Shopper, entryId: number): Promise<void> {
  // Goes past the page under test with the same shopper's token, so the list already on screen
  // learns nothing of the delay.
  const response = await fetch(`${inject('baseUrl')}/api/v1/public/user/order/delayed/delivery?id=${entryId}`, {
    method: 'PUT',
    headers: { Mark: 'mobile', Authorization: await tokenOf(shopper) },
  })
  // This `status` is a field of the reply's body, not the HTTP code. Without the check a delay
  // that failed here would only surface later, as a missing message in the page.
  expect(((await response.json()) as { status: boolean }).status).toBe(true)
}

/**
 * Takes a single row for the order, so it suits orders of one product; in an order of several
 * entries it would not say which one it read.
 */
function entryOf(orderId: number): Entry {
  return withDatabase((db) => db.prepare('SELECT id, state, refunded_cents, pay_cents FROM order_goods WHERE order_id = ?').get(orderId) as Entry)
}

/** Refunds the provider sandboxes hold for the order's trade. */
function sandboxRefunds(orderId: number): number {
  // An order's number is the trade's `out_trade_no`, which ties the two together. The count covers
  // the whole order, not one entry.
  return withDatabase(
    (db) =>
      (
        db
          .prepare(
            `SELECT COUNT(*) AS n FROM sandbox_refunds r JOIN sandbox_trades t ON t.id = r.trade_id
             WHERE t.out_trade_no = (SELECT order_no FROM orders WHERE id = ?)`,
          )
          .get(orderId) as { n: number }
      ).n,
  )
}

async function signedIn(shopper: Shopper): Promise<Page> {
  const page = await returningPhone(browser)
  await signIn(page, shopper)
  return page
}

const list = (page: Page) => topPage(page, 'pages/order/order')

/** The order list on the tab of this title, showing the card of this product. */
async function cardOnTab(page: Page, tab: string, name: string) {
  // The label may occur more than once on the page, and a click on several matches is an error in
  // Playwright, hence the first.
  await list(page).getByText(tab, { exact: true }).first().click()
  const card = list(page).locator('.order-card').filter({ hasText: name }).first()
  // The wait makes a returned card proof that the entry is on that tab; some callers use it for
  // nothing else.
  await card.waitFor()
  return card
}

async function confirmModal(page: Page, question: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: question })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: '确定' }).click()
}

describe('after the payment', () => {
  it('ships, traces, receives and evaluates an entry, whose evaluation then shows on the product page', async () => {
    const shopper = newShopper()
    const goods = plainGoods(0)
    const orderId = await paidOrder(shopper, [goods.goodsId])
    const entry = entryOf(orderId)

    const page = await signedIn(shopper)
    await page.goto('/pages/order/order?state=3')
    // Sees the entry as not yet shipped before the store ships it, so that the next tab shows a
    // change and not the starting point.
    await (await cardOnTab(page, '待发货', goods.name)).getByText('退款').waitFor()

    await operator('POST', `/entries/${entry.id}/ship`, { carrierCode: 'zto', trackingNumber: `ZT${Date.now()}` })
    const shipped = await cardOnTab(page, '待收货', goods.name)
    await shipped.getByRole('button', { name: '查看物流' }).click()
    await page.waitForURL('**/pages/parcel/parcel**')
    const parcel = topPage(page, 'pages/parcel/parcel')
    // The carrier was given as the code `zto` when shipping; the page must turn it into this name.
    await parcel.getByText('中通快递', { exact: true }).first().waitFor()
    await parcel.getByText('[收货地址]').waitFor()
    // the courier's first scan is there from the moment of shipping
    await expect.poll(() => parcel.getByText('配送中').count()).toBeGreaterThan(0)
    await page.goBack()

    await (await cardOnTab(page, '待收货', goods.name)).getByRole('button', { name: '立即收货' }).click()
    await confirmModal(page, '确认收货么?')
    // `isVisible` answers at once instead of waiting, so the poll does the waiting for the
    // message.
    await expect.poll(() => shown(page, '操作成功').isVisible()).toBe(true)
    await expect.poll(() => entryOf(orderId).state).toBe(5)

    await (await cardOnTab(page, '待评价', goods.name)).getByRole('button', { name: '立即评价' }).click()
    await page.waitForURL('**/pages/order/createEvaultion**')
    const evaluation = topPage(page, 'pages/order/createEvaultion')
    // The time makes the text unlike that of earlier runs, so finding it on the product page
    // proves this evaluation arrived.
    const text = `茶香浓郁，包装完好 ${Date.now()}`
    await evaluation.getByPlaceholder('请输入对商品全方面的评价,帮助更多的人了解该商品').fill(text)
    await evaluation.getByPlaceholder('请输入对商品全方面的评价,帮助更多的人了解该商品').blur()
    await evaluation.getByRole('button', { name: '发布' }).click()
    await expect.poll(() => shown(page, '操作成功').isVisible()).toBe(true)
    // Compares the path alone, so a query string on the list's address does not matter.
    await page.waitForURL((url) => url.pathname === '/pages/order/order')

    await page.goto(`/pages/product/product?id=${goods.goodsId}`)
    await onTop(page, text, 'pages/product/product').waitFor()
    await page.context().close()
  })

  it('asks a refund, sees it refused with the reason, asks a quick refund and is refunded once through the provider', async () => {
    const shopper = newShopper()
    const goods = plainGoods(0)
    const orderId = await paidOrder(shopper, [goods.goodsId])
    const entry = entryOf(orderId)

    const page = await signedIn(shopper)
    await page.goto('/pages/order/order?state=3')
    await (await cardOnTab(page, '待发货', goods.name)).getByRole('button', { name: '退款' }).click()
    await confirmModal(page, '确认退款么?')
    // The refusal below needs a stored request, so the test goes on only once the entry has
    // reached 6.
    await expect.poll(() => entryOf(orderId).state).toBe(6)

    await operator('POST', `/entries/${entry.id}/refund/refuse`, { reason: '商品已打包待发' })
    const refused = await cardOnTab(page, '退款失败', goods.name)
    await refused.getByText('拒绝原因：商品已打包待发').waitFor()
    await refused.getByRole('button', { name: '极速退款' }).click()
    // Chosen by being visible, because the earlier confirmation may remain in the DOM as a hidden
    // dialog.
    const dialog = page.locator('.van-dialog').filter({ visible: true })
    await dialog.locator('input, textarea').first().fill('不想要了')
    await dialog.getByRole('button', { name: '确定' }).click()
    // The refusal had taken the entry out of 6; the quick refund puts it back there.
    await expect.poll(() => entryOf(orderId).state).toBe(6)

    const pending = await operator<{ dataArray: { id: number; entryId: number }[] }>('GET', '/quick-refunds?state=pending')
    // The list is not limited to this shopper, so the request is matched by its entry. Accepting
    // then takes the request's own id, not the entry's.
    const quick = pending.dataArray.find((row) => row.entryId === entry.id)
    expect(quick).toBeDefined()
    await operator('POST', `/quick-refunds/${quick!.id}/accept`)
    await cardOnTab(page, '退款成功', goods.name)
    expect(entryOf(orderId)).toMatchObject({ state: 8, refunded_cents: entry.pay_cents })
    // Two refunds were asked for and one refused: a single refund at the provider shows that the
    // refused one moved no money.
    expect(sandboxRefunds(orderId)).toBe(1)
    await page.context().close()
  })

  it('sends an after-sale request with two pictures, completes it when the store asks, and is refunded on approval', async () => {
    const shopper = newShopper()
    const goods = plainGoods(0)
    const orderId = await paidOrder(shopper, [goods.goodsId])
    const entry = entryOf(orderId)
    await operator('POST', `/entries/${entry.id}/ship`, { carrierCode: 'sf-express', trackingNumber: `SF${Date.now()}` })
    // Receives the goods without the pages, and only after the shipping above; 5 is the state
    // listed under "待评价".
    await buyerMoves(shopper, entry.id, 5)

    const page = await signedIn(shopper)
    await page.goto('/pages/order/order?state=9')
    await (await cardOnTab(page, '待评价', goods.name)).locator('.order-card__goods').first().click()
    await page.waitForURL('**/pages/order/orderDetail**')
    await onTop(page, '申请售后', 'pages/order/orderDetail').click()
    await page.waitForURL('**/pages/order/afterSale**')

    const form = topPage(page, 'pages/order/afterSale')
    const photo = await page.evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = 640
      canvas.height = 480
      const context = canvas.getContext('2d')!
      context.fillStyle = '#c0392b'
      context.fillRect(0, 0, 640, 480)
      // A data URL reads `data:image/jpeg;base64,` and then the data, so the part after the comma
      // is the bare base64 text.
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!
    })
    for (const slot of [0, 1]) {
      // Listens before the click and awaits after it; a chooser opened before anyone listened
      // would be missed.
      const chooser = page.waitForEvent('filechooser')
      await form.locator('.upload-img').nth(slot).click()
      await (await chooser).setFiles({ name: `proof-${slot}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(photo, 'base64') })
      // One picture after slot 0, two after slot 1: the second slot is not touched until the first
      // picture shows.
      await expect.poll(() => form.locator('.upload-img img').count()).toBe(slot + 1)
    }
    await form.getByPlaceholder('请输入商品质量问题').fill('包装破损，茶叶受潮')
    await form.getByPlaceholder('请输入商品质量问题').blur()
    await form.getByRole('button', { name: '申请售后' }).click()
    await expect.poll(() => shown(page, '修改成功').isVisible()).toBe(true)
    await page.waitForURL((url) => url.pathname === '/pages/order/order')

    const waiting = await operator<{ dataArray: { id: number; entryId: number }[] }>('GET', '/after-sales?state=1')
    const request = waiting.dataArray.find((row) => row.entryId === entry.id)!
    // The `!` above only quiets the compiler; this is the real check that the request was found.
    expect(request).toBeDefined()
    await operator('POST', `/after-sales/${request.id}/ask`, { reason: '请补充寄回的快递单号' })

    const card = await cardOnTab(page, '审核', goods.name)
    await card.getByText('完善信息中').waitFor()
    await card.locator('.order-card__goods').first().click()
    await page.waitForURL('**/pages/order/examineDetails**')
    const details = topPage(page, 'pages/order/examineDetails')
    // Counts all the images on the page, not just the two proofs, so more than two is fine.
    await expect.poll(() => details.locator('img').count()).toBeGreaterThanOrEqual(2)
    await details.getByRole('button', { name: '完善信息' }).tap()
    await details.getByLabel('快递名称').tap()
    // Typed keys go to whatever has the focus, so the tap before must have put it in the field.
    await page.keyboard.type('顺丰速运')
    await details.getByLabel('快递单号').tap()
    await page.keyboard.type('SF1234567890')
    await details.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => shown(page, '修改成功').isVisible()).toBe(true)

    await operator('POST', `/after-sales/${request.id}/approve`)
    // Read once without polling: the refund has to be complete by the time the approval is
    // answered.
    expect(entryOf(orderId)).toMatchObject({ state: 8, refunded_cents: entry.pay_cents })
    expect(sandboxRefunds(orderId)).toBe(1)
    await page.context().close()
  })
})

describe("the answer to a card's button", () => {
  it('delaying the receipt says it is done and takes the button away; a delay made meanwhile elsewhere is told', async () => {
    const shopper = newShopper()
    const goods = plainGoods(0)
    const first = entryOf(await paidOrder(shopper, [goods.goodsId]))
    const second = entryOf(await paidOrder(shopper, [goods.goodsId]))
    // Both may ship within the same millisecond; the entry's id at the end keeps the two tracking
    // numbers apart.
    for (const entry of [first, second]) await operator('POST', `/entries/${entry.id}/ship`, { carrierCode: 'zto', trackingNumber: `ZT${Date.now()}${entry.id}` })

    const page = await signedIn(shopper)
    await page.goto('/pages/order/order?state=4')
    const cards = list(page).locator('.order-card')
    // Both buttons must be drawn before the delay from elsewhere, or the list could load without
    // the one to be tapped.
    await expect.poll(() => cards.getByRole('button', { name: '延时收货' }).count()).toBe(2)
    // the newer entry, on top, is delayed from another phone while this list is shown
    await delayElsewhere(shopper, second.id)

    await cards.first().getByRole('button', { name: '延时收货' }).tap()
    await confirmModal(page, '确认延时收货么?')
    await shown(page, '已延时收货，不能再次延时').waitFor()

    await cards.nth(1).getByRole('button', { name: '延时收货' }).tap()
    await confirmModal(page, '确认延时收货么?')
    await shown(page, '操作成功').waitFor()
    await expect.poll(() => cards.getByRole('button', { name: '延时收货' }).count()).toBe(0)
    // The second entry was delayed elsewhere and then tried again here, yet stands at 1: the
    // refused try added nothing.
    expect([delayedOf(first.id), delayedOf(second.id)]).toEqual([1, 1])
    await page.context().close()
  })

  it("a quick refund says it is asked and leaves the refused tab; asked again, the pending one is told", async () => {
    const shopper = newShopper()
    const goods = plainGoods(0)
    const entry = entryOf(await paidOrder(shopper, [goods.goodsId]))
    await buyerMoves(shopper, entry.id, 6)
    await operator('POST', `/entries/${entry.id}/refund/refuse`, { reason: '商品已打包待发' })

    const page = await signedIn(shopper)
    await page.goto('/pages/order/order?state=7')
    // A locator is looked up anew at each use, so this one serves both rounds of `quickRefund`.
    const dialog = page.locator('.van-dialog').filter({ visible: true })
    async function quickRefund(tab: string) {
      await (await cardOnTab(page, tab, goods.name)).getByRole('button', { name: '极速退款' }).tap()
      await dialog.locator('input, textarea').first().tap()
      await page.keyboard.type('不想要了')
      await dialog.getByRole('button', { name: '确定' }).tap()
    }
    await quickRefund('退款失败')
    await shown(page, '操作成功').waitFor()
    // asked again, the entry waits for its refund: it is no longer among the refused
    await onTop(page, '暂无相关订单', 'pages/order/order').waitFor()

    await quickRefund('待退款')
    await shown(page, '极速退款已申请，请等待处理').waitFor()
    await page.context().close()
  })
})

/** Products a shopper can buy one each of, every variant in stock, at the price the order pays. */
function plainGoodsIds(count: number): number[] {
  // A product with variants at 5 and 9 in stock qualifies, one with 5 and 4 does not. Those with a
  // new-user price are left out, and ordering by id makes the choice repeatable.
  const ids = withDatabase(
    (db) =>
      db
        .prepare(
          `SELECT g.id AS id FROM goods g
           WHERE g.on_sale = 1 AND g.new_user_price_cents IS NULL
             AND NOT EXISTS (SELECT 1 FROM goods_specs s WHERE s.goods_id = g.id AND s.stock < 5)
           ORDER BY g.id LIMIT ?`,
        )
        .all(count) as { id: number }[],
  ).map((row) => row.id)
  if (ids.length < count) throw new Error(`the demo data has fewer than ${count} plain products in stock`)
  return ids
}

describe('a long order list', () => {
  it("scrolled to its end, leaves the last card's button clear of the back-to-top button", async () => {
    const shopper = newShopper()
    // one order of twelve entries: three pages of cards on "待发货", and the end-of-list line under them
    await paidOrder(shopper, plainGoodsIds(12))
    const page = await signedIn(shopper)
    await page.goto('/pages/order/order?state=3')
    const cards = list(page).locator('.order-card')
    await cards.first().waitFor()
    // the page has slid in
    await expect.poll(() => list(page).evaluate((el) => el.getBoundingClientRect().left)).toBe(0)

    const scroller = list(page).locator('.order-page__scroller')
    const end = list(page).getByText('-- END --')
    await expect
      .poll(async () => {
        // The list grows as further pages of cards load, so each round scrolls to the height of
        // that moment until the end line is seen.
        await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
        return end.isVisible()
      })
      .toBe(true)
    // The last round may have scrolled before the end line was laid out; this reaches the final
    // bottom before anything is measured.
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    expect(await cards.count()).toBe(12)
    const top = list(page).getByRole('img', { name: '回到顶部' })
    await top.waitFor()
    const last = cards.last().getByRole('button', { name: '退款' })
    const [button, cover] = [(await last.boundingBox())!, (await top.boundingBox())!]
    // Two boxes overlap when they do so on both axes. A button spanning 250 to 330 across and 500
    // to 530 down crosses a cover at 320 to 360 across, but if that starts at 540 down, `cover.y <
    // button.y + button.height` fails and they are clear. Edges that merely touch do not count.
    const overlaps = button.x < cover.x + cover.width && cover.x < button.x + button.width && button.y < cover.y + cover.height && cover.y < button.y + button.height
    expect(overlaps).toBe(false)
    // the finger meets the card's button, not the picture over it
    await last.tap()
    // The question appearing is proof enough that the tap landed; it is left unanswered, so no
    // refund is asked.
    await page.locator('.van-dialog').filter({ hasText: '确认退款么?' }).waitFor()
    await page.context().close()
  })
})

// The whole way of a new store: a shopper asks to open one, the mall
// approves it, and the new owner signs into the console, invites a clerk,
// and puts a product with four variants and a picture on sale. A second
// shopper finds it on the phone and pays for one variant; the clerk sees the
// order arrive without reloading, prints its slip and ships it; the buyer
// follows the parcel, receives it and asks for the money back, and the
// clerk's acceptance makes exactly one refund at the provider.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { api } from './harness/api.js'
import { chooseVariant, onTop, photo, returningPhone, shown, signIn, topPage } from './harness/app.js'
import { launchBrowser } from './harness/browser.js'
import { menuEntry, messageShown, openConsole, openFromMenu } from './harness/console.js'
import { buyerMoves, operator, paidOrder, tokenOf } from './harness/orders.js'
import { newShopper, ordersOf, withDatabase, type Shopper } from './harness/shopper.js'

/**
 * Read once for the module, because shopperCall and the tests further down use it too.
 */
const baseUrl = inject('baseUrl')
let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Each level holds the next in the same shape, so the test reaches a third-level category by
 * taking the first child twice.
 */
interface Category {
  goodsClsName: string
  goodsClsRuleArray: Category[]
}

/** Types into a field as a person does: click, select what is there, type. */
async function typeInto(page: Page, label: string, text: string): Promise<void> {
  // Without exact, getByLabel also matches part of a label, and 规格名 1 would fit 规格名 10 as well.
  const field = page.getByLabel(label, { exact: true })
  await field.click()
  // ControlOrMeta is Command on macOS and Control elsewhere, so the old text is selected on either
  // and the typing replaces it.
  await field.press('ControlOrMeta+a')
  await field.pressSequentially(text)
}

/**
 * Expects an attribute without values, since it counts the new fields from 1: 米白 becomes 颜色的值 1
 * and 墨绿 becomes 颜色的值 2. Waiting for each numbered field means the value has been taken before the
 * next one is typed into the same box.
 */
async function addValues(page: Page, attribute: string, values: string[]): Promise<void> {
  for (const [index, value] of values.entries()) {
    await typeInto(page, `新的${attribute}值`, value)
    await page.getByLabel(`新的${attribute}值`, { exact: true }).press('Enter')
    await page.getByLabel(`${attribute}的值 ${index + 1}`, { exact: true }).waitFor()
  }
}

/** A default address in the shopper's book, so that order confirmation takes it. */
function giveAddress(shopper: Shopper): void {
  // The order confirmation, the console's drawer and the printed slip are checked for this name,
  // phone and address word for word, so a change here has to be made there too.
  const now = new Date().toISOString()
  withDatabase(
    (db) =>
      db
        .prepare(
          `INSERT INTO addresses (user_id, name, phone, province, city, area, street, detail, is_default, created_at, updated_at)
           VALUES (?, '李小禾', '13912345678', '广东省', '广州市', '天河区', '石牌街道', '华师路 1 号', 1, ?, ?)`,
        )
        .run(shopper.id, now, now),
    { write: true },
  )
}

/**
 * Calls the shop's API as the shopper and returns the data part of the reply. The JSON content
 * type is sent only when there is a body.
 */
async function shopperCall<T>(shopper: Shopper, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${baseUrl}/api/v1${path}`, {
    method,
    headers: { Mark: 'mobile', Authorization: await tokenOf(shopper), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const reply = (await response.json()) as { status: boolean; code: number; data: T; msg: string }
  // Success is read from the status field in the reply's body, not from the HTTP status. Throwing
  // with the code and message keeps a refused set-up call from showing up as a puzzling failure
  // later.
  if (!reply.status) throw new Error(`${path} refused: ${reply.code} ${reply.msg}`)
  return reply.data
}

/**
 * Returns every refund recorded for the order number, so comparing the whole array checks the
 * number of refunds as well as the amount.
 */
const sandboxRefunds = (orderNo: string) =>
  withDatabase(
    (db) =>
      db
        .prepare('SELECT r.amount_cents FROM sandbox_refunds r JOIN sandbox_trades t ON t.id = r.trade_id WHERE t.out_trade_no = ?')
        .all(orderNo) as { amount_cents: number }[],
  )

describe('a new store, from its opening to its first refund', () => {
  it('is opened, stocked, sells, ships and refunds across the console and the phone', async () => {
    // At most four digits of the process id go into both names, so process 41234 gives 1234. This
    // keeps a run's store and product apart from those an earlier run may have left in the same
    // database.
    const suffix = process.pid % 10000
    const storeName = `小禾杂货 ${suffix}`
    const goodsName = `帆布托特包 ${suffix}`

    // A shopper asks to open a store; the mall approves it.
    const owner = newShopper()
    const application = await shopperCall<{ id: number }>(owner, 'POST', '/public/merchant', {
      storeName,
      mcName: '箱包',
      storeAddress: '广东省广州市天河区华师路 2 号',
      storeIntroduction: '帆布包与杂货',
    })
    // The store's id is kept so that the saved product can be checked to belong to this store.
    const { storeId } = await operator<{ storeId: number }>('POST', `/stores/applications/${application.id}/approve`)

    // The new owner signs in by typing and invites a clerk.
    const console_ = await openConsole(browser, baseUrl, owner)
    // The store's name on the page shows that the approval reached the account before anything is
    // done in its name.
    await console_.getByText(storeName).first().waitFor()
    const clerk = newShopper()
    await openFromMenu(console_, '店员')
    const invitePhone = console_.getByLabel('手机号')
    await invitePhone.click()
    await invitePhone.pressSequentially(clerk.phone)
    await invitePhone.press('Enter')
    await messageShown(console_, '邀请已发送')

    // The clerk works in a second console while the owner's stays open, and both are used by turns
    // from here on.
    const desk = await openConsole(browser, baseUrl, clerk)
    await openFromMenu(desk, '邀请')
    await desk.getByRole('button', { name: `接受${storeName}的邀请` }).click()
    await messageShown(desk, `已加入${storeName}`)
    // The orders entry shows up after the invitation is accepted, without a new sign-in.
    await menuEntry(desk, '订单').waitFor()

    // The owner makes the product: two attributes, four variants, a picture.
    const [root] = await api<Category[]>('/app/public/home/classification')
    const middle = root?.goodsClsRuleArray[0]
    const leaf = middle?.goodsClsRuleArray[0]
    // Stops with a clear message if the seed lacks the levels, and narrows the three types for the
    // code below.
    if (!root || !middle || !leaf) throw new Error('the seed has a three-level category')
    await openFromMenu(console_, '商品列表')
    await console_.getByRole('button', { name: '新建商品' }).click()
    await typeInto(console_, '商品名称', goodsName)
    await console_.getByRole('textbox', { name: '分类' }).click()
    // The columns open from left to right, each click bringing up the next, so the order has to be
    // root, middle, leaf.
    for (const label of [root.goodsClsName, middle.goodsClsName, leaf.goodsClsName]) {
      await console_.locator('.el-cascader-menu').getByText(label, { exact: true }).click()
    }
    // The anchored pattern asks for a label that is exactly 主图, which keeps other fields whose
    // labels merely contain it out.
    const mainPicture = console_.locator('.el-form-item').filter({ has: console_.locator('.el-form-item__label', { hasText: /^主图$/ }) })
    // This wait and the next are started without await before the key press that sets them off.
    // Awaiting here would hang, and starting after the press could miss the event.
    const chooser = console_.waitForEvent('filechooser')
    // The method is checked along with the path, so that a GET of the same address is not taken
    // for the upload.
    const uploaded = console_.waitForResponse((response) => response.url().endsWith('/console/api/v1/pictures') && response.request().method() === 'POST')
    await mainPicture.getByRole('button', { name: '上传图片' }).focus()
    await console_.keyboard.press('Enter')
    await (await chooser).setFiles({ name: 'IMG_0003.jpg', mimeType: 'image/jpeg', buffer: await photo(console_) })
    const picture = ((await (await uploaded).json()) as { data: { path: string; thumb: string } }).data
    // The form must show the thumbnail the server answered with before it is saved, or the product
    // could be saved without its picture.
    await mainPicture.locator(`img[src="${picture.thumb}"]`).waitFor()

    await console_.getByRole('button', { name: '添加规格' }).click()
    await typeInto(console_, '规格名 1', '颜色')
    await addValues(console_, '颜色', ['米白', '墨绿'])
    await console_.getByRole('button', { name: '添加规格' }).click()
    await typeInto(console_, '规格名 2', '尺寸')
    await addValues(console_, '尺寸', ['小号', '大号'])
    // Two colours by two sizes make four variants, each with a price field whose label ends in 价格.
    // Polling gives the table time to be rebuilt after the last value.
    await expect.poll(() => console_.getByLabel(/ 价格$/).count()).toBe(4)
    const rows = [
      ['米白 / 小号', '59', '5'],
      ['米白 / 大号', '69', '5'],
      ['墨绿 / 小号', '59', '5'],
      ['墨绿 / 大号', '69', '5'],
    ] as const
    for (const [variant, price, stock] of rows) {
      // The field's label is the variant followed by the column, as in 米白 / 小号 价格.
      await typeInto(console_, `${variant} 价格`, price)
      await typeInto(console_, `${variant} 库存`, stock)
    }
    await console_.getByRole('button', { name: '保存' }).click()
    await messageShown(console_, '保存成功')
    // Saving moves the page to an address that ends in the new id. Without this wait the next line
    // could read the address of the unsaved form, whose last part need not be a number.
    await console_.waitForURL(/\/console\/products\/\d+$/)
    // A path of /console/products/57 gives 57.
    const goodsId = Number(new URL(console_.url()).pathname.split('/').at(-1))
    await console_.getByRole('button', { name: '上架', exact: true }).click()
    await messageShown(console_, '已上架')
    // Saving and putting on sale are two steps, so on_sale is checked after the second, together
    // with the store that owns the product.
    expect(withDatabase((db) => db.prepare('SELECT store_id, on_sale FROM goods WHERE id = ?').get(goodsId))).toEqual({ store_id: storeId, on_sale: 1 })

    // The clerk waits on the orders page; its count is nothing yet.
    await openFromMenu(desk, '订单')
    // With no order waiting, the label is the bare word. This is the starting point for the count
    // of one checked after the payment.
    await expect.poll(() => menuEntry(desk, '订单').getAttribute('aria-label')).toBe('订单')

    // A shopper finds it by search and pays for 墨绿 / 大号.
    const buyer = newShopper()
    // The address has to be in the book before the confirmation page opens, as nobody types one
    // there.
    giveAddress(buyer)
    const phone = await returningPhone(browser)
    await signIn(phone, buyer)
    await phone.goto('/pages/index/appIndex')
    await onTop(phone, '输入关键字搜索').click()
    const input = topPage(phone, 'pages/search/search').locator('input').first()
    await input.fill(goodsName)
    await input.press('Enter')
    await topPage(phone, 'pages/search/search').getByText(goodsName, { exact: true }).first().click()
    // The id in the address proves that the search led to this run's product and not to one with a
    // similar name.
    await phone.waitForURL((url) => url.pathname === '/pages/product/product' && url.searchParams.get('id') === String(goodsId))
    const product = topPage(phone, 'pages/product/product')
    // The range runs from the cheapest variant to the dearest of the four, 59 to 69.
    await product.getByText('¥59.00-69.00', { exact: true }).waitFor()
    await product.getByText('购买类型').click()
    const sheet = phone.locator('.spec').filter({ visible: true })
    // 墨绿 and 大号 together are the variant entered at 69, so both choices are needed to settle on
    // one variant.
    await sheet.getByRole('button', { name: '墨绿', exact: true }).click()
    await sheet.getByRole('button', { name: '大号', exact: true }).click()
    await chooseVariant(phone)
    await product.getByText('立即购买', { exact: true }).click()
    await phone.waitForURL('**/pages/order/createOrder**')
    const confirm = topPage(phone, 'pages/order/createOrder')
    await confirm.getByText('广东省 广州市 天河区 石牌街道 华师路 1 号').first().waitFor()
    const note = confirm.getByPlaceholder('请填写备注信息')
    await note.click()
    await note.pressSequentially('请用纸袋包装')
    await onTop(phone, '提交订单').click()
    await phone.waitForURL('**/pages/money/pay**')
    const pay = topPage(phone, 'pages/money/pay')
    await pay.getByText('支付宝支付').click()
    await pay.getByRole('button', { name: '确认支付' }).click()
    const wallet = phone.locator('.hh-wallet').filter({ visible: true })
    await wallet.getByRole('button', { name: '确认付款' }).click()
    await expect.poll(() => shown(phone, '支付成功').isVisible()).toBe(true)
    // The array has to hold exactly one order, at state 3, so a doubled order would fail here too.
    // It is polled because the message on the phone may come before the database shows the
    // payment.
    await expect.poll(() => ordersOf(buyer.id).map((order) => order.state)).toEqual([3])
    const [order] = ordersOf(buyer.id)
    if (!order) throw new Error('the buyer has no order')

    // The clerk's menu counts it within a second, no reload.
    await expect.poll(() => menuEntry(desk, '订单').getAttribute('aria-label'), { timeout: 1000 }).toBe('订单（1）')
    const search = desk.getByPlaceholder('订单号 / 商品编号')
    await search.click()
    await search.pressSequentially(order.order_no)
    await search.press('Enter')
    const row = desk.locator('.el-table__body tr').filter({ hasText: order.order_no })
    await row.getByRole('button', { name: '详情' }).click()
    const drawer = desk.getByRole('dialog', { name: '订单详情' })
    await drawer.getByText('请用纸袋包装').waitFor()
    // The full name and phone are shown after this button is pressed, so the check on them has to
    // come second.
    await drawer.getByRole('button', { name: '查看完整收货信息' }).click()
    await drawer.getByText('李小禾 13912345678').waitFor()

    // The real print call would open a dialog of the browser's that the page's locators cannot
    // reach. The replacement lasts until the page is loaded anew, and the desk is not reloaded
    // before printing.
    await desk.evaluate(() => {
      window.print = () => {}
    })
    await drawer.getByRole('button', { name: '打印发货单' }).click()
    await desk.emulateMedia({ media: 'print' })
    const slip = desk.locator('.print-slips .slip')
    // Each text is looked for inside the slip itself, so the same words in the drawer do not
    // count. 墨绿 shows that the chosen variant is printed as well.
    for (const text of ['李小禾 13912345678', '广东省 广州市 天河区 石牌街道 华师路 1 号', goodsName, '墨绿', '请用纸袋包装']) {
      await slip.filter({ hasText: text }).waitFor()
    }
    // The print styles have to be switched off again, since the rest of the test works on controls
    // meant for the screen.
    await desk.emulateMedia({ media: 'screen' })

    // shipped by the keyboard alone: the courier typed into its list, the number, Enter
    await drawer.getByRole('button', { name: '发货', exact: true }).focus()
    await desk.keyboard.press('Enter')
    const ship = desk.getByRole('dialog', { name: '发货' })
    const courier = ship.getByRole('combobox').first()
    await courier.focus()
    // Opens the list of couriers; the option is then waited for before any further key is pressed.
    await desk.keyboard.press('ArrowDown')
    const hovered = desk.locator('.el-select-dropdown__item.is-hovering').filter({ visible: true })
    await desk.getByRole('option', { name: '中通快递' }).waitFor()
    // Moves down until the highlighted option is exactly 中通快递: from the first place to the third
    // takes two presses. The limit of 20 ends the loop if the courier never comes up; Enter would
    // then take another one, and the parcel's text checked below would not match.
    for (let step = 0; step < 20 && (await hovered.filter({ hasText: /^中通快递$/ }).count()) === 0; step++) await desk.keyboard.press('ArrowDown')
    await desk.keyboard.press('Enter')
    // The number is typed at wherever Tab leads, without naming a field, so this fails if the
    // order of focus changes.
    await desk.keyboard.press('Tab')
    await desk.keyboard.type('75312345678902')
    await desk.keyboard.press('Enter')
    await messageShown(desk, '已发货')
    // The buyer has one order with one entry, which makes the first of each the right one.
    // Shipping takes it from state 3 to 4.
    await expect.poll(() => ordersOf(buyer.id)[0]?.goods[0]?.state).toBe(4)

    // The buyer follows the parcel, then asks for the money back.
    await phone.goto('/pages/order/order?state=4')
    // The locators are looked up again at each use, so list serves the later visit with another
    // state as well, and card still works after going back.
    const list = topPage(phone, 'pages/order/order')
    const card = list.locator('.order-card').filter({ hasText: goodsName }).first()
    await card.getByText('待收货').waitFor()
    await card.getByRole('button', { name: '查看物流' }).click()
    // Repeats the courier and the number the clerk entered, which ties the buyer's view to that
    // shipment.
    await topPage(phone, 'pages/parcel/parcel').getByText('商家已发货，中通快递运单号 75312345678902').waitFor()
    await phone.goBack()
    // A parcel on its way is refunded through after-sale once received.
    await card.getByRole('button', { name: '立即收货' }).click()
    await phone.locator('.van-dialog').filter({ hasText: '确认收货么?' }).getByRole('button', { name: '确定' }).click()
    // Receiving moves the entry to state 5. The page is opened anew after that, so it loads what
    // the database already holds.
    await expect.poll(() => ordersOf(buyer.id)[0]?.goods[0]?.state).toBe(5)
    await phone.goto('/pages/order/order?state=9')
    // tap sends touch events and needs a browser context with touch turned on, which a desktop
    // page would not have by default.
    await list.locator('.order-card').filter({ hasText: goodsName }).first().locator('.order-card__goods').first().tap()
    await topPage(phone, 'pages/order/orderDetail').getByRole('button', { name: '申请售后' }).tap()
    await topPage(phone, 'pages/order/afterSale').getByRole('button', { name: '申请售后' }).tap()
    await shown(phone, '修改成功').waitFor()

    // The drawer has been open since the shipment and would lie over the page, so it is closed and
    // gone before the menu is used.
    await desk.keyboard.press('Escape')
    await drawer.waitFor({ state: 'hidden' })
    await openFromMenu(desk, '退款售后')
    // The pattern is fixed at the start alone, so a count after the word does not matter.
    await desk.getByRole('tab', { name: /^售后/ }).click()
    // Restricting the match to visible rows leaves out a table of another tab that is still in the
    // document.
    const request = desk.locator('.el-table__body tr').filter({ hasText: goodsName }).filter({ visible: true })
    // accepted by the keyboard: the row's button, then the box's 确定
    await request.getByRole('button', { name: '同意退款' }).focus()
    await desk.keyboard.press('Enter')
    const box = desk.locator('.el-message-box').filter({ visible: true })
    await box.getByRole('button', { name: '确定' }).focus()
    await desk.keyboard.press('Enter')
    // The box must be gone before going on, so that its overlay and its focus are out of the way.
    await box.waitFor({ state: 'detached' })
    await messageShown(desk, '已同意')
    await expect.poll(() => ordersOf(buyer.id)[0]?.goods[0]?.state).toBe(8)
    // The order has a single entry, so the refund equals the whole amount paid. One element in the
    // array means the acceptance paid out once.
    expect(sandboxRefunds(order.order_no)).toEqual([{ amount_cents: order.pay_cents }])

    await phone.goto('/pages/order/order')
    await topPage(phone, 'pages/order/order').locator('.order-card').filter({ hasText: goodsName }).getByText('退款成功').first().waitFor()

    for (const page of [console_, desk, phone]) await page.context().close()
  })
})

/** A product of the first demo store (the demo owner's) with stock to sell. */
const goodsOfStoreOne = () =>
  withDatabase(
    (db) =>
      (
        db
          .prepare(
            `SELECT g.id FROM goods g WHERE g.store_id = 1 AND g.on_sale = 1 AND g.new_user_price_cents IS NULL
               AND EXISTS (SELECT 1 FROM goods_specs s WHERE s.goods_id = g.id AND s.stock > 5) ORDER BY g.id LIMIT 1`,
          )
          .get() as { id: number }
      ).id,
  )

describe('the console by either name of this machine', () => {
  it.each(['localhost', '127.0.0.1'])('signs in at %s, keeps its session over a reload and saves a write', async (host) => {
    // Changing the hostname alone keeps the scheme and the port, so port 4000 on one name becomes
    // port 4000 on the other. The origin then leaves off any path.
    const at = new URL(baseUrl)
    at.hostname = host
    const page = await openConsole(browser, at.origin)
    // the reload is a navigation: the page's token comes back in the page itself
    await page.reload()
    // The sign-out button is there for a signed-in user, so seeing it after the reload shows that
    // the session was kept.
    await page.getByRole('button', { name: '退出登录' }).waitFor()
    const orderId = await paidOrder(newShopper(), [goodsOfStoreOne()])
    // paidOrder gives the row's id, while the console's search box takes the order number.
    const orderNo = withDatabase((db) => (db.prepare('SELECT order_no FROM orders WHERE id = ?').get(orderId) as { order_no: string }).order_no)
    await openFromMenu(page, '订单')
    const search = page.getByPlaceholder('订单号 / 商品编号')
    await search.click()
    await search.pressSequentially(orderNo)
    await search.press('Enter')
    await page.locator('.el-table__body tr').filter({ hasText: orderNo }).getByRole('button', { name: '详情' }).click()
    const drawer = page.getByRole('dialog', { name: '订单详情' })
    // a write, by the keyboard alone: type the note, Tab to its button, Enter
    const note = drawer.getByRole('textbox', { name: '内部备注' })
    await note.click()
    // The host in the text tells the two rounds apart, so a note saved under one name cannot pass
    // for the other's.
    await note.pressSequentially(`从 ${host} 记下`)
    await page.keyboard.press('Tab')
    await page.keyboard.press('Enter')
    await messageShown(page, '备注已添加')
    // The message says the write was accepted; this checks that the note also appears in the open
    // drawer.
    await drawer.getByText(`从 ${host} 记下`).waitFor()
    await page.context().close()
  })
})

describe('a shipment the server refuses', () => {
  it('tells the clerk why and shows the entry as it now stands', async () => {
    const buyer = newShopper()
    const orderId = await paidOrder(buyer, [goodsOfStoreOne()])
    const [entry] = ordersOf(buyer.id).find((order) => order.id === orderId)!.goods
    const orderNo = withDatabase((db) => (db.prepare('SELECT order_no FROM orders WHERE id = ?').get(orderId) as { order_no: string }).order_no)
    const entryId = withDatabase((db) => (db.prepare('SELECT id FROM order_goods WHERE order_id = ?').get(orderId) as { id: number }).id)
    // The entry has to be ready for shipping at the start, or the refusal below would prove
    // nothing about the change made meanwhile.
    expect(entry?.state).toBe(3)

    const page = await openConsole(browser, baseUrl)
    await openFromMenu(page, '订单')
    const search = page.getByPlaceholder('订单号 / 商品编号')
    await search.click()
    await search.pressSequentially(orderNo)
    await search.press('Enter')
    await page.locator('.el-table__body tr').filter({ hasText: orderNo }).getByRole('button', { name: '详情' }).click()
    const drawer = page.getByRole('dialog', { name: '订单详情' })
    // The form is opened while shipping is still allowed. If the buyer moved first, the button
    // would not be there to press.
    await drawer.getByRole('button', { name: '发货', exact: true }).click()
    // the buyer asks for the money back while the clerk fills the shipment in
    await buyerMoves(buyer, entryId, 6)
    const ship = page.getByRole('dialog', { name: '发货' })
    await ship.getByText('请选择快递公司').click()
    await page.getByRole('option', { name: '中通快递' }).click()
    const number = ship.getByRole('textbox', { name: '快递单号' })
    await number.click()
    // The number has the same form as the one accepted for this courier in the journey above, so
    // the refusal comes from the entry's state and not from the number.
    await number.pressSequentially('75312345678904')
    await ship.getByRole('button', { name: '确认发货' }).click()
    await messageShown(page, '当前订单状态不能进行此操作')
    // no shipping form left to send again: the entry shows where it went meanwhile
    await ship.waitFor({ state: 'hidden' })
    // The drawer was never closed or reloaded, so the new state has to arrive as part of handling
    // the refusal.
    await drawer.locator('.el-descriptions__cell').filter({ hasText: '待退款' }).first().waitFor()
    expect(await drawer.getByRole('button', { name: '发货', exact: true }).count()).toBe(0)
    // Still 6 and not 4: the refused shipment did not overwrite the buyer's request.
    expect(ordersOf(buyer.id).find((order) => order.id === orderId)!.goods[0]?.state).toBe(6)
    await page.context().close()
  })
})

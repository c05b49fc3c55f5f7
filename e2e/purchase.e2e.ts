// A shopper buys: products into the cart, an address made with the region
// picker, a coupon on one goods entry, and payment in the sandbox wallet of
// Alipay or WeChat Pay; the server then holds one order, paid, at the
// amount the page showed. Cart lines above their stock, one coupon for two
// entries and coupons worth more than their entry keep what is shown and what
// is charged the same.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chooseVariant, onTop, returningPhone, shown, signIn, topPage } from './harness/app.js'
import { launchBrowser } from './harness/browser.js'
import { goodsWithCouponForTwo, newShopper, ordersOf, plainGoods, withDatabase, type Shopper } from './harness/shopper.js'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

async function signedIn(shopper: Shopper): Promise<Page> {
  const page = await returningPhone(browser)
  await signIn(page, shopper)
  return page
}

/** The user's claimed coupon record, as the coupon sheet of the product page would leave it. */
function claimCoupon(shopper: Shopper, couponId: number): number {
  return withDatabase(
    (db) =>
      (
        db
          .prepare(`INSERT INTO user_coupons (user_id, coupon_id, state, claimed_at) VALUES (?, ?, 0, ?) RETURNING id`)
          .get(shopper.id, couponId, new Date().toISOString()) as { id: number }
      ).id,
    { write: true },
  )
}

interface OwnGoods {
  goodsId: number
  name: string
  /** the variants' ids, in the order given */
  specIds: number[]
}

let ownMade = 0

/**
 * A product of a store of its own, so that its stock and coupons are the
 * journey's alone: one variant per colour, at `priceCents` each, no postage.
 */
function ownGoods(colours: string[], { priceCents, stock }: { priceCents: number; stock: number }): OwnGoods {
  const name = `旅程专用茶盏${process.pid}-${++ownMade}`
  return withDatabase(
    (db) => {
      const stamp = new Date().toISOString()
      const like = db.prepare('SELECT category_id, main_img FROM goods ORDER BY id LIMIT 1').get() as { category_id: number; main_img: string }
      const storeId = (
        db
          .prepare(`INSERT INTO stores (name, logo, is_company, main_category, address, detail, created_at) VALUES (?, '', 0, '', '', '', ?) RETURNING id`)
          .get(`${name}小店`, stamp) as { id: number }
      ).id
      const goodsId = (
        db
          .prepare(
            `INSERT INTO goods (store_id, category_id, name, main_img, show_imgs, detail_html, no_reason, tenfold, on_sale, postage_cents, new_user_price_cents, created_at, updated_at)
             VALUES (?, ?, ?, ?, '', '', 0, 0, 1, 0, NULL, ?, ?) RETURNING id`,
          )
          .get(storeId, like.category_id, name, like.main_img, stamp, stamp) as { id: number }
      ).id
      const spec = db.prepare(
        `INSERT INTO goods_specs (goods_id, list_price_cents, price_cents, stock, spec_value, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      const specIds = colours.map(
        (colour) => (spec.get(goodsId, priceCents + 1000, priceCents, stock, JSON.stringify({ 颜色: colour }), stamp, stamp) as { id: number }).id,
      )
      return { goodsId, name, specIds }
    },
    { write: true },
  )
}

/** A coupon of the product, claimed by the shopper; the claimed record's id. */
function ownCoupon(shopper: Shopper, goodsId: number, { requirementCents, denominationCents }: { requirementCents: number; denominationCents: number }): number {
  const couponId = withDatabase(
    (db) =>
      (
        db
          .prepare(
            `INSERT INTO coupons (store_id, goods_id, name, denomination_cents, requirement_cents, end_at, created_at)
             SELECT store_id, id, '旅程券', ?, ?, '2099-01-01T00:00:00.000Z', ? FROM goods WHERE id = ? RETURNING id`,
          )
          .get(denominationCents, requirementCents, new Date().toISOString(), goodsId) as { id: number }
      ).id,
    { write: true },
  )
  return claimCoupon(shopper, couponId)
}

/** A line of the shopper's cart, as an earlier visit to the product page left it. */
function cartLineOf(shopper: Shopper, goods: OwnGoods, specId: number, quantity: number, priceCents: number) {
  withDatabase(
    (db) => {
      const stamp = new Date().toISOString()
      db.prepare(
        `INSERT INTO cart_lines (user_id, goods_id, goods_spec_id, store_id, quantity, unit_price_cents, is_new_user, created_at, updated_at)
         SELECT ?, id, ?, store_id, ?, ?, 0, ?, ? FROM goods WHERE id = ?`,
      ).run(shopper.id, specId, quantity, priceCents, stamp, stamp, goods.goodsId)
    },
    { write: true },
  )
}

const cartQuantities = (shopper: Shopper) =>
  withDatabase((db) => (db.prepare('SELECT quantity FROM cart_lines WHERE user_id = ? ORDER BY id').all(shopper.id) as { quantity: number }[]).map((row) => row.quantity))

async function addToCart(page: Page, goodsId: number) {
  await page.goto(`/pages/product/product?id=${goodsId}`)
  const product = topPage(page, 'pages/product/product')
  await product.getByText('购买类型').click()
  await chooseVariant(page)
  await product.getByText('加入购物车', { exact: true }).click()
  await expect.poll(() => shown(page, '加入购物车成功').isVisible()).toBe(true)
}

/** Turns the wheel at `column` of the region picker to the region named `name`. */
async function turnWheel(page: Page, column: number, name: string) {
  const wheel = page.locator('.city-picker .van-picker-column').nth(column)
  await wheel.getByText(name, { exact: true }).click()
  // the wheels to its right reload; the veil covers them meanwhile
  await expect.poll(() => page.locator('.city-picker .picker-item__veil').count()).toBe(0)
}

/** From order confirmation: the address book, a new address made with the region picker, chosen for the order. */
async function createAddress(page: Page) {
  await onTop(page, '暂无地址，快去创建吧', 'pages/order/createOrder').click()
  await page.waitForURL((url) => url.pathname === '/pages/address/address' && url.searchParams.get('source') === '1')
  await onTop(page, '暂无地址，请添加地址').waitFor()
  await topPage(page).getByRole('button', { name: '新增地址' }).click()
  await page.waitForURL('**/pages/address/addressManage**')

  const form = topPage(page, 'pages/address/addressManage')
  await form.getByPlaceholder('收货人姓名').fill('  李小禾 ')
  await form.getByPlaceholder('收货人手机号码').fill('13912345678')
  await form.getByText('请选择地区').click()
  // the first opening fills all four wheels, one level after the other
  await expect.poll(() => page.locator('.city-picker .van-picker-column').count(), { timeout: 10_000 }).toBe(4)
  await expect.poll(() => page.locator('.city-picker .picker-item__veil').count()).toBe(0)
  await turnWheel(page, 0, '广东省')
  await turnWheel(page, 1, '广州市')
  await turnWheel(page, 2, '天河区')
  await turnWheel(page, 3, '石牌街道')
  await page.locator('.city-picker').getByText('确定', { exact: true }).click()
  await form.getByText('广东省 / 广州市 / 天河区 / 石牌街道').waitFor()
  await form.getByPlaceholder('请输入详细地址').fill('华师路 1 号 3 栋')
  await form.getByRole('button', { name: '提交' }).click()
  await expect.poll(() => shown(page, '地址添加成功').isVisible()).toBe(true)

  // back on the list in choosing mode: a tap hands the address to the order
  await page.waitForURL((url) => url.pathname === '/pages/address/address')
  await onTop(page, '李小禾', 'pages/address/address').click()
  await page.waitForURL('**/pages/order/createOrder**')
  await onTop(page, '广东省 广州市 天河区 石牌街道 华师路 1 号 3 栋', 'pages/order/createOrder').waitFor()
}

/** The amount "实付款" shows, in cents. */
async function amountToPay(page: Page): Promise<number> {
  const text = (await topPage(page, 'pages/order/createOrder').locator('.footer__amount').innerText()).replace('￥', '')
  return Math.round(Number(text) * 100)
}

async function payInWallet(page: Page, way: '支付宝支付' | '微信支付', action: '确认付款' | '取消') {
  await page.waitForURL('**/pages/money/pay**')
  const pay = topPage(page, 'pages/money/pay')
  await pay.getByText(way).click()
  await pay.getByRole('button', { name: '确认支付' }).click()
  const wallet = page.locator('.hh-wallet').filter({ visible: true })
  await wallet.waitFor()
  await wallet.getByRole('button', { name: action }).click()
}

describe('buying', () => {
  it('puts two products in the cart, checks them, makes an address, takes a coupon and pays by Alipay', async () => {
    const shopper = newShopper()
    const withCoupon = goodsWithCouponForTwo()
    const plain = plainGoods(withCoupon.goodsId)
    const userCouponId = claimCoupon(shopper, withCoupon.couponId)

    const page = await signedIn(shopper)
    await addToCart(page, withCoupon.goodsId)
    await addToCart(page, plain.goodsId)

    await page.goto('/pages/cart/cart')
    const cart = topPage(page, 'pages/cart/cart')
    await cart.getByText(plain.name).waitFor()
    // two pieces of the coupon's product reach its threshold; the server keeps the quantity
    const couponRow = cart.locator('.cart__row').filter({ hasText: withCoupon.name })
    await couponRow.locator('.van-stepper__plus').click()
    await expect
      .poll(() => withDatabase((db) => db.prepare('SELECT quantity FROM cart_lines WHERE user_id = ? AND goods_id = ?').get(shopper.id, withCoupon.goodsId)))
      .toEqual({ quantity: 2 })
    // checked in this order, handed over in this order
    for (const name of [plain.name, withCoupon.name]) {
      await cart.locator('.cart__row').filter({ hasText: name }).locator('.cart__check').click()
    }
    await cart.getByText('去结算 2').click()

    await page.waitForURL('**/pages/order/createOrder**')
    await createAddress(page)

    const order = topPage(page, 'pages/order/createOrder')
    const withoutCoupon = await amountToPay(page)
    await order.locator('.entry').filter({ hasText: withCoupon.name }).getByText('请选择优惠券').click()
    await page.locator('.van-picker').filter({ visible: true }).getByRole('button', { name: '确认' }).click()
    await expect.poll(() => amountToPay(page)).toBeLessThan(withoutCoupon)
    const shownAmount = await amountToPay(page)
    await order.getByText('提交订单').click()

    await payInWallet(page, '支付宝支付', '确认付款')
    await expect.poll(() => shown(page, '支付成功').isVisible()).toBe(true)
    await page.waitForURL('**/pages/money/paySuccess?type=order')
    await onTop(page, '查看订单').waitFor()

    // the provider's notification reaches the server on its own
    await expect.poll(() => ordersOf(shopper.id)[0]?.state, { timeout: 15_000 }).toBe(3)
    const [paid, ...more] = ordersOf(shopper.id)
    expect(more).toEqual([])
    expect(paid).toMatchObject({ pay_way: 1, pay_cents: shownAmount })
    expect(paid!.goods.map((entry) => entry.goods_id)).toEqual([plain.goodsId, withCoupon.goodsId])
    expect(paid!.goods.every((entry) => entry.state === 3)).toBe(true)
    expect(paid!.goods.reduce((sum, entry) => sum + entry.pay_cents, 0)).toBe(shownAmount)
    expect(withDatabase((db) => db.prepare('SELECT state FROM user_coupons WHERE id = ?').get(userCouponId))).toEqual({ state: 1 })
    expect(withDatabase((db) => db.prepare('SELECT COUNT(*) AS n FROM cart_lines WHERE user_id = ?').get(shopper.id))).toEqual({ n: 0 })
    await page.context().close()
  })

  it('buys now and pays by WeChat Pay, reported by the phone and confirmed by the provider', async () => {
    const shopper = newShopper()
    const plain = plainGoods(0)
    const page = await signedIn(shopper)

    await page.goto(`/pages/product/product?id=${plain.goodsId}`)
    const product = topPage(page, 'pages/product/product')
    await product.getByText('购买类型').click()
    await chooseVariant(page)
    await product.getByText('立即购买', { exact: true }).click()
    await page.waitForURL('**/pages/order/createOrder**')
    await createAddress(page)
    const shownAmount = await amountToPay(page)
    await onTop(page, '提交订单').click()

    await payInWallet(page, '微信支付', '确认付款')
    await page.waitForURL('**/pages/money/paySuccess?type=order')
    const [paid, ...more] = ordersOf(shopper.id)
    expect(more).toEqual([])
    // the report was accepted only once the provider said the trade was paid
    expect(paid).toMatchObject({ state: 3, pay_way: 2, pay_cents: shownAmount })
    await page.context().close()
  })

  it('cancelling in the wallet leaves the order unpaid on the unpaid orders, where "立即支付" pays it', async () => {
    const shopper = newShopper()
    const plain = plainGoods(0)
    const page = await signedIn(shopper)
    await addToCart(page, plain.goodsId)
    await page.goto('/pages/cart/cart')
    const cart = topPage(page, 'pages/cart/cart')
    await cart.locator('.cart__row').first().locator('.cart__check').click()
    await cart.getByText('去结算 1').click()
    await page.waitForURL('**/pages/order/createOrder**')
    await createAddress(page)
    await onTop(page, '提交订单').click()

    await payInWallet(page, '支付宝支付', '取消')
    await expect.poll(() => shown(page, '支付失败').isVisible()).toBe(true)
    await page.waitForURL((url) => url.pathname === '/pages/order/order' && url.searchParams.get('state') === '1')
    expect(ordersOf(shopper.id).map((order) => order.state)).toEqual([1])

    // the unpaid order, paid again from its card: the same order, by its own way only
    const card = topPage(page, 'pages/order/order').locator('.order-card').filter({ hasText: '待支付' }).first()
    await card.getByRole('button', { name: '立即支付' }).click()
    await page.waitForURL('**/pages/money/pay**')
    await expect.poll(() => topPage(page, 'pages/money/pay').getByText('微信支付').count()).toBe(0)
    await payInWallet(page, '支付宝支付', '确认付款')
    await page.waitForURL('**/pages/money/paySuccess?type=order')
    await expect.poll(() => ordersOf(shopper.id).map((order) => order.state), { timeout: 15_000 }).toEqual([3])
    await page.context().close()
  })
})

describe('amounts that hold', () => {
  it('brings a cart line above its stock down to it, says so, and buys what the stepper shows', async () => {
    const shopper = newShopper()
    const goods = ownGoods(['青瓷'], { priceCents: 6900, stock: 3 })
    // six in the cart, from before the other pieces were sold
    cartLineOf(shopper, goods, goods.specIds[0]!, 6, 6900)
    const page = await signedIn(shopper)

    await page.goto('/pages/cart/cart')
    const cart = topPage(page, 'pages/cart/cart')
    const row = cart.locator('.cart__row').filter({ hasText: goods.name })
    const field = row.locator('.van-stepper__input')
    await expect.poll(() => shown(page, '库存不足，已调整为 3 件').isVisible()).toBe(true)
    expect(await field.inputValue()).toBe('3')
    await expect.poll(() => cartQuantities(shopper)).toEqual([3])
    await row.locator('.cart__check').tap()
    await expect.poll(() => cart.locator('.cart__total').innerText()).toBe('¥207')

    // a number typed above the stock falls back to it, and says why
    await row.locator('.van-stepper__minus').tap()
    await expect.poll(() => cartQuantities(shopper)).toEqual([2])
    // the first word has gone, so that the next one is the typing's
    await shown(page, '库存不足，已调整为 3 件').waitFor({ state: 'hidden' })
    await field.tap()
    await field.press('End')
    await field.press('Backspace')
    await field.pressSequentially('9')
    await row.locator('.cart__price').tap()
    await expect.poll(() => shown(page, '库存不足，已调整为 3 件').isVisible()).toBe(true)
    await expect.poll(() => cartQuantities(shopper)).toEqual([3])
    await expect.poll(() => field.inputValue()).toBe('3')
    await expect.poll(() => cart.locator('.cart__total').innerText()).toBe('¥207')

    await cart.getByText('去结算 1').tap()
    await page.waitForURL('**/pages/order/createOrder**')
    await onTop(page, 'x 3', 'pages/order/createOrder').waitFor()
    await createAddress(page)
    expect(await amountToPay(page)).toBe(20700)
    await onTop(page, '提交订单').tap()
    await payInWallet(page, '支付宝支付', '确认付款')
    await page.waitForURL('**/pages/money/paySuccess?type=order')
    await expect.poll(() => ordersOf(shopper.id)[0]?.state, { timeout: 15_000 }).toBe(3)
    expect(ordersOf(shopper.id)).toMatchObject([{ pay_cents: 20700, goods: [{ quantity: 3, pay_cents: 20700 }] }])
    await page.context().close()
  })

  it('offers a coupon on one entry only, makes a coupon larger than its entry free, and shows what was paid', async () => {
    const shopper = newShopper()
    const goods = ownGoods(['青瓷', '白瓷'], { priceCents: 1990, stock: 50 })
    // 满10减30 on one piece at 19.90
    const userCouponId = ownCoupon(shopper, goods.goodsId, { requirementCents: 1000, denominationCents: 3000 })
    for (const specId of goods.specIds) cartLineOf(shopper, goods, specId, 1, 1990)
    const page = await signedIn(shopper)

    await page.goto('/pages/cart/cart')
    const cart = topPage(page, 'pages/cart/cart')
    await cart.locator('.cart__row').filter({ hasText: '白瓷' }).waitFor()
    await cart.locator('.cart__bar-all').tap()
    await cart.getByText('去结算 2').tap()
    await page.waitForURL('**/pages/order/createOrder**')
    await createAddress(page)

    const order = topPage(page, 'pages/order/createOrder')
    const celadon = order.locator('.entry').filter({ hasText: '青瓷' })
    const white = order.locator('.entry').filter({ hasText: '白瓷' })
    await expect.poll(() => order.getByText('请选择优惠券').count()).toBe(2)
    await celadon.getByText('请选择优惠券').tap()
    await page.locator('.van-picker').filter({ visible: true }).getByRole('button', { name: '确认' }).tap()
    await celadon.getByText('满10减30').waitFor()
    // the other entry is not offered the coupon, and this one is free, not −10.10
    expect(await white.getByText('优惠券', { exact: true }).count()).toBe(0)
    expect(await celadon.locator('.entry__subtotal').innerText()).toBe('￥0')
    expect(await white.locator('.entry__subtotal').innerText()).toBe('￥19.9')
    expect(await amountToPay(page)).toBe(1990)
    await order.getByText('提交订单').tap()

    // left unpaid: its detail adds up to the amount to pay
    await payInWallet(page, '支付宝支付', '取消')
    await page.waitForURL((url) => url.pathname === '/pages/order/order' && url.searchParams.get('state') === '1')
    const list = topPage(page, 'pages/order/order')
    const unpaid = list.locator('.order-card').filter({ hasText: '待支付' }).first()
    await unpaid.locator('.order-card__goods').first().tap()
    await page.waitForURL('**/pages/order/orderDetail**')
    const detail = topPage(page, 'pages/order/orderDetail')
    await detail.getByText('支付金额：').waitFor()
    expect(await detail.locator('.order-goods__paid').allInnerTexts()).toEqual(expect.arrayContaining(['￥0.00', '￥19.90']))
    expect(await detail.locator('.order-info__line').filter({ hasText: '支付金额' }).innerText()).toContain('￥19.90')
    await page.goBack()

    await topPage(page, 'pages/order/order').locator('.order-card').filter({ hasText: '待支付' }).first().getByRole('button', { name: '立即支付' }).tap()
    await payInWallet(page, '支付宝支付', '确认付款')
    await page.waitForURL('**/pages/money/paySuccess?type=order')
    await expect.poll(() => ordersOf(shopper.id)[0]?.state, { timeout: 15_000 }).toBe(3)
    const [paid] = ordersOf(shopper.id)
    expect(paid!.pay_cents).toBe(1990)
    expect(paid!.goods.map((entry) => [entry.pay_cents, entry.user_coupon_id])).toEqual(expect.arrayContaining([[0, userCouponId], [1990, null]]))
    expect(withDatabase((db) => db.prepare('SELECT state FROM user_coupons WHERE id = ?').get(userCouponId))).toEqual({ state: 1 })

    // the list of paid entries shows what each paid
    await page.goto('/pages/order/order?state=3')
    const shipping = topPage(page, 'pages/order/order')
    await shipping.locator('.order-card').filter({ hasText: '白瓷' }).waitFor()
    const sums = await shipping.locator('.order-card').filter({ hasText: goods.name }).locator('.order-card__sum').allInnerTexts()
    expect(sums.map((sum) => sum.replace(/\s/g, '')).sort()).toEqual(['共1件商品实付款￥0.00', '共1件商品实付款￥19.90'])
    await page.context().close()
  })
})

// A shopper buys: products into the cart, an address made with the region
// picker, a coupon on one goods entry, and payment in the sandbox wallet of
// Alipay or WeChat Pay; the server then holds one order, paid, at the
// amount the page showed.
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

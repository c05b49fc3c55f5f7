// Signing in from a page that needs it returns to that page, query and all.
// A user shut out by wrong passwords resets the password by SMS code and
// signs in with the new one at once, from the form as the reset left it, or
// from the login page below it, back there.
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chooseVariant, demoPassword, demoPhone, fillLogin, onTop, returningPhone, shown, signIn, topPage } from './harness/app.js'
import { launchBrowser } from './harness/browser.js'
import { operator, tokenOf } from './harness/orders.js'
import { newShopper, ordersOf, plainGoods, withDatabase, type Shopper } from './harness/shopper.js'

let browser: Browser

// the order list, open on the tab it was asked for
const unpaidTab = (page: Page) => page.getByRole('tab', { name: '待付款', selected: true }).filter({ visible: true })

/** Taps the field and types the text over what it held, key by key. */
async function typeInto(field: Locator, text: string): Promise<void> {
  await field.tap()
  await field.press('ControlOrMeta+A')
  await field.press('Backspace')
  await field.pressSequentially(text)
}

/** A default address written as the server keeps one, so that order confirmation starts with it. */
function giveAddress(shopper: Shopper) {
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

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('login', () => {
  it('sends a signed-out user to sign in and back to the page asked for', async () => {
    const page = await returningPhone(browser)
    await page.goto('/pages/order/order?state=1')

    await page.waitForURL('**/pages/public/login?**')
    expect(new URL(page.url()).searchParams.get('page')).toBe('/pages/order/order?state=1')

    await fillLogin(page, demoPhone, 'not-the-password')
    await expect.poll(() => page.getByText('密码错误或者手机号不存在').isVisible()).toBe(true)

    await fillLogin(page, demoPhone, demoPassword)
    await expect.poll(() => page.getByText('登录成功').isVisible()).toBe(true)
    await page.waitForURL((url) => url.pathname === '/pages/order/order' && url.searchParams.get('state') === '1')
    await expect.poll(() => unpaidTab(page).isVisible()).toBe(true)

    // the password is never kept in plain storage, nor the session token in the sign-in copy
    const plain = await page.evaluate(() => JSON.stringify(localStorage))
    expect(plain).not.toContain(demoPassword)
    expect(plain).not.toContain('user-login-temp')

    // a reload restores the sign-in: the page no longer asks for it
    await page.reload()
    await page.waitForURL((url) => url.pathname === '/pages/order/order')
    await expect.poll(() => unpaidTab(page).isVisible()).toBe(true)
    expect(page.url()).not.toContain('/pages/public/login')

    // the next visit of the login page is pre-filled from the protected store
    await page.goto('/pages/public/login')
    await expect.poll(() => page.getByPlaceholder('请输入手机号码').inputValue()).toBe(demoPhone)
    await page.context().close()
  })

  it('after five wrong passwords, a reset by SMS code lets the new password sign in at once, offered by the form', async () => {
    const shopper = newShopper()
    const newPassword = 'fresh8765'
    const page = await returningPhone(browser)
    // signed in once before: the login page remembers the old password
    await page.goto('/pages/public/login')
    let login = topPage(page, 'pages/public/login')
    await typeInto(login.getByPlaceholder('请输入手机号码'), shopper.phone)
    await typeInto(login.getByPlaceholder('请输入密码'), shopper.password)
    await login.getByRole('button', { name: '登录' }).tap()
    await page.waitForURL('**/pages/index/appIndex')

    await page.goto('/pages/public/login')
    login = topPage(page, 'pages/public/login')
    await expect.poll(() => login.getByPlaceholder('请输入密码').inputValue()).toBe(shopper.password)
    const tapLogin = async () => {
      const answered = page.waitForResponse((response) => response.url().endsWith('/api/v1/public/user/info/login'))
      await login.getByRole('button', { name: '登录' }).tap()
      return (await answered).status()
    }
    for (let n = 1; n <= 5; n++) {
      await typeInto(login.getByPlaceholder('请输入密码'), `wrong${n}pass`)
      expect(await tapLogin()).toBe(401)
    }
    // shut out now, the right password included
    await typeInto(login.getByPlaceholder('请输入密码'), shopper.password)
    expect(await tapLogin()).toBe(429)
    await expect.poll(() => shown(page, /^登录尝试过于频繁，请 \d+ 分钟后再试$/).isVisible()).toBe(true)

    await login.getByText('忘记密码?').tap()
    await page.waitForURL('**/pages/public/lostPwd')
    const form = topPage(page, 'pages/public/lostPwd')
    await typeInto(form.getByPlaceholder('请输入手机号码'), shopper.phone)
    await form.getByText('获取验证码').tap()
    await expect.poll(() => shown(page, '发送成功').isVisible()).toBe(true)
    const [message] = await operator<{ code: string }[]>('GET', `/sms?phone=${shopper.phone}`)
    await typeInto(form.getByPlaceholder('请输入验证码'), message!.code)
    await typeInto(form.getByPlaceholder('请输入密码'), newPassword)
    await typeInto(form.getByPlaceholder('请确认密码'), newPassword)
    await form.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => shown(page, '操作成功').isVisible()).toBe(true)

    // the login page holds the phone and the new password
    await page.waitForURL('**/pages/public/login')
    login = topPage(page, 'pages/public/login')
    await expect.poll(() => login.getByPlaceholder('请输入密码').inputValue()).toBe(newPassword)
    expect(await login.getByPlaceholder('请输入手机号码').inputValue()).toBe(shopper.phone)
    // and so does the one below it, which held the password typed before the
    // reset, once back there; one tap signs in
    const loginPages = page.locator('section.hh-page[data-route="pages/public/login"]')
    expect(await loginPages.count()).toBe(2)
    await page.goBack()
    await expect.poll(() => loginPages.count()).toBe(1)
    await expect.poll(() => login.getByPlaceholder('请输入密码').inputValue()).toBe(newPassword)
    expect(await tapLogin()).toBe(200)
    await expect.poll(() => shown(page, '登录成功').isVisible()).toBe(true)
    await page.waitForURL('**/pages/index/appIndex')
    await page.context().close()
  })

  it('resumes a checkout whose session ended during payment, with the same order, once signed in again', async () => {
    const shopper = newShopper()
    giveAddress(shopper)
    const goods = plainGoods(0)
    const page = await returningPhone(browser)
    await signIn(page, shopper)

    await page.goto(`/pages/product/product?id=${goods.goodsId}`)
    const product = topPage(page, 'pages/product/product')
    await product.getByText('购买类型').click()
    await chooseVariant(page)
    await product.getByText('立即购买', { exact: true }).click()
    await onTop(page, '提交订单', 'pages/order/createOrder').click()
    await page.waitForURL('**/pages/money/pay?**')
    const payAddress = page.url()

    // signing in elsewhere as often as the server keeps sign-ins ends this phone's, the least recently used
    for (let i = 0; i < 10; i++) await tokenOf(shopper)

    const pay = topPage(page, 'pages/money/pay')
    await pay.getByText('支付宝支付').click()
    await pay.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => shown(page, '请登录先').isVisible()).toBe(true)
    await page.waitForURL('**/pages/public/login?**')
    expect(ordersOf(shopper.id)).toEqual([])

    await fillLogin(page, shopper.phone, shopper.password)
    await expect.poll(() => shown(page, '登录成功').isVisible()).toBe(true)
    // back on the payment page with the order it had, not on the home tab
    await page.waitForURL((url) => url.pathname === '/pages/money/pay')
    expect(new URL(page.url()).searchParams.get('data')).toBe(new URL(payAddress).searchParams.get('data'))
    const again = topPage(page, 'pages/money/pay')
    await again.getByText('支付宝支付').click()
    await again.getByRole('button', { name: '确认支付' }).click()
    const wallet = page.locator('.hh-wallet').filter({ visible: true })
    await wallet.waitFor()
    await wallet.getByRole('button', { name: '确认付款' }).click()
    await page.waitForURL('**/pages/money/paySuccess?type=order')
    await expect.poll(() => ordersOf(shopper.id).map((order) => order.state), { timeout: 15_000 }).toEqual([3])
    await page.context().close()
  })

  it('keeps the code button counting on a page opened again, and tells another phone how long to wait', async () => {
    const phone = `135${String(Date.now()).slice(-8)}`
    const codeButton = (page: Page) => topPage(page, 'pages/public/register').getByRole('button', { name: /^(获取验证码|\d+s)$/ })

    const page = await returningPhone(browser)
    await page.goto('/pages/public/register')
    await topPage(page, 'pages/public/register').getByPlaceholder('请输入手机号码').fill(phone)
    await codeButton(page).tap()
    await expect.poll(() => shown(page, '发送成功').isVisible()).toBe(true)
    await expect.poll(() => codeButton(page).innerText()).toMatch(/^\d+s$/)

    // away to the login page and back: the wait goes on, the button stays off
    await page.goto('/pages/public/login')
    await page.getByText('马上注册').tap()
    await page.waitForURL('**/pages/public/register')
    await expect.poll(() => codeButton(page).innerText()).toMatch(/^[1-5]\ds$/)
    expect(await codeButton(page).isDisabled()).toBe(true)
    await page.context().close()

    // another phone asking for the same number is told the wait, not "later", and counts it down
    const other = await returningPhone(browser)
    await other.goto('/pages/public/register')
    await topPage(other, 'pages/public/register').getByPlaceholder('请输入手机号码').fill(phone)
    await codeButton(other).tap()
    await expect.poll(() => shown(other, /^验证码发送过于频繁，请 [1-6]?\d 秒后再试$/).isVisible()).toBe(true)
    await expect.poll(() => codeButton(other).innerText()).toMatch(/^\d+s$/)
    expect(await codeButton(other).isDisabled()).toBe(true)
    await other.context().close()
  })
})

// A shopper finds products through the home tabs, search and the featured
// categories, picks a variant (规格) and puts it in the cart on the server.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import { afterAll, assert, beforeAll, describe, expect, inject, it } from 'vitest'
import { api, goodsWithCoupons, type Goods } from './harness/api.js'
import { chooseVariant, onTop, returningPhone, shown, signIn, topPage } from './harness/app.js'
import { launchBrowser } from './harness/browser.js'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** The cart lines the server keeps for the demo user. */
function cartLines(): { goods_id: number; quantity: number }[] {
  // The test reads the server's own SQLite file. The connection is read-only, and a wrong path
  // throws instead of creating an empty database.
  const db = new Database(join(inject('dataDir'), 'heheji.sqlite'), { readonly: true, fileMustExist: true })
  try {
    // Ascending ids put the line added last at the end, where the cart test reads it with at(-1).
    return db.prepare('SELECT goods_id, quantity FROM cart_lines ORDER BY id').all() as { goods_id: number; quantity: number }[]
  } finally {
    // Polling calls this function again and again, so each call closes its connection, also when
    // the query throws.
    db.close()
  }
}

/**
 * The caller owns the returned page and closes its context at the end of the test.
 */
async function signedInShopper(): Promise<Page> {
  const page = await returningPhone(browser)
  await signIn(page)
  return page
}

describe('finding a product and putting it in the cart', () => {
  it('goes home → a category tab → keyword search → product → variant → cart', async () => {
    // Category and product names come from the API, so the test follows whatever the database
    // holds instead of fixed texts.
    const [firstCategory] = await api<{ goodsClsName: string }[]>('/app/public/home/classification')
    const { goodsArray } = await api<{ goodsArray: Goods[] }>('/public/home/mobile/page/all?page=1&length=10')
    const wanted = goodsArray[0]
    assert(firstCategory && wanted, 'the seed has categories and products')
    // Spreading splits the name by code points, so a character stored as a surrogate pair is not
    // cut in half. 高山红茶 would give the keyword 高山.
    const keyword = [...wanted.oriName].slice(0, 2).join('')
    // The count is taken before the shopper touches the cart, so lines that are already there do
    // not matter.
    const before = cartLines().length

    const page = await signedInShopper()
    await onTop(page, '最近上新').waitFor()

    // a category tab loads that category's feed
    await onTop(page, firstCategory.goodsClsName).click()
    // Counting accepts several visible matches, where isVisible on the same locator would throw in
    // strict mode.
    await expect.poll(() => topPage(page).getByText('最近上新').filter({ visible: true }).count()).toBeGreaterThan(0)

    await onTop(page, '输入关键字搜索').click()
    const search = topPage(page, 'pages/search/search')
    const input = search.locator('input').first()
    await input.fill(keyword)
    await input.press('Enter')
    // The two-character keyword can match other products too, so the full name is clicked, and the
    // id in the address then confirms which product opened.
    await search.getByText(wanted.oriName, { exact: true }).first().click()

    await page.waitForURL((url) => url.pathname === '/pages/product/product' && url.searchParams.get('id') === String(wanted.id))
    await onTop(page, '购买类型', 'pages/product/product').click()
    await chooseVariant(page)
    await expect.poll(() => onTop(page, /^已选择: /).isVisible()).toBe(true)

    await onTop(page, '加入购物车').click()
    await expect.poll(() => shown(page, '加入购物车成功').isVisible()).toBe(true)
    // The server writes from another process, so the file is polled. Exactly one more line is
    // expected: a larger quantity on an existing line would not pass.
    await expect.poll(() => cartLines().length).toBe(before + 1)
    expect(cartLines().at(-1)).toMatchObject({ goods_id: wanted.id, quantity: 1 })
    await page.context().close()
  })

  it('sells a new-user product through the featured category at position 3, once', async () => {
    const page = await signedInShopper()
    const featured = await api<{ goodsClsRuleArray: { goodsClsRuleArray: { goodsClsName: string }[] }[] }[]>(
      '/app/public/home/classification/hide/all',
    )
    // Positions count from zero, so index 3 is the fourth tile. A gap at any level gives
    // undefined, which the assertion below reports.
    const newUserCategory = featured[0]?.goodsClsRuleArray[0]?.goodsClsRuleArray[3]?.goodsClsName
    assert(newUserCategory, 'the featured grid has a tile at position 3')
    await onTop(page, newUserCategory).click()
    // The newOne=yes mark has to travel from the search page on to the product page; both
    // addresses are checked for it.
    await page.waitForURL((url) => url.pathname === '/pages/search/search' && url.searchParams.get('newOne') === 'yes')

    await topPage(page, 'pages/search/search').getByText('￥').first().click()
    await page.waitForURL((url) => url.pathname === '/pages/product/product' && url.searchParams.get('newOne') === 'yes')

    // without a choice, the sheet opens instead of a refusal
    const product = topPage(page, 'pages/product/product')
    // The same button is clicked three times: with no variant chosen it opens the sheet, after the
    // choice it adds the product, and the last click is refused.
    await product.getByText('加入购物车', { exact: true }).click()
    await chooseVariant(page)
    await product.getByText('加入购物车', { exact: true }).click()
    await expect.poll(() => shown(page, '加入购物车成功').isVisible()).toBe(true)

    // The cart already holds this product from the click before, so the notice about an existing
    // item is the expected result.
    await product.getByText('加入购物车', { exact: true }).click()
    await expect.poll(() => shown(page, '已存在此类型商品').isVisible()).toBe(true)
    await page.context().close()
  })

  it('claims a coupon of a product, which then shows "已领取"', async () => {
    const withCoupon = await goodsWithCoupons()

    const page = await signedInShopper()
    await page.goto(`/pages/product/product?id=${withCoupon.id}`)
    await onTop(page, '领取优惠券', 'pages/product/product').click()
    // The first click opens the coupons, this one claims; the changed label is then awaited, since
    // it depends on the server's answer.
    await shown(page, '立即领取').click()
    await expect.poll(() => shown(page, '已领取').isVisible()).toBe(true)
    await page.context().close()
  })
})

// A store's owner issues a coupon for one product in the console; shoppers
// claim it on the product page, which the console counts; once the owner
// stops it, the next shopper is told why it can no longer be claimed.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { onTop, returningPhone, shown, signIn } from './harness/app.js'
import { launchBrowser } from './harness/browser.js'
import { confirmBox, openConsole, openFromMenu } from './harness/console.js'
import { newShopper, withDatabase } from './harness/shopper.js'

let browser: Browser

// One browser serves the whole file; each actor's page is closed through its own context, so
// sign-ins do not mix.
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // When the launch itself failed, browser is still undefined, and the optional call lets that
  // failure be the one reported.
  await browser?.close()
})

/** A product of the first demo store, the one its owner signs in for. */
function firstStoreGoods(): { id: number; name: string } {
  // Ordering by id makes the pick the same on each call. With no product on sale the cast hides an
  // undefined, and the test stops at goods.id.
  return withDatabase((db) => db.prepare('SELECT id, name FROM goods WHERE store_id = 1 AND on_sale = 1 ORDER BY id LIMIT 1').get() as { id: number; name: string })
}

/** A new shopper on the product page with its coupon sheet open. */
async function shopperAtCoupons(goodsId: number): Promise<Page> {
  // The caller owns the returned page and has to close its context.
  const page = await returningPhone(browser)
  await signIn(page, newShopper())
  await page.goto(`/pages/product/product?id=${goodsId}`)
  await onTop(page, '领取优惠券', 'pages/product/product').click()
  return page
}

function claimButton(page: Page, couponName: string) {
  return page.locator('.coupon').filter({ visible: true, hasText: couponName }).getByRole('button', { name: '立即领取' })
}

/** The console's row of the coupon. */
function couponRow(page: Page, couponName: string) {
  return page.getByRole('row').filter({ hasText: couponName })
}

describe('a store’s own coupon', () => {
  it('is made for a product in the console, claimed by a shopper and counted, then stopped: the next shopper reads why', async () => {
    const goods = firstStoreGoods()
    // The process id gives a suffix from 0 to 999, so process 41234 makes 234. The console row,
    // the claim button and the last query all find the coupon by this name.
    const couponName = `开春尝鲜券${process.pid % 1000}`
    const owner = await openConsole(browser, inject('baseUrl'))
    await openFromMenu(owner, '优惠券')

    await owner.getByRole('button', { name: '新建优惠券' }).click()
    const dialog = owner.getByRole('dialog', { name: '新建优惠券' })
    await dialog.getByLabel('优惠券名称').pressSequentially(couponName)
    await dialog.getByLabel('适用商品').click()
    await dialog.getByLabel('适用商品').pressSequentially(goods.name.slice(0, 4))
    await owner.getByRole('option', { name: goods.name, exact: true }).click()
    const requirement = dialog.getByLabel('使用门槛（元）')
    await requirement.click()
    await requirement.pressSequentially('50')
    const denomination = dialog.getByLabel('优惠金额（元）')
    await denomination.click()
    await denomination.pressSequentially('5')
    // Eight hours move UTC to UTC+8 and 24 * 30 hours add thirty days, before the slice keeps the
    // day alone. At 20:00 UTC it is already tomorrow at UTC+8, so the result is 31 days after the
    // UTC day.
    const lastDay = new Date(Date.now() + (8 + 24 * 30) * 3_600_000).toISOString().slice(0, 10)
    const endDay = dialog.getByLabel('使用截止')
    await endDay.click()
    await endDay.pressSequentially(lastDay)
    await endDay.press('Enter')
    const pieces = dialog.getByLabel('发放数量')
    await pieces.click()
    // Selecting first makes the typed 20 replace whatever the field already holds instead of
    // joining it.
    await pieces.press('Control+A')
    await pieces.pressSequentially('20')
    await dialog.getByRole('button', { name: '创建' }).click()
    await dialog.waitFor({ state: 'hidden' })
    const row = couponRow(owner, couponName)
    // [\s\S]* also crosses the line breaks innerText puts between cells. The three numbers start
    // as 20, 0 and 0.
    await expect.poll(() => row.innerText()).toMatch(/满50减5[\s\S]*20\s+0\s+0[\s\S]*发放中/)

    const first = await shopperAtCoupons(goods.id)
    await claimButton(first, couponName).click()
    await expect.poll(() => shown(first, '领取成功').isVisible()).toBe(true)
    await first.context().close()

    await owner.reload()
    // The locator is resolved again on each poll, so it still works after the reload. The claim
    // moved the second number from 0 to 1.
    await expect.poll(() => row.innerText()).toMatch(/20\s+1\s+0/)

    await row.getByRole('button', { name: `停止发放 ${couponName}` }).click()
    await confirmBox(owner, '停止发放')
    await expect.poll(() => row.innerText()).toContain('已停止')
    await owner.context().close()

    // A new shopper is needed, since the first already holds the coupon and could be refused for
    // that instead.
    const next = await shopperAtCoupons(goods.id)
    await claimButton(next, couponName).click()
    await expect.poll(() => shown(next, '优惠券已停止发放').isVisible()).toBe(true)
    await next.context().close()
    // Still 1 after two presses of the button: the refused claim was not counted.
    expect(withDatabase((db) => db.prepare('SELECT claimed_count FROM coupons WHERE name = ?').get(couponName))).toEqual({ claimed_count: 1 })
  })
})

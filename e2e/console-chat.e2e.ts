// The store's chat desk in the console, against the real server and a
// shopper's phone: the shopper writes to the store and the clerk's open desk
// shows it at once with an unread badge (in the list, the menu and the tab's
// title); the clerk answers with a quick reply and a picture and sends one
// of the shopper's orders into the chat, and the shopper's phone shows them; an
// order paid meanwhile counts in the title at once. And a clerk removed by
// the owner while the desk is open loses it at once.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openChat, photo } from './harness/app.js'
import { launchBrowser } from './harness/browser.js'
import { confirmBox, menuEntry, newConsolePage, openConsole, openFromMenu, typeSignIn } from './harness/console.js'
import { paidOrder } from './harness/orders.js'
import { newShopper, withDatabase, type Shopper } from './harness/shopper.js'

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/** A new account made a clerk of the store. */
function clerkOf(storeId: number): Shopper {
  const clerk = newShopper()
  withDatabase((db) => db.prepare(`INSERT INTO store_staff (user_id, store_id, role, created_at) VALUES (?, ?, 'clerk', ?)`).run(clerk.id, storeId, new Date().toISOString()), {
    write: true,
  })
  return clerk
}

/**
 * A plain product (in stock, no coupon, no new-user price) of a store with
 * nothing waiting for it, so that what the console counts is this journey's.
 */
function quietGoods(): { goodsId: number; name: string; storeId: number } {
  const found = withDatabase(
    (db) =>
      db
        .prepare(
          `SELECT g.id AS goodsId, g.name AS name, g.store_id AS storeId FROM goods g
           WHERE g.on_sale = 1 AND g.new_user_price_cents IS NULL
             AND NOT EXISTS (SELECT 1 FROM coupons c WHERE c.goods_id = g.id)
             AND NOT EXISTS (SELECT 1 FROM goods_specs s WHERE s.goods_id = g.id AND s.stock < 5)
             AND NOT EXISTS (SELECT 1 FROM order_goods o WHERE o.store_id = g.store_id AND o.state IN (3, 6))
             AND NOT EXISTS (SELECT 1 FROM after_sales a WHERE a.store_id = g.store_id AND a.review_state IN (1, 2))
             AND NOT EXISTS (SELECT 1 FROM im_conversations c WHERE c.store_id = g.store_id)
           ORDER BY g.store_id DESC, g.id LIMIT 1`,
        )
        .get() as { goodsId: number; name: string; storeId: number } | undefined,
  )
  if (!found) throw new Error('the demo data has no quiet store with a plain product')
  return found
}

describe('the chat desk', () => {
  it('shows a shopper’s message live with an unread badge, and answers with a quick reply, a picture and an order card', async () => {
    const { goodsId, name, storeId } = quietGoods()
    const shopper = newShopper()
    const orderId = await paidOrder(shopper, [goodsId])
    const orderNo = withDatabase((db) => (db.prepare('SELECT order_no AS no FROM orders WHERE id = ?').get(orderId) as { no: string }).no)
    const clerk = clerkOf(storeId)

    const desk = await openConsole(browser, inject('baseUrl'), { phone: clerk.phone, password: clerk.password })
    await openFromMenu(desk, '客服')
    await desk.getByText('暂无会话').waitFor()
    // the order paid waits for shipment
    await expect.poll(() => desk.title()).toBe('(1) 客服 - 禾禾集商家后台')

    const { page: phone, chat } = await openChat(browser, shopper, goodsId)
    await chat.getByText('暂无新信息').waitFor()
    const field = chat.getByLabel('消息')
    await field.click()
    await field.pressSequentially('请问什么时候发货？')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    await chat.getByText('请问什么时候发货？').waitFor()

    // within a second, with no reload: the conversation, its unread count, the menu's badge and the title
    const list = desk.getByRole('region', { name: '会话列表' })
    const conversation = list.getByRole('button').filter({ hasText: '请问什么时候发货？' })
    await conversation.waitFor({ timeout: 1000 })
    await conversation.getByText('1', { exact: true }).waitFor({ timeout: 1000 })
    await menuEntry(desk, '客服').getByText('1', { exact: true }).waitFor({ timeout: 1000 })
    await expect.poll(() => desk.title(), { timeout: 1000 }).toBe('(2) 客服 - 禾禾集商家后台')

    // opening it reads it
    await conversation.click()
    const talk = desk.getByRole('region', { name: '聊天' })
    await talk.getByText('请问什么时候发货？').waitFor()
    await conversation.getByText('1', { exact: true }).waitFor({ state: 'detached' })
    await expect.poll(() => desk.title()).toBe('(1) 客服 - 禾禾集商家后台')

    // a quick reply kept for next time, picked, and sent with Enter
    await talk.getByRole('button', { name: '快捷回复' }).click()
    await desk.getByRole('button', { name: '管理快捷回复' }).click()
    const dialog = desk.getByRole('dialog', { name: '管理快捷回复' })
    const newReply = dialog.getByLabel('新的快捷回复')
    await newReply.click()
    await newReply.pressSequentially('亲，今天下午就发货')
    await dialog.getByRole('button', { name: '添加' }).click()
    await dialog.getByText('亲，今天下午就发货').waitFor()
    await desk.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    await talk.getByRole('button', { name: '快捷回复' }).click()
    await desk.getByRole('list', { name: '快捷回复' }).getByRole('button', { name: '亲，今天下午就发货' }).click()
    const text = talk.getByLabel('消息内容')
    expect(await text.inputValue()).toBe('亲，今天下午就发货')
    // the pick leaves the keyboard in the text box, where Enter sends it
    await desk.keyboard.press('Enter')
    await talk.locator('.mine').getByText('亲，今天下午就发货').waitFor()
    // the box empties once the server has taken it (the socket may show it a moment before)
    await expect.poll(() => text.inputValue()).toBe('')

    // a picture from the computer
    const chooser = desk.waitForEvent('filechooser')
    await talk.getByRole('button', { name: '发送图片' }).click()
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await photo(desk) })
    await talk.locator('.mine img[alt="图片"][src^="/files/chat/"]').waitFor()

    // the shopper's order, beside the chat, sent into it
    const orders = desk.getByRole('complementary', { name: '最近订单' })
    await orders.getByText(`订单 ${orderNo}`).waitFor()
    await orders.getByRole('button', { name: `发送订单 ${orderNo}` }).click()
    const card = `订单 ${orderNo}：${name} ×1，待发货`
    await talk.getByText(card).waitFor()

    await chat.getByText('亲，今天下午就发货').waitFor()
    await chat.locator('img[alt="图片"][src*="/files/chat/"]').waitFor()
    await chat.getByText(card).waitFor()

    // an order paid meanwhile counts in the title within a second of being settled, with no reload
    await expect.poll(() => desk.title()).toBe('(1) 客服 - 禾禾集商家后台')
    await paidOrder(shopper, [goodsId])
    await expect.poll(() => desk.title(), { timeout: 1000 }).toBe('(2) 客服 - 禾禾集商家后台')
    await phone.context().close()
    await desk.context().close()
  })

  it('refuses a clerk the owner removes while the clerk’s desk is open: the socket closes and the console goes to the sign-in', async () => {
    const { storeId } = quietGoods()
    const clerk = clerkOf(storeId)
    const clerkName = withDatabase((db) => (db.prepare('SELECT nickname FROM users WHERE id = ?').get(clerk.id) as { nickname: string }).nickname)
    const ownerPhone = withDatabase(
      (db) =>
        (db.prepare(`SELECT u.phone AS phone FROM store_staff s JOIN users u ON u.id = s.user_id WHERE s.store_id = ? AND s.role = 'owner' ORDER BY u.id`).get(storeId) as { phone: string }).phone,
    )

    // the console opens its desk socket as soon as it is signed in
    const desk = await newConsolePage(browser, inject('baseUrl'))
    const socket = desk.waitForEvent('websocket', (ws) => ws.url().endsWith('/console/api/v1/desk/ws'))
    await typeSignIn(desk, clerk.phone, clerk.password)
    const open = await socket
    await openFromMenu(desk, '客服')

    const owner = await openConsole(browser, inject('baseUrl'), { phone: ownerPhone, password: process.env.SEED_DEMO_PASSWORD || 'hehe1234' })
    await openFromMenu(owner, '店员')
    await owner.getByRole('button', { name: `移除 ${clerkName}` }).click()
    await confirmBox(owner, '移除')

    // at once, with nothing done on the clerk's side
    if (!open.isClosed()) await open.waitForEvent('close', { timeout: 1000 })
    await desk.getByLabel('手机号').waitFor()
    expect(new URL(desk.url()).pathname).toBe('/console/sign-in')
    await owner.context().close()
    await desk.context().close()
  })
})

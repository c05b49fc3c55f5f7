// Chat with a store in a real browser against the real server: a shopper
// opens "客服" on a product and sends a text and a picture; the store answers
// through the operator's API; the answer shows in the chat; a further answer
// while the shopper is elsewhere puts an unread badge on the "消息" row,
// and opening the chat clears it.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { returningPhone, signIn, topPage } from './harness/app.js'
import { launchBrowser } from './harness/browser.js'
import { operator } from './harness/orders.js'
import { newShopper, plainGoods, withDatabase } from './harness/shopper.js'

const CHAT = 'pages/customer/customer'
const TAB = 'pages/newchat/newchat'

interface ChatMessage {
  senderRole: 'user' | 'store'
  type: 'text' | 'image'
  payload: { text?: string; url?: string }
}

let browser: Browser

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

async function photo(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 600
    canvas.height = 900
    const context = canvas.getContext('2d')!
    context.fillStyle = '#3a9a5b'
    context.fillRect(0, 0, 600, 900)
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!
  })
  return Buffer.from(base64, 'base64')
}

describe('chat with a store', () => {
  it('sends a text and a picture, shows the store’s answers, and badges unread ones on the 消息 tab', async () => {
    const shopper = newShopper()
    const { goodsId } = plainGoods(0)
    const store = withDatabase((db) =>
      db.prepare('SELECT s.id AS id, s.name AS name FROM goods g JOIN stores s ON s.id = g.store_id WHERE g.id = ?').get(goodsId) as { id: number; name: string },
    )
    const messages = () => operator<ChatMessage[]>('GET', `/chat/stores/${store.id}/users/${shopper.id}/messages`)
    const answer = (text: string) => operator('POST', `/chat/stores/${store.id}/users/${shopper.id}/messages`, { text })

    const page = await returningPhone(browser)
    await signIn(page, shopper)
    await page.goto(`/pages/product/product?id=${goodsId}`)
    await topPage(page, 'pages/product/product').getByText('客服', { exact: true }).click()
    await page.waitForURL((url) => url.pathname === `/${CHAT}`)
    const chat = topPage(page, CHAT)
    await chat.getByText('暂无新信息').waitFor()
    await expect.poll(() => page.locator('.hh-page--top').getByText(store.name, { exact: true }).first().isVisible()).toBe(true)

    await chat.getByLabel('消息').fill('  你好，还有货吗？ ')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    await chat.getByText('你好，还有货吗？').waitFor()
    expect(await chat.getByLabel('消息').inputValue()).toBe('')
    await expect.poll(async () => (await messages()).map((m) => m.payload.text ?? m.type)).toEqual(['  你好，还有货吗？ '])

    const chooser = page.waitForEvent('filechooser')
    await chat.getByRole('button', { name: '发送图片' }).click()
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await photo(page) })
    // shown at once from the local picture
    await expect.poll(() => chat.getByRole('img', { name: '图片' }).getAttribute('src')).toMatch(/^blob:/)
    await expect.poll(async () => (await messages()).at(-1)?.payload.url ?? '').toMatch(/^\/files\/chat\/[0-9a-f]{32}\.jpg$/)

    await answer('您好，有货的')
    await chat.getByText('您好，有货的').waitFor()

    // elsewhere, a further answer is unread on the 消息 tab
    await page.goBack()
    await page.waitForURL((url) => url.pathname === '/pages/product/product')
    await topPage(page, 'pages/product/product').getByText('首页', { exact: true }).click()
    await page.waitForURL('**/pages/index/appIndex')
    await page.getByRole('navigation').getByRole('button', { name: '消息' }).click()
    const tab = topPage(page, TAB)
    const row = tab.getByRole('button').filter({ hasText: store.name })
    await row.waitFor()
    await answer('今天下单明天发货')
    await row.getByText('1', { exact: true }).waitFor()

    await row.click()
    await page.waitForURL((url) => url.pathname === `/${CHAT}`)
    await topPage(page, CHAT).getByText('今天下单明天发货').waitFor()
    await page.goBack()
    await page.waitForURL((url) => url.pathname === `/${TAB}`)
    await expect.poll(() => row.getByText('1', { exact: true }).count()).toBe(0)
    await page.context().close()
  })
})

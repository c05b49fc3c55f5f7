// Chat with a store in a real browser against the real server: a shopper
// opens "客服" on a product and sends a text and a picture; the store answers
// through the operator's API; the answer shows in the chat; a further answer
// while the shopper is elsewhere puts an unread badge on the "消息" row,
// and opening the chat clears it.
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CHAT, onTop, openChat as openChatOn, photo, returningPhone, shown, signIn, topPage } from './harness/app.js'
import { launchBrowser } from './harness/browser.js'
import { operator } from './harness/orders.js'
import { newShopper, plainGoods, withDatabase, type Shopper } from './harness/shopper.js'

const TAB = 'pages/newchat/newchat'

/**
 * Which payload field is filled depends on the message, so both are optional and the checks below
 * supply a fallback for the absent one.
 */
interface ChatMessage {
  senderRole: 'user' | 'store'
  type: 'text' | 'image'
  payload: { text?: string; url?: string }
}

let browser: Browser
const openChat = (shopper: Shopper, goodsId: number) => openChatOn(browser, shopper, goodsId)

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * The search is limited to the navigation bar, because the same words can also stand on the pages.
 */
const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name }).click()

/** From the home tab to a product's chat through search, without leaving this run of the app. */
async function chatAbout(page: Page, goodsName: string): Promise<void> {
  // The app has to be on the home tab here. The way to the chat is made of clicks alone: a
  // page.goto would load the app afresh and clear the in-memory state that the second test wants
  // to carry from one user to the next.
  await onTop(page, '输入关键字搜索').click()
  const search = topPage(page, 'pages/search/search')
  const input = search.locator('input').first()
  await input.fill(goodsName)
  await input.press('Enter')
  await search.getByText(goodsName, { exact: true }).first().click()
  await page.waitForURL((url) => url.pathname === '/pages/product/product')
  await topPage(page, 'pages/product/product').getByText('客服', { exact: true }).click()
  await page.waitForURL((url) => url.pathname === `/${CHAT}`)
}

/** A product to ask about and its store. */
function chatGoods(): { goodsId: number; storeId: number } {
  const { goodsId } = plainGoods(0)
  return withDatabase((db) => ({ goodsId, storeId: (db.prepare('SELECT store_id AS id FROM goods WHERE id = ?').get(goodsId) as { id: number }).id }))
}

async function drag(page: Page, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] })
  await touch('touchStart', fromY)
  const step = fromY < toY ? 10 : -10
  for (let y = fromY + step; step > 0 ? y <= toY : y >= toY; y += step) await touch('touchMove', y)
  await touch('touchEnd')
  await cdp.detach()
}

/** Waits until all of it shows above the chat's input bar and below the top of the screen. */
async function clearOfBar(chat: Locator, shown: Locator): Promise<void> {
  const [element, bar] = await Promise.all([shown.elementHandle(), chat.getByLabel('消息').locator('..').elementHandle()])
  await chat.page().waitForFunction(
    ([element, bar]) => {
      const box = element.getBoundingClientRect()
      return box.top >= 0 && box.bottom <= bar.getBoundingClientRect().top
    },
    [element, bar] as const,
  )
}

/** Waits until all of it is on the screen. */
async function inView(shown: Locator): Promise<void> {
  const element = await shown.elementHandle()
  await shown.page().waitForFunction((element) => {
    const box = element.getBoundingClientRect()
    return box.top >= 0 && box.bottom <= window.innerHeight
  }, element)
}

/** Back up to the top of the page with the finger, then a pull down past the refresh control, let go. */
async function pullAtTop(page: Page): Promise<void> {
  const scrolled = () => topPage(page).locator('.hh-page__scroller').evaluate((el) => el.scrollTop)
  // a swipe that starts below the top only scrolls
  while ((await scrolled()) > 0) await drag(page, 200, 600)
  await drag(page, 300, 460)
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

    const { page, chat } = await openChat(shopper, goodsId)
    await chat.getByText('暂无新信息').waitFor()
    await page.locator('.hh-page--top').getByText(store.name, { exact: true }).first().waitFor()

    await chat.getByLabel('消息').fill('  你好，还有货吗？ ')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    await chat.getByText('你好，还有货吗？').waitFor()
    expect(await chat.getByLabel('消息').inputValue()).toBe('')
    await expect.poll(async () => (await messages()).map((m) => m.payload.text ?? m.type)).toEqual(['  你好，还有货吗？ '])

    const chooser = page.waitForEvent('filechooser')
    await chat.getByRole('button', { name: '发送图片' }).click()
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await photo(page) })
    // shown at once from the local picture
    await chat.locator('img[alt="图片"][src^="blob:"]').waitFor()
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
    await row.getByText('1', { exact: true }).waitFor({ state: 'detached' })
    await page.context().close()
  })

  it('keeps the newest message clear of the input bar, a text or a picture, however long the chat', async () => {
    const shopper = newShopper()
    const { goodsId, storeId } = chatGoods()
    const answer = (text: string) => operator('POST', `/chat/stores/${storeId}/users/${shopper.id}/messages`, { text })
    const { page, chat } = await openChat(shopper, goodsId)
    await chat.getByText('暂无新信息').waitFor()
    for (let n = 1; n <= 12; n++) await answer(`第${n}条回复`)
    await chat.getByText('第12条回复').waitFor()
    await clearOfBar(chat, chat.getByText('第12条回复'))

    const chooser = page.waitForEvent('filechooser')
    await chat.getByRole('button', { name: '发送图片' }).click()
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await photo(page) })
    const picture = chat.getByRole('img', { name: '图片' }).last()
    const pictureElement = await picture.elementHandle()
    await page.waitForFunction((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0, pictureElement)
    await clearOfBar(chat, picture)
    await page.context().close()
  })

  it('while the relay cannot be reached: one quiet 连接中…, no failure toasts, and what is written waits, then goes', async () => {
    const shopper = newShopper()
    const { goodsId, storeId } = chatGoods()
    const { page, chat } = await openChat(shopper, goodsId)
    await chat.getByText('暂无新信息').waitFor()
    // every text that shows, toasts included, however briefly
    await page.evaluate(() => {
      const seen: string[] = ((window as unknown as { seen: string[] }).seen = [])
      new MutationObserver((changes) => {
        for (const change of changes) for (const node of change.addedNodes) seen.push(node.textContent ?? '')
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    })

    // the server is out of reach: no password to be had, and the connection gone with the network
    await page.route('**/go/easy/private/otp', (route) => route.abort('connectionrefused'))
    await page.context().setOffline(true)
    await chat.getByText('连接中…').waitFor()
    await chat.getByLabel('消息').pressSequentially('等会儿发')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    await chat.getByText('等待连接…').waitFor()
    // counted from before the network returns, so that no try slips between two waits
    let refusedTries = 0
    page.on('requestfailed', (request) => {
      if (request.url().includes('/go/easy/private/otp')) refusedTries += 1
    })
    await page.context().setOffline(false)
    await expect.poll(() => refusedTries, { timeout: 20_000 }).toBeGreaterThanOrEqual(3)
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen.filter((text) => text.includes('网络请求失败')))).toEqual([])
    expect(await chat.getByText('连接中…').count()).toBe(1)

    await page.unroute('**/go/easy/private/otp')
    await chat.getByText('等待连接…').waitFor({ state: 'detached' })
    await chat.getByText('连接中…').waitFor({ state: 'detached' })
    await expect.poll(async () => (await operator<ChatMessage[]>('GET', `/chat/stores/${storeId}/users/${shopper.id}/messages`)).map((m) => m.payload.text)).toEqual(['等会儿发'])
    await page.context().close()
  })

  it('shows 连接中… on the screen at the end of a long chat, not at its top', async () => {
    const shopper = newShopper()
    const { goodsId, storeId } = chatGoods()
    for (let n = 1; n <= 20; n++) await operator('POST', `/chat/stores/${storeId}/users/${shopper.id}/messages`, { text: `早先的${n}` })
    const { page, chat } = await openChat(shopper, goodsId)
    await clearOfBar(chat, chat.getByText('早先的20', { exact: true }))
    await page.route('**/go/easy/private/otp', (route) => route.abort('connectionrefused'))
    await page.context().setOffline(true)
    await inView(chat.getByText('连接中…'))
    await page.context().close()
  })

  it('a picture the server refuses: the shopper reads why, and its bubble offers to send it again', async () => {
    const shopper = newShopper()
    const { goodsId, storeId } = chatGoods()
    const { page, chat } = await openChat(shopper, goodsId)
    await chat.getByText('暂无新信息').waitFor()
    // the shopper has sent as many pictures this hour as one may
    withDatabase((db) => {
      const sent = db.prepare('INSERT INTO im_pictures (path, owner, created_at) VALUES (?, ?, ?)')
      for (let n = 0; n < 60; n++) sent.run(`/files/chat/${String(n).padStart(32, '0')}.jpg`, `u:${shopper.id}`, new Date().toISOString())
    }, { write: true })
    const chooser = page.waitForEvent('filechooser')
    await chat.getByRole('button', { name: '发送图片' }).click()
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await photo(page) })
    await chat.getByText('发送失败，点击重发').waitFor()
    await shown(page, /^图片发送过于频繁，请 \d+ 秒后再试$/).waitFor()
    expect(await operator<ChatMessage[]>('GET', `/chat/stores/${storeId}/users/${shopper.id}/messages`)).toEqual([])
    await page.context().close()
  })

  it('loads the earlier messages when the chat is pulled down at its top', async () => {
    const shopper = newShopper()
    const { goodsId, storeId } = chatGoods()
    for (let n = 1; n <= 55; n++) await operator('POST', `/chat/stores/${storeId}/users/${shopper.id}/messages`, { text: `旧消息${n}` })
    const { page, chat } = await openChat(shopper, goodsId)
    // the latest fifty, at their end
    await clearOfBar(chat, chat.getByText('旧消息55', { exact: true }))
    expect(await chat.getByText('旧消息5', { exact: true }).count()).toBe(0)
    await pullAtTop(page)
    await chat.getByText('旧消息1', { exact: true }).waitFor()
    // what was read stays where it was
    await inView(chat.getByText('旧消息6', { exact: true }))
    await pullAtTop(page)
    await chat.getByText('没有更早的消息了').waitFor()
    await page.context().close()
  })

  it('shows the next user on the same phone, in the same run, nothing of the user before', async () => {
    const [first, second] = [newShopper(), newShopper()]
    const { goodsId, name } = plainGoods(0)
    const store = withDatabase((db) => db.prepare('SELECT s.name AS name FROM goods g JOIN stores s ON s.id = g.store_id WHERE g.id = ?').get(goodsId) as { name: string })
    const storeId = withDatabase((db) => (db.prepare('SELECT store_id AS id FROM goods WHERE id = ?').get(goodsId) as { id: number }).id)

    const page = await returningPhone(browser)
    await page.context().addInitScript(() => {
      // the keychain's reads wait while a journey holds them
      const held = window as unknown as { keychain?: Promise<void>; keychainRead?: boolean }
      const decrypt = SubtleCrypto.prototype.decrypt
      SubtleCrypto.prototype.decrypt = function (this: SubtleCrypto, ...args: Parameters<SubtleCrypto['decrypt']>) {
        return Promise.resolve(held.keychain)
          .then(() => decrypt.apply(this, args))
          .finally(() => (held.keychainRead = true))
      }
    })
    await signIn(page, first)
    await chatAbout(page, name)
    const chat = topPage(page, CHAT)
    await chat.getByLabel('消息').fill('只说给这家店')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    await operator('POST', `/chat/stores/${storeId}/users/${first.id}/messages`, { text: '只答给第一位' })
    await chat.getByText('只答给第一位').waitFor()
    await page.goBack()
    await topPage(page, 'pages/product/product').getByText('首页', { exact: true }).click()
    await tab(page, '消息')
    await topPage(page, TAB).getByRole('button').filter({ hasText: store.name }).waitFor()

    // signing out from the settings, and the next user in through the user centre
    await tab(page, '我的')
    await onTop(page, '设置').click()
    await onTop(page, '退出登录', 'pages/set/set').click()
    await page.getByRole('button', { name: '确定' }).click()
    // The login page fills in the sign-in it remembers from the phone's
    // keychain, which answers when it will: here only after the next user
    // has typed their own, as on a slow phone or with the browser's autofill.
    await page.evaluate(() => {
      const held = window as unknown as { keychain?: Promise<void>; keychainRead?: boolean; release?: () => void }
      held.keychainRead = false
      held.keychain = new Promise((resolve) => (held.release = resolve))
    })
    await onTop(page, '登录/注册', 'pages/user/user').click()
    const phoneField = page.getByPlaceholder('请输入手机号码')
    await phoneField.pressSequentially(second.phone)
    await page.getByPlaceholder('请输入密码').pressSequentially(second.password)
    await page.evaluate(() => (window as unknown as { release: () => void }).release())
    await page.waitForFunction(() => (window as unknown as { keychainRead?: boolean }).keychainRead === true)
    expect(await phoneField.inputValue()).toBe(second.phone)
    await page.getByRole('button', { name: '登录' }).click()
    // back on the user centre, signed in
    await topPage(page, 'pages/user/user').getByText('登录/注册').waitFor({ state: 'detached' })

    await tab(page, '消息')
    await onTop(page, '暂无消息', TAB).waitFor()
    expect(await topPage(page, TAB).getByRole('button').filter({ hasText: store.name }).count()).toBe(0)
    await tab(page, '首页')
    await chatAbout(page, name)
    await topPage(page, CHAT).getByText('暂无新信息').waitFor()
    expect(await page.getByText('只答给第一位').count()).toBe(0)
    expect(await page.getByText('只说给这家店').count()).toBe(0)
    await page.context().close()
  })
})

// The console's chat desk over real HTTP and a real WebSocket: who the desk
// socket admits, what it hears (its store's chat and events, live), when it
// ends, and the desk's calls as a store's staff make them.
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { jpeg as smallJpeg } from '../../bench/pictures.js'
import { consoleSessionsEnded } from '../../services/store/staff.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { entryOf, product } from '../../test/order-fixtures.js'
import { paidOrder } from '../../test/paid-orders.js'
import { connectUser, open, type Client, type Msg } from '../../test/relay-client.js'
import { consoleHeaders, consoleUserWithoutStore, staffFor, type StaffCaller } from '../../test/staff.js'

let s: TestServer
let storeId: number
let otherStoreId: number
beforeAll(async () => {
  s = await startTestServer()
  // Two stores in a fixed order. Most tests share the first; the quick replies use the second,
  // where they expect to find a list holding just their own reply.
  const stores = await s.app.db.selectFrom('stores').select('id').orderBy('id').limit(2).execute()
  storeId = stores[0]!.id
  otherStoreId = stores[1]!.id
})
afterAll(() => s.close())

const jpeg = smallJpeg()
const deskUrl = () => `${s.url.replace('http', 'ws')}/console/api/v1/desk/ws`

/**
 * Sends the cookie as a header and the token as the second subprotocol. The protocols can be
 * replaced, so that a test can offer a wrong set with a good cookie.
 */
function openDesk(staff: Pick<StaffCaller, 'cookie' | 'consoleToken'>, protocols = ['heheji-console', staff.consoleToken]): Promise<Client> {
  return open(deskUrl(), { cookie: consoleHeaders(staff.cookie, staff.consoleToken).cookie! }, undefined, protocols)
}

/**
 * Waits for the ready frame, so a test that goes on from here has a desk that is already admitted
 * and listening.
 */
async function readyDesk(staff: StaffCaller): Promise<Client> {
  const desk = await openDesk(staff)
  await desk.next('ready')
  return desk
}

describe('the desk socket', () => {
  it('admits a console of the store with its token as the subprotocol, and nobody else', async () => {
    const clerk = await staffFor(s, { storeId, role: 'clerk' })
    const outsider = await consoleUserWithoutStore(s)
    // 401 means that no live console session came with the request; 403 means that there was one,
    // but the token, the protocol or the store did not fit. The user of no store offers a matching
    // cookie and token and is refused for the missing store alone.
    const cases: [string, Promise<Client>, string][] = [
      ['no cookie', open(deskUrl(), {}, undefined, ['heheji-console', clerk.consoleToken]), 'HTTP 401'],
      ['no token', openDesk(clerk, ['heheji-console']), 'HTTP 403'],
      ['another session’s token', openDesk(clerk, ['heheji-console', outsider.consoleToken]), 'HTTP 403'],
      ['the token without our protocol', openDesk(clerk, [clerk.consoleToken]), 'HTTP 403'],
      ['a user of no store', openDesk(outsider), 'HTTP 403'],
      ['a shopper’s query on the console path', open(`${deskUrl()}?store=${storeId}`, { authorization: 'Bearer heheji-operator-dev' }), 'HTTP 401'],
    ]
    for (const [name, opening, refusal] of cases) await expect(opening, name).rejects.toThrow(refusal)

    const desk = await openDesk(clerk)
    // the answer names our protocol only: the token is never echoed
    expect(desk.ws.protocol).toBe('heheji-console')
    // The frame names the store by its id as a string, although the database keeps a number.
    expect(await desk.next('ready')).toMatchObject({ op: 'ready', id: String(storeId), role: 'store' })
    desk.ws.close()
  })

  it('hears an order paid in the sandbox within a second, and another store’s console does not', async () => {
    const bought = await product(s.app.db)
    // The desk that should hear the payment belongs to the store of the product just made, the
    // other to storeId; the test needs these to be two different stores.
    const mine = await readyDesk(await staffFor(s, { storeId: bought.goods.store_id, role: 'clerk' }))
    const other = await readyDesk(await staffFor(s, { storeId, role: 'owner' }))
    const order = await paidOrder(s, 'wxpay', [entryOf(bought)])
    const frame = await mine.next('event')
    // from the moment the payment was settled to the frame's arrival, at most
    const { updated_at: settledAt } = await s.app.db.selectFrom('orders').select('updated_at').where('id', '=', order.orderId).executeTakeFirstOrThrow()
    expect(Date.now() - Date.parse(settledAt)).toBeLessThan(1000)
    expect(frame.event).toEqual({ type: 'order.paid', orderId: order.orderId, orderGoodsIds: order.entryIds })
    // a chat message sent after the payment comes to the other desk, and no payment event before it
    const shopper = await s.newUser()
    const phone = await connectUser(s, shopper)
    // Serves as a marker: once this later message has reached the other desk, a payment event
    // meant for it would have come already, so its absence is shown without waiting for a timeout.
    phone.send({ op: 'send', to: storeId, type: 'text', text: '在吗', cid: 'c1' })
    expect((await other.next('event')).event).toMatchObject({ type: 'chat.message', userId: shopper.id })
    // The desk also receives frames that are not events, such as ready, so these are filtered out
    // before the list is compared.
    expect(other.frames.filter((f) => f.op === 'event').map((f) => (f.event as { type: string }).type)).toEqual(['chat.message'])
    for (const client of [mine, other, phone]) client.ws.close()
  })

  it('closes at once when its session is signed out or its clerk removed, and refuses the next opening', async () => {
    const clerk = await staffFor(s, { storeId, role: 'clerk' })
    const bystander = await staffFor(s, { storeId, role: 'clerk' })
    const watching = await readyDesk(bystander)

    const signedOut = await readyDesk(clerk)
    // Signing out over HTTP ends the session and closes its desk with 4401. The cookie sent again
    // just below no longer finds a session, hence 401 and not 403.
    expect((await clerk.call('/session', { method: 'DELETE' })).body.code).toBe(200)
    expect((await signedOut.closed).code).toBe(4401)
    await expect(openDesk(clerk)).rejects.toThrow('HTTP 401')

    const removed = await staffFor(s, { storeId, role: 'clerk' })
    const desk = await readyDesk(removed)
    // The rows go first and the signal follows. Deleting rows in the database tells no open socket
    // anything; it is consoleSessionsEnded that makes the relay close the desks of this user.
    await s.app.db.deleteFrom('console_sessions').where('user_id', '=', removed.userId).execute()
    consoleSessionsEnded(s.app.db, { userId: removed.userId })
    expect((await desk.closed).code).toBe(4401)
    expect((await removed.call('/desk/conversations')).status).toBe(401)

    // other staff of the store keep their desk
    watching.send({ op: 'conversations', rid: 1 })
    // The same rid coming back shows that this answer belongs to the request just sent, and so
    // that the bystander's socket still works after both closings.
    expect(await watching.next('conversations')).toMatchObject({ rid: 1 })
    watching.ws.close()
  })

  it('closes at its next frame once its clerk is no longer of the store, however that came about', async () => {
    const clerk = await staffFor(s, { storeId, role: 'clerk' })
    const desk = await readyDesk(clerk)
    // Deleted behind the server's back, with no signal, so nothing closes the desk yet. The
    // membership is looked at again when the next frame arrives.
    await s.app.db.deleteFrom('store_staff').where('user_id', '=', clerk.userId).execute()
    desk.send({ op: 'conversations', rid: 1 })
    expect((await desk.closed).code).toBe(4401)
    // Nothing but the first ready: the conversations asked for were not sent before the socket
    // closed.
    expect(desk.frames.map((f) => f.op)).toEqual(['ready'])
  })
})

describe('the desk calls', () => {
  it('answers a shopper in text, as a picture and with an order card, each reaching the shopper live', async () => {
    const owner = await staffFor(s, { storeId, role: 'owner' })
    const shopper = await s.newUser()
    const phone = await connectUser(s, shopper)
    const desk = await readyDesk(owner)
    phone.send({ op: 'send', to: storeId, type: 'text', text: '衣服什么时候发货', cid: 'q1' })
    // Once the desk has the message it counts as unread, so the list read next can be expected to
    // show exactly 1.
    await desk.next('message')

    const listed = await owner.call('/desk/conversations')
    expect((listed.body.data as { conversations: { userId: string; unread: number }[] }).conversations.find((c) => c.userId === String(shopper.id))?.unread).toBe(1)
    expect((await owner.call(`/desk/conversations/${shopper.id}/read`, { method: 'POST' })).body.code).toBe(200)

    const text = await owner.call(`/desk/conversations/${shopper.id}/messages`, { body: { text: '今天就发' } })
    expect(text.body.data).toMatchObject({ senderRole: 'store', payload: { text: '今天就发' } })
    expect(((await phone.next('message')).message as Msg).payload.text).toBe('今天就发')

    const form = new FormData()
    // The picture travels as a multipart form in the field img. No content type is set by hand
    // below, because fetch has to write the boundary into it.
    form.append('img', new Blob([new Uint8Array(jpeg)]), 'p.jpg')
    const picture = await fetch(`${s.url}/console/api/v1/desk/conversations/${shopper.id}/pictures`, {
      method: 'POST',
      headers: consoleHeaders(owner.cookie, owner.consoleToken),
      body: form,
    }).then((r) => r.json() as Promise<{ code: number; data: Msg }>)
    expect(picture.data.payload.url).toMatch(/^\/files\/chat\/[0-9a-f]{32}\.jpg$/)
    expect(((await phone.next('message')).message as Msg).payload.url).toBe(picture.data.payload.url)

    const { goods } = await product(s.app.db)
    // The product is made under another store, so it is moved to storeId before it is bought;
    // otherwise the order would not be among this store's orders for the shopper.
    await s.app.db.updateTable('goods').set({ store_id: storeId }).where('id', '=', goods.id).execute()
    const spec = await s.app.db.selectFrom('goods_specs').selectAll().where('goods_id', '=', goods.id).executeTakeFirstOrThrow()
    // The goods object was loaded before the update and still carries the old store, so store_id
    // is replaced in the copy the order is built from.
    const order = await paidOrder(s, 'alipay', [entryOf({ goods: { ...goods, store_id: storeId }, spec })], shopper)
    const orders = await owner.call(`/desk/conversations/${shopper.id}/orders`)
    expect(orders.body.data).toEqual([expect.objectContaining({ id: order.entryIds[0], orderNo: order.orderNo, stateText: '待发货' })])
    // A card is asked for by the order's entry, not by the order itself; the shopper receives it
    // as an ordinary text message.
    const card = await owner.call(`/desk/conversations/${shopper.id}/order-cards`, { body: { orderGoodsId: order.entryIds[0] } })
    const cardText = `订单 ${order.orderNo}：${goods.name} ×1，待发货`
    expect(card.body.data).toMatchObject({ type: 'text', payload: { text: cardText } })
    // The condition picks the card by its text, so another message arriving first would not be
    // mistaken for it.
    expect(((await phone.next('message', (f) => (f.message as Msg).payload.text === cardText)).message as Msg).type).toBe('text')

    const history = await owner.call(`/desk/conversations/${shopper.id}/messages?length=2`)
    // Four messages exist by now: question, answer, picture, card. The first page of 2 holds
    // picture and card, oldest first, so paging before the picture's id gives the question and the
    // answer.
    const older = await owner.call(`/desk/conversations/${shopper.id}/messages?length=2&before=${(history.body.data as Msg[])[0]!.messageId}`)
    expect((older.body.data as Msg[]).map((m) => m.payload.text)).toEqual(['衣服什么时候发货', '今天就发'])
    for (const client of [desk, phone]) client.ws.close()
  })

  it('stores no picture for a shopper the store has no conversation with', async () => {
    const owner = await staffFor(s, { storeId, role: 'owner' })
    const stranger = await s.newUser()
    // The folder may not exist before a first picture is stored; that counts as 0 files instead of
    // failing the test.
    const stored = async () => (await readdir(join(s.dataDir, 'files', 'chat')).catch(() => [])).length
    const before = await stored()
    const form = new FormData()
    form.append('img', new Blob([new Uint8Array(jpeg)]), 'p.jpg')
    const reply = await fetch(`${s.url}/console/api/v1/desk/conversations/${stranger.id}/pictures`, {
      method: 'POST',
      headers: consoleHeaders(owner.cookie, owner.consoleToken),
      body: form,
    })
    expect(reply.status).toBe(404)
    expect(((await reply.json()) as { code: number }).code).toBe(4907)
    // The refusal alone would not prove this: a file could have been written before the
    // conversation was looked up, so the folder is counted again.
    expect(await stored()).toBe(before)
  })

  it('keeps quick replies and counts the badges for the session’s store', async () => {
    const owner = await staffFor(s, { storeId: otherStoreId, role: 'owner' })
    const added = await owner.call('/desk/quick-replies', { body: { text: '亲，在的' } })
    expect(added.body.data).toMatchObject({ text: '亲，在的' })
    const id = (added.body.data as { id: number }).id
    expect((await owner.call(`/desk/quick-replies/${id}`, { method: 'PUT', body: { text: '亲，在的呢' } })).body.data).toEqual({ id, text: '亲，在的呢' })
    expect((await owner.call('/desk/quick-replies', { body: { text: '', storeId } })).status).toBe(400)
    // The exact list also shows that the refused reply above left nothing behind.
    expect((await owner.call('/desk/quick-replies')).body.data).toEqual([{ id, text: '亲，在的呢' }])
    expect((await owner.call(`/desk/quick-replies/${id}`, { method: 'DELETE' })).body.code).toBe(200)
    expect((await owner.call('/desk/quick-replies')).body.data).toEqual([])

    const badges = await owner.call('/badges')
    // toEqual fixes the four names and that each is a number; the values themselves are not
    // checked here.
    expect(badges.body.data).toEqual({ toShip: expect.any(Number), refunds: expect.any(Number), afterSales: expect.any(Number), unreadChats: expect.any(Number) })
  })

  it('is the console’s: a shopper’s token, or the cookie without the page’s token, opens nothing', async () => {
    const shopper = await s.newUser()
    const owner = await staffFor(s, { storeId, role: 'owner' })
    const asShopper = await fetch(`${s.url}/console/api/v1/desk/conversations`, { headers: { authorization: shopper.token } })
    expect(asShopper.status).toBe(401)
    // consoleHeaders is used only to get the cookie in its right form; no token header is sent.
    // The session is found, so the answer is 403, where the shopper's token above finds none and
    // gets 401.
    const cookieOnly = await fetch(`${s.url}/console/api/v1/desk/conversations`, { headers: { cookie: consoleHeaders(owner.cookie, '').cookie! } })
    expect(cookieOnly.status).toBe(403)
  })
})

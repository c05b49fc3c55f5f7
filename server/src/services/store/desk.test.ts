// The chat desk's service for one store, into a real database: what a store
// sees and may do is its own conversations, replies and buyers' entries.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boughtOrder, setEntry } from '../../test/bought.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { product, type Product } from '../../test/order-fixtures.js'
import { sendMessage } from '../im/chat.js'
import { OrderState, ReviewState } from '../orders/states.js'
import { badgesOf } from './badges.js'
import {
  addQuickReply,
  buyerOrders,
  deskConversations,
  deskHistory,
  deskMarkRead,
  deskSendText,
  editQuickReply,
  quickRepliesPerStore,
  quickReplies,
  removeQuickReply,
  sendOrderCard,
} from './desk.js'

/**
 * Passed to each send in these tests; the texts here stay well below it.
 */
const limits = { textMaxLength: 500 }
/**
 * One server and database serve the whole file, and rows from earlier tests remain. Tests
 * therefore take fresh buyers, or a fresh store where a count covers the whole store.
 */
let s: TestServer
let mine: Product
let theirs: Product
beforeAll(async () => {
  s = await startTestServer()
  mine = await product(s.app.db)
  theirs = await product(s.app.db)
})
afterAll(() => s.close())

const storeOf = (p: Product) => p.goods.store_id

/**
 * Writes through the chat service as the shopper would, which also gives the store the
 * conversation that the desk's calls demand.
 */
async function shopperWrites(userId: number, p: Product, text: string) {
  return sendMessage(s.app.db, { role: 'user', id: userId }, { to: storeOf(p), type: 'text', text }, limits, Date.now())
}

describe('conversations and messages', () => {
  it('lists its own conversations with unread counts, pages back, marks read and answers', async () => {
    const buyer = await s.newUser({ nickname: '小禾' })
    const sent = []
    // Awaited one at a time so that the messages are stored in this order; the paging and
    // last-message checks below rely on it.
    for (let n = 1; n <= 5; n += 1) sent.push(await shopperWrites(buyer.id, mine, `第${n}条`))
    await shopperWrites(buyer.id, theirs, '另一家店')

    const listed = await deskConversations(s.app.db, storeOf(mine))
    const row = listed.conversations.find((c) => c.userId === String(buyer.id))
    expect(row).toMatchObject({ unread: 5, data: { name: '小禾' }, lastMessage: { payload: { text: '第5条' } } })
    expect(listed.conversations.every((c) => [c.lastMessage.senderId, c.lastMessage.receiverId].includes(String(storeOf(mine))))).toBe(true)

    const latest = await deskHistory(s.app.db, storeOf(mine), buyer.id, 2)
    expect(latest.map((m) => (m.payload as { text: string }).text)).toEqual(['第4条', '第5条'])
    // With pages of two, the latest page is messages 4 and 5, oldest first. Its first id is the
    // cursor, and since `before` leaves that message out, the next page is 2 and 3.
    const earlier = await deskHistory(s.app.db, storeOf(mine), buyer.id, 2, Number(latest[0]!.messageId))
    expect(earlier.map((m) => (m.payload as { text: string }).text)).toEqual(['第2条', '第3条'])

    await deskMarkRead(s.app.db, storeOf(mine), buyer.id)
    const answered = await deskSendText(s.app.db, storeOf(mine), buyer.id, '您好', limits, Date.now())
    expect(answered.message).toMatchObject({ senderRole: 'store', senderId: String(storeOf(mine)), receiverId: String(buyer.id) })
    const after = (await deskConversations(s.app.db, storeOf(mine))).conversations.find((c) => c.userId === String(buyer.id))
    // The store's own answer came after the read mark, so zero also shows that a store's messages
    // don't count as unread for itself.
    expect(after?.unread).toBe(0)
    // the other store's unread count is its own
    const other = (await deskConversations(s.app.db, storeOf(theirs))).conversations.find((c) => c.userId === String(buyer.id))
    expect(other?.unread).toBe(1)
  })

  it('answers a shopper who never wrote to the store as missing, for every call, and sends nothing', async () => {
    const stranger = await s.newUser()
    // The shopper exists and has a conversation, just not with this store, so the refusals below
    // must come from the pairing of store and shopper.
    await shopperWrites(stranger.id, theirs, '只问了另一家')
    // Kept as functions so that each call starts when the loop reaches it. Started together, the
    // later ones could reject before anything was waiting for them.
    const calls: [string, () => Promise<unknown>][] = [
      ['history', () => deskHistory(s.app.db, storeOf(mine), stranger.id, 20)],
      ['read', () => deskMarkRead(s.app.db, storeOf(mine), stranger.id)],
      ['text', () => deskSendText(s.app.db, storeOf(mine), stranger.id, '推广', limits, Date.now())],
      ['orders', () => buyerOrders(s.app.db, storeOf(mine), stranger.id)],
      ['card', () => sendOrderCard(s.app.db, storeOf(mine), stranger.id, 1, limits, Date.now())],
    ]
    // The card call names an arbitrary entry id and still gets 4907, because the conversation is
    // checked before the entry is looked up.
    for (const [name, call] of calls) await expect(call(), name).rejects.toMatchObject({ code: 4907, msg: '会话不存在' })
    // Counts the shopper's messages with every store, so the one row left is the question to the
    // other store.
    const count = await s.app.db.selectFrom('im_messages').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', stranger.id).executeTakeFirstOrThrow()
    expect(Number(count.n)).toBe(1)
  })
})

describe('quick replies', () => {
  it('keeps each store its own list, in the order written, and another store’s reply is missing', async () => {
    const { db } = s.app
    const first = await addQuickReply(db, storeOf(mine), '  亲，已为您催促发货  ', new Date())
    const second = await addQuickReply(db, storeOf(mine), '感谢您的支持', new Date())
    expect(first.text).toBe('亲，已为您催促发货')
    expect(await editQuickReply(db, storeOf(mine), second.id, '感谢支持', new Date())).toEqual({ id: second.id, text: '感谢支持' })

    await expect(editQuickReply(db, storeOf(theirs), first.id, '改掉', new Date())).rejects.toMatchObject({ code: 4908 })
    await expect(removeQuickReply(db, storeOf(theirs), first.id)).rejects.toMatchObject({ code: 4908 })
    // The text is trimmed before it is tested for being blank, so spaces alone are refused and
    // nothing is inserted.
    await expect(addQuickReply(db, storeOf(mine), '   ', new Date())).rejects.toMatchObject({ code: 4904 })
    expect(await quickReplies(db, storeOf(theirs))).toEqual([])
    // The edited reply keeps its id and its second place: the order follows when replies were
    // added, not when they were changed.
    expect(await quickReplies(db, storeOf(mine))).toEqual([first, { id: second.id, text: '感谢支持' }])

    await removeQuickReply(db, storeOf(mine), first.id)
    expect((await quickReplies(db, storeOf(mine))).map((r) => r.id)).toEqual([second.id])
  })

  it('holds a store to its most, also when the adds arrive together', async () => {
    // A store of its own, so that the list starts empty and the limit is reached by these adds
    // alone.
    const { goods } = await product(s.app.db)
    // Array.from starts all 55 adds before any is awaited. If the limit were a count read first
    // and an insert afterwards, several adds could see 49 and all go in.
    const adds = Array.from({ length: quickRepliesPerStore + 5 }, (_, n) => addQuickReply(s.app.db, goods.store_id, `回复${n}`, new Date()))
    // Five rejections are expected, and Promise.all would stop at the first of them without giving
    // the other outcomes.
    const results = await Promise.allSettled(adds)
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(quickRepliesPerStore)
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: { code: 4909, msg: `快捷回复最多 ${quickRepliesPerStore} 条` } })
    expect(await quickReplies(s.app.db, goods.store_id)).toHaveLength(quickRepliesPerStore)
  })
})

describe("the buyer's orders and the order card", () => {
  it("shows the buyer's last ten entries with this store, newest first, without delivery particulars", async () => {
    const buyer = await s.newUser()
    await shopperWrites(buyer.id, mine, '我的订单呢')
    // Months count from zero in Date.UTC, so this is 1 June 2030.
    const start = Date.UTC(2030, 5, 1)
    const bought = []
    // Eleven orders, one more than the desk shows, each a minute after the last so that newest
    // first has one possible answer.
    for (let n = 0; n < 11; n += 1) bought.push(await boughtOrder(s.app.db, buyer.id, [mine], { at: new Date(start + n * 60_000) }))
    // This order and the other buyer's below are later than the eleven, so either would head the
    // list if the store or the buyer were not filtered on.
    await boughtOrder(s.app.db, buyer.id, [theirs], { at: new Date(start + 3_600_000) })
    const other = await s.newUser()
    await boughtOrder(s.app.db, other.id, [mine], { at: new Date(start + 3_600_000) })

    const orders = await buyerOrders(s.app.db, storeOf(mine), buyer.id)
    // Dropping the oldest of the eleven and reversing the rest gives the expected ten. Each order
    // holds one product, hence the first entry id.
    expect(orders.map((o) => o.id)).toEqual(bought.slice(1).reverse().map((b) => b.entryIds[0]))
    expect(orders[0]).toMatchObject({ orderNo: bought[10]!.orderNo, oriName: mine.goods.name, oriNumber: 1, stateText: '待发货' })
    for (const field of ['oriAddress', 'oriConsigneeName', 'oriContact', 'oriRemarks', 'uid']) expect(orders[0]).not.toHaveProperty(field)
  })

  // A received entry appears twice because its text also depends on whether it was evaluated; the
  // other states here have one fixed text each.
  it.each([
    [OrderState.unpaid, 0, '待支付'],
    [OrderState.shipped, 0, '待收货'],
    [OrderState.received, 0, '待评价'],
    [OrderState.received, 1, '已评价'],
    [OrderState.refundRefused, 0, '退款失败'],
    [OrderState.refunded, 0, '退款成功'],
  ])('sends an entry in state %i (evaluated %i) as the text the shopper reads: …，%s', async (state, evaluated, text) => {
    const buyer = await s.newUser()
    await shopperWrites(buyer.id, mine, '帮我查下订单')
    const { entryIds, orderNo } = await boughtOrder(s.app.db, buyer.id, [mine], { quantity: 2 })
    // The state is written straight to the row, so each case is reached without going through the
    // order's own steps.
    await setEntry(s.app.db, entryIds[0]!, { state, evaluation_state: evaluated })
    const sent = await sendOrderCard(s.app.db, storeOf(mine), buyer.id, entryIds[0]!, limits, Date.now())
    // The whole text is compared, since the card goes out as an ordinary text message. For a
    // received, evaluated entry it ends in "×2，已评价".
    expect(sent.message).toMatchObject({ type: 'text', senderRole: 'store', payload: { text: `订单 ${orderNo}：${mine.goods.name} ×2，${text}` } })
  })

  it("answers another store's or another buyer's entry as a missing order, and sends nothing", async () => {
    const buyer = await s.newUser()
    await shopperWrites(buyer.id, mine, '在吗')
    const elsewhere = await boughtOrder(s.app.db, buyer.id, [theirs])
    const someoneElse = await boughtOrder(s.app.db, (await s.newUser()).id, [mine])
    // Right buyer with the wrong store, right store with the wrong buyer, and an id far above
    // those made here. All three get the same code, so the answer doesn't reveal that an entry
    // exists elsewhere.
    for (const entryId of [elsewhere.entryIds[0]!, someoneElse.entryIds[0]!, 999_999]) {
      await expect(sendOrderCard(s.app.db, storeOf(mine), buyer.id, entryId, limits, Date.now())).rejects.toMatchObject({ code: 4503 })
    }
    // The one message is the shopper's own. The page of 50 leaves ample room for a card to show up
    // had one been sent.
    expect(await deskHistory(s.app.db, storeOf(mine), buyer.id, 50)).toHaveLength(1)
  })
})

describe('badges', () => {
  it("counts the store's entries to ship, refunds and after-sales waiting and unread chat messages, nobody else's", async () => {
    // Badges count over a whole store, and the shared ones already hold entries and messages from
    // the tests above, so exact numbers need a new store.
    const shop = await product(s.app.db)
    const buyer = await s.newUser()
    const orders = await Promise.all([0, 1, 2, 3].map(() => boughtOrder(s.app.db, buyer.id, [shop])))
    // An entry to ship at another store, which would raise toShip to 2 if the count ignored the
    // store.
    await boughtOrder(s.app.db, buyer.id, [mine])
    // the first stays paid, waiting for shipment
    const [, refund, received, answered] = orders.map((o) => o.entryIds[0]!)
    await setEntry(s.app.db, refund!, { state: OrderState.refundAsked })
    await setEntry(s.app.db, received!, { state: OrderState.received })
    await setEntry(s.app.db, answered!, { state: OrderState.received })
    // The two requests differ in their entry and review state; the remaining columns are the same
    // filler for both.
    const request = (entryId: number, review: number) => ({
      order_goods_id: entryId,
      user_id: buyer.id,
      store_id: storeOf(shop),
      after_sale_mode: 1,
      cargo_status: 1,
      amount_cents: 100,
      review_state: review,
      created_at: new Date().toISOString(),
      updated_at: new Date().toISOString(),
    })
    // Both requests hang on received entries, which count neither as to ship nor as refunds. One
    // is waiting and the other has been asked for more, and the badge is expected to count just
    // the first.
    await s.app.db.insertInto('after_sales').values([request(received!, ReviewState.waiting), request(answered!, ReviewState.askedForMore)]).execute()
    await shopperWrites(buyer.id, shop, '一')
    await shopperWrites(buyer.id, shop, '二')

    // Of the four orders, the untouched one gives toShip, the second refunds and the third
    // afterSales; the fourth adds to none. The two unread chats are messages from a single
    // conversation, so messages are counted, not conversations.
    expect(await badgesOf(s.app.db, storeOf(shop))).toEqual({ toShip: 1, refunds: 1, afterSales: 1, unreadChats: 2 })
    await deskMarkRead(s.app.db, storeOf(shop), buyer.id)
    expect((await badgesOf(s.app.db, storeOf(shop))).unreadChats).toBe(0)
  })
})

// The store events published where the work arrives, as a store's open
// console would hear them: payments through the sandbox, and the buyer's
// own calls of the services the app reaches.
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paidOrder as madeOrder } from '../../test/after-sale-fixtures.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { entryOf, product } from '../../test/order-fixtures.js'
import { eventually, paidOrder } from '../../test/paid-orders.js'
import { submitAfterSale } from '../orders/after-sales.js'
import { askQuickRefund, moveEntryByCard } from '../orders/buyer.js'
import { OrderState } from '../orders/states.js'
import { sendMessage } from '../im/chat.js'
import { InProcessBus, storeEvents, type StoreEvent } from './events.js'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

/** Everything the store hears from now on, with when it arrived. */
function listen(storeId: number) {
  // Filled by the callback as events arrive. The arrival time is kept beside the event, and
  // events() drops it so that tests can compare whole lists.
  const heard: { event: StoreEvent; at: number }[] = []
  // The bus is looked up by the database object, so this has to be the same s.app.db that the
  // services are given.
  const off = storeEvents(s.app.db).subscribe(storeId, (event) => heard.push({ event, at: Date.now() }))
  return { heard, off, events: () => heard.map((h) => h.event) }
}

describe('store events', () => {
  it('an order paid in the sandbox reaches each store it bought from with its own entries, within a second, and no other store', async () => {
    const [a, b, other] = [await product(s.app.db), await product(s.app.db), await product(s.app.db)]
    // Subscribed before the payment, since the bus keeps no past events for a late listener.
    const [toA, toB, toOther] = [listen(a.goods.store_id), listen(b.goods.store_id), listen(other.goods.store_id)]
    const order = await paidOrder(s, 'alipay', [entryOf(a), entryOf(b)])
    // Taken once paidOrder has returned. An event that arrived earlier gives a negative difference
    // below, which also passes the check for less than 1000.
    const settledAt = Date.now()
    // Counts both stores together, so two events at one store would end the wait as well. The
    // exact lists below decide who heard what.
    await eventually(async () => toA.heard.length + toB.heard.length, (n) => n >= 2, 1000)
    expect(toA.events()).toEqual([{ type: 'order.paid', orderId: order.orderId, orderGoodsIds: [order.entryIds[0]] }])
    expect(toB.events()).toEqual([{ type: 'order.paid', orderId: order.orderId, orderGoodsIds: [order.entryIds[1]] }])
    // published as the payment settles, before the test saw the order paid
    expect(toA.heard[0]!.at - settledAt).toBeLessThan(1000)
    // Checked last, when both buying stores have already heard of the order.
    expect(toOther.heard).toEqual([])
    for (const l of [toA, toB, toOther]) l.off()
  })

  it('a refund, a quick refund and an after-sale request each reach the store of the entry', async () => {
    const buyer = await s.newUser()
    const made = await madeOrder(s.app.db, buyer.id, { entries: [{ state: OrderState.paid }, { state: OrderState.received }] })
    // Sorted by id so that the stores pair up by position with the entry ids taken below.
    const stores = await s.app.db.selectFrom('order_goods').select(['id', 'store_id']).where('order_id', '=', made.orderId).orderBy('id').execute()
    const [paidStore, receivedStore] = stores.map((row) => listen(row.store_id))
    const [paidEntry, receivedEntry] = made.entryIds as [number, number]

    await moveEntryByCard(s.app.db, buyer.id, paidEntry, OrderState.refundAsked)
    // Asked of an entry that the line before has already moved to refundAsked. The expected list
    // keeps that order.
    await askQuickRefund(s.app.db, buyer.id, { entryId: paidEntry, reason: '不想要了' })
    const record = await submitAfterSale(s.app.db, join(s.dataDir, 'files'), buyer.id, { oriId: receivedEntry, cargoStatus: 1, afterSaleMode: 1 }, [])

    // Whole lists are compared. If both entries belonged to one store, each listener would hear
    // all three events and this would fail.
    expect(paidStore!.events()).toEqual([
      { type: 'refund.asked', orderGoodsId: paidEntry },
      { type: 'quickRefund.asked', orderGoodsId: paidEntry },
    ])
    expect(receivedStore!.events()).toEqual([{ type: 'afterSale.asked', afterSaleId: record.id, orderGoodsId: receivedEntry }])
  })

  it('a refused move publishes nothing', async () => {
    const buyer = await s.newUser()
    // A shipped entry is refused by both calls below.
    const made = await madeOrder(s.app.db, buyer.id, { entries: [{ state: OrderState.shipped }] })
    const { store_id } = await s.app.db.selectFrom('order_goods').select('store_id').where('id', '=', made.entryIds[0]!).executeTakeFirstOrThrow()
    const store = listen(store_id)
    await expect(moveEntryByCard(s.app.db, buyer.id, made.entryIds[0]!, OrderState.refundAsked)).rejects.toThrow()
    await expect(askQuickRefund(s.app.db, buyer.id, { entryId: made.entryIds[0]!, reason: 'x' })).rejects.toThrow()
    // The bus calls its listeners synchronously inside publish, so an event published by either
    // call would already be in the list.
    expect(store.heard).toEqual([])
  })

  it("a shopper's chat message reaches the store once, and the store's own answer is no new work", async () => {
    const buyer = await s.newUser()
    const { goods } = await product(s.app.db)
    const store = listen(goods.store_id)
    const limits = { textMaxLength: 500 }
    // The answer is kept for its message id, which the store's single event has to carry.
    const sent = await sendMessage(s.app.db, { role: 'user', id: buyer.id }, { to: goods.store_id, type: 'text', text: '在吗', clientId: 'c1' }, limits, Date.now())
    // a repeat after a lost answer is the same message
    await sendMessage(s.app.db, { role: 'user', id: buyer.id }, { to: goods.store_id, type: 'text', text: '在吗', clientId: 'c1' }, limits, Date.now())
    await sendMessage(s.app.db, { role: 'store', id: goods.store_id }, { to: buyer.id, type: 'text', text: '在的' }, limits, Date.now())
    // Three sends, one event: neither the repeat under the same clientId nor the store's own
    // message adds another.
    expect(store.events()).toEqual([{ type: 'chat.message', userId: buyer.id, messageId: sent.message.messageId }])
  })
})

describe('the in-process bus', () => {
  it('keeps stores apart, stops after unsubscribing, and one failing listener does not keep the event from the others', () => {
    const bus = new InProcessBus()
    const one: StoreEvent[] = []
    const two: StoreEvent[] = []
    // Subscribed first on purpose of order: a Set is walked in insertion order, so this throw
    // comes before the listener that records. Without the catch in publish, the recorder would get
    // nothing and publish itself would throw here.
    bus.subscribe(1, () => {
      throw new Error('socket gone')
    })
    const off = bus.subscribe(1, (event) => one.push(event))
    bus.subscribe(2, (event) => two.push(event))
    const event: StoreEvent = { type: 'refund.asked', orderGoodsId: 5 }
    bus.publish(1, event)
    off()
    // Store 1 still has the throwing listener, so this publish does run through a set, only
    // without the recorder. That is why one holds a single event.
    bus.publish(1, event)
    expect(one).toEqual([event])
    expect(two).toEqual([])
  })
})

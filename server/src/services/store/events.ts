// What a store's open consoles hear about without asking: new work that
// arrived (an order paid, a refund or an after-sale asked, a chat message).
// Services publish where the thing happens, after its write has committed;
// the console's live connection subscribes for its own store only.
//
// The bus is in-process: one server process sees every write. Several
// processes would need a bus on the database or a broker behind the same
// interface; nothing else would change.
import type { Db } from '../../db/schema.js'

/** A store's event, named by kind; the ids say where to look, never who the buyer is. */
export type StoreEvent =
  | { type: 'order.paid'; orderId: number; orderGoodsIds: number[] }
  | { type: 'refund.asked'; orderGoodsId: number }
  | { type: 'quickRefund.asked'; orderGoodsId: number }
  | { type: 'afterSale.asked'; afterSaleId: number; orderGoodsId: number }
  | { type: 'chat.message'; userId: number; messageId: string }

export type StoreEventType = StoreEvent['type']

export type StoreEventListener = (event: StoreEvent) => void

export interface StoreEventBus {
  publish(storeId: number, event: StoreEvent): void
  /** Calls `listener` with each event of the store from now on; the answer unsubscribes. */
  subscribe(storeId: number, listener: StoreEventListener): () => void
}

export class InProcessBus implements StoreEventBus {
  private readonly listeners = new Map<number, Set<StoreEventListener>>()

  publish(storeId: number, event: StoreEvent): void {
    for (const listener of [...(this.listeners.get(storeId) ?? [])]) {
      // One listener's fault (a socket that broke mid-write) must not keep the event from the others or fail the write that published it.
      try {
        listener(event)
      } catch {
        /* the listener's own connection handles its end */
      }
    }
  }

  subscribe(storeId: number, listener: StoreEventListener): () => void {
    let set = this.listeners.get(storeId)
    if (!set) this.listeners.set(storeId, (set = new Set()))
    set.add(listener)
    return () => {
      set.delete(listener)
      if (set.size === 0 && this.listeners.get(storeId) === set) this.listeners.delete(storeId)
    }
  }
}

// One bus per database: the services know their database, not the server
// around it, and two servers in one process (as in the tests) share nothing.
const buses = new WeakMap<Db, StoreEventBus>()

export function storeEvents(db: Db): StoreEventBus {
  let bus = buses.get(db)
  if (!bus) buses.set(db, (bus = new InProcessBus()))
  return bus
}

/** An order paid: each store it bought from hears of its own entries only. */
export function publishOrderPaid(db: Db, orderId: number, entries: readonly { id: number; store_id: number }[]): void {
  const byStore = new Map<number, number[]>()
  for (const entry of entries) byStore.set(entry.store_id, [...(byStore.get(entry.store_id) ?? []), entry.id])
  const bus = storeEvents(db)
  for (const [storeId, orderGoodsIds] of byStore) bus.publish(storeId, { type: 'order.paid', orderId, orderGoodsIds })
}

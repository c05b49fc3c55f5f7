// Bought goods for the tests of what happens after payment: an order made
// through the real order service, then put straight into the state a test
// needs where the way there (payment, shipping) is not what it is about.
import type { Updateable } from 'kysely'
import type { Db, OrderGoodsRow, OrderGoodsTable } from '../db/schema.js'
import { createOrder } from '../services/orders/orders.js'
import { entryOf, newKey, orderOf, type Product } from './order-fixtures.js'

export interface Bought {
  orderId: number
  orderNo: string
  /** In the order of `products`. */
  entryIds: number[]
}

export interface BoughtOptions {
  /** The state of the order's entries: 1 unpaid, 2 cancelled, 3 paid and every state after. */
  state?: number
  /** When the order was made: lists are newest first by it. */
  at?: Date
  quantity?: number
  payWay?: 1 | 2
}

/** A parcel's particulars once shipped, as the operator's shipping sets them. */
export function shipped(at: Date, trackingNumber = `SF${at.getTime()}`, carrier = '顺丰速运,sf-express'): Updateable<OrderGoodsTable> {
  return { shipped_at: at.toISOString(), courier_number: trackingNumber, express_info_code: carrier }
}

export async function boughtOrder(db: Db, userId: number, products: Product[], { state = 3, at = new Date(), quantity = 1, payWay = 1 }: BoughtOptions = {}): Promise<Bought> {
  const body = orderOf(
    products.map((p) => entryOf(p, { quantity })),
    payWay,
  )
  const { orderId, orderNo } = await createOrder(db, userId, body, newKey(), at)
  if (state !== 1) {
    const paidAt = new Date(at.getTime() + 60_000).toISOString()
    await db
      .updateTable('orders')
      .set(state === 2 ? { state: 2, cancelled_at: paidAt } : { state: 3, paid_at: paidAt })
      .where('id', '=', orderId)
      .execute()
    const change: Updateable<OrderGoodsTable> = { state, pay_no: state === 2 ? null : `T${orderNo}` }
    await db
      .updateTable('order_goods')
      .set(state >= 4 ? { ...change, ...shipped(new Date(at.getTime() + 3_600_000)) } : change)
      .where('order_id', '=', orderId)
      .execute()
  }
  const rows = await db.selectFrom('order_goods').select('id').where('order_id', '=', orderId).orderBy('id').execute()
  return { orderId, orderNo, entryIds: rows.map((row) => row.id) }
}

export function entryRow(db: Db, entryId: number): Promise<OrderGoodsRow> {
  return db.selectFrom('order_goods').selectAll().where('id', '=', entryId).executeTakeFirstOrThrow()
}

export async function setEntry(db: Db, entryId: number, change: Updateable<OrderGoodsTable>): Promise<void> {
  await db.updateTable('order_goods').set(change).where('id', '=', entryId).execute()
}

// Orders already paid and received, made straight in the database, for the
// after-sale tests: the purchase path has tests of its own.
import type { Db } from '../db/schema.js'
import { insertOrder, insertOrderGoods } from '../repositories/orders.js'
import { OrderState } from '../services/orders/states.js'
import { product } from './order-fixtures.js'

let orders = 0

export interface MadeOrder {
  orderId: number
  /** The entries' ids, in the order given. */
  entryIds: number[]
}

/** An order of the user paid by `payWay` whose entries are in the given states (received by default), each with its amount paid. */
export async function paidOrder(
  db: Db,
  userId: number,
  { entries = [{}], payWay = 2 }: { entries?: { state?: number; payCents?: number }[]; payWay?: number } = {},
): Promise<MadeOrder> {
  orders += 1
  const stamp = new Date(Date.UTC(2030, 0, 1, 0, orders)).toISOString()
  const made = await Promise.all(entries.map(() => product(db)))
  const total = entries.reduce((sum, { payCents = 2590 }) => sum + payCents, 0)
  const orderId = await insertOrder(db, {
    order_no: `H2TEST${String(orders).padStart(8, '0')}`,
    user_id: userId,
    pay_way: payWay,
    pay_cents: Math.max(total, 1),
    state: OrderState.paid,
    item_count: entries.length,
    created_at: stamp,
    updated_at: stamp,
    paid_at: stamp,
    cancelled_at: null,
  })
  await insertOrderGoods(
    db,
    entries.map(({ state = OrderState.received, payCents = 2590 }, n) => {
      const { goods, spec } = made[n]!
      return {
        order_id: orderId,
        user_id: userId,
        goods_id: goods.id,
        goods_spec_id: spec.id,
        store_id: goods.store_id,
        store_name: `测试小店（订单 ${orders}）`,
        name: goods.name,
        img: goods.main_img,
        spec_value: spec.spec_value,
        quantity: 1,
        unit_price_cents: spec.price_cents,
        new_user_price_cents: null,
        is_new_user: 0,
        postage_cents: goods.postage_cents,
        coupon_id: null,
        user_coupon_id: null,
        coupon_requirement_cents: 0,
        coupon_denomination_cents: 0,
        pay_cents: payCents,
        remarks: '',
        address: '浙江省 杭州市 西湖区 北山街道 曙光路 1 号',
        consignee_name: '张三',
        contact: '13912345678',
        state,
        evaluation_state: 0,
        delayed_delivery: 0,
        courier_number: '',
        express_info_code: '',
        pay_no: `T${orderId}`,
        created_at: stamp,
        updated_at: stamp,
      }
    }),
  )
  const rows = await db.selectFrom('order_goods').select('id').where('order_id', '=', orderId).orderBy('id').execute()
  return { orderId, entryIds: rows.map((row) => row.id) }
}

// What a store's record of actions (操作记录) holds, for the tests of the
// writes it records: each line as it was recorded, oldest first.
import type { Db } from '../db/schema.js'
import type { StoreAction } from '../services/store/actions.js'

export async function recordedActions(db: Db, storeId: number): Promise<(StoreAction & { userId: number })[]> {
  const rows = await db.selectFrom('store_actions').selectAll().where('store_id', '=', storeId).orderBy('id').execute()
  return rows.map((row) => {
    const line: StoreAction & { userId: number } = { userId: row.user_id, action: row.action }
    if (row.goods_id !== null) line.goodsId = row.goods_id
    if (row.goods_spec_id !== null) line.goodsSpecId = row.goods_spec_id
    if (row.order_id !== null) line.orderId = row.order_id
    if (row.order_goods_id !== null) line.orderGoodsId = row.order_goods_id
    if (row.detail !== '{}') line.detail = JSON.parse(row.detail) as StoreAction['detail']
    return line
  })
}

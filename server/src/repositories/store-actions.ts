/*
 * Adds entries to a store's action record and reads them back a page at a time. The count and the
 * rows of a page start from the same filtered query, so a new filter belongs there, where both
 * pick it up.
 */
import type { Insertable } from 'kysely'
import type { Db, StoreActionsTable } from '../db/schema.js'

export async function insertStoreAction(db: Db, row: Insertable<StoreActionsTable>): Promise<void> {
  await db.insertInto('store_actions').values(row).execute()
}

export interface ActionFilters {
  userId?: number
  goodsId?: number
  orderNo?: string
}

/**
 * The ids come from the record itself and the names from joins, so `goods_name` can be null while
 * `goods_id` is set, when no product of that store has the id.
 */
export interface ActionListRow {
  id: number
  user_id: number
  nickname: string
  phone: string
  action: string
  detail: string
  goods_id: number | null
  goods_spec_id: number | null
  order_id: number | null
  order_goods_id: number | null
  created_at: string
  goods_name: string | null
  order_no: string | null
}

/**
 * Filters given together must all match. Testing against undefined keeps 0 or an empty string as a
 * real filter.
 */
function filtered(db: Db, storeId: number, { userId, goodsId, orderNo }: ActionFilters) {
  let query = db.selectFrom('store_actions').where('store_actions.store_id', '=', storeId)
  if (userId !== undefined) query = query.where('store_actions.user_id', '=', userId)
  if (goodsId !== undefined) query = query.where('store_actions.goods_id', '=', goodsId)
  // An order number that matches no order leaves the subquery empty, so no action is found.
  if (orderNo !== undefined) query = query.where('store_actions.order_id', 'in', db.selectFrom('orders').select('orders.id').where('orders.order_no', '=', orderNo))
  return query
}

/** One page of the store's action record, newest first, with who did it and what it names. */
export async function findActionsPage(
  db: Db,
  storeId: number,
  filters: ActionFilters,
  { offset, limit }: { offset: number; limit: number },
): Promise<{ count: number; rows: ActionListRow[] }> {
  // Counts before `offset` and `limit` apply, so it covers all pages.
  const { count } = await filtered(db, storeId, filters)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  // Left joins keep actions that name no product or order. The id settles equal `created_at`
  // values, giving pages a fixed order.
  const rows = await filtered(db, storeId, filters)
    .innerJoin('users', 'users.id', 'store_actions.user_id')
    // The product and order by the record's own store only.
    .leftJoin('goods', (join) => join.onRef('goods.id', '=', 'store_actions.goods_id').onRef('goods.store_id', '=', 'store_actions.store_id'))
    .leftJoin('orders', 'orders.id', 'store_actions.order_id')
    .select([
      'store_actions.id',
      'store_actions.user_id',
      'users.nickname',
      'users.phone',
      'store_actions.action',
      'store_actions.detail',
      'store_actions.goods_id',
      'store_actions.goods_spec_id',
      'store_actions.order_id',
      'store_actions.order_goods_id',
      'store_actions.created_at',
      'goods.name as goods_name',
      'orders.order_no',
    ])
    .orderBy('store_actions.created_at', 'desc')
    .orderBy('store_actions.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute()
  return { count, rows }
}

import type { Selectable } from 'kysely'
import type { Db, StockLogTable, StockReason } from '../db/schema.js'

// Every query here is scoped to one store in the query itself: a variant of
// another store is not found, never read or written.

/** The store's variants among `specIds`: their product and figures. */
export interface StoreSpec {
  id: number
  goods_id: number
  stock: number
  price_cents: number
  list_price_cents: number
}

function storeSpecs(db: Db, storeId: number) {
  return db
    .selectFrom('goods_specs as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .where('g.store_id', '=', storeId)
    // a variant the store took out of its product is gone to the store too
    .where('s.retired_at', 'is', null)
    .select(['s.id', 's.goods_id', 's.stock', 's.price_cents', 's.list_price_cents'])
}

export async function findStoreSpec(db: Db, storeId: number, specId: number): Promise<StoreSpec | undefined> {
  return storeSpecs(db, storeId).where('s.id', '=', specId).executeTakeFirst()
}

export async function listStoreSpecs(db: Db, storeId: number, specIds: number[]): Promise<StoreSpec[]> {
  if (specIds.length === 0) return []
  return storeSpecs(db, storeId).where('s.id', 'in', specIds).orderBy('s.id').execute()
}

const ofStore = (db: Db, storeId: number) => db.selectFrom('goods').select('id').where('store_id', '=', storeId)

/**
 * Adds `delta` (less than 0 to take) to the store's variant unless that
 * would take it below zero, in one conditional statement, so that a sale
 * committed meanwhile is never overwritten; the stock after, or undefined
 * when the variant is not the store's or has too few.
 */
export async function addSpecStock(db: Db, storeId: number, specId: number, delta: number, now: string): Promise<number | undefined> {
  const row = await db
    .updateTable('goods_specs')
    .set((eb) => ({ stock: eb('stock', '+', delta), updated_at: now }))
    .where('id', '=', specId)
    .where('goods_id', 'in', ofStore(db, storeId))
    .where('retired_at', 'is', null)
    .where((eb) => eb(eb('stock', '+', delta), '>=', 0))
    .returning('stock')
    .executeTakeFirst()
  return row?.stock
}

/** One change of a variant's stock, made already. */
export interface StockLogEntry {
  goodsSpecId: number
  /** after − before. */
  change: number
  after: number
  reason: StockReason
  /** The order entry of a sale, cancel or refund. */
  orderGoodsId?: number | null
  /** The staff member; none for a buyer's or the system's change. */
  userId?: number | null
}

/** Logs changes already made; each row's store is its variant's product's. */
export async function insertStockLog(db: Db, entries: StockLogEntry[], createdAt: string): Promise<void> {
  for (const entry of entries) {
    await db
      .insertInto('stock_log')
      .columns(['goods_spec_id', 'store_id', 'change', 'before', 'after', 'reason', 'order_goods_id', 'user_id', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('goods_specs as s')
          .innerJoin('goods as g', 'g.id', 's.goods_id')
          .where('s.id', '=', entry.goodsSpecId)
          .select([
            's.id',
            'g.store_id',
            eb.val(entry.change).as('change'),
            eb.val(entry.after - entry.change).as('before'),
            eb.val(entry.after).as('after'),
            eb.val(entry.reason).as('reason'),
            eb.val(entry.orderGoodsId ?? null).as('order_goods_id'),
            eb.val(entry.userId ?? null).as('user_id'),
            eb.val(createdAt).as('created_at'),
          ]),
      )
      .execute()
  }
}

export type StockLogRow = Omit<Selectable<StockLogTable>, 'goods_spec_id' | 'store_id'> & { nickname: string | null }

/** A page of the variant's log, newest first, with the staff member's nickname. */
export async function listStockLog(db: Db, storeId: number, specId: number, window: { offset: number; limit: number }): Promise<{ count: number; rows: StockLogRow[] }> {
  const scoped = db.selectFrom('stock_log as l').where('l.store_id', '=', storeId).where('l.goods_spec_id', '=', specId)
  const { count } = await scoped.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  const rows = await scoped
    .leftJoin('users as u', 'u.id', 'l.user_id')
    .select(['l.id', 'l.change', 'l.before', 'l.after', 'l.reason', 'l.order_goods_id', 'l.user_id', 'u.nickname', 'l.created_at'])
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .offset(window.offset)
    .limit(window.limit)
    .execute()
  return { count: Number(count), rows }
}

export interface PricedSpec extends StoreSpec {
  name: string
  spec_value: string
}

export async function listStorePricedSpecs(db: Db, storeId: number, specIds: number[]): Promise<PricedSpec[]> {
  if (specIds.length === 0) return []
  return storeSpecs(db, storeId).select(['g.name', 's.spec_value']).where('s.id', 'in', specIds).orderBy('s.id').execute()
}

/** Sets the selling price of the store's variant. */
export async function setSpecPrice(db: Db, storeId: number, specId: number, priceCents: number, now: string): Promise<void> {
  await db
    .updateTable('goods_specs')
    .set({ price_cents: priceCents, updated_at: now })
    .where('id', '=', specId)
    .where('goods_id', 'in', ofStore(db, storeId))
    .execute()
}

import type { Insertable } from 'kysely'
import type { CartLineRow, CartLinesTable, Db } from '../db/schema.js'

export async function findCartLine(db: Db, userId: number, goodsSpecId: number, isNewUser: number): Promise<CartLineRow | undefined> {
  return db
    .selectFrom('cart_lines')
    .selectAll()
    .where('user_id', '=', userId)
    .where('goods_spec_id', '=', goodsSpecId)
    .where('is_new_user', '=', isNewUser)
    .executeTakeFirst()
}

/** Pieces of the variant in the user's cart, over all of its lines. */
export async function cartQuantityOfSpec(db: Db, userId: number, goodsSpecId: number): Promise<number> {
  const { pieces } = await db
    .selectFrom('cart_lines')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('quantity'), eb.lit(0)).as('pieces'))
    .where('user_id', '=', userId)
    .where('goods_spec_id', '=', goodsSpecId)
    .executeTakeFirstOrThrow()
  // PostgreSQL answers a sum of integers as a bigint, which its driver hands over as text.
  return Number(pieces)
}

/** The user's one line at the new-user price, if there is one. */
export async function findNewUserCartLine(db: Db, userId: number): Promise<CartLineRow | undefined> {
  return db.selectFrom('cart_lines').selectAll().where('user_id', '=', userId).where('is_new_user', '=', 1).executeTakeFirst()
}

export async function insertCartLine(db: Db, line: Insertable<CartLinesTable>): Promise<CartLineRow> {
  return db.insertInto('cart_lines').values(line).returningAll().executeTakeFirstOrThrow()
}

export async function updateCartLine(
  db: Db,
  id: number,
  change: { quantity: number; unit_price_cents: number; updated_at: string },
): Promise<CartLineRow> {
  return db.updateTable('cart_lines').set(change).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
}

/**
 * The user's lines, newest first, each beside its product, variant and store
 * as they are now; the catalogue's columns are null where the row is gone.
 */
export async function findCartItemsOfUser(db: Db, userId: number) {
  return db
    .selectFrom('cart_lines')
    .leftJoin('goods', 'goods.id', 'cart_lines.goods_id')
    // A variant counts only under its own product, and only while the store still sells it.
    .leftJoin('goods_specs', (join) =>
      join
        .onRef('goods_specs.id', '=', 'cart_lines.goods_spec_id')
        .onRef('goods_specs.goods_id', '=', 'cart_lines.goods_id')
        .on('goods_specs.retired_at', 'is', null),
    )
    .leftJoin('stores', 'stores.id', 'cart_lines.store_id')
    .selectAll('cart_lines')
    .select([
      'goods.name as goods_name',
      'goods.main_img as goods_img',
      'goods.on_sale as goods_on_sale',
      'goods.postage_cents as postage_cents',
      'goods.new_user_price_cents as new_user_price_cents',
      'goods_specs.id as spec_id',
      'goods_specs.spec_value as spec_value',
      'goods_specs.stock as stock',
      'goods_specs.price_cents as price_cents',
      'stores.id as store_found',
      'stores.name as store_name',
    ])
    .where('cart_lines.user_id', '=', userId)
    .orderBy('cart_lines.created_at', 'desc')
    .orderBy('cart_lines.id', 'desc')
    .execute()
}

/** The line, when it is the user's. */
export async function findCartLineOfUser(db: Db, userId: number, id: number): Promise<CartLineRow | undefined> {
  return db.selectFrom('cart_lines').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

export async function setCartLineQuantity(db: Db, userId: number, id: number, quantity: number, updatedAt: string): Promise<CartLineRow | undefined> {
  return db
    .updateTable('cart_lines')
    .set({ quantity, updated_at: updatedAt })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst()
}

/** Whether a line of the user was deleted. */
export async function deleteCartLineOfUser(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('cart_lines').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return result.numDeletedRows > 0n
}

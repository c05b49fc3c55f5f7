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

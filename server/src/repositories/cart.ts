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

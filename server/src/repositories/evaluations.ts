/*
 * Stores product evaluations, pages through them by product, and lets a user find and change their
 * own. Pages are ordered by updated_at, which updateEvaluationOfUser also sets, so an edited
 * evaluation can move to the front.
 */
import type { Insertable } from 'kysely'
import type { Db, EvaluationRow, EvaluationsTable } from '../db/schema.js'

export async function insertEvaluation(db: Db, evaluation: Insertable<EvaluationsTable>): Promise<void> {
  await db.insertInto('evaluations').values(evaluation).execute()
}

/** One page of a product's evaluations, newest first, and how many it has. */
export async function findEvaluationPage(
  db: Db,
  goodsId: number,
  window: { offset: number; limit: number },
): Promise<{ count: number; rows: EvaluationRow[] }> {
  const { n } = await db
    .selectFrom('evaluations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow()
  // Past the end there is nothing to fetch: with 20 evaluations, offset 20 returns the count and
  // no rows, without a second query.
  if (window.offset >= n) return { count: n, rows: [] }
  const rows = await db
    .selectFrom('evaluations')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  return { count: n, rows }
}

/** The user's evaluation of the entry, with the entry's name. */
export async function findEvaluationOfEntry(db: Db, userId: number, entryId: number): Promise<(EvaluationRow & { goods_name: string }) | undefined> {
  // The name comes from the order entry, not from the current product.
  return db
    .selectFrom('evaluations as e')
    .innerJoin('order_goods as g', 'g.id', 'e.order_goods_id')
    .selectAll('e')
    .select('g.name as goods_name')
    .where('e.order_goods_id', '=', entryId)
    .where('e.user_id', '=', userId)
    .executeTakeFirst()
}

/** Changes the user's own evaluation; whether there was one by that id. */
export async function updateEvaluationOfUser(db: Db, userId: number, id: number, change: { level: number; detail: string; updated_at: string }): Promise<boolean> {
  // Filtering on the user as well makes someone else's evaluation look the same as a missing one:
  // no row changes and the result is false.
  const result = await db.updateTable('evaluations').set(change).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/*
 * Pages through the evaluations of one store's products, finding the store through the joined
 * product and running the count and the page from one filtered query so both apply the same
 * conditions.
 */
import type { Db, EvaluationRow } from '../db/schema.js'

export type StoreEvaluationRow = EvaluationRow & { goods_name: string; goods_img: string }

/** One page of the evaluations of the store's products, newest first, of one level or all, and how many there are. */
export async function findStoreEvaluationPage(
  db: Db,
  storeId: number,
  level: number | undefined,
  window: { offset: number; limit: number },
): Promise<{ count: number; rows: StoreEvaluationRow[] }> {
  let query = db.selectFrom('evaluations').innerJoin('goods', 'goods.id', 'evaluations.goods_id').where('goods.store_id', '=', storeId)
  // Compared with undefined rather than tested for truth, so level 0 would still filter.
  if (level !== undefined) query = query.where('evaluations.level', '=', level)
  const { n } = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Nothing lies past the end, so the page query is skipped; an empty store stops here too.
  if (window.offset >= n) return { count: n, rows: [] }
  const rows = await query
    .selectAll('evaluations')
    .select(['goods.name as goods_name', 'goods.main_img as goods_img'])
    .orderBy('evaluations.updated_at', 'desc')
    .orderBy('evaluations.id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  return { count: n, rows }
}

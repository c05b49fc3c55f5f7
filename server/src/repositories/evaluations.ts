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

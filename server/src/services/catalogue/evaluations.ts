/*
 * Serves one page of a product's evaluations: the paging request becomes a row window, the
 * repository answers with a count and that window's rows, and each row is renamed to the fields of
 * the API record.
 */
import type { Db, EvaluationRow } from '../../db/schema.js'
import { pageWindow, type Paging } from '../../lib/paging.js'
import { displayTime } from '../../lib/time.js'
import { findEvaluationPage } from '../../repositories/evaluations.js'
import type { EvaluationRecord } from '../../schemas/evaluation.js'

export function toEvaluationRecord(row: EvaluationRow): EvaluationRecord {
  return {
    id: row.id,
    goodsId: row.goods_id,
    userLogo: row.reviewer_logo,
    userName: row.reviewer_name,
    goodsEvaluateDetail: row.detail,
    goodsEvaluateLevel: row.level,
    goodsSpecName: row.spec_value,
    createTime: displayTime(row.created_at),
    updateTime: displayTime(row.updated_at),
  }
}

export async function listEvaluations(db: Db, goodsId: number, paging: Paging): Promise<{ count: number; items: EvaluationRecord[] }> {
  const { count, rows } = await findEvaluationPage(db, goodsId, pageWindow(paging))
  // The count is handed on as the repository gave it, not taken from the length of `items`.
  return { count, items: rows.map(toEvaluationRecord) }
}

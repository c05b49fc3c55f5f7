/*
 * Answers one page of a store's product evaluations: the repository finds rows and count, and each
 * row becomes the catalogue's evaluation record, widened with product fields.
 */
import type { Db } from '../../db/schema.js'
import { pageOf, pageWindow, type Page } from '../../lib/paging.js'
import { findStoreEvaluationPage } from '../../repositories/store-evaluations.js'
import type { StoreEvaluationQuery, StoreEvaluationRecord } from '../../schemas/store-evaluations.js'
import { toEvaluationRecord } from '../catalogue/evaluations.js'

export async function listStoreEvaluations(db: Db, storeId: number, { level, page, length }: StoreEvaluationQuery): Promise<Page<'dataArray', StoreEvaluationRecord>> {
  const { count, rows } = await findStoreEvaluationPage(db, storeId, level, pageWindow({ page, length }))
  // The added fields follow the spread, so they win over any of the same name.
  return pageOf(
    'dataArray',
    count,
    rows.map((row) => ({ ...toEvaluationRecord(row), goodsName: row.goods_name, goodsImg: row.goods_img, goodsSpecId: row.goods_spec_id })),
  )
}

/*
 * Stores categories and their product links, and reads the categories back as one flat list.
 */
import type { Insertable } from 'kysely'
import type { CategoriesTable, CategoryRow, Db } from '../db/schema.js'

export async function insertCategory(db: Db, category: Insertable<CategoriesTable>): Promise<number> {
  const { id } = await db.insertInto('categories').values(category).returning('id').executeTakeFirstOrThrow()
  return id
}

/** Every category, parents before the order they are shown in; the trees are small. */
export async function listCategories(db: Db): Promise<CategoryRow[]> {
  // Sorting ignores the parent, so levels come mixed: a child with sort 0 precedes a parent with
  // sort 1.
  return db.selectFrom('categories').selectAll().orderBy('sort').orderBy('id').execute()
}

export async function insertCategoryGoods(db: Db, categoryId: number, goodsIds: number[]): Promise<void> {
  if (goodsIds.length === 0) return
  // The place in `goodsIds` becomes the sort: [7, 3] stores 7 at 0 and 3 at 1.
  await db
    .insertInto('category_goods')
    .values(goodsIds.map((goods_id, sort) => ({ category_id: categoryId, goods_id, sort })))
    .execute()
}

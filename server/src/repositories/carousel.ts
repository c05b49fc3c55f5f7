/*
 * Stores carousel slides and reads them back joined to their product, so a slide whose product is
 * withdrawn drops out of the list while its own row stays unchanged.
 */
import type { Insertable } from 'kysely'
import type { CarouselRow, CarouselTable, Db } from '../db/schema.js'

export async function insertCarouselEntry(db: Db, entry: Insertable<CarouselTable>): Promise<void> {
  await db.insertInto('carousel').values(entry).execute()
}

/** The slides whose product is still on sale, in order. */
export async function listCarousel(db: Db): Promise<CarouselRow[]> {
  return db
    .selectFrom('carousel')
    .innerJoin('goods', 'goods.id', 'carousel.goods_id')
    .selectAll('carousel')
    .where('goods.on_sale', '=', 1)
    .orderBy('carousel.sort')
    .orderBy('carousel.id')
    .execute()
}

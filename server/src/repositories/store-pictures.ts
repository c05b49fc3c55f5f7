/*
 * Keeps the records of a store's pictures, one row per picture, each query bound to the store's
 * id. Deleting only stamps `deleted_at`: the row stays, and the page, the lookup by id and the
 * path check all skip it from then on. Whether a picture is still shown somewhere is a separate
 * question, asked by path; marking by id does not ask it.
 */
import { sql, type Selectable } from 'kysely'
import type { Db, StorePicturesTable } from '../db/schema.js'

export type StorePictureRow = Selectable<StorePicturesTable>

export interface NewStorePicture {
  storeId: number
  path: string
  /**
   * Stored as JSON text in one column, so `[320, 640]` is written as `[320,640]`; `copyBytes` goes
   * the same way.
   */
  widths: number[]
  copyBytes: number[]
  bytes: number
  width: number
  height: number
  createdAt: string
}

export async function insertStorePicture(db: Db, picture: NewStorePicture): Promise<StorePictureRow> {
  return db
    .insertInto('store_pictures')
    .values({
      store_id: picture.storeId,
      path: picture.path,
      widths: JSON.stringify(picture.widths),
      copy_bytes: JSON.stringify(picture.copyBytes),
      bytes: picture.bytes,
      width: picture.width,
      height: picture.height,
      created_at: picture.createdAt,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** The store's live pictures, newest first, and how many it has. */
export async function findStorePicturePage(db: Db, storeId: number, window: { offset: number; limit: number }): Promise<{ count: number; rows: StorePictureRow[] }> {
  // Kysely builders are immutable, so the count and the page both branch from this one filter and
  // neither changes the other. An offset past the end gives no rows but still the full count.
  const live = db.selectFrom('store_pictures').where('store_id', '=', storeId).where('deleted_at', 'is', null)
  const [{ count }, rows] = await Promise.all([
    live.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
    live.selectAll().orderBy('id', 'desc').offset(window.offset).limit(window.limit).execute(),
  ])
  return { count: Number(count), rows }
}

export async function findLiveStorePicture(db: Db, storeId: number, id: number): Promise<StorePictureRow | undefined> {
  return db.selectFrom('store_pictures').selectAll().where('id', '=', id).where('store_id', '=', storeId).where('deleted_at', 'is', null).executeTakeFirst()
}

export async function isLiveStorePicturePath(db: Db, storeId: number, path: string): Promise<boolean> {
  const row = await db
    .selectFrom('store_pictures')
    .select('id')
    .where('path', '=', path)
    .where('store_id', '=', storeId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Whether anything of the store shows the picture: a product's main picture,
 * gallery, description or a variant's picture, the store's logo, or an
 * order entry (which copied the product's picture when it was bought).
 */
export async function isStorePictureInUse(db: Db, storeId: number, path: string): Promise<boolean> {
  // `instr` gives the 1-based position or 0: `/a.jpg` in `["/a.jpg"]` is at 3, so it counts. The
  // path is a bound value and `%` or `_` in it match literally. A longer path that contains this
  // one matches too, which errs towards in use.
  const mentions = (column: string) => sql<boolean>`instr(${sql.ref(column)}, ${path}) > 0`
  // Variants are not filtered by `retired_at`, so a retired one still holds its picture.
  const goods = await db
    .selectFrom('goods')
    .select('goods.id')
    .where('goods.store_id', '=', storeId)
    .where((eb) =>
      eb.or([
        eb('goods.main_img', '=', path),
        mentions('goods.show_imgs'),
        mentions('goods.detail_html'),
        eb.exists(eb.selectFrom('goods_specs').select('goods_specs.id').whereRef('goods_specs.goods_id', '=', 'goods.id').where(mentions('goods_specs.spec_value'))),
      ]),
    )
    .limit(1)
    .executeTakeFirst()
  if (goods) return true
  const logo = await db.selectFrom('stores').select('id').where('id', '=', storeId).where('logo', '=', path).executeTakeFirst()
  if (logo) return true
  // Entries in every state count, so an old order keeps its picture in use.
  const entry = await db
    .selectFrom('order_goods')
    .select('id')
    .where('store_id', '=', storeId)
    .where((eb) => eb.or([eb('img', '=', path), mentions('spec_value')]))
    .limit(1)
    .executeTakeFirst()
  return entry !== undefined
}

/** Marks the picture deleted; false when it was no live picture of the store. */
export async function markStorePictureDeleted(db: Db, storeId: number, id: number, at: string): Promise<boolean> {
  // The `deleted_at` condition makes a repeated call change nothing: it returns false and the
  // first deletion time stands.
  const result = await db
    .updateTable('store_pictures')
    .set({ deleted_at: at })
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

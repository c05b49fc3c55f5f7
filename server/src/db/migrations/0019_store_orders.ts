import type { Kysely } from 'kysely'

// Frozen like every migration: it takes an untyped database.
//
// What a store keeps on its own goods entries beside what the buyer sees: a
// flag its clerks share, notes they write to each other, and the reason the
// store gave when it cancelled an entry it could not fill. The store's lists
// read the entries of one store by state, newest or oldest first, and its
// after-sale queue the requests of one store by review state.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('order_goods').addColumn('store_flag', 'integer', (col) => col.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('order_goods').addColumn('store_cancel_reason', 'text', (col) => col.notNull().defaultTo('')).execute()
  await db.schema
    .createTable('entry_notes')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('order_goods_id', 'integer', (col) => col.notNull().references('order_goods.id'))
    .addColumn('store_id', 'integer', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('entry_notes_entry').on('entry_notes').columns(['order_goods_id', 'id']).execute()
  await db.schema.createIndex('order_goods_store_state_created').on('order_goods').columns(['store_id', 'state', 'created_at']).execute()
  await db.schema.createIndex('after_sales_store_review_created').on('after_sales').columns(['store_id', 'review_state', 'created_at']).execute()
  // The store's look for an entry by the consignee's phone.
  await db.schema.createIndex('order_goods_store_contact').on('order_goods').columns(['store_id', 'contact']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('order_goods_store_contact').execute()
  await db.schema.dropIndex('after_sales_store_review_created').execute()
  await db.schema.dropIndex('order_goods_store_state_created').execute()
  await db.schema.dropTable('entry_notes').execute()
  await db.schema.alterTable('order_goods').dropColumn('store_cancel_reason').execute()
  await db.schema.alterTable('order_goods').dropColumn('store_flag').execute()
}

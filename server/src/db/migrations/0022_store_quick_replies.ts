import type { Kysely } from 'kysely'

// Frozen like every migration: it takes an untyped database.
//
// The answers a store's chat desk keeps at hand, one list per store, in the
// order the store wrote them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('store_quick_replies')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('store_quick_replies_store').on('store_quick_replies').columns(['store_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('store_quick_replies').execute()
}

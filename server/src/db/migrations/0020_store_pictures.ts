import { type Kysely } from 'kysely'

// Frozen like every migration: it takes an untyped database.
//
// A store's picture library: each photo a store uploads, stored stripped of
// its metadata at full size with smaller copies beside it, so that shoppers'
// pages can fetch a copy as wide as they draw it.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('store_pictures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    // the public path of the full-size file; its copies are named after it
    .addColumn('path', 'text', (c) => c.notNull().unique())
    // JSON arrays, in step: the widths of the copies made and each copy's size in bytes
    .addColumn('widths', 'text', (c) => c.notNull())
    .addColumn('copy_bytes', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('deleted_at', 'text')
    .execute()
  await db.schema.createIndex('store_pictures_library').on('store_pictures').columns(['store_id', 'deleted_at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('store_pictures').execute()
}

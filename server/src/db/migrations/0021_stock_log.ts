import { sql, type Kysely } from 'kysely'

// Frozen like every migration: it takes an untyped database.
//
// Every change of a variant's stock leaves a row saying who or what made it
// and the figures either side, so a store can tell a sale from a miscount.
// A spreadsheet import is checked into a preview first and applied from it
// once, whatever the number of confirms.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('stock_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_spec_id', 'integer', (c) => c.notNull().references('goods_specs.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('change', 'integer', (c) => c.notNull())
    .addColumn('before', 'integer', (c) => c.notNull())
    .addColumn('after', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().check(sql`reason in ('sale', 'cancel', 'refund', 'clerk', 'import', 'edit')`))
    .addColumn('order_goods_id', 'integer', (c) => c.references('order_goods.id'))
    // The staff member who made the change; null for what a buyer or the system did.
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('stock_log_spec_time').on('stock_log').columns(['goods_spec_id', 'created_at', 'id']).execute()

  await db.schema
    .createTable('import_previews')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    // JSON: the rows as checked, good and bad, with their row numbers.
    .addColumn('rows', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('applied_at', 'text')
    .execute()
  await db.schema.createIndex('import_previews_store').on('import_previews').columns(['store_id', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('import_previews').execute()
  await db.schema.dropTable('stock_log').execute()
}

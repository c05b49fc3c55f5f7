import type { Kysely } from 'kysely'

// Frozen like every migration: it takes an untyped database.
//
// The order of a product's attribute values (sizes 36 38 40 42, 350ml before
// 500ml) is data, not the order its variants happened to be written in.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('attribute_values')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('attribute_values_pk', ['goods_id', 'name', 'value'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('attribute_values').execute()
}

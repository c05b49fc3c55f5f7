import { sql, type Kysely } from 'kysely'

// Frozen like every migration: it takes an untyped database.
//
// At most one quick refund of an entry waits for the store at a time, also
// when two asks arrive together: the index refuses the second, where a look
// before the insert would let both through on a database that runs
// transactions side by side.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('quick_refunds_one_pending')
    .unique()
    .on('quick_refunds')
    .column('order_goods_id')
    .where(sql.ref('state'), '=', 'pending')
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('quick_refunds_one_pending').execute()
}

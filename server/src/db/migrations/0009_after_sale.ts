import { sql, type Kysely } from 'kysely'

// Frozen like every migration: it takes an untyped database.
//
// What happens to a goods entry after it is paid: shipped with a parcel
// whose trace grows, received, refunded (asked by the buyer, faster on a
// quick refund, or after an after-sale request with proof pictures that the
// store reviews), and evaluated once.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('order_goods')
    .addColumn('shipped_at', 'text')
    .execute()
  await db.schema.alterTable('order_goods').addColumn('received_at', 'text').execute()
  // The buyer's reason for a refund; the store's reason for refusing one, shown to the buyer.
  await db.schema.alterTable('order_goods').addColumn('refund_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('order_goods').addColumn('refund_refusal', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('order_goods').addColumn('refunded_cents', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('order_goods').addColumn('refunded_at', 'text').execute()
  // Entries shipped long enough ago are received by the system.
  await db.schema.createIndex('order_goods_state_shipped').on('order_goods').columns(['state', 'shipped_at']).execute()

  // One evaluation per goods entry; the seeded ones belong to no entry.
  await db.schema.alterTable('evaluations').addColumn('order_goods_id', 'integer').execute()
  await db.schema.createIndex('evaluations_order_goods').unique().on('evaluations').column('order_goods_id').execute()

  // A parcel's trace, newest last by time: what the courier reported.
  await db.schema
    .createTable('parcel_events')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_goods_id', 'integer', (c) => c.notNull().references('order_goods.id'))
    .addColumn('happened_at', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    // The courier's checkpoint: 'transit', 'pickup', 'delivered' …
    .addColumn('checkpoint_status', 'text', (c) => c.notNull().defaultTo('transit'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('parcel_events_entry').on('parcel_events').columns(['order_goods_id', 'happened_at']).execute()

  // The buyer's quick refund of an entry whose refund is asked or was refused; the store answers it.
  await db.schema
    .createTable('quick_refunds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_goods_id', 'integer', (c) => c.notNull().references('order_goods.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending').check(sql`state in ('pending', 'accepted', 'refused')`))
    .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('answered_at', 'text')
    .execute()
  await db.schema.createIndex('quick_refunds_entry').on('quick_refunds').columns(['order_goods_id', 'state']).execute()

  // After-sale requests of received entries, reviewed by the store.
  // Review states: 1 waiting, 2 under review, 3 approved, 4 refused,
  // 5 waiting for the buyer to complete it.
  await db.schema
    .createTable('after_sales')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_goods_id', 'integer', (c) => c.notNull().references('order_goods.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull())
    // 1 refund without return, 2 refund with return
    .addColumn('after_sale_mode', 'integer', (c) => c.notNull().check(sql`after_sale_mode in (1, 2)`))
    // 1 received, 2 not received
    .addColumn('cargo_status', 'integer', (c) => c.notNull().check(sql`cargo_status in (1, 2)`))
    .addColumn('return_method', 'integer', (c) => c.notNull().defaultTo(0))
    // The amount asked for: what was paid for the entry, from the server's record.
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents >= 0`))
    .addColumn('refund_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('review_state', 'integer', (c) => c.notNull().defaultTo(1).check(sql`review_state between 1 and 5`))
    .addColumn('merchant_desc', 'text', (c) => c.notNull().defaultTo(''))
    // "<courier name>,<tracking number>" sent by the buyer when asked for more.
    .addColumn('additional_info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('after_sales_user').on('after_sales').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('after_sales_entry').on('after_sales').column('order_goods_id').execute()
  await db.schema.createIndex('after_sales_review').on('after_sales').columns(['review_state', 'created_at']).execute()

  await db.schema
    .createTable('after_sale_pictures')
    .addColumn('after_sale_id', 'integer', (c) => c.notNull().references('after_sales.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    // Relative path of the stored picture, under the data folder's files.
    .addColumn('path', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('after_sale_pictures_pk', ['after_sale_id', 'position'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('after_sale_pictures').execute()
  await db.schema.dropTable('after_sales').execute()
  await db.schema.dropTable('quick_refunds').execute()
  await db.schema.dropTable('parcel_events').execute()
  await db.schema.dropIndex('evaluations_order_goods').execute()
  await db.schema.alterTable('evaluations').dropColumn('order_goods_id').execute()
  await db.schema.dropIndex('order_goods_state_shipped').execute()
  for (const column of ['refunded_at', 'refunded_cents', 'refund_refusal', 'refund_reason', 'received_at', 'shipped_at']) {
    await db.schema.alterTable('order_goods').dropColumn(column).execute()
  }
}

import { sql, type Kysely } from 'kysely'

// Frozen like every migration: it takes an untyped database.
//
// An order is what one payment pays; its goods entries are what is shipped,
// received, refunded and evaluated, each on its own from the payment on, so
// both carry a state. Everything the buyer saw at checkout (name, picture,
// variant, prices, postage, coupon, address) is copied into the entry: the
// catalogue and the address book change afterwards, the order does not.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('pay_way', 'integer', (c) => c.notNull().check(sql`pay_way in (1, 2)`))
    // Neither provider takes an amount of 0.
    .addColumn('pay_cents', 'integer', (c) => c.notNull().check(sql`pay_cents >= 1`))
    .addColumn('state', 'integer', (c) => c.notNull().check(sql`state between 1 and 8`))
    .addColumn('item_count', 'integer', (c) => c.notNull().check(sql`item_count >= 1`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('cancelled_at', 'text')
    .execute()
  // The order list by state and newest first, and the sweep of unpaid ones past their time.
  await db.schema.createIndex('orders_user_state').on('orders').columns(['user_id', 'state', 'created_at']).execute()
  await db.schema.createIndex('orders_user_newest').on('orders').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('orders_state_created').on('orders').columns(['state', 'created_at']).execute()

  await db.schema
    .createTable('order_goods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // No foreign keys to the catalogue: an entry outlives its product, variant and store.
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('goods_spec_id', 'integer', (c) => c.notNull())
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addColumn('store_name', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('spec_value', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity between 1 and 9999`))
    .addColumn('unit_price_cents', 'integer', (c) => c.notNull().check(sql`unit_price_cents >= 0`))
    .addColumn('new_user_price_cents', 'integer')
    .addColumn('is_new_user', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_new_user in (0, 1)`))
    .addColumn('postage_cents', 'integer', (c) => c.notNull().check(sql`postage_cents >= 0`))
    .addColumn('coupon_id', 'integer')
    .addColumn('user_coupon_id', 'integer')
    .addColumn('coupon_requirement_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_denomination_cents', 'integer', (c) => c.notNull().defaultTo(0))
    // May be below 0 when a coupon is worth more than the entry; the order's amount is never.
    .addColumn('pay_cents', 'integer', (c) => c.notNull())
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('consignee_name', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().check(sql`state between 1 and 8`))
    .addColumn('evaluation_state', 'integer', (c) => c.notNull().defaultTo(0).check(sql`evaluation_state in (0, 1)`))
    .addColumn('delayed_delivery', 'integer', (c) => c.notNull().defaultTo(0).check(sql`delayed_delivery in (0, 1)`))
    .addColumn('courier_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_info_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_no', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_goods_order').on('order_goods').column('order_id').execute()
  await db.schema.createIndex('order_goods_user_state').on('order_goods').columns(['user_id', 'state', 'created_at']).execute()

  // A repeat of an order request (the app retrying over a poor line) answers
  // the order the first one made.
  await db.schema
    .createTable('order_requests')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('idempotency_key', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_requests_pk', ['user_id', 'idempotency_key'])
    .execute()

  // The live order holding the coupon, so that one coupon serves one order at
  // a time; cleared when that order is cancelled unpaid. No foreign key:
  // SQLite cannot drop a column that has one, and only the order service
  // writes it.
  await db.schema.alterTable('user_coupons').addColumn('reserved_order_id', 'integer').execute()
  await db.schema.createIndex('user_coupons_reserved').on('user_coupons').column('reserved_order_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('user_coupons_reserved').execute()
  await db.schema.alterTable('user_coupons').dropColumn('reserved_order_id').execute()
  await db.schema.dropTable('order_requests').execute()
  await db.schema.dropTable('order_goods').execute()
  await db.schema.dropTable('orders').execute()
}

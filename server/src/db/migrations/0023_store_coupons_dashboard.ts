import { sql, type Kysely } from 'kysely'

// Frozen like every migration: it takes an untyped database.
//
// Stores issue their own coupons now: a coupon has a number of pieces, a
// count of those claimed (kept in step by a trigger whoever writes a claim,
// and read back by the claim in its own transaction, so that the last
// pieces go to exactly as many shoppers however many claim at once) and a
// time it was stopped early. Coupons from before had no limit and keep none.
//
// The store's overview counts its sales by the day they were paid. The time
// of payment is the order's, and one order holds entries of many stores, so
// each entry carries it too, kept in step by triggers whoever writes the
// order: the store's days then read one index by store and time.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('coupons').addColumn('total_count', 'integer', (c) => c.check(sql`total_count > 0`)).execute()
  await db.schema.alterTable('coupons').addColumn('claimed_count', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('coupons').addColumn('stopped_at', 'text').execute()
  await sql`update coupons set claimed_count = (select count(*) from user_coupons u where u.coupon_id = coupons.id)`.execute(db)
  await sql`create trigger user_coupons_claimed_count after insert on user_coupons begin
    update coupons set claimed_count = claimed_count + 1 where id = new.coupon_id;
  end`.execute(db)
  await db.schema.createIndex('coupons_store_newest').on('coupons').columns(['store_id', 'created_at']).execute()
  await db.schema.createIndex('user_coupons_coupon_state').on('user_coupons').columns(['coupon_id', 'state']).execute()

  await db.schema.alterTable('order_goods').addColumn('paid_at', 'text').execute()
  await sql`update order_goods set paid_at = (select o.paid_at from orders o where o.id = order_goods.order_id)`.execute(db)
  await sql`create trigger order_goods_paid_at_of_order after update of paid_at on orders begin
    update order_goods set paid_at = new.paid_at where order_id = new.id;
  end`.execute(db)
  await sql`create trigger order_goods_paid_at_on_insert after insert on order_goods begin
    update order_goods set paid_at = (select o.paid_at from orders o where o.id = new.order_id) where id = new.id;
  end`.execute(db)
  // Covering: a day's or a month's sales are read from the index alone.
  await db.schema
    .createIndex('order_goods_store_paid')
    .on('order_goods')
    .columns(['store_id', 'paid_at', 'order_id', 'goods_id', 'quantity', 'pay_cents'])
    .execute()
  await db.schema.createIndex('order_goods_store_refunded').on('order_goods').columns(['store_id', 'refunded_at', 'refunded_cents']).execute()
  await db.schema.createIndex('order_goods_store_state').on('order_goods').columns(['store_id', 'state']).execute()
  await db.schema.createIndex('after_sales_store_review').on('after_sales').columns(['store_id', 'review_state']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('after_sales_store_review').execute()
  await db.schema.dropIndex('order_goods_store_state').execute()
  await db.schema.dropIndex('order_goods_store_refunded').execute()
  await db.schema.dropIndex('order_goods_store_paid').execute()
  await sql`drop trigger order_goods_paid_at_on_insert`.execute(db)
  await sql`drop trigger order_goods_paid_at_of_order`.execute(db)
  await db.schema.alterTable('order_goods').dropColumn('paid_at').execute()
  await db.schema.dropIndex('user_coupons_coupon_state').execute()
  await db.schema.dropIndex('coupons_store_newest').execute()
  await sql`drop trigger user_coupons_claimed_count`.execute(db)
  await db.schema.alterTable('coupons').dropColumn('stopped_at').execute()
  await db.schema.alterTable('coupons').dropColumn('claimed_count').execute()
  await db.schema.alterTable('coupons').dropColumn('total_count').execute()
}

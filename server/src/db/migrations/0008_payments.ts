/*
 * Creates five tables that follow money from a payment through its refunds to the messages sent
 * about it. No foreign key crosses between the two groups; a row on one side can be matched to the
 * other only by values both carry, such as `provider` with `out_trade_no`, or `out_request_no` for
 * a refund. Within each group the child tables point at their payment or trade without a cascade,
 * so with foreign keys enforced a record that has refunds or notifications cannot be deleted from
 * under them.
 */
import { sql, type Kysely } from 'kysely'

// Two sides of one payment in one file. `payments` and `payment_refunds` are
// the merchant's books. The `sandbox_*` tables belong to the stand-in
// providers, which keep their own trades and the notifications they still
// owe the merchant; the merchant never reads them, as it could not read a
// real provider's.

export async function up(db: Kysely<unknown>): Promise<void> {
  // A trade number is unique per provider, so the same `out_trade_no` may have one row for each of
  // the two. A user with payments cannot be deleted, since the reference has no delete action.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('provider', 'text', (c) => c.notNull().check(sql`provider in ('alipay', 'wxpay')`))
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('unpaid').check(sql`state in ('unpaid', 'paid', 'refunding', 'refunded')`))
    .addColumn('outcome', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addUniqueConstraint('payments_provider_trade', ['provider', 'out_trade_no'])
    .execute()
  // Finds a payment when the provider is not known; the unique constraint above cannot serve that,
  // as its index starts with `provider`.
  await db.schema.createIndex('payments_kind_trade').on('payments').columns(['kind', 'out_trade_no']).execute()

  // One payment may have several refunds, each with its own amount and state. `out_request_no` is
  // unique across all payments, so writing the same request twice fails instead of recording a
  // second refund.
  await db.schema
    .createTable('payment_refunds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id'))
    .addColumn('out_request_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending').check(sql`state in ('pending', 'done', 'failed')`))
    .addColumn('refund_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('refunded_at', 'text')
    .execute()
  await db.schema.createIndex('payment_refunds_payment').on('payment_refunds').column('payment_id').execute()

  // `prepay_id` and `ticket` may be null, and SQLite treats nulls as distinct in a unique column,
  // so many trades can lack them. The refund bound covers the running total: on a trade of 1000
  // with 700 refunded, adding 400 would give 1100 and is refused, while adding 300 just fits.
  await db.schema
    .createTable('sandbox_trades')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('provider', 'text', (c) => c.notNull().check(sql`provider in ('alipay', 'wxpay')`))
    .addColumn('app_id', 'text', (c) => c.notNull())
    .addColumn('mch_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('notify_url', 'text', (c) => c.notNull())
    .addColumn('device_info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('prepay_id', 'text', (c) => c.unique())
    .addColumn('ticket', 'text', (c) => c.unique())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('unpaid').check(sql`state in ('unpaid', 'paid', 'closed')`))
    .addColumn('refunded_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addUniqueConstraint('sandbox_trades_merchant_trade', ['provider', 'app_id', 'out_trade_no'])
    .addUniqueConstraint('sandbox_trades_trade_no', ['provider', 'trade_no'])
    .addCheckConstraint('sandbox_trades_refund_bounds', sql`refunded_cents between 0 and amount_cents`)
    .execute()

  // Here the request number is unique only within its trade, so a repeated request cannot add a
  // second row, yet two trades may use the same number.
  await db.schema
    .createTable('sandbox_refunds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('trade_id', 'integer', (c) => c.notNull().references('sandbox_trades.id'))
    .addColumn('out_request_no', 'text', (c) => c.notNull())
    .addColumn('refund_no', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('sandbox_refunds_request', ['trade_id', 'out_request_no'])
    .execute()

  // Each row holds the address, content type and body, so an attempt can be repeated from the row
  // alone. `next_attempt_at` has no default and must be given even for the first attempt.
  await db.schema
    .createTable('sandbox_notifications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('trade_id', 'integer', (c) => c.notNull().references('sandbox_trades.id'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending').check(sql`state in ('pending', 'delivered', 'abandoned')`))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    .addColumn('last_answer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('delivered_at', 'text')
    .execute()
  // With `state` first, the pending notifications whose time has come form one range of the index,
  // and finished ones are not read.
  await db.schema.createIndex('sandbox_notifications_due').on('sandbox_notifications').columns(['state', 'next_attempt_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Both notifications and refunds refer to `sandbox_trades`, so they go before it, as
  // `payment_refunds` does before `payments`.
  await db.schema.dropTable('sandbox_notifications').execute()
  await db.schema.dropTable('sandbox_refunds').execute()
  await db.schema.dropTable('sandbox_trades').execute()
  await db.schema.dropTable('payment_refunds').execute()
  await db.schema.dropTable('payments').execute()
}

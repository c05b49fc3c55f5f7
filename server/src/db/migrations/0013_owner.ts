import { sql, type Kysely } from 'kysely'

// Frozen like every migration: it takes an untyped database.
//
// 禾主 applications: one per user, edited in place. The pictures are kept
// outside the public files by their random names; the deposit is paid
// through the payment side under the application's own trade number.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('owner_applications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('identity_number', 'text', (c) => c.notNull())
    // The four region names and the detail, each name followed by "!@".
    .addColumn('detailed_address', 'text', (c) => c.notNull())
    .addColumn('regional_partner', 'text', (c) => c.notNull())
    // Given once, on the first approval; kept through later edits.
    .addColumn('referral_code', 'text', (c) => c.unique())
    .addColumn('deposit_cents', 'integer', (c) => c.notNull().check(sql`deposit_cents > 0`))
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('pay_way', 'integer', (c) => c.notNull().check(sql`pay_way IN (1, 2)`))
    .addColumn('pay_start', 'integer', (c) => c.notNull().defaultTo(0).check(sql`pay_start IN (0, 1)`))
    .addColumn('pay_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paid_at', 'text')
    // 0 under review, 1 rejected, 2 approved.
    .addColumn('examine_and_verify', 'integer', (c) => c.notNull().defaultTo(0).check(sql`examine_and_verify IN (0, 1, 2)`))
    .addColumn('audit_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('front_img', 'text', (c) => c.notNull())
    .addColumn('reverse_img', 'text', (c) => c.notNull())
    .addColumn('property_img', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute()
  await db.schema.createIndex('owner_applications_review').on('owner_applications').columns(['examine_and_verify', 'updated_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('owner_applications').execute()
}

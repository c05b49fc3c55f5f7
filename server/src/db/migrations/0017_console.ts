/*
 * Creates five tables and widens stores by seven columns, with down undoing it all in reverse. The
 * new tables hang off users and stores through foreign keys and never point at each other, so both
 * of those must exist before up runs. Several rules are held by the database itself rather than
 * left to its callers: the primary key of store_staff limits a user to one store, and two partial
 * unique indexes limit open invitations and pending applications while leaving closed rows as
 * history.
 */
import { sql, type Kysely } from 'kysely'

// Frozen like every migration: it takes an untyped database.
//
// The store console: who works for which store, their sign-ins, the
// invitations that make a user a clerk, the record of what staff changed,
// the store's own settings, and users' requests to open a store.

export async function up(db: Kysely<unknown>): Promise<void> {
  // A user belongs to at most one store. A store may have more than one
  // owner: the mall may add a partner beside the one who opened it.
  await db.schema
    .createTable('store_staff')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('owner', 'clerk')`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // The primary key answers which store a user works for; this index answers the reverse, who
  // works for a store, and narrows that to one role.
  await db.schema.createIndex('store_staff_store').on('store_staff').columns(['store_id', 'role']).execute()

  // Both secrets are kept as SHA-256 digests, as the app's sessions keep theirs.
  await db.schema
    .createTable('console_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('console_token_hash', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('renewed_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  // A session is found by its token_hash through the primary key; this serves finding the sessions
  // of one user, who may hold several at once.
  await db.schema.createIndex('console_sessions_user').on('console_sessions').column('user_id').execute()
  // Lets expired rows be picked out by date without reading every session.
  await db.schema.createIndex('console_sessions_expiry').on('console_sessions').column('expires_at').execute()

  // An invitation names a phone, not a user id, so it can be stored for a number that no users row
  // has yet. It is open while accepted_at and revoked_at are both null.
  await db.schema
    .createTable('store_invitations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('invited_by', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('accepted_at', 'text')
    .addColumn('revoked_at', 'text')
    .execute()
  // Only open invitations are in this index. A second one from store 3 to the same phone fails
  // while the first is open, but goes in once that is accepted or revoked; store 4 may invite the
  // same phone meanwhile.
  await db.schema
    .createIndex('store_invitations_open')
    .on('store_invitations')
    .columns(['store_id', 'phone'])
    .unique()
    .where(sql<boolean>`accepted_at IS NULL AND revoked_at IS NULL`)
    .execute()
  // The index above leads with store_id and leaves out closed rows, so it cannot serve a search by
  // phone alone.
  await db.schema.createIndex('store_invitations_phone').on('store_invitations').column('phone').execute()

  // No personal data in `detail`: figures and ids only.
  await db.schema
    .createTable('store_actions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'integer')
    .addColumn('goods_spec_id', 'integer')
    .addColumn('order_id', 'integer')
    .addColumn('order_goods_id', 'integer')
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Each of these four indexes starts with the store and ends with the time, so one store's
  // actions, whole or for one user, product or order, are read in time order without a sort.
  await db.schema.createIndex('store_actions_time').on('store_actions').columns(['store_id', 'created_at']).execute()
  await db.schema.createIndex('store_actions_user').on('store_actions').columns(['store_id', 'user_id', 'created_at']).execute()
  await db.schema.createIndex('store_actions_goods').on('store_actions').columns(['store_id', 'goods_id', 'created_at']).execute()
  await db.schema.createIndex('store_actions_order').on('store_actions').columns(['store_id', 'order_id', 'created_at']).execute()

  // SQLite adds one column per ALTER TABLE, and a NOT NULL column only with a default, which
  // existing stores take at once: empty texts here, a threshold of 10 below.
  await db.schema.alterTable('stores').addColumn('introduction', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('stores').addColumn('service_phone', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('stores').addColumn('return_consignee', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('stores').addColumn('return_phone', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('stores').addColumn('return_region', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('stores').addColumn('return_detail', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema
    .alterTable('stores')
    .addColumn('low_stock_threshold', 'integer', (c) => c.notNull().defaultTo(10).check(sql`low_stock_threshold >= 0`))
    .execute()

  // A user's request to open a store, waiting for the mall; one open at a time.
  await db.schema
    .createTable('store_applications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('main_category', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('introduction', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending').check(sql`state IN ('pending', 'approved', 'rejected')`))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_id', 'integer', (c) => c.references('stores.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('reviewed_at', 'text')
    .execute()
  // Only pending rows count, so a user may apply again after a rejection, and the old row with its
  // reason stays.
  await db.schema
    .createIndex('store_applications_pending')
    .on('store_applications')
    .column('user_id')
    .unique()
    .where(sql<boolean>`state = 'pending'`)
    .execute()
  // Serves reading the applications in one state by age, such as the pending ones oldest first.
  await db.schema.createIndex('store_applications_review').on('store_applications').columns(['state', 'created_at']).execute()
}

/**
 * Dropping a table takes its indexes along, so none is named here. The rows and the stores'
 * settings are lost: running up again starts with empty tables and default values.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('store_applications').execute()
  for (const column of ['low_stock_threshold', 'return_detail', 'return_region', 'return_phone', 'return_consignee', 'service_phone', 'introduction']) {
    await db.schema.alterTable('stores').dropColumn(column).execute()
  }
  await db.schema.dropTable('store_actions').execute()
  await db.schema.dropTable('store_invitations').execute()
  await db.schema.dropTable('console_sessions').execute()
  await db.schema.dropTable('store_staff').execute()
}

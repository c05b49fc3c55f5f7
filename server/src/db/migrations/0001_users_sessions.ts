/*
 * Creates the accounts table and the sessions that belong to it. `up` builds `users` before
 * `sessions`, because a session refers to its user, and `down` takes them away in the opposite
 * order.
 */
import { sql, type Kysely } from 'kysely'

// Migrations are frozen history: they take an untyped database so that a
// later change of the table interfaces cannot alter what this one did.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0).check(sql`sex in (0, 1)`))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_new', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_new in (0, 1)`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // The token hash is the primary key, so two sessions can never share one. With foreign keys
  // enforced, deleting a user deletes its sessions too.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()

  // Lets the cascade from `users` find a user's sessions without reading the whole table.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()
  await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `sessions` refers to `users`, so it has to go first.
  await db.schema.dropTable('sessions').execute()
  await db.schema.dropTable('users').execute()
}

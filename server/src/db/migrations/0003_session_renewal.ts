import { sql, type Kysely } from 'kysely'

// Sessions slide: each use may push `expires_at` on, at most once an hour,
// and `renewed_at` records when that last happened. It also orders a user's
// sessions by how recently they were used, for the cap on their number.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('sessions')
    .addColumn('renewed_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // Every session so far was last renewed when it was opened.
  await sql`update sessions set renewed_at = created_at`.execute(db)
  await db.schema.createIndex('sessions_user_renewed').on('sessions').columns(['user_id', 'renewed_at']).execute()
  await db.schema.dropIndex('sessions_user_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()
  await db.schema.dropIndex('sessions_user_renewed').execute()
  await db.schema.alterTable('sessions').dropColumn('renewed_at').execute()
}

import type { Kysely } from 'kysely'

// Frozen like every migration: it takes an untyped database.
//
// A shopper's chat pictures of the last hour are counted at each upload,
// which without this reads every chat picture ever stored.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('im_pictures_owner_created').on('im_pictures').columns(['owner', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('im_pictures_owner_created').execute()
}

import { sql, type Kysely } from 'kysely'

// Frozen like every migration: it takes an untyped database.
//
// Chat between shoppers and stores: the one-time passwords that open a
// connection to the relay, the messages, one conversation row per shopper
// and store with each side's unread count, and the pictures sent in chats
// (so that a picture message can only name a picture its sender uploaded).

export async function up(db: Kysely<unknown>): Promise<void> {
  // Only a digest of each password is kept; it is spent by the connection it opens.
  await db.schema
    .createTable('im_otps')
    .addColumn('otp_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // the sign-in it was issued under: the connection it opens lasts no longer than that
    .addColumn('session_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('im_otps_expires').on('im_otps').column('expires_at').execute()

  await db.schema
    .createTable('im_messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    // 1 when the store wrote it, 0 when the shopper did
    .addColumn('from_store', 'integer', (c) => c.notNull().check(sql`from_store in (0, 1)`))
    .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('text', 'image')`))
    // the text, or the picture's path
    .addColumn('body', 'text', (c) => c.notNull())
    // the sender's own id of the message, so that a send repeated after a lost answer is stored once
    .addColumn('client_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('im_messages_pair').on('im_messages').columns(['user_id', 'store_id', 'id']).execute()
  await db.schema
    .createIndex('im_messages_client_id')
    .on('im_messages')
    .columns(['user_id', 'store_id', 'from_store', 'client_id'])
    .unique()
    .where(sql.ref('client_id'), 'is not', null)
    .execute()

  await db.schema
    .createTable('im_conversations')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('user_unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('store_unread', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_message_id', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('im_conversations_pk', ['user_id', 'store_id'])
    .execute()
  await db.schema.createIndex('im_conversations_store').on('im_conversations').columns(['store_id', 'updated_at']).execute()

  await db.schema
    .createTable('im_pictures')
    .addColumn('path', 'text', (c) => c.primaryKey())
    // 'u:<user id>' or 's:<store id>'
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('im_pictures').execute()
  await db.schema.dropTable('im_conversations').execute()
  await db.schema.dropTable('im_messages').execute()
  await db.schema.dropTable('im_otps').execute()
}

import { sql, type Kysely } from 'kysely'

// Frozen like every migration: it takes an untyped database.
//
// What the mall publishes beside its catalogue: the app's releases, the
// service terms, the help articles; what shoppers send back (feedback); and
// the recommendation lists the user centre pages through.

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per published build; the highest version code is the current one.
  await db.schema
    .createTable('app_releases')
    .addColumn('version_code', 'integer', (c) => c.primaryKey())
    .addColumn('version_name', 'text', (c) => c.notNull())
    .addColumn('android_path', 'text', (c) => c.notNull())
    .addColumn('android_sha256', 'text', (c) => c.notNull())
    .addColumn('ios_address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('protocols')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('detail_html', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('help_articles')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'created_at']).execute()

  // A recommendation list is fixed when it is made, so that paging through
  // it by its id neither repeats nor skips a product however the catalogue
  // and the sales change meanwhile.
  await db.schema
    .createTable('recommendation_lists')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // JSON array of product ids, in the order shown.
    .addColumn('goods_ids', 'text', (c) => c.notNull().check(sql`json_valid(goods_ids)`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('recommendation_lists_created').on('recommendation_lists').column('created_at').execute()
  // The sales behind "most bought".
  await db.schema.createIndex('order_goods_goods_state').on('order_goods').columns(['goods_id', 'state']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('order_goods_goods_state').execute()
  await db.schema.dropTable('recommendation_lists').execute()
  await db.schema.dropTable('feedback').execute()
  await db.schema.dropTable('help_articles').execute()
  await db.schema.dropTable('protocols').execute()
  await db.schema.dropTable('app_releases').execute()
}

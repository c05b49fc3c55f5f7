/*
 * Creates the shop's catalogue (stores, a category tree, products and their variants) and what
 * refers to it: curated lists, coupons, evaluations and cart lines. Tables are created parents
 * first, since later ones refer to earlier ones, and `down` runs the other way. Beside the plain
 * tables, three triggers on `goods` maintain two derived structures, the name index `goods_fts`
 * and the counter in `goods_stats`. Code that writes `goods` therefore never updates these itself,
 * and a change to what counts as on sale has to be made in all three triggers together.
 */
import { sql, type Kysely } from 'kysely'

// Frozen like every migration: it takes an untyped database.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('stores')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_company', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_company in (0, 1)`))
    .addColumn('main_category', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // A null `parent_id` marks a top category. Deleting a category also deletes everything below it,
  // but with foreign keys enforced the delete fails as a whole if a product is still filed under
  // one of the categories that would go, because `goods.category_id` has no cascade.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('parent_id', 'integer', (c) => c.references('categories.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0).check(sql`hidden in (0, 1)`))
    .execute()
  // With the parent first and `sort` second, the children of one category can be read already in
  // display order.
  await db.schema.createIndex('categories_parent').on('categories').columns(['parent_id', 'sort']).execute()

  // The store and category references have no delete action, so neither can be removed while a
  // product points at it. `new_user_price_cents` may be null: a check rejects a row only when its
  // condition is false, and `null >= 0` is null, so a missing price passes while -1 is refused.
  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('main_img', 'text', (c) => c.notNull())
    .addColumn('show_imgs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail_html', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('postage_cents', 'integer', (c) => c.notNull().defaultTo(0).check(sql`postage_cents >= 0`))
    .addColumn('new_user_price_cents', 'integer', (c) => c.check(sql`new_user_price_cents >= 0`))
    .addColumn('no_reason', 'integer', (c) => c.notNull().defaultTo(0).check(sql`no_reason in (0, 1)`))
    .addColumn('tenfold', 'integer', (c) => c.notNull().defaultTo(0).check(sql`tenfold in (0, 1)`))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1).check(sql`on_sale in (0, 1)`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // The feeds list what is on sale, newest first.
  await db.schema.createIndex('goods_on_sale_newest').on('goods').columns(['on_sale', 'created_at', 'id']).execute()
  // Keywords too short for the trigram index are matched against names
  // read from here rather than from the wide product rows, newest first.
  await db.schema.createIndex('goods_on_sale_names').on('goods').columns(['on_sale', 'id', 'name']).execute()
  // Both this index and the next put the equality column first, so one store's or one category's
  // products on sale are found without touching its withdrawn ones.
  await db.schema.createIndex('goods_store').on('goods').columns(['store_id', 'on_sale']).execute()
  await db.schema.createIndex('goods_category').on('goods').columns(['category_id', 'on_sale']).execute()

  // Variants go with their product. The check on `stock` is the last guard against overselling:
  // with 2 left, an update that subtracts 3 would store -1, so the statement fails and the stock
  // stays at 2.
  await db.schema
    .createTable('goods_specs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('list_price_cents', 'integer', (c) => c.notNull().check(sql`list_price_cents >= 0`))
    .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`))
    .addColumn('spec_value', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_specs_goods').on('goods_specs').column('goods_id').execute()

  // The pair is the key, so a product appears at most once in a category's list but may be in the
  // lists of several categories. Deleting either side removes only the link, not the other side.
  await db.schema
    .createTable('category_goods')
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('category_goods_pk', ['category_id', 'goods_id'])
    .execute()

  await db.schema
    .createTable('carousel')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Trigram tokens let MATCH find any substring of three or more characters,
  // which suits Chinese names that have no spaces between words. The index
  // holds the names of products on sale only, so a search needs no second
  // look at goods to drop withdrawn ones; the names themselves stay in goods.
  await sql`create virtual table goods_fts using fts5(name, content='goods', content_rowid='id', tokenize='trigram')`.execute(db)
  // The home feed's total, kept by the same triggers: counting 100 000 index
  // entries on every request costs more than the rest of the request.
  await db.schema
    .createTable('goods_stats')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('on_sale', 'integer', (c) => c.notNull())
    .execute()
  // The triggers only ever update this row, and an update of an empty table changes nothing
  // without an error, so the row must exist before the first product is written. Starting at 0 is
  // right because `goods` was created just above and is still empty.
  await sql`insert into goods_stats (id, on_sale) values (1, 0)`.execute(db)
  // An external-content index must be told the old name of every row it
  // holds when that row goes, hence the deletes guarded by old.on_sale.
  await sql`create trigger goods_on_sale_insert after insert on goods when new.on_sale = 1 begin
    insert into goods_fts(rowid, name) values (new.id, new.name);
    update goods_stats set on_sale = on_sale + 1;
  end`.execute(db)
  // Inserting into the column named after the table is how FTS5 takes commands, so this adds no
  // row. The name passed must be exactly the one that was indexed, or tokens of the old name stay
  // behind in the index.
  await sql`create trigger goods_on_sale_delete after delete on goods when old.on_sale = 1 begin
    insert into goods_fts(goods_fts, rowid, name) values ('delete', old.id, old.name);
    update goods_stats set on_sale = on_sale - 1;
  end`.execute(db)
  // Fires only when an update sets `name` or `on_sale`, so other edits leave the index alone. The
  // old entry goes before the new one comes, as both use the same rowid. Withdrawing a product (1
  // to 0) runs the delete, selects nothing to insert and adds 0 - 1 = -1 to the total; renaming
  // one on sale replaces its entry and adds 1 - 1 = 0; renaming a withdrawn one changes neither.
  await sql`create trigger goods_on_sale_update after update of name, on_sale on goods begin
    insert into goods_fts(goods_fts, rowid, name) select 'delete', old.id, old.name where old.on_sale = 1;
    insert into goods_fts(rowid, name) select new.id, new.name where new.on_sale = 1;
    update goods_stats set on_sale = on_sale + new.on_sale - old.on_sale;
  end`.execute(db)

  // Unlike variants, coupons do not cascade from their product: with foreign keys enforced, a
  // product or store that has a coupon cannot be deleted, only withdrawn from sale.
  await db.schema
    .createTable('coupons')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('denomination_cents', 'integer', (c) => c.notNull().check(sql`denomination_cents > 0`))
    .addColumn('requirement_cents', 'integer', (c) => c.notNull().check(sql`requirement_cents >= 0`))
    .addColumn('end_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('coupons_goods').on('coupons').column('goods_id').execute()

  // A user's claims go with the user, but a coupon that has been claimed cannot be deleted.
  // Removal by the shopper is a date in `deleted_at`, with the row left in place for the
  // constraint below to count.
  await db.schema
    .createTable('user_coupons')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0).check(sql`state in (0, 1)`))
    .addColumn('claimed_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('deleted_at', 'text')
    // One claim per user and coupon, deleted claims included.
    .addUniqueConstraint('user_coupons_once', ['user_id', 'coupon_id'])
    .execute()

  // An evaluation outlives its author: deleting the user sets `user_id` to null, and the name and
  // picture stored in the row still show who wrote it. `goods_spec_id` has no foreign key and
  // `spec_value` is held here as well, so removing a variant leaves the evaluation readable.
  await db.schema
    .createTable('evaluations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('goods_spec_id', 'integer')
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('reviewer_name', 'text', (c) => c.notNull())
    .addColumn('reviewer_logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('level', 'integer', (c) => c.notNull().check(sql`level in (1, 2, 3)`))
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('spec_value', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // `id` comes last to give evaluations with equal `updated_at` a fixed order, which keeps pages
  // from overlapping.
  await db.schema.createIndex('evaluations_goods_newest').on('evaluations').columns(['goods_id', 'updated_at', 'id']).execute()

  // Only the user is a foreign key, so a line stays when its product, variant or store is deleted,
  // and readers must expect ids that no longer match anything. A quantity of 0 is refused, so
  // emptying a line means deleting it.
  await db.schema
    .createTable('cart_lines')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('goods_spec_id', 'integer', (c) => c.notNull())
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity > 0`))
    .addColumn('unit_price_cents', 'integer', (c) => c.notNull().check(sql`unit_price_cents >= 0`))
    .addColumn('is_new_user', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_new_user in (0, 1)`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    // Adding a variant again raises the quantity of its line; the new-user
    // line of the same variant is a line of its own.
    .addUniqueConstraint('cart_lines_one_per_variant', ['user_id', 'goods_spec_id', 'is_new_user'])
    .execute()
}

/**
 * Expects the triggers and the index in the form `up` gave them, which is why the `down` of 0004
 * recreates them.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that refer to others come first: `user_coupons` before `coupons`, and all of these
  // before `goods` and `categories`.
  for (const table of ['cart_lines', 'evaluations', 'user_coupons', 'coupons', 'carousel', 'category_goods', 'goods_specs']) {
    await db.schema.dropTable(table).execute()
  }
  // The triggers write to `goods_fts` and `goods_stats`, so they go before those two; a write to
  // `goods` in between would otherwise fail on a missing table.
  await sql`drop trigger goods_on_sale_update`.execute(db)
  await sql`drop trigger goods_on_sale_delete`.execute(db)
  await sql`drop trigger goods_on_sale_insert`.execute(db)
  await db.schema.dropTable('goods_stats').execute()
  await sql`drop table goods_fts`.execute(db)
  // `goods` refers to both of the others and so leads the list.
  for (const table of ['goods', 'categories', 'stores']) {
    await db.schema.dropTable(table).execute()
  }
}

import { sql, type Kysely } from 'kysely'

// Frozen like every migration: it takes an untyped database.
//
// Shoppers type what a product is ("茶", "水果", "零食") more often than
// what its name says, so the search reads more than the name: every product
// on sale has one row in goods_search, with its name and seeded keywords in
// `title` and the names of its category, the category's ancestors and its
// store in `context`. The trigram index covers that table. Triggers keep the
// rows right whoever writes: a renamed category or store changes what its
// products are found by at once.

// The category tree has three levels and products are filed at the third;
// the two joins above it reach the top.
const searchSource = sql`
  select g.id as goods_id,
         trim(g.name || ' ' || g.keywords) as title,
         concat_ws(' ', c1.name, c2.name, c3.name, s.name) as context
  from goods g
  left join categories c1 on c1.id = g.category_id
  left join categories c2 on c2.id = c1.parent_id
  left join categories c3 on c3.id = c2.parent_id
  left join stores s on s.id = g.store_id
  where g.on_sale = 1`

/** The categories whose products change when category `id` does: itself and everything below it. */
const categoryAndBelow = (id: string) => sql.raw(`select ${id} union all
  select id from categories where parent_id = ${id} union all
  select id from categories where parent_id in (select id from categories where parent_id = ${id})`)

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('goods')
    .addColumn('keywords', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  await sql`drop trigger goods_on_sale_update`.execute(db)
  await sql`drop trigger goods_on_sale_delete`.execute(db)
  await sql`drop trigger goods_on_sale_insert`.execute(db)
  await sql`drop table goods_fts`.execute(db)
  // Short keywords are matched against goods_search now, not the names.
  await db.schema.dropIndex('goods_on_sale_names').execute()

  await db.schema
    .createTable('goods_search')
    .addColumn('goods_id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('context', 'text', (c) => c.notNull())
    .execute()
  await sql`create view goods_search_source as ${searchSource}`.execute(db)

  // An external-content index must be told the old text of every row it
  // holds when that row goes; goods_search rows are only ever inserted and
  // deleted, but an update is handled all the same.
  await sql`create virtual table goods_fts using fts5(title, context, content='goods_search', content_rowid='goods_id', tokenize='trigram')`.execute(db)
  await sql`create trigger goods_search_insert after insert on goods_search begin
    insert into goods_fts(rowid, title, context) values (new.goods_id, new.title, new.context);
  end`.execute(db)
  await sql`create trigger goods_search_delete after delete on goods_search begin
    insert into goods_fts(goods_fts, rowid, title, context) values ('delete', old.goods_id, old.title, old.context);
  end`.execute(db)
  await sql`create trigger goods_search_update after update on goods_search begin
    insert into goods_fts(goods_fts, rowid, title, context) values ('delete', old.goods_id, old.title, old.context);
    insert into goods_fts(rowid, title, context) values (new.goods_id, new.title, new.context);
  end`.execute(db)

  // The home feed's total rides on the same triggers as before.
  await sql`create trigger goods_on_sale_insert after insert on goods begin
    insert into goods_search select * from goods_search_source where goods_id = new.id;
    update goods_stats set on_sale = on_sale + 1 where new.on_sale = 1;
  end`.execute(db)
  await sql`create trigger goods_on_sale_delete after delete on goods begin
    delete from goods_search where goods_id = old.id;
    update goods_stats set on_sale = on_sale - 1 where old.on_sale = 1;
  end`.execute(db)
  await sql`create trigger goods_on_sale_update after update of name, keywords, category_id, store_id, on_sale on goods begin
    delete from goods_search where goods_id = old.id;
    insert into goods_search select * from goods_search_source where goods_id = new.id;
    update goods_stats set on_sale = on_sale + new.on_sale - old.on_sale where new.on_sale <> old.on_sale;
  end`.execute(db)
  await sql`create trigger categories_search_update after update of name, parent_id on categories begin
    delete from goods_search where goods_id in (select id from goods where category_id in (${categoryAndBelow('new.id')}));
    insert into goods_search select * from goods_search_source
      where goods_id in (select id from goods where category_id in (${categoryAndBelow('new.id')}));
  end`.execute(db)
  await sql`create trigger stores_search_update after update of name on stores begin
    delete from goods_search where goods_id in (select id from goods where store_id = new.id);
    insert into goods_search select * from goods_search_source where goods_id in (select id from goods where store_id = new.id);
  end`.execute(db)

  await sql`insert into goods_search select * from goods_search_source`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const trigger of [
    'stores_search_update',
    'categories_search_update',
    'goods_on_sale_update',
    'goods_on_sale_delete',
    'goods_on_sale_insert',
    'goods_search_update',
    'goods_search_delete',
    'goods_search_insert',
  ]) {
    await sql`drop trigger ${sql.raw(trigger)}`.execute(db)
  }
  await sql`drop table goods_fts`.execute(db)
  await sql`drop view goods_search_source`.execute(db)
  await db.schema.dropTable('goods_search').execute()
  await db.schema.alterTable('goods').dropColumn('keywords').execute()
  await db.schema.createIndex('goods_on_sale_names').on('goods').columns(['on_sale', 'id', 'name']).execute()

  // What 0002 made.
  await sql`create virtual table goods_fts using fts5(name, content='goods', content_rowid='id', tokenize='trigram')`.execute(db)
  // Not 'rebuild': that would index the withdrawn products too.
  await sql`insert into goods_fts(rowid, name) select id, name from goods where on_sale = 1`.execute(db)
  await sql`create trigger goods_on_sale_insert after insert on goods when new.on_sale = 1 begin
    insert into goods_fts(rowid, name) values (new.id, new.name);
    update goods_stats set on_sale = on_sale + 1;
  end`.execute(db)
  await sql`create trigger goods_on_sale_delete after delete on goods when old.on_sale = 1 begin
    insert into goods_fts(goods_fts, rowid, name) values ('delete', old.id, old.name);
    update goods_stats set on_sale = on_sale - 1;
  end`.execute(db)
  await sql`create trigger goods_on_sale_update after update of name, on_sale on goods begin
    insert into goods_fts(goods_fts, rowid, name) select 'delete', old.id, old.name where old.on_sale = 1;
    insert into goods_fts(rowid, name) select new.id, new.name where new.on_sale = 1;
    update goods_stats set on_sale = on_sale + new.on_sale - old.on_sale;
  end`.execute(db)
}

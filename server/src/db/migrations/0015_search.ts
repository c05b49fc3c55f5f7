import { sql, type Kysely, type RawBuilder } from 'kysely'

// Frozen like every migration: it takes an untyped database.
//
// Terms of one or two characters ("茶", "芒果", "T恤") are what shoppers type
// most, and the trigram index cannot serve them: they were found by reading
// the whole of goods_search. goods_grams replaces it. For each goods_search
// row it holds, in its title and context columns, every single character of
// that text and then every pair of neighbouring characters, each as one
// token in order: a term of one or two characters is one token looked up,
// and a longer one the phrase of its pairs ("保温杯" is 保温 then 温杯, one
// position apart), which matches exactly where the text holds the term. One
// index for every term lets FTS5 intersect all terms of a keyword itself.
//
// A token is 'u' (one character) or 'b' (two) followed by the hex of the
// characters' UTF-8 bytes, ASCII letters lowered first as LIKE and lower()
// fold them; the server builds the same tokens from a term (lib/keyword.ts).
// Hex keeps every token a word of letters and digits to the ascii tokenizer,
// whatever the characters are. The tokens are made in SQL so that triggers
// keep the index right for any writer of the file; the index keeps no copy
// of the text (contentless), only where each token occurs.

/**
 * The tokens of `text` separated by spaces: its characters, then its pairs;
 * '' for an empty text. The bench times a rebuild of the index with it.
 */
export function grams(text: string): RawBuilder<string> {
  return sql.raw(`(with recursive at(n) as (select 1 where length(${text}) > 0
      union all select n + 1 from at where n < length(${text}))
    select coalesce((select group_concat('u' || hex(lower(substr(${text}, n, 1))), ' ' order by n) from at), '')
      || coalesce(' ' || (select group_concat('b' || hex(lower(substr(${text}, n, 2))), ' ' order by n) from at where n < length(${text})), ''))`)
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create virtual table goods_grams using fts5(title, context, tokenize='ascii', content='', contentless_delete=1)`.execute(db)
  await sql`create trigger goods_search_grams_insert after insert on goods_search begin
    insert into goods_grams(rowid, title, context) values (new.goods_id, ${grams('new.title')}, ${grams('new.context')});
  end`.execute(db)
  await sql`create trigger goods_search_grams_delete after delete on goods_search begin
    delete from goods_grams where rowid = old.goods_id;
  end`.execute(db)
  await sql`create trigger goods_search_grams_update after update on goods_search begin
    delete from goods_grams where rowid = old.goods_id;
    insert into goods_grams(rowid, title, context) values (new.goods_id, ${grams('new.title')}, ${grams('new.context')});
  end`.execute(db)
  await sql`insert into goods_grams(rowid, title, context)
    select goods_id, ${grams('goods_search.title')}, ${grams('goods_search.context')} from goods_search`.execute(db)
  await sql`insert into goods_grams(goods_grams) values ('optimize')`.execute(db)

  // The trigram index has nothing left to serve.
  for (const trigger of ['goods_search_update', 'goods_search_delete', 'goods_search_insert']) {
    await sql`drop trigger ${sql.raw(trigger)}`.execute(db)
  }
  await sql`drop table goods_fts`.execute(db)

  // Every change to a product or a variant counts in goods_stats.changes,
  // whoever writes it: the server keeps the home feed's pages built while
  // the count it read with them still stands.
  await db.schema
    .alterTable('goods_stats')
    .addColumn('changes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  for (const table of ['goods', 'goods_specs']) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql`create trigger ${sql.raw(`${table}_changes_${event}`)} after ${sql.raw(event)} on ${sql.raw(table)} begin
        update goods_stats set changes = changes + 1;
      end`.execute(db)
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['goods', 'goods_specs']) {
    for (const event of ['insert', 'update', 'delete']) await sql`drop trigger ${sql.raw(`${table}_changes_${event}`)}`.execute(db)
  }
  await db.schema.alterTable('goods_stats').dropColumn('changes').execute()

  // What 0004 made.
  await sql`create virtual table goods_fts using fts5(title, context, content='goods_search', content_rowid='goods_id', tokenize='trigram')`.execute(db)
  await sql`insert into goods_fts(goods_fts) values ('rebuild')`.execute(db)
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

  for (const trigger of ['goods_search_grams_update', 'goods_search_grams_delete', 'goods_search_grams_insert']) {
    await sql`drop trigger ${sql.raw(trigger)}`.execute(db)
  }
  await sql`drop table goods_grams`.execute(db)
}

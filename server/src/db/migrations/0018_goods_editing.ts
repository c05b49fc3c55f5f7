import { sql, type Kysely } from 'kysely'

// Frozen like every migration: it takes an untyped database.
//
// Stores edit their own products from the console now.
//
// - goods.version grows with every save of the editor, so a second editor
//   working from an older copy is refused instead of overwriting.
// - goods_specs.retired_at: a variant taken out of a product that was ever
//   ordered, evaluated or put in a cart keeps its row (and its id) for those
//   records; the shopper's pages treat it as gone.
// - goods_specs.sku_code, the store's own code of a variant, unique within
//   the store among live variants. SQLite can only hold that in an index over
//   one table, so goods_specs carries its product's store_id too: filled by a
//   trigger from goods for writers that do not name it (the seed, the
//   operator's tools, older code). A product never moves to another store.
// - goods.price_cents / stock_total / stock_low: the lowest price, the
//   stock over all live variants and the lowest stock of one, kept by
//   triggers on goods_specs whoever writes (orders take stock too). The
//   console's list sorts and filters 10,000 products of one store by them
//   through indexes, where aggregates over the variants would read them all.

const liveSpecs = (goodsId: string) => sql.raw(`from goods_specs where goods_id = ${goodsId} and retired_at is null`)

const refigure = (goodsId: string) => sql`update goods set
    price_cents = coalesce((select min(price_cents) ${liveSpecs(goodsId)}), 0),
    stock_total = coalesce((select sum(stock) ${liveSpecs(goodsId)}), 0),
    stock_low = coalesce((select min(stock) ${liveSpecs(goodsId)}), 0)
  where id = ${sql.raw(goodsId)};`

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('goods')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  for (const column of ['price_cents', 'stock_total', 'stock_low']) {
    await db.schema
      .alterTable('goods')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }
  await db.schema.alterTable('goods_specs').addColumn('store_id', 'integer').execute()
  await db.schema
    .alterTable('goods_specs')
    .addColumn('sku_code', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.alterTable('goods_specs').addColumn('retired_at', 'text').execute()

  await sql`update goods_specs set store_id = (select store_id from goods where goods.id = goods_specs.goods_id)`.execute(db)
  await sql`create trigger goods_specs_store after insert on goods_specs when new.store_id is null begin
    update goods_specs set store_id = (select store_id from goods where id = new.goods_id) where id = new.id;
  end`.execute(db)
  await sql`create unique index goods_specs_store_sku on goods_specs(store_id, sku_code) where sku_code <> '' and retired_at is null`.execute(db)

  await sql`create trigger goods_specs_figures_insert after insert on goods_specs begin ${refigure('new.goods_id')} end`.execute(db)
  await sql`create trigger goods_specs_figures_delete after delete on goods_specs begin ${refigure('old.goods_id')} end`.execute(db)
  await sql`create trigger goods_specs_figures_update after update of price_cents, stock, retired_at on goods_specs begin
    ${refigure('new.goods_id')} end`.execute(db)
  await sql`update goods set
    price_cents = coalesce((select min(price_cents) from goods_specs s where s.goods_id = goods.id and s.retired_at is null), 0),
    stock_total = coalesce((select sum(stock) from goods_specs s where s.goods_id = goods.id and s.retired_at is null), 0),
    stock_low = coalesce((select min(stock) from goods_specs s where s.goods_id = goods.id and s.retired_at is null), 0)`.execute(db)

  // The console's list orders: newest, price, stock; the id breaks ties.
  await db.schema.createIndex('goods_store_newest').on('goods').columns(['store_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('goods_store_price').on('goods').columns(['store_id', 'price_cents', 'id']).execute()
  await db.schema.createIndex('goods_store_stock').on('goods').columns(['store_id', 'stock_total', 'id']).execute()
  await db.schema.createIndex('goods_store_low').on('goods').columns(['store_id', 'stock_low']).execute()
  // Whether a variant was ever ordered decides between retiring and deleting it.
  await db.schema.createIndex('order_goods_spec').on('order_goods').column('goods_spec_id').execute()
  await db.schema.createIndex('cart_lines_spec').on('cart_lines').column('goods_spec_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of ['cart_lines_spec', 'order_goods_spec', 'goods_store_low', 'goods_store_stock', 'goods_store_price', 'goods_store_newest', 'goods_specs_store_sku']) {
    await db.schema.dropIndex(index).execute()
  }
  for (const trigger of ['goods_specs_figures_update', 'goods_specs_figures_delete', 'goods_specs_figures_insert', 'goods_specs_store']) {
    await sql`drop trigger ${sql.raw(trigger)}`.execute(db)
  }
  for (const column of ['retired_at', 'sku_code', 'store_id']) await db.schema.alterTable('goods_specs').dropColumn(column).execute()
  for (const column of ['stock_low', 'stock_total', 'price_cents', 'version']) await db.schema.alterTable('goods').dropColumn(column).execute()
}

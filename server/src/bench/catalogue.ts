import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { buildApp } from '../app.js'
import { loadConfig } from '../config.js'
import { openDatabase, type Db } from '../db/index.js'
import { grams } from '../db/migrations/0015_search.js'
import { mulberry32 } from '../db/seed/random.js'
import { insertGoodsBatch, insertGoodsSpecs } from '../repositories/goods.js'

// A large made-up catalogue on top of the demo one, for measuring. Names are
// put together from words a mall's names are made of, plus a model code, so
// the trigram index sees realistic variety and every keyword below has hits.

const qualities = ['新鲜', '有机', '进口', '手工', '低糖', '加厚', '便携', '大容量', '纯棉', '速干', '透气', '家用', '经典', '迷你', '精选', '特级', '现摘', '冷萃', '即食', '无添加']
const things = ['苹果', '脐橙', '芒果', '绿茶', '红茶', '咖啡豆', '燕麦片', '每日坚果', '牛肉干', '曲奇', '炒锅', '保温杯', '收纳箱', '拖把', 'T恤', '衬衫', '卫衣', '连衣裙', '跑步鞋', '洗发水', '沐浴露', '牙膏']
const packs = ['礼盒装', '家庭装', '5斤装', '两件套', '组合装', '旗舰款', '升级款', '春季款', '限量款', '']
// About as long as a demo product's description, so that anything reading
// whole rows pays what it would pay in a real catalogue.
const description = `<p>${'精选好物，品质保证，支持七天无理由退换，下单后四十八小时内发货。'.repeat(8)}</p>`

export const benchSeed = { demoPhone: '13800138000', demoPassword: 'hehe1234' }

/** The app on a bench's data folder, as the server would run it there, quiet. */
export function benchApp(dataDir: string): Promise<FastifyInstance> {
  return buildApp(
    loadConfig({
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app'),
      LOG_LEVEL: 'silent',
      SEED_DEMO_PHONE: benchSeed.demoPhone,
      SEED_DEMO_PASSWORD: benchSeed.demoPassword,
    }),
  )
}

export interface BenchCatalogue {
  dataDir: string
  db: Db
  /** Products on sale, the demo's included. */
  products: number
  /** The whole build, the search index's included. */
  buildMs: number
  /** Filling the search index from the search text of every product, merged into one segment. */
  indexBuildMs: number
  /** Closes the database, leaving the folder for a server to open. */
  close(): Promise<void>
  /** Closes the database if still open and deletes the folder. */
  remove(): Promise<void>
}

/** A fresh data folder holding the demo catalogue and `extra` generated products, each with two variants. */
export async function buildBenchCatalogue(extra: number): Promise<BenchCatalogue> {
  const started = performance.now()
  const dataDir = await mkdtemp(join(tmpdir(), 'heheji-bench-'))
  const db = await openDatabase(dataDir, benchSeed)
  const store = await db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()
  const category = await db.selectFrom('categories').select('id').where('parent_id', 'is not', null).orderBy('id', 'desc').executeTakeFirstOrThrow()
  const random = mulberry32(7)
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]
  const base = Date.parse('2024-01-01T00:00:00.000Z')
  const createdAt = (n: number) => new Date(base + n * 60_000).toISOString()

  // The search index is filled once after the rows are in, as a first
  // build of it would be, instead of row by row through its triggers: that
  // is the index's build time, and the catalogue takes half as long.
  const { rows: indexTriggers } = await sql<{ name: string; sql: string }>`select name, sql from sqlite_master
    where type = 'trigger' and tbl_name = 'goods_search' and sql like '%goods_grams%'`.execute(db)
  for (const { name } of indexTriggers) await sql`drop trigger ${sql.ref(name)}`.execute(db)

  // 500 rows keep a statement well inside SQLite's limit on bound values.
  const batch = 500
  await db.transaction().execute(async (trx) => {
    for (let done = 0; done < extra; done += batch) {
      const rows = Array.from({ length: Math.min(batch, extra - done) }, (_, i) => {
        const n = done + i
        const code = `${String.fromCharCode(65 + (n % 26))}${(n * 7919) % 10000}`
        const created = createdAt(n)
        return {
          store_id: store.id,
          category_id: category.id,
          name: `${pick(qualities)}${pick(things)}${pick(packs)} ${code}`,
          main_img: '/files/seed/goods/01-0.svg',
          show_imgs: '/files/seed/goods/01-0.svg',
          detail_html: description,
          postage_cents: 0,
          new_user_price_cents: null,
          no_reason: 0,
          tenfold: 0,
          on_sale: 1,
          created_at: created,
          updated_at: created,
        }
      })
      const ids = await insertGoodsBatch(trx, rows)
      await insertGoodsSpecs(
        trx,
        ids.flatMap((goods_id, i) =>
          ['标准款', '加大款'].map((size, k) => ({
            goods_id,
            list_price_cents: 5000 + k * 1000,
            price_cents: 3990 + k * 1000,
            stock: (i + k) % 9 === 0 ? 0 : 50,
            spec_value: JSON.stringify({ 规格: size }),
            created_at: createdAt(done + i),
            updated_at: createdAt(done + i),
          })),
        ),
      )
    }
  })
  const indexBuildMs = await timed(async () => {
    await sql`insert into goods_grams(goods_grams) values ('delete-all')`.execute(db)
    await sql`insert into goods_grams(rowid, title, context)
      select goods_id, ${grams('goods_search.title')}, ${grams('goods_search.context')} from goods_search`.execute(db)
    await sql`insert into goods_grams(goods_grams) values ('optimize')`.execute(db)
  })
  for (const trigger of indexTriggers) await sql.raw(trigger.sql).execute(db)
  const { n } = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('on_sale', '=', 1)
    .executeTakeFirstOrThrow()
  let open = true
  const close = async () => {
    if (open) await db.destroy()
    open = false
  }
  return {
    dataDir,
    db,
    products: n,
    buildMs: performance.now() - started,
    indexBuildMs,
    close,
    async remove() {
      await close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

export interface Latency {
  medianMs: number
  p95Ms: number
  samples: number
}

/** Median and 95th percentile (nearest rank) of the times taken. */
export function latency(samplesMs: number[]): Latency {
  const sorted = [...samplesMs].sort((a, b) => a - b)
  // A run with no samples took no measurable time: NaN keeps that a number rather than a missing field.
  const rank = (p: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))] ?? NaN
  return { medianMs: rank(0.5), p95Ms: rank(0.95), samples: sorted.length }
}

export async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now()
  await run()
  return performance.now() - started
}

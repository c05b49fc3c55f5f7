import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import { likeContains, splitKeyword } from '../lib/keyword.js'
import { findGoodsPage } from '../repositories/goods.js'
import { benchApp, buildBenchCatalogue, latency, timed, type Latency } from './catalogue.js'

/** Keywords of three or more characters: the ones the trigram index serves. */
export const benchKeywords = ['保温杯', '咖啡豆', '牛肉干', '礼盒装', '跑步鞋', '无添加', '连衣裙', '大容量收纳箱', '不存在的商品']
/** One and two characters: the scan the index cannot replace. */
export const shortKeywords = ['茶', '芒果', 'T恤']

const firstPage = { offset: 0, limit: 6 }

/**
 * What the search would be without the index: the same count and first
 * page, found by reading the search text of every product. Measured only,
 * never served.
 */
async function likeScan(db: Db, keyword: string): Promise<number> {
  const pattern = likeContains(keyword)
  const where = sql<boolean>`goods_search.title like ${pattern} escape '\\' or goods_search.context like ${pattern} escape '\\'`
  const { n } = await db
    .selectFrom('goods_search')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(where)
    .executeTakeFirstOrThrow()
  await db
    .selectFrom('goods_search')
    .innerJoin('goods', 'goods.id', 'goods_search.goods_id')
    .selectAll('goods')
    .where(where)
    .orderBy(sql`goods_search.title like ${pattern} escape '\\'`, 'desc')
    .orderBy('goods_search.goods_id', 'desc')
    .limit(firstPage.limit)
    .execute()
  return n
}

async function indexed(db: Db, keyword: string): Promise<number> {
  return (await findGoodsPage(db, { kind: 'keyword', ...splitKeyword(keyword) }, firstPage)).count
}

export interface SearchBench {
  products: number
  buildMs: number
  /** Keyword search as served: the trigram index, count and first page of six. */
  fts: Latency
  /** The same through a LIKE '%…%' scan. */
  like: Latency
  /** The served path for keywords of one or two characters. */
  short: Latency
  /** like median ÷ fts median. */
  ratio: number
}

/**
 * Keyword search on a catalogue of `products` products, through the index
 * and through a full scan, each keyword `runs` times. Both paths must agree
 * on every count, or the run fails: a fast index that finds other things
 * measures nothing.
 */
export async function benchSearch({ products = 100_000, runs = 20 }: { products?: number; runs?: number } = {}): Promise<SearchBench> {
  const catalogue = await buildBenchCatalogue(products)
  const { db } = catalogue
  try {
    for (const keyword of benchKeywords) {
      const [a, b] = [await indexed(db, keyword), await likeScan(db, keyword)]
      if (a !== b) throw new Error(`index and scan disagree on ${keyword}: ${a} against ${b}`)
    }
    const samples = { fts: [] as number[], like: [] as number[], short: [] as number[] }
    for (let run = 0; run < runs; run++) {
      for (const keyword of benchKeywords) {
        samples.fts.push(await timed(() => indexed(db, keyword)))
        samples.like.push(await timed(() => likeScan(db, keyword)))
      }
      for (const keyword of shortKeywords) samples.short.push(await timed(() => indexed(db, keyword)))
    }
    const fts = latency(samples.fts)
    const like = latency(samples.like)
    return { products: catalogue.products, buildMs: catalogue.buildMs, fts, like, short: latency(samples.short), ratio: like.medianMs / fts.medianMs }
  } finally {
    await catalogue.remove()
  }
}

export interface HomeFeedBench {
  products: number
  /** GET of the home feed's first page of ten, over HTTP to a listening server. */
  firstPage: Latency
}

export async function benchHomeFeed({ products = 100_000, runs = 200 }: { products?: number; runs?: number } = {}): Promise<HomeFeedBench> {
  const catalogue = await buildBenchCatalogue(products)
  const { dataDir } = catalogue
  // The server opens the folder itself, as it would in production.
  await catalogue.close()
  const app = await benchApp(dataDir)
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    if (typeof address !== 'object' || !address) throw new Error('not listening on a port')
    const url = `http://127.0.0.1:${address.port}/api/v1/public/home/mobile/page/all?page=1&length=10`
    const get = async () => {
      const response = await fetch(url, { headers: { Mark: 'mobile' } })
      const body = (await response.json()) as { data: { goodsArray: unknown[] } }
      if (body.data.goodsArray.length !== 10) throw new Error('the home feed answered a short first page')
    }
    for (let i = 0; i < 20; i++) await get()
    const samples: number[] = []
    for (let i = 0; i < runs; i++) samples.push(await timed(get))
    return { products: catalogue.products, firstPage: latency(samples) }
  } finally {
    await app.close()
    await catalogue.remove()
  }
}

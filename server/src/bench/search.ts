import { statSync } from 'node:fs'
import { PerformanceObserver } from 'node:perf_hooks'
import { join } from 'node:path'
import { sql } from 'kysely'
import { databaseFileName, type Db } from '../db/index.js'
import { likeContains, splitKeyword } from '../lib/keyword.js'
import { findGoodsPage } from '../repositories/goods.js'
import { benchApp, buildBenchCatalogue, latency, timed, type Latency } from './catalogue.js'

/** Keywords of three or more characters. */
export const benchKeywords = ['保温杯', '咖啡豆', '牛肉干', '礼盒装', '跑步鞋', '无添加', '连衣裙', '大容量收纳箱', '不存在的商品']
/** One and two characters, the ones shoppers type most. */
export const shortKeywords = ['茶', '芒果', '果', '鞋', '咖啡', '礼盒', 'T恤']
/**
 * The hardest work one search can ask for: the commonest characters of the
 * names, several at once, common terms that never meet, a common short term
 * with a long one, deep pages and one past the end (which counts them all).
 */
export const hardSearches: { keyword: string; offset: number }[] = [
  { keyword: '1', offset: 0 },
  { keyword: '1 2 3', offset: 0 },
  { keyword: '装 款', offset: 0 },
  { keyword: '茶 礼盒装', offset: 0 },
  { keyword: '新鲜苹果 不存在', offset: 0 },
  { keyword: '茶', offset: 20_000 },
  { keyword: '1 2 3', offset: 300_000 },
  { keyword: '茶', offset: 2_000_000 },
]

/**
 * How long `run` kept the thread to itself at a stretch, and in all: a
 * ticker that asks for the event loop as often as it can notes the longest
 * wait between its turns. The longest garbage collection pause meanwhile
 * is told apart: V8 collects in full when the thread looks idle, as it does
 * while a search runs on the worker, and such a pause holds every request
 * alike, whatever they are.
 */
async function holding(run: () => Promise<unknown>): Promise<{ longestMs: number; totalMs: number; longestGcMs: number }> {
  let last = performance.now()
  let longest = 0
  let longestGcMs = 0
  let running = true
  const collections = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestGcMs = Math.max(longestGcMs, entry.duration)
  })
  collections.observe({ entryTypes: ['gc'] })
  const tick = () => {
    const now = performance.now()
    longest = Math.max(longest, now - last)
    last = now
    if (running) setImmediate(tick)
  }
  setImmediate(tick)
  const started = performance.now()
  await run()
  const totalMs = performance.now() - started
  running = false
  // gc entries are delivered a turn late
  await new Promise(setImmediate)
  collections.disconnect()
  return { longestMs: Math.max(longest, performance.now() - last), totalMs, longestGcMs }
}

const firstPage = { offset: 0, limit: 6 }

/**
 * What the search would be without the index: the same first page, and
 * whether more follow, found by reading the search text of every product.
 * Measured only, never served.
 */
async function likeScan(db: Db, keyword: string): Promise<number[]> {
  const terms = splitKeyword(keyword)
  const like = (column: 'title' | 'context', term: string) => sql<boolean>`${sql.ref(`goods_search.${column}`)} like ${likeContains(term)} escape '\\'`
  const rows = await db
    .selectFrom('goods_search')
    .select('goods_id')
    .where((eb) => eb.and(terms.map((term) => eb.or([like('title', term), like('context', term)]))))
    .orderBy(sql`${sql.join(terms.map((term) => like('title', term)), sql` and `)}`, 'desc')
    .orderBy('goods_id', 'desc')
    .limit(firstPage.limit + 1)
    .execute()
  return rows.map((row) => row.goods_id)
}

/** The served first page's ids, and one more when the count says another page follows (as the scan's limit + 1 does). */
async function served(db: Db, keyword: string, window = firstPage): Promise<number[]> {
  const { count, rows } = await findGoodsPage(db, { kind: 'keyword', terms: splitKeyword(keyword) }, window)
  return [...rows.map((row) => row.id), ...(count > window.offset + rows.length ? [-1] : [])]
}

export interface SearchBench {
  products: number
  buildMs: number
  /** Filling the index from the search text of every product, merged into one segment, within the build. */
  indexBuildMs: number
  indexBytes: number
  fileBytes: number
  /** Keywords of three or more characters through the index: the first page of six, and whether more follow. */
  long: Latency
  /** The same through a LIKE '%…%' scan. */
  like: Latency
  /** Keywords of one or two characters through the index. */
  short: Latency
  shortLike: Latency
  /** like median ÷ long median. */
  ratio: number
  /** The longest the server's one thread was held at a stretch by any of the hard searches, and by which. */
  longestMs: number
  longest: string
  /** The slowest of the hard searches from start to answer. */
  slowestMs: number
  /** The longest garbage collection pause while they ran. */
  longestGcMs: number
}

/**
 * Keyword search on a catalogue of `products` products, through the index
 * and through a full scan, each keyword `runs` times. Both paths must agree
 * on every first page, or the run fails: a fast index that finds other
 * things measures nothing.
 */
export async function benchSearch({ products = 1_000_000, runs = 20 }: { products?: number; runs?: number } = {}): Promise<SearchBench> {
  const catalogue = await buildBenchCatalogue(products)
  const { db } = catalogue
  try {
    await sql`pragma wal_checkpoint(truncate)`.execute(db)
    const { rows } = await sql<{ bytes: number }>`select coalesce(sum(pgsize), 0) as bytes from dbstat where name like 'goods_grams%'`.execute(db)
    const indexBytes = rows[0]?.bytes ?? 0
    const fileBytes = statSync(join(catalogue.dataDir, databaseFileName)).size

    for (const keyword of [...benchKeywords, ...shortKeywords]) {
      const [a, b] = [await served(db, keyword), await likeScan(db, keyword)]
      const page = (ids: number[]) => `${ids.slice(0, firstPage.limit).join()}${ids.length > firstPage.limit ? ' and more' : ''}`
      if (page(a) !== page(b)) {
        throw new Error(`index and scan disagree on ${keyword}: ${page(a)} against ${page(b)}`)
      }
    }
    const samples = { long: [] as number[], like: [] as number[], short: [] as number[], shortLike: [] as number[] }
    for (let run = 0; run < runs; run++) {
      for (const keyword of benchKeywords) {
        samples.long.push(await timed(() => served(db, keyword)))
        // the scan reads a million rows each time; a few runs tell its time
        if (run < 3) samples.like.push(await timed(() => likeScan(db, keyword)))
      }
      for (const keyword of shortKeywords) {
        samples.short.push(await timed(() => served(db, keyword)))
        if (run < 3) samples.shortLike.push(await timed(() => likeScan(db, keyword)))
      }
    }
    let longestMs = 0
    let longest = ''
    let slowestMs = 0
    let longestGcMs = 0
    for (const { keyword, offset } of hardSearches) {
      const window = { offset, limit: firstPage.limit }
      await served(db, keyword, window)
      for (let i = 0; i < 3; i++) {
        const held = await holding(() => served(db, keyword, window))
        slowestMs = Math.max(slowestMs, held.totalMs)
        longestGcMs = Math.max(longestGcMs, held.longestGcMs)
        if (held.longestMs > longestMs) [longestMs, longest] = [held.longestMs, `"${keyword}" from row ${offset}`]
      }
    }
    const long = latency(samples.long)
    const like = latency(samples.like)
    return {
      products: catalogue.products,
      buildMs: catalogue.buildMs,
      indexBuildMs: catalogue.indexBuildMs,
      indexBytes,
      fileBytes,
      long,
      like,
      short: latency(samples.short),
      shortLike: latency(samples.shortLike),
      ratio: like.medianMs / long.medianMs,
      longestMs,
      longest,
      slowestMs,
      longestGcMs,
    }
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

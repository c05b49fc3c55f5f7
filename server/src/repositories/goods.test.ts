// Keyword search through the two indexes must find exactly what reading
// every product's search text with LIKE '%term%' finds, in the same order,
// page after page. Names and terms are drawn at random from a small alphabet
// (so that terms hit often and overlap), with letters in both cases and the
// characters LIKE and FTS5 give a meaning to.
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../db/migrations/index.js'
import type { Database, Db } from '../db/schema.js'
import { mulberry32 } from '../db/seed/random.js'
import { likeContains, splitKeyword } from '../lib/keyword.js'
import { findGoodsPage } from './goods.js'

const alphabet = [...'茶叶绿红果芒苹T恤tAaBb1%_"\\\'-*:^']
const random = mulberry32(12)
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!
const word = (min: number, max: number) => Array.from({ length: min + Math.floor(random() * (max - min + 1)) }, () => pick(alphabet)).join('')

let db: Db

beforeAll(async () => {
  db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) })
  await migrateToLatest(db)
  const now = '2026-12-01T08:00:00.000Z'
  const stores = await db
    .insertInto('stores')
    .values(Array.from({ length: 4 }, () => ({ name: word(2, 5), logo: '', is_company: 0, main_category: '', address: '', detail: '', created_at: now })))
    .returning('id')
    .execute()
  const leaves: number[] = []
  for (let top = 0; top < 2; top++) {
    const { id: a } = await db.insertInto('categories').values({ parent_id: null, name: word(2, 3), img: '', sort: top, hidden: 0 }).returning('id').executeTakeFirstOrThrow()
    for (let mid = 0; mid < 2; mid++) {
      const { id: b } = await db.insertInto('categories').values({ parent_id: a, name: word(2, 3), img: '', sort: mid, hidden: 0 }).returning('id').executeTakeFirstOrThrow()
      const { id: c } = await db.insertInto('categories').values({ parent_id: b, name: word(1, 3), img: '', sort: 0, hidden: 0 }).returning('id').executeTakeFirstOrThrow()
      leaves.push(c)
    }
  }
  await db
    .insertInto('goods')
    .values(
      Array.from({ length: 400 }, (_, n) => ({
        // with gaps, as deleted products leave them
        id: 1 + n * 1009 + Math.floor(random() * 1000),
        store_id: pick(stores).id,
        category_id: pick(leaves),
        name: `${word(1, 9)}${random() < 0.3 ? ` ${word(1, 5)}` : ''}`,
        keywords: random() < 0.3 ? word(1, 4) : '',
        main_img: '',
        show_imgs: '',
        detail_html: '',
        postage_cents: 0,
        new_user_price_cents: null,
        no_reason: 0,
        tenfold: 0,
        // a few withdrawn, which nothing may find
        on_sale: n % 17 === 0 ? 0 : 1,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute()
})
afterAll(() => db.destroy())

/** Every match by LIKE over the search text: own words first, newest first within each group. */
async function likeScan(keyword: string): Promise<number[]> {
  const terms = splitKeyword(keyword)
  if (terms.length === 0) return []
  const like = (column: 'title' | 'context', term: string) => sql<boolean>`${sql.ref(column)} like ${likeContains(term)} escape '\\'`
  const rows = await db
    .selectFrom('goods_search')
    .select('goods_id')
    .where((eb) => eb.and(terms.map((term) => eb.or([like('title', term), like('context', term)]))))
    .orderBy(sql`${sql.join(terms.map((term) => like('title', term)), sql` and `)}`, 'desc')
    .orderBy('goods_id', 'desc')
    .execute()
  return rows.map((row) => row.goods_id)
}

/** What the search serves, page after page until the app would stop: a short page or the count reached. */
async function served(keyword: string, limit: number): Promise<number[]> {
  const filter = { kind: 'keyword' as const, terms: splitKeyword(keyword) }
  const ids: number[] = []
  for (let offset = 0; ; offset += limit) {
    const { count, rows } = await findGoodsPage(db, filter, { offset, limit })
    ids.push(...rows.map((row) => row.id))
    expect(count, `count after ${ids.length} rows of ${keyword}`).toBeGreaterThanOrEqual(ids.length)
    if (rows.length === 0 || ids.length >= count) return ids
  }
}

let texts: string[][] | undefined

/**
 * A keyword of terms of these lengths, mostly cut from one product's search
 * text (its words, each term from one of them) so that it finds something,
 * sometimes made up.
 */
async function keyword(lengths: number[]): Promise<string> {
  texts ??= (await db.selectFrom('goods_search').select(['title', 'context']).orderBy('goods_id').execute()).map((row) =>
    `${row.title} ${row.context}`.split(/\s+/).filter(Boolean),
  )
  const words = pick(texts)
  return lengths
    .map((length) => {
      const long = words.map((text) => [...text]).filter((chars) => chars.length >= length)
      if (random() < 0.2 || long.length === 0) return word(length, length)
      const chars = pick(long)
      const start = Math.floor(random() * (chars.length - length + 1))
      return chars.slice(start, start + length).join('')
    })
    .join(' ')
}

describe('keyword search against a LIKE scan of the same products', () => {
  it.each([
    ['one character', [1]],
    ['two characters', [2]],
    ['three characters', [3]],
    ['five characters', [5]],
    ['a short and a long term', [1, 3]],
    ['two short terms', [2, 1]],
    ['two long terms', [4, 3]],
  ])('finds the same products in the same order for %s', async (_case, lengths) => {
    let found = 0
    for (let run = 0; run < 40; run++) {
      const words = await keyword(lengths)
      const expected = await likeScan(words)
      expect(await served(words, 7), words).toEqual(expected)
      if (expected.length > 0) found++
    }
    // Keywords that find nothing would make the comparison say little.
    expect(found).toBeGreaterThanOrEqual(12)
  })
})

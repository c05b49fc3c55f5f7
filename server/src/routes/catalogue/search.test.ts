/*
 * Checks keyword search over HTTP against an answer worked out separately from the plain rows. One
 * set of helpers asks the server, another computes the expected ids in memory, and the cases
 * compare the two or look for products they add themselves. The cases share one server and its
 * data, so products they put on sale are deleted again and renamed rows get their names back;
 * otherwise later cases would find them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/helper.js'

interface SearchPage {
  count: number
  goodsArray: { id: number; oriName: string }[]
}

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Encoding carries characters such as %, & and NUL through the query string intact. Callers that
 * compare complete lists rely on the default length of 100 being more than the number of matches.
 */
function searchPath(keyword: string, page = 1, length = 100): string {
  return `/public/home/search/all?search=${encodeURIComponent(keyword)}&page=${page}&length=${length}`
}

async function search(keyword: string, page = 1, length = 100): Promise<SearchPage> {
  const { status, body } = await server.call(searchPath(keyword, page, length))
  // The body serves as the failure message, so a refused keyword shows its reason and not just the
  // status.
  expect(status, JSON.stringify(body)).toBe(200)
  return body.data as SearchPage
}

const foundIds = async (keyword: string) => (await search(keyword)).goodsArray.map((goods) => goods.id)

/**
 * What a search must answer, worked out from the plain rows without SQL:
 * the products on sale whose own words (name, keywords) or context (the
 * names of their category and its ancestors, their store's name) hold every
 * term, letters in any case; those holding every term in their own words
 * first, newest first by id within each group.
 */
async function expectedIds(keyword: string): Promise<number[]> {
  const terms = keyword.toLowerCase().split(/[\s\p{Cc}]+/u).filter(Boolean)
  // Without this return, `every` on an empty list of terms would be true and each product on sale
  // would match.
  if (terms.length === 0) return []
  const db = server.app.db
  const goods = await db.selectFrom('goods').select(['id', 'name', 'keywords', 'category_id', 'store_id']).where('on_sale', '=', 1).execute()
  const categories = new Map((await db.selectFrom('categories').selectAll().execute()).map((c) => [c.id, c]))
  const stores = new Map((await db.selectFrom('stores').selectAll().execute()).map((s) => [s.id, s.name]))
  const rows = goods.map((row) => {
    // A product without a known store gets an empty text, which holds no term because terms are
    // never empty.
    const context: string[] = [stores.get(row.store_id) ?? '']
    // Climbs from the product's own category through parent_id until it is null, collecting names
    // on the way, for instance 苹果梨桃, 时令水果, 水果生鲜. Hidden categories are not filtered out.
    for (let c = categories.get(row.category_id); c; c = c.parent_id === null ? undefined : categories.get(c.parent_id)) context.push(c.name)
    return { id: row.id, own: [row.name, row.keywords].map((text) => text.toLowerCase()), context: context.map((text) => text.toLowerCase()) }
  })
  // A term must lie whole within one text; it cannot begin in the name and end in the keywords.
  const holds = (texts: string[], term: string) => texts.some((text) => text.includes(term))
  // Each term may be met on either side, so one can come from the product's name and another from
  // its category or store.
  const found = rows.filter((row) => terms.every((term) => holds(row.own, term) || holds(row.context, term)))
  const first = (row: (typeof rows)[number]) => terms.every((term) => holds(row.own, term))
  // The comparison is numeric because a bare sort orders ids as text, with 10 before 9.
  const newest = (list: typeof rows) => list.map((row) => row.id).sort((a, b) => b - a)
  // The two filters are exact opposites, so a found product lands in one group and is listed once.
  return [...newest(found.filter(first)), ...newest(found.filter((row) => !first(row)))]
}

/**
 * Adds a product straight to the table and returns its id, which callers use for checks and for
 * deleting it. Store 1 and category 3 must exist in the seed data. No keywords are given, so the
 * column's own default applies, and a search finds the product by its name, categories and store.
 */
async function addGoods(name: string, { onSale = 1, storeId = 1, categoryId = 3 } = {}): Promise<number> {
  const now = new Date().toISOString()
  const { id } = await server.app.db
    .insertInto('goods')
    .values({
      store_id: storeId,
      category_id: categoryId,
      name,
      main_img: '/files/seed/goods/01-0.svg',
      show_imgs: '',
      detail_html: '',
      postage_cents: 0,
      new_user_price_cents: null,
      no_reason: 0,
      tenfold: 0,
      on_sale: onSale,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

async function idsOfGoodsNamed(...names: string[]): Promise<number[]> {
  const rows = await server.app.db.selectFrom('goods').select('id').where('name', 'in', names).execute()
  // A seed name that is missing or occurs twice fails here. The ids come back in no promised
  // order, so callers should not match them to names by position.
  expect(rows).toHaveLength(names.length)
  return rows.map((row) => row.id)
}

/** Every product on sale filed under the visible category of this name, through the category listing. */
async function idsUnderCategory(name: string): Promise<number[]> {
  const { id } = await server.app.db
    .selectFrom('categories')
    .select('id')
    .where('name', '=', name)
    .where('hidden', '=', 0)
    .executeTakeFirstOrThrow()
  const { body } = await server.call(`/public/home/menu/id/all?id=${id}&page=1&length=100`)
  const ids = (body.data as SearchPage).goodsArray.map((goods) => goods.id)
  // An empty list would let the callers' `arrayContaining` and `slice` checks pass without
  // checking anything.
  expect(ids.length).toBeGreaterThan(0)
  return ids
}

describe('keyword search', () => {
  it.each([
    ['one character', '橙'],
    ['two characters', '苹果'],
    ['three characters', '红富士'],
    ['a longer run from inside a name', '纯棉圆领短袖'],
    ['letters in the other case', 't恤'],
    ['two terms, both required', '男装 T恤'],
    ['a long and a short term', '连衣裙 针织'],
    ['what the product is rather than its name', '茶'],
    ['a category name', '水果'],
    ['a store name', '山间茶舍'],
    ['a seeded keyword', '送礼'],
    ['a name term and a category term', '绿茶 苏州'],
  ])('finds %s (%s), own words first', async (_case, keyword) => {
    const expected = await expectedIds(keyword)
    // If the seed data held no match, both sides would be empty and agree without proving
    // anything.
    expect(expected.length).toBeGreaterThan(0)
    const { count, goodsArray } = await search(keyword)
    expect(count).toBe(expected.length)
    expect(goodsArray.map((goods) => goods.id)).toEqual(expected)
  })

  it('finds teas whose names lack 茶, and lists every tea before the coffee of the tea shop', async () => {
    const found = await foundIds('茶')
    expect(found).toEqual(expect.arrayContaining(await idsOfGoodsNamed('洞庭碧螺春 卷曲如螺', '安溪铁观音 兰花香')))
    const teas = await idsUnderCategory('茶叶')
    const [coffee] = await idsOfGoodsNamed('挂耳咖啡 中度烘焙')
    // The bare sort orders both sides as text, which is enough to compare them as sets: the first
    // places must hold exactly the teas, in whatever order the category listing gives them.
    expect(found.slice(0, teas.length).sort()).toEqual([...teas].sort())
    expect(found).toContain(coffee)
  })

  it.each([
    ['水果', '时令水果'],
    ['零食', '休闲零食'],
    ['茶叶', '茶叶'],
    ['茶', '茶叶'],
  ])('finds with %s every product of %s', async (keyword, category) => {
    // Other products may match too, through their names or keywords, so the category's products
    // need only be among those found.
    expect(await foundIds(keyword)).toEqual(expect.arrayContaining(await idsUnderCategory(category)))
  })

  it('finds a store’s products by the store’s name', async () => {
    const { id } = await server.app.db.selectFrom('stores').select('id').where('name', '=', '果园鲜生').executeTakeFirstOrThrow()
    const { body } = await server.call(`/public/home/shops/goods/info/page/all?id=${id}&page=1&length=100`)
    const listed = (body.data as { data: { id: number }[] }).data.map((goods) => goods.id)
    // Equality, not containment: no product of another store may match this name.
    expect((await foundIds('果园鲜生')).sort()).toEqual(listed.sort())
  })

  it('leaves out withdrawn products', async () => {
    expect(await search('羽绒马甲')).toEqual({ count: 0, goodsArray: [] })
  })

  it.each(['"', '""', '%', '_', '*', '-', '\\', '男装%', '%T_', 'T恤"', '红富士*', '-苹果', '" OR "', 'NEAR(苹果 梨)', '苹果:梨', '^红富士', '{title}:红富士', '\u0000\u0000\u0000', '红富\u0000士'])(
    'takes %j literally',
    async (keyword) => {
      // A LIKE that did not escape % or _ would match everything; an FTS
      // query built from raw text would fail or change its meaning (a NUL
      // ends it early, a column filter narrows it). Control characters
      // separate terms like spaces.
      const { count, goodsArray } = await search(keyword)
      // Many of these keywords may rightly find nothing; what counts is agreement with a plain
      // `includes`. Three NULs pass the schema's pattern, since NUL is not white space, but leave
      // no term, so the answer is an empty page with status 200.
      const expected = await expectedIds(keyword)
      expect(count).toBe(expected.length)
      expect(goodsArray.map((goods) => goods.id)).toEqual(expected)
    },
  )

  it('finds names with those characters in them', async () => {
    const id = await addGoods('特价100%纯_棉"毛巾"')
    for (const keyword of ['100%', '%纯_', '纯_棉', '"毛巾"', '毛巾"']) {
      // Exactly one id shows the characters are literal: with _ as a wildcard, '%纯_' would also
      // match a name holding 纯棉.
      expect(await foundIds(keyword), keyword).toEqual([id])
    }
    await server.app.db.deleteFrom('goods').where('id', '=', id).execute()
  })

  it('keeps the index and the home feed’s total in step as products are added, renamed, moved, withdrawn and deleted', async () => {
    // One card is enough, because the feed's count is the full total whatever the page length.
    const homeCount = async () => ((await server.call('/public/home/mobile/page/all?page=1&length=1')).body.data as { count: number }).count
    const before = await homeCount()

    const id = await addGoods('手工雪梨膏 润喉')
    expect([await foundIds('雪梨膏'), await homeCount()]).toEqual([[id], before + 1])

    await server.app.db.updateTable('goods').set({ name: '手工秋梨膏 润喉' }).where('id', '=', id).execute()
    // A rename must take the old words out of the index as well as put the new ones in.
    expect([await foundIds('雪梨膏'), await foundIds('秋梨膏')]).toEqual([[], [id]])

    await server.app.db.updateTable('goods').set({ keywords: '止咳糖浆' }).where('id', '=', id).execute()
    expect(await foundIds('止咳糖浆')).toEqual([id])

    // Moved to a tea category, it is found by that category's name and no longer by its old one.
    const categoryId = async (name: string) => (await server.app.db.selectFrom('categories').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
    const [greenTea, apples] = [await categoryId('绿茶'), await categoryId('苹果梨桃')]
    await server.app.db.updateTable('goods').set({ category_id: greenTea }).where('id', '=', id).execute()
    // Seeded products match these category names as well, so only the presence of this id is
    // checked.
    expect([(await foundIds('绿茶')).includes(id), (await foundIds('苹果梨桃')).includes(id)]).toEqual([true, false])
    await server.app.db.updateTable('goods').set({ category_id: apples }).where('id', '=', id).execute()

    await server.app.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', id).execute()
    // Three characters and two, so that both the trigram and the character index must have dropped
    // the product.
    expect([await foundIds('秋梨膏'), await foundIds('梨膏'), await homeCount()]).toEqual([[], [], before])
    await server.app.db.updateTable('goods').set({ on_sale: 1 }).where('id', '=', id).execute()
    expect([await foundIds('秋梨膏'), await homeCount()]).toEqual([[id], before + 1])

    await server.app.db.deleteFrom('goods').where('id', '=', id).execute()
    expect([await foundIds('秋梨膏'), await homeCount()]).toEqual([[], before])
    // A product added withdrawn never enters the index or the total.
    await addGoods('下架的雪梨膏', { onSale: 0 })
    // The withdrawn row stays in the table, where later searches do not see it.
    expect([await foundIds('雪梨膏'), await homeCount()]).toEqual([[], before])
  })

  it.each([
    ['its third-level category', 'categories', '苹果梨桃'],
    ['the second-level category above', 'categories', '时令水果'],
    ['the top-level category', 'categories', '水果生鲜'],
    ['its store', 'stores', '果园鲜生'],
  ] as const)('follows a rename of %s', async (_case, table, name) => {
    // The default store and category of addGoods must lie under all four names above, or the
    // renamed one would not lead to this product.
    const id = await addGoods('改名测试用的商品')
    const rename = (from: string, to: string) => server.app.db.updateTable(table).set({ name: to }).where('name', '=', from).execute()
    try {
      await rename(name, '临时起的新名')
      const found = await foundIds('临时起的新名')
      expect(found).toContain(id)
      expect(found).toEqual(await expectedIds('临时起的新名'))
      // Other products may still carry the old name in their own words, so the list need not be
      // empty.
      expect(await foundIds(name)).not.toContain(id)
    } finally {
      // The old name is restored even after a failure, since other cases look up these categories
      // and this store by name.
      await rename('临时起的新名', name)
      await server.app.db.deleteFrom('goods').where('id', '=', id).execute()
    }
    // Every product under the renamed row was indexed again, not just the added one; any that kept
    // the temporary name would show up here.
    expect(await foundIds('临时起的新名')).toEqual([])
  })

  // The count says only whether another page follows: the rows up to the
  // page's end and one more while there are more; exact on the last page,
  // and on a page past the end.
  it.each([
    ['through the trigram index', '分页测试品'],
    ['through the character index', '分页'],
  ])('pages %s in a stable order, without overlap or gaps', async (_case, keyword) => {
    for (let n = 1; n <= 8; n++) await addGoods(`分页测试品 第${n}号`)
    try {
      const whole = await foundIds(keyword)
      expect(whole).toHaveLength(8)
      const paged: number[] = []
      const counts: number[] = []
      for (let page = 1; page <= 4; page++) {
        const { count, goodsArray } = await search(keyword, page, 3)
        counts.push(count)
        paged.push(...goodsArray.map((goods) => goods.id))
      }
      expect(paged).toEqual(whole)
      // With 8 matches and pages of 3, the count is the smaller of page × 3 + 1 and 8: 4, 7, then
      // 8 in place of 10, and 8 again past the end.
      expect(counts).toEqual([4, 7, 8, 8])
      // A page that ends exactly on the last match has no further row to count, so 8 and not 9.
      expect((await search(keyword, 1, 8)).count).toBe(8)
    } finally {
      // The next case adds the same eight names and expects exactly 8, so none may remain.
      await server.app.db.deleteFrom('goods').where('name', 'like', '分页测试品%').execute()
    }
  })

  it.each([
    ['through the trigram index', '层叠小铺'],
    ['through the character index', '层叠'],
    ['through both', '层叠 小铺'],
  ])('pages %s across the own-words group into the rest, a page holding both', async (_case, keyword) => {
    const now = new Date().toISOString()
    const { id: storeId } = await server.app.db
      .insertInto('stores')
      .values({ name: '层叠小铺', logo: '', is_company: 0, main_category: '', address: '', detail: '', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const own: number[] = []
    const rest: number[] = []
    // Interleaved, so that newest-first alone would mix the groups.
    for (let n = 1; n <= 3; n++) {
      own.push(await addGoods(`层叠小铺同款 第${n}号`))
      // These names hold 小铺 but not 层叠, which comes only from the store's name, so they fall in
      // the second group for all three keywords.
      rest.push(await addGoods(`小铺自营 第${n}号`, { storeId }))
    }
    try {
      // Ids rise in order of insertion, so each group is reversed to put the newest first. Copies
      // are reversed because own[0] and rest[2] are still read by position below.
      const whole = [...[...own].reverse(), ...[...rest].reverse()]
      expect(await foundIds(keyword)).toEqual(whole)
      const pages: number[][] = []
      const counts: number[] = []
      for (let page = 1; page <= 5; page++) {
        const { count, goodsArray } = await search(keyword, page, 2)
        counts.push(count)
        pages.push(goodsArray.map((goods) => goods.id))
      }
      // The second page holds the oldest of the own-words group and the newest of the rest.
      expect(pages).toEqual([whole.slice(0, 2), [own[0], rest[2]], whole.slice(4), [], []])
      // Six matches in pages of 2: page 1 counts 2 + 1, page 2 counts 4 + 1, and from page 3 on
      // the count stays at 6.
      expect(counts).toEqual([3, 5, 6, 6, 6])
      // A page that starts inside the rest, with the whole own-words group before it.
      expect((await search(keyword, 2, 4)).goodsArray.map((goods) => goods.id)).toEqual(whole.slice(4))
    } finally {
      // Products go before the store, because those in `rest` refer to it by store_id.
      await server.app.db.deleteFrom('goods').where('id', 'in', [...own, ...rest]).execute()
      await server.app.db.deleteFrom('stores').where('id', '=', storeId).execute()
    }
  })

  // The last case repeats the parameter, which reaches the schema as a list and not as text; 51
  // characters is one over the limit.
  it.each([
    ['no keyword', '/public/home/search/all?page=1&length=6', '缺少 search'],
    ['a blank keyword', searchPath('   '), 'search 格式不正确'],
    ['a keyword over 50 characters', searchPath('梨'.repeat(51)), 'search 格式不正确'],
    ['two keywords', '/public/home/search/all?search=a&search=b&page=1&length=6', 'search 必须是文本'],
  ])('refuses %s', async (_case, path, detail) => {
    // Calls the server directly, since the `search` helper insists on status 200.
    const { status, body } = await server.call(path)
    expect(status).toBe(400)
    expect(body.msg).toBe(`请求参数有误：${detail}`)
  })
})

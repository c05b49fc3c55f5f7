/*
 * Checks the public catalogue routes over one test server that all the suites share: categories,
 * home feed, product detail, stores, evaluations and refused queries. Most tests go through a
 * helper that insists on status 200 and unwraps the envelope, while direct queries on the server's
 * database supply ids and expected counts. Names, prices and counts come from the seed, so
 * changing the seed can break them. One test alters the shared database and has to put it back for
 * those after it.
 */
import { afterAll, assert, beforeAll, describe, expect, it } from 'vitest'
import { products } from '../../db/seed/catalogue-data.js'
import { startTestServer, type TestServer } from '../../test/helper.js'

interface Category {
  id: number
  goodsClsName: string
  goodsClsImg: string
  goodsClsRuleArray: Category[]
}
interface Goods {
  id: number
  storeId: number
  oriName: string
  storeInfoImg: string
  grPriceInfo: string
  grNewUserPrice: number
  goodsShowImg: string
  createTime: string
}
interface Spec {
  id: number
  goodsPrice: number
  goodsDefaluePrice: number
  goodsNums: number
  goodsSpecValue: string
}
interface GoodsInfo {
  goodsRule: Goods
  goodsDetailRule: { goodsDetail: string }
  goodsSpecArray: Spec[]
  shops: { id: number; storeName: string }
}

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * The body is handed to expect as its message, so a wrong status shows what the server answered. T
 * is only a cast: nothing checks the shape of the data at run time.
 */
async function data<T>(path: string): Promise<T> {
  const { status, body } = await server.call(path)
  expect(status, JSON.stringify(body)).toBe(200)
  return body.data as T
}

/**
 * Finds the id by the exact seeded name, so no test has to fix a generated id; a name without a
 * row throws instead of sending a bad request.
 */
async function goodsIdNamed(name: string): Promise<number> {
  const row = await server.app.db.selectFrom('goods').select('id').where('name', '=', name).executeTakeFirstOrThrow()
  return row.id
}

/** Every page of a paged list, asked one after the other as the app does. */
async function allPages<T>(path: (page: number) => string, key: string, length: number) {
  const pages: T[][] = []
  let count: number
  // Stops once the collected items reach the latest count, so an empty list takes one request. If
  // the count is never reached, the cap ends the walk after page 51.
  for (let page = 1; ; page++) {
    const reply = await data<Record<string, unknown> & { count: number }>(path(page))
    count = reply.count
    pages.push(reply[key] as T[])
    if (pages.flat().length >= count || page > 50) break
  }
  // One page further is empty, not an error.
  const after = await data<Record<string, unknown>>(path(pages.length + 1))
  expect(after[key]).toEqual([])
  // Only the last page may be short: 25 items at length 10 must come as 10, 10 and 5. With a
  // single page the slice is empty and the check holds.
  expect(pages.slice(0, -1).every((page) => page.length === length)).toBe(true)
  return { count, pages, items: pages.flat() }
}

/**
 * Takes the text before the dash: "12.5-30" gives 12.5, and a lone "12.5" gives itself. A missing
 * range gives NaN, which makes a toBeLessThan check against it fail.
 */
const lowEnd = (range: string | undefined) => Number(range?.split('-')[0])

/** A seeded picture as the app loads it: an SVG document. */
async function picture(path: string): Promise<string> {
  const response = await fetch(server.url + path)
  // The path is the message of both checks, so a failure inside a loop over many pictures tells
  // which one is at fault.
  expect(response.status, path).toBe(200)
  expect(response.headers.get('content-type'), path).toBe('image/svg+xml')
  return response.text()
}

/** The texts an SVG draws, in order, with the entities it escapes read back. */
function textsOf(svg: string): string[] {
  // Only decimal character references are turned back, so &#38; reads as an ampersand. A text
  // element with child elements does not match and would be left out of the list.
  return [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map(([, text = '']) => text.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code))))
}

describe('categories', () => {
  it('give the home tabs and the category page the same three-level tree, without the featured one', async () => {
    const tabs = await data<Category[]>('/app/public/home/classification')
    expect(await data<Category[]>('/public/home/mobile/menu/all')).toEqual(tabs)
    // Comparing the whole array fixes the order of the tabs as well as their names, and a featured
    // category slipping in would fail it.
    expect(tabs.map((c) => c.goodsClsName)).toEqual(['水果生鲜', '茗茶冲饮', '休闲零食', '家居日用', '服饰鞋包', '个护清洁'])
    for (const top of tabs) {
      expect(top.goodsClsRuleArray.length).toBeGreaterThan(0)
      for (const second of top.goodsClsRuleArray) {
        expect(second.goodsClsRuleArray.length).toBeGreaterThan(0)
        for (const third of second.goodsClsRuleArray) {
          expect(third.goodsClsImg).toMatch(/^\/files\/.+\.svg$/)
          // The third level is the last, and it still carries an empty array rather than leaving
          // the member out.
          expect(third.goodsClsRuleArray).toEqual([])
        }
      }
    }
  })

  it('keep the featured grid in a hidden tree whose position 3 lists the new-user offers only', async () => {
    const featured = await data<Category[]>('/app/public/home/classification/hide/all')
    // The grid is the third level: the first top category, its first child, then that child's
    // children. A missing level falls back to an empty list, which fails the length check below
    // instead of throwing.
    const grid = featured[0]?.goodsClsRuleArray[0]?.goodsClsRuleArray ?? []
    expect(grid.length).toBeGreaterThanOrEqual(8)
    expect(grid[3]?.goodsClsName).toBe('新人专享')

    // 100 is the longest page the query accepts, so this one request covers the offers as long as
    // there are no more than that.
    const offers = await data<{ count: number; goodsArray: Goods[] }>(`/public/home/menu/id/all?id=${grid[3]?.id}&page=1&length=100`)
    expect(offers.count).toBeGreaterThan(0)
    for (const goods of offers.goodsArray) {
      // grPriceInfo holds list prices, a comma, then selling prices. For "20-30,12-18" the part at
      // index 1 is "12-18", so the new-user price must be below 12.
      expect(goods.grNewUserPrice).toBeLessThan(lowEnd(goods.grPriceInfo.split(',')[1]))
    }
    // Other tiles list products too, picked from the visible tree.
    const fruit = await data<{ count: number }>(`/public/home/menu/id/all?id=${grid[0]?.id}&page=1&length=6`)
    expect(fruit.count).toBeGreaterThan(0)
  })

  it('list every product under a category, from all its levels, and an empty page for an unknown one', async () => {
    const tabs = await data<Category[]>('/app/public/home/classification')
    const top = tabs[0]
    assert(top, 'the home tabs list a category')
    // The query names a top category, but each product is expected to carry the id of a
    // third-level one, so the leaves of the whole branch are gathered for the comparison.
    const thirdIds = top.goodsClsRuleArray.flatMap((second) => second.goodsClsRuleArray.map((third) => third.id))
    const { count, items } = await allPages<Goods & { goodsClsId: number }>(
      (page) => `/app/public/home/classification/and/goods/all?goodsClsId=${top.id}&page=${page}&length=10`,
      'goodsArray',
      10,
    )
    expect(items).toHaveLength(count)
    expect(items.every((goods) => thirdIds.includes(goods.goodsClsId))).toBe(true)

    const second = top.goodsClsRuleArray[0]
    assert(second, 'a top category has second-level ones')
    const sub = await data<{ count: number; goodsArray: Goods[] }>(`/public/home/menu/id/all?id=${second.id}&page=1&length=100`)
    expect(sub.count).toBeGreaterThan(0)
    // Strictly fewer shows that the second-level id narrows the list. This needs products under
    // the top category that lie outside its first branch.
    expect(sub.count).toBeLessThan(count)

    expect(await data(`/public/home/menu/id/all?id=987654&page=1&length=6`)).toEqual({ count: 0, goodsArray: [] })
  })
})

describe('home feed', () => {
  it('pages every product on sale, newest first, in pages of the asked length without overlap', async () => {
    // The expected total is counted in the database rather than written down, so the page
    // arithmetic below follows whatever is on sale.
    const { n } = await server.app.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('on_sale', '=', 1)
      .executeTakeFirstOrThrow()
    const { count, pages, items } = await allPages<Goods>((page) => `/public/home/mobile/page/all?page=${page}&length=10`, 'goodsArray', 10)
    expect(count).toBe(n)
    // With n = 23 this expects 10, 10, 3; with n = 20 it expects 10, 10, because a zero remainder
    // adds no page.
    expect(pages.map((page) => page.length)).toEqual([...Array(Math.floor(n / 10)).fill(10), ...(n % 10 ? [n % 10] : [])])
    // The page lengths already add up to n, so a product shown twice would mean another was
    // skipped, and the set would be smaller than n.
    expect(new Set(items.map((goods) => goods.id)).size).toBe(n)
    const times = items.map((goods) => goods.createTime)
    // Sorting as text gives time order only while createTime keeps a fixed-width format with the
    // largest unit first. Products with equal times may stand in either order.
    expect(times).toEqual([...times].sort().reverse())
  })

  it('offers carousel slides that open products on sale and say something', async () => {
    const slides = await data<{ carsouelHomeImg: string; carsouelHomeUrl: number }[]>('/public/home/mobile/carousel')
    expect(slides.length).toBeGreaterThan(0)
    const headlines = []
    for (const slide of slides) {
      expect(slide.carsouelHomeImg).toMatch(/^\/files\/.+\.svg$/)
      // An unknown or withdrawn product also answers 200, with an empty record, so it is the
      // presence of shops that proves the slide opens a product.
      const info = await data<Partial<GoodsInfo>>(`/public/home/goods/info?id=${slide.carsouelHomeUrl}`)
      expect(info.shops).toBeDefined()
      // Drawn text, not blank bars where text should be.
      const [headline = ''] = textsOf(await picture(slide.carsouelHomeImg))
      // Asks for four Han characters in a row; the script class in the pattern works only with the
      // u flag.
      expect(headline).toMatch(/\p{Script=Han}{4,}/u)
      headlines.push(headline)
    }
    expect(new Set(headlines).size).toBe(slides.length)
  })
})

describe('product detail', () => {
  it('answers the product, its description, its variants and its store', async () => {
    const id = await goodsIdNamed('烟台红富士苹果 脆甜多汁 新鲜当季')
    const info = await data<GoodsInfo>(`/public/home/goods/info?id=${id}`)
    // Comparing the key list pins the order of the members too, and fails if one is added.
    expect(Object.keys(info)).toEqual(['goodsRule', 'goodsDetailRule', 'goodsSpecArray', 'shops'])
    expect(info.shops.storeName).toBe('果园鲜生')
    expect(info.goodsDetailRule.goodsDetail).toContain('<img src="/files/')

    const variants = info.goodsSpecArray
    expect(variants).toHaveLength(4)
    const [first] = variants
    assert(first)
    // The selector takes every member after these as an attribute, in order.
    expect(Object.keys(first)).toEqual(['id', 'goodsId', 'goodsDefaluePrice', 'goodsPrice', 'goodsNums', 'goodsSpecValue', 'createTime', 'updateTime'])
    // goodsSpecValue is JSON text inside the reply, and the order of its members is the order of
    // the attributes.
    expect(Object.keys(JSON.parse(first.goodsSpecValue))).toEqual(['规格', '果径'])

    // The summary's price text spans the variants: list prices, then selling prices.
    const span = (values: number[]) => (Math.min(...values) === Math.max(...values) ? `${values[0]}` : `${Math.min(...values)}-${Math.max(...values)}`)
    // Equal ends collapse to one number: list prices 20 and 30 with selling prices of 12
    // throughout give "20-30,12".
    expect(info.goodsRule.grPriceInfo).toBe(`${span(variants.map((v) => v.goodsDefaluePrice))},${span(variants.map((v) => v.goodsPrice))}`)
    expect(info.goodsRule.grNewUserPrice).toBe(9.9)
  })

  it('leaves out a variant the store retired, from the choice and from the price', async () => {
    const id = await goodsIdNamed('烟台红富士苹果 脆甜多汁 新鲜当季')
    const db = server.app.db
    // The dearest variant is chosen because retiring it must lower the upper end of the price
    // range, which a cheaper one would leave unchanged.
    const dearest = await db.selectFrom('goods_specs').selectAll().where('goods_id', '=', id).orderBy('price_cents', 'desc').executeTakeFirstOrThrow()
    await db.updateTable('goods_specs').set({ retired_at: new Date().toISOString() }).where('id', '=', dearest.id).execute()
    // The finally block clears the retirement even when a check fails; otherwise later tests would
    // read this product with a variant missing.
    try {
      const info = await data<GoodsInfo>(`/public/home/goods/info?id=${id}`)
      expect(info.goodsSpecArray.map((spec) => spec.id)).not.toContain(dearest.id)
      expect(info.goodsSpecArray).toHaveLength(3)
      const highest = Math.max(...info.goodsSpecArray.map((spec) => spec.goodsPrice))
      // The column is in cents and the reply in whole units, hence the division. Strictly less
      // holds only if no other variant shares the top price.
      expect(highest).toBeLessThan(dearest.price_cents / 100)
      // The selling range either ends in the new highest price, as in "10-30", or is that price
      // alone when the remaining variants cost the same.
      expect(info.goodsRule.grPriceInfo.split(',')[1]).toMatch(new RegExp(`-${highest}$|^${highest}$`))
    } finally {
      await db.updateTable('goods_specs').set({ retired_at: null }).where('id', '=', dearest.id).execute()
    }
  })

  it('gives products of different kinds pictures of their own, each saying what it shows', async () => {
    const { goodsArray } = await data<{ goodsArray: Goods[] }>('/public/home/mobile/page/all?page=1&length=100')
    // Keyed by the SVG source, with the product's name as value, so a repeated picture is reported
    // with the earlier product that used it.
    const seen = new Map<string, string>()
    for (const goods of goodsArray) {
      const svg = await picture(goods.storeInfoImg)
      const label = products.find((p) => p.name === goods.oriName)!.label
      // The list must hold exactly one entry: a picture that draws the label plus further text
      // fails as well.
      expect(textsOf(svg), goods.oriName).toEqual([label])
      expect(seen.get(svg), `${goods.oriName} looks like ${seen.get(svg)}`).toBeUndefined()
      seen.set(svg, goods.oriName)
    }
  })

  it('serves every picture a product names, the pictured attribute values included', async () => {
    const id = await goodsIdNamed('男装纯棉圆领短袖T恤')
    const info = await data<GoodsInfo>(`/public/home/goods/info?id=${id}`)
    // A pictured attribute packs its value and picture path into one text, split by a comma. A
    // missing colour becomes an empty text, which the pattern below refuses.
    const colours = info.goodsSpecArray.map((v) => (JSON.parse(v.goodsSpecValue) as Record<string, string>)['颜色'] ?? '')
    expect(colours.every((text) => /^[^,]+,\/files\/.+\.svg$/.test(text))).toBe(true)
    const sizes = info.goodsSpecArray.map((v) => (JSON.parse(v.goodsSpecValue) as Record<string, string>)['尺码'])
    expect(sizes.every((text) => text !== undefined && !text.includes(','))).toBe(true)

    // "红,/files/a.svg" is cut after its first comma to "/files/a.svg". The set drops repeats,
    // since variants that differ only in size can share a colour.
    const paths = [...info.goodsRule.goodsShowImg.split(','), ...new Set(colours.map((text) => text.slice(text.indexOf(',') + 1)))]
    for (const path of paths) expect((await picture(path)).length).toBeGreaterThan(100)
  })

  it('lists every product’s variants so that the chooser meets each attribute’s values in their natural order', async () => {
    // Mismatches are gathered and compared at the end, so one run names every product and
    // attribute that is out of order.
    const out: string[] = []
    for (const product of products.filter((p) => !p.withdrawn)) {
      const info = await data<GoodsInfo>(`/public/home/goods/info?id=${await goodsIdNamed(product.name)}`)
      // The chooser's walk: in-stock variants in list order, each value where it is first met.
      const met = new Map<string, string[]>()
      for (const variant of info.goodsSpecArray.filter((v) => v.goodsNums > 0)) {
        for (const [name, text] of Object.entries(JSON.parse(variant.goodsSpecValue) as Record<string, string>)) {
          // Map.set returns the map, so the chained get yields the new array; later pushes change
          // that stored array in place.
          const values = met.get(name) ?? met.set(name, []).get(name)!
          const value = text.split(',')[0] ?? ''
          if (!values.includes(value)) values.push(value)
        }
      }
      for (const [name, values] of met) {
        // The seed's attribute order, cut down to the values met, is the expectation: S, M, L with
        // M out of stock expects S, L. An attribute the seed does not list would throw here.
        const natural = product.attrs.find(([attr]) => attr === name)![1].filter((value) => values.includes(value))
        if (values.join() !== natural.join()) out.push(`${product.name} ${name}: ${values.join(' ')}`)
      }
    }
    expect(out).toEqual([])
  })

  // The ids are functions because the table is built while tests are collected, before beforeAll
  // has started the server that the name lookup needs.
  it.each([
    ['an unknown product', async () => 987654],
    ['a withdrawn product', () => goodsIdNamed('老款陶瓷保温壶')],
  ])('answers %s with an empty record', async (_case, id) => {
    expect(await data(`/public/home/goods/info?id=${await id()}`)).toEqual({})
  })
})

describe('shop', () => {
  it('answers the store record, and an empty record for an unknown store', async () => {
    const goods = await data<GoodsInfo>(`/public/home/goods/info?id=${await goodsIdNamed('明前绿茶 春茶嫩芽')}`)
    const { storeRules } = await data<{ storeRules: Record<string, unknown> }>(`/public/home/user/shop/info?id=${goods.shops.id}`)
    // The whole record is compared, so an unexpected extra value fails too; the address and detail
    // only have to be texts.
    expect(storeRules).toEqual({
      id: goods.shops.id,
      storeName: '山间茶舍',
      storeLogo: expect.stringMatching(/^\/files\/.+\.svg$/),
      shoreCharacteristic: 0,
      mcName: '茗茶冲饮',
      storeAddress: expect.any(String),
      storeDetail: expect.any(String),
      storeIntroduction: '',
      storeServicePhone: '',
    })
    expect(await data('/public/home/user/shop/info?id=987654')).toEqual({})
  })

  it('pages the store’s products under `data`', async () => {
    const { storeId } = (await data<GoodsInfo>(`/public/home/goods/info?id=${await goodsIdNamed('明前绿茶 春茶嫩芽')}`)).goodsRule
    // The rows sit under `data` here rather than `goodsArray`, and so at data.data in the raw
    // reply.
    const { count, items } = await allPages<Goods>((page) => `/public/home/shops/goods/info/page/all?id=${storeId}&page=${page}&length=14`, 'data', 14)
    expect(count).toBeGreaterThan(0)
    expect(items.every((goods) => goods.storeId === storeId)).toBe(true)
    expect(await data('/public/home/shops/goods/info/page/all?id=987654&page=1&length=14')).toEqual({ count: 0, data: [] })
  })
})

describe('evaluations', () => {
  it('page a product’s evaluations newest first, under either name of the product id', async () => {
    const id = await goodsIdNamed('烟台红富士苹果 脆甜多汁 新鲜当季')
    const { count, pages, items } = await allPages<{ id: number; goodsSpecName: string; updateTime: string; goodsEvaluateLevel: number }>(
      (page) => `/public/user/goods/evaluate/page/all?goodsId=${id}&page=${page}&length=10`,
      'dataArray',
      10,
    )
    // The seed gives this product 12 evaluations, which at length 10 makes a full page and one of
    // 2.
    expect([count, pages.map((page) => page.length)]).toEqual([12, [10, 2]])
    const times = items.map((e) => e.updateTime)
    expect(times).toEqual([...times].sort().reverse())
    expect(items.every((e) => [1, 2, 3].includes(e.goodsEvaluateLevel) && typeof JSON.parse(e.goodsSpecName) === 'object')).toBe(true)

    // Asks again with `id` in place of `goodsId`; a page of one must hold the same newest
    // evaluation.
    const first = await data<{ dataArray: unknown[] }>(`/public/user/goods/evaluate/page/all?id=${id}&page=1&length=1`)
    expect(first.dataArray).toEqual([items[0]])
  })

  it('answer an empty page for a product without any', async () => {
    expect(await data('/public/user/goods/evaluate/page/all?goodsId=987654&page=1&length=10')).toEqual({ count: 0, dataArray: [] })
  })
})

describe('malformed queries', () => {
  it.each([
    ['/public/home/goods/info', '缺少 id'],
    ['/public/home/goods/info?id=abc', 'id 必须是整数'],
    ['/public/home/goods/info?id=1.5', 'id 必须是整数'],
    ['/public/home/goods/info?id=0', 'id 超出范围'],
    // Past the safe integers the text stays text.
    ['/public/home/goods/info?id=99999999999999999999', 'id 必须是整数'],
    ['/public/home/user/shop/info?id=-3', 'id 超出范围'],
    ['/public/home/shops/goods/info/page/all?id=1&page=1', '缺少 length'],
    ['/public/home/menu/id/all?id=12,女装&page=1&length=6', 'id 必须是整数'],
    ['/app/public/home/classification/and/goods/all?page=1&length=10', '缺少 goodsClsId'],
    ['/public/home/mobile/page/all?page=x&length=10', 'page 必须是整数'],
    ['/public/home/mobile/page/all?page=1&length=101', 'length 超出范围'],
    ['/public/user/goods/evaluate/page/all?page=1&length=10', '缺少 goodsId'],
    ['/public/user/goods/evaluate/page/all?id=1&goodsId=2&page=1&length=10', 'id 与 goodsId 不一致'],
    ['/app/public/new/gid/and/coupon?id=', 'id 必须是整数'],
  ])('%s is refused: %s', async (path, detail) => {
    // Calls the server directly, because the `data` helper would fail on any status but 200.
    const { status, body } = await server.call(path)
    expect(status).toBe(400)
    expect(body).toEqual({ status: false, code: 400, data: null, msg: `请求参数有误：${detail}` })
  })
})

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

function searchPath(keyword: string, page = 1, length = 100): string {
  return `/public/home/search/all?search=${encodeURIComponent(keyword)}&page=${page}&length=${length}`
}

async function search(keyword: string, page = 1, length = 100): Promise<SearchPage> {
  const { status, body } = await server.call(searchPath(keyword, page, length))
  expect(status, JSON.stringify(body)).toBe(200)
  return body.data as SearchPage
}

/** What a search must find, worked out without SQL: names on sale holding every term, letters in any case. */
async function expectedIds(keyword: string): Promise<number[]> {
  const rows = await server.app.db.selectFrom('goods').select(['id', 'name']).where('on_sale', '=', 1).execute()
  const terms = keyword.trim().toLowerCase().split(/\s+/)
  if (terms[0] === '') return []
  return rows
    .filter((row) => terms.every((term) => row.name.toLowerCase().includes(term)))
    .map((row) => row.id)
    .sort((a, b) => a - b)
}

async function addGoods(name: string, onSale = 1): Promise<number> {
  const now = new Date().toISOString()
  const { id } = await server.app.db
    .insertInto('goods')
    .values({
      store_id: 1,
      category_id: 3,
      name,
      main_img: '/files/seed/goods/01-0.png',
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

describe('keyword search', () => {
  it.each([
    ['one character', '橙'],
    ['two characters', '苹果'],
    ['three characters', '红富士'],
    ['a longer run from inside a name', '纯棉圆领短袖'],
    ['letters in the other case', 't恤'],
    ['two terms, both required', '男装 T恤'],
    ['a long and a short term', '连衣裙 针织'],
  ])('finds every name holding %s (%s)', async (_case, keyword) => {
    const expected = await expectedIds(keyword)
    expect(expected.length).toBeGreaterThan(0)
    const { count, goodsArray } = await search(keyword)
    expect(count).toBe(expected.length)
    expect(goodsArray.map((goods) => goods.id).sort((a, b) => a - b)).toEqual(expected)
  })

  it('leaves out withdrawn products', async () => {
    expect(await search('羽绒马甲')).toEqual({ count: 0, goodsArray: [] })
  })

  it.each(['"', '""', '%', '_', '*', '-', '\\', '男装%', '%T_', 'T恤"', '红富士*', '-苹果', '" OR "', 'NEAR(苹果 梨)', '苹果:梨', '^红富士', '\u0000\u0000\u0000', '红富\u0000士'])(
    'takes %j literally',
    async (keyword) => {
      // A LIKE that did not escape % or _ would match everything; an FTS
      // query built from raw text would fail or change its meaning (a NUL
      // ends it early). Control characters separate terms like spaces.
      const { count, goodsArray } = await search(keyword)
      const expected = await expectedIds(keyword.replace(/\p{Cc}/gu, ' '))
      expect(count).toBe(expected.length)
      expect(goodsArray.map((goods) => goods.id).sort((a, b) => a - b)).toEqual(expected)
    },
  )

  it('finds names with those characters in them', async () => {
    const id = await addGoods('特价100%纯_棉"毛巾"')
    for (const keyword of ['100%', '%纯_', '纯_棉', '"毛巾"', '毛巾"']) {
      expect((await search(keyword)).goodsArray.map((goods) => goods.id), keyword).toEqual([id])
    }
  })

  it('keeps the index and the home feed’s total in step as products are added, renamed, withdrawn and deleted', async () => {
    const homeCount = async () => ((await server.call('/public/home/mobile/page/all?page=1&length=1')).body.data as { count: number }).count
    const before = await homeCount()
    const found = async (keyword: string) => (await search(keyword)).goodsArray.map((goods) => goods.id)

    const id = await addGoods('手工雪梨膏 润喉')
    expect([await found('雪梨膏'), await homeCount()]).toEqual([[id], before + 1])

    await server.app.db.updateTable('goods').set({ name: '手工秋梨膏 润喉' }).where('id', '=', id).execute()
    expect([await found('雪梨膏'), await found('秋梨膏')]).toEqual([[], [id]])

    await server.app.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', id).execute()
    expect([await found('秋梨膏'), await found('梨膏'), await homeCount()]).toEqual([[], [], before])
    await server.app.db.updateTable('goods').set({ on_sale: 1 }).where('id', '=', id).execute()
    expect([await found('秋梨膏'), await homeCount()]).toEqual([[id], before + 1])

    await server.app.db.deleteFrom('goods').where('id', '=', id).execute()
    expect([await found('秋梨膏'), await homeCount()]).toEqual([[], before])
    // A product added withdrawn never enters the index or the total.
    await addGoods('下架的雪梨膏', 0)
    expect([await found('雪梨膏'), await homeCount()]).toEqual([[], before])
  })

  it.each([
    ['through the index', '分页测试品'],
    ['by scanning', '分页'],
  ])('pages %s in a stable order, without overlap or gaps', async (_case, keyword) => {
    for (let n = 1; n <= 8; n++) await addGoods(`分页测试品 第${n}号`)
    const whole = (await search(keyword)).goodsArray.map((goods) => goods.id)
    expect(whole).toHaveLength(8)
    const paged: number[] = []
    for (let page = 1; page <= 3; page++) {
      const { count, goodsArray } = await search(keyword, page, 3)
      expect(count).toBe(8)
      paged.push(...goodsArray.map((goods) => goods.id))
    }
    expect(paged).toEqual(whole)
    await server.app.db.deleteFrom('goods').where('name', 'like', '分页测试品%').execute()
  })

  it.each([
    ['no keyword', '/public/home/search/all?page=1&length=6', '缺少 search'],
    ['a blank keyword', searchPath('   '), 'search 格式不正确'],
    ['a keyword over 50 characters', searchPath('梨'.repeat(51)), 'search 格式不正确'],
    ['two keywords', '/public/home/search/all?search=a&search=b&page=1&length=6', 'search 必须是文本'],
  ])('refuses %s', async (_case, path, detail) => {
    const { status, body } = await server.call(path)
    expect(status).toBe(400)
    expect(body.msg).toBe(`请求参数有误：${detail}`)
  })
})

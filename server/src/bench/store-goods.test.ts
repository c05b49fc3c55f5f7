import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { explainStoreGoods, type StoreGoodsFilter } from '../repositories/store-goods.js'
import { storeGoodsList } from '../services/store/goods.js'
import { startTestServer, type TestServer } from '../test/helper.js'
import { benchSorts, benchStoreGoodsList, seedStoreGoods } from './store-goods.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  await seedStoreGoods(server.app.db, 3, 10_000)
})
afterAll(() => server.close())

describe('a store of 10,000 products', () => {
  // The plan, not a time: a page must be read off an index in the list's
  // order, never by sorting every product of the store first.
  it.each(
    benchSorts.flatMap((sort) => ([{}, { onSale: 1 }, { onSale: 0, name: '衬衫' }] as StoreGoodsFilter[]).map((filter) => [sort, filter] as const)),
  )('reads a page sorted %s with %j in index order', async (sort, filter) => {
    const plan = (await explainStoreGoods(server.app.db, 3, filter, sort)).join('\n')
    expect(plan).not.toMatch(/TEMP B-TREE/)
    expect(plan).toMatch(/USING INDEX goods_store_/)
  })

  // Running low is the few: those are found through their own index and
  // only they are sorted.
  it.each(benchSorts)('finds the products running low through their index, sorted %s', async (sort) => {
    const plan = (await explainStoreGoods(server.app.db, 3, { lowStockAt: 10 }, sort)).join('\n')
    expect(plan).toMatch(/USING INDEX goods_store_low \(store_id=\? AND stock_low<\?\)/)
  })

  it('pages through the list as the bench does', async () => {
    const result = await benchStoreGoodsList(server.app.db, 3, 2)
    expect(Object.keys(result)).toHaveLength(benchSorts.length * 2)
    const deep = await storeGoodsList(server.app.db, 3, { page: 100, length: 20, sort: 'priceAsc', onSale: 1 })
    expect(deep.dataArray).toHaveLength(20)
    expect(deep.count).toBe(2001)
    const prices = deep.dataArray.map((row) => Number(row.grPriceInfo.split(',')[1]?.split('-')[0]))
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
  })
})

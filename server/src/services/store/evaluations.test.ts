/*
 * Lists a store's evaluations out of a test server's database and checks the order, the level
 * filter, the paging and the store boundary. One server serves the whole file. Products come from
 * the fixture and evaluations go in through the repository with rising times, so the expected
 * order follows from the order of the inserts alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertEvaluation } from '../../repositories/evaluations.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { product, type Product } from '../../test/order-fixtures.js'
import { listStoreEvaluations } from './evaluations.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * A function rather than a constant, because the server is assigned only once beforeAll has run.
 */
const db = () => server.app.db

let minute = 0
/** An evaluation of the product's variant, each a minute after the one before. */
async function evaluate({ goods, spec }: Product, level: number, detail: string) {
  minute += 1
  // Date.UTC carries minutes past 59 into the hour, so times keep rising. The first call gives
  // 2027-01-01T00:01:00.000Z.
  const at = new Date(Date.UTC(2027, 0, 1, 0, minute)).toISOString()
  await insertEvaluation(db(), {
    goods_id: goods.id,
    goods_spec_id: spec.id,
    user_id: null,
    reviewer_name: '买家',
    reviewer_logo: '',
    level,
    detail,
    spec_value: spec.spec_value,
    created_at: at,
    updated_at: at,
  })
}

describe('the store’s evaluations', () => {
  it('list its products’ evaluations newest first with the product and variant, by level and page, and no other store’s', async () => {
    const tea = await product(db())
    // Shares the tea's store, so one store's list has to span two products.
    const cup = await product(db(), { storeId: tea.goods.store_id })
    const elsewhere = await product(db())
    await evaluate(tea, 1, '茶好')
    await evaluate(cup, 3, '杯子裂了')
    await evaluate(elsewhere, 3, '别家的差评')
    await evaluate(tea, 2, '一般')
    await evaluate(cup, 3, '又裂了')
    const storeId = tea.goods.store_id
    const details = async (level: number | undefined, page = 1, length = 10) => {
      const { count, dataArray } = await listStoreEvaluations(db(), storeId, { level, page, length })
      return { count, details: dataArray.map((row) => row.goodsEvaluateDetail) }
    }

    expect(await details(undefined)).toEqual({ count: 4, details: ['又裂了', '一般', '杯子裂了', '茶好'] })
    expect(await details(3)).toEqual({ count: 2, details: ['又裂了', '杯子裂了'] })
    expect(await details(1)).toEqual({ count: 1, details: ['茶好'] })
    expect(await details(undefined, 2, 3)).toEqual({ count: 4, details: ['茶好'] })
    // Four rows at three a page fill one page and leave one row for page 2. Page 3 is past the
    // end: no rows, yet the count stays 4.
    expect(await details(undefined, 3, 3)).toEqual({ count: 4, details: [] })

    const [newest] = (await listStoreEvaluations(db(), storeId, { page: 1, length: 1 })).dataArray
    expect(newest).toEqual(
      expect.objectContaining({
        goodsId: cup.goods.id,
        goodsName: cup.goods.name,
        goodsImg: cup.goods.main_img,
        goodsSpecId: cup.spec.id,
        goodsSpecName: '{"颜色":"红色"}',
        goodsEvaluateLevel: 3,
      }),
    )
  })
})

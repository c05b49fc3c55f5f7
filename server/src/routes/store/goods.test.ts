/*
 * Runs the product routes against a real test server as an owner and a clerk of store 1. The setup
 * borrows a picture path and a category from a product that store already has, and form() builds a
 * complete save body around them. The tests send that body, then check the reply and, where a
 * write matters, the database rows behind it. They share one server, so what one test saves is
 * still there for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { staffFor, type StaffCaller } from '../../test/staff.js'

let server: TestServer
let owner: StaffCaller
let clerk: StaffCaller
let picture: string
let category: number

beforeAll(async () => {
  server = await startTestServer()
  owner = await staffFor(server, { storeId: 1, role: 'owner' })
  clerk = await staffFor(server, { storeId: 1, role: 'clerk' })
  const goods = await server.app.db.selectFrom('goods').select(['main_img', 'category_id']).where('store_id', '=', 1).executeTakeFirstOrThrow()
  picture = goods.main_img
  category = goods.category_id
})
afterAll(() => server.close())

const save = '/public/merchant/goods/rule'
const detail = (id: number) => `/public/merchant/goods/rule/goods/info?id=${id}`

/**
 * Builds a fresh body with one variant for each value of the single attribute, at 20 and 10 yuan.
 * The spread of over comes last, so a key given there replaces the whole default, arrays included,
 * and nothing is merged.
 */
function form(over: Record<string, unknown> = {}) {
  return {
    oriName: '接口测试商品',
    goodsClsId: category,
    keywords: '',
    storeInfoImg: picture,
    goodsShowImg: [picture],
    detail: [{ type: 'text', text: '说明' }],
    grPostage: 0,
    grNewUserPrice: null,
    grIsNoReason: 0,
    grIsTenfoldPunish: 0,
    attributes: [{ name: '规格', values: [{ value: '大' }, { value: '小' }] }],
    pictureAttribute: '',
    variants: [
      { values: ['大'], skuCode: '', goodsPrice: 20, goodsDefaluePrice: 0, goodsNums: 5 },
      { values: ['小'], skuCode: '', goodsPrice: 10, goodsDefaluePrice: 0, goodsNums: 5 },
    ],
    ...over,
  }
}

describe('the store’s product routes', () => {
  it('save, read back and shelve a product, recording each write with its figures', async () => {
    const created = await owner.call(save, { body: form() })
    expect(created.body).toMatchObject({ status: true, data: { id: expect.any(Number), version: 1 } })
    const { id } = created.body.data as { id: number }

    const read = (await owner.call(detail(id))).body.data as { version: number; form: { variants: { id: number; goodsPrice: number }[] } & Record<string, unknown> }
    expect(read).toMatchObject({ version: 1, onSale: 0, goodsSpecArray: [expect.objectContaining({ skuCode: '', retired: false }), expect.anything()] })
    const [big, small] = read.form.variants
    // Sends back what was read, variant ids included, with the version it was read at. Only the
    // first variant's price moves, from 20 to 25.
    const edited = { ...read.form, id, version: 1, variants: [{ ...big, goodsPrice: 25 }, small] }
    expect((await owner.call(save, { body: edited })).body.data).toEqual({ id, version: 2 })
    expect((await owner.call('/public/merchant/goods/rule/goods/state', { body: { goodsIds: [id], onSale: 1 } })).body.data).toEqual({ changed: [id] })

    const actions = await server.app.db.selectFrom('store_actions').select(['action', 'detail', 'user_id']).where('goods_id', '=', id).orderBy('id').execute()
    expect(actions.map((row) => [row.action, row.user_id])).toEqual([
      ['goods.create', owner.userId],
      ['goods.edit', owner.userId],
      ['goods.shelf', owner.userId],
    ])
    // The detail column holds JSON text naming only what changed. Prices are in cents there, so 20
    // to 25 yuan reads as 2000 to 2500, and the untouched second variant is absent.
    expect(JSON.parse(actions[1]!.detail)).toEqual({ version: [1, 2], variants: [{ id: big!.id, price: [2000, 2500] }] })
  })

  it('let a clerk read the list and a product, never write one', async () => {
    const { id } = (await owner.call(save, { body: form() })).body.data as { id: number }
    expect((await clerk.call('/public/merchant/goods/rule/goods/page/all?page=1&length=5')).body.status).toBe(true)
    expect((await clerk.call(detail(id))).body.status).toBe(true)
    for (const [path, body, method] of [
      [save, form(), 'POST'],
      [`/goods/${id}/copy`, undefined, 'POST'],
      [`/goods/${id}`, undefined, 'DELETE'],
      ['/public/merchant/goods/rule/goods/state', { goodsIds: [id], onSale: 1 }, 'POST'],
    ] as const) {
      // Copy and delete have no body, so the key is left out for them. The path passed to expect
      // names the failing route in the loop.
      expect((await clerk.call(path, { method, ...(body ? { body } : {}) })).body, path).toMatchObject({ code: 4541, msg: '没有操作权限' })
    }
  })

  it('refuse a form with a member it does not list, and a store id in it changes nothing', async () => {
    const reply = await owner.call(save, { body: { ...form(), storeId: 2 } })
    expect(reply.status).toBe(400)
    expect(await server.app.db.selectFrom('goods').select('id').where('store_id', '=', 2).where('name', '=', '接口测试商品').execute()).toEqual([])
  })

  it('answer the list by POST as by GET', async () => {
    const byGet = (await owner.call('/public/merchant/goods/rule/goods/page/all?page=1&length=3&sort=priceDesc')).body.data
    const byPost = (await owner.call('/public/merchant/goods/rule/goods/page/all', { body: { page: 1, length: 3, sort: 'priceDesc' } })).body.data
    expect(byPost).toEqual(byGet)
    // The count is absolute and the tests above save into the same store, so another product saved
    // for store 1 can change it.
    expect(byGet).toMatchObject({ count: 4, lowStockThreshold: 10 })
  })
})

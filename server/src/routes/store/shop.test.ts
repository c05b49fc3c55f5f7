/*
 * Reads and edits the settings of store 2 as its owner and its clerk, and checks what is kept,
 * shown, recorded and refused. An edit is followed from the reply to a later read, the shopper's
 * page and the store_actions table. All tests share one server and one store, and edits are not
 * undone: the first test needs the settings still blank, and a later one clears values that an
 * earlier one set. Checks for "nothing changed" therefore compare with a row read just before, not
 * with fixed values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storeReturnAddress } from '../../repositories/store-settings.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { consoleUserWithoutStore, staffFor, type StaffCaller } from '../../test/staff.js'

const shopId = '/public/merchant/user/id/store/info'
const shopInfo = '/public/merchant/store/info/rules/store/id/and/store/info'
const editShop = '/public/merchant/store/info/rules'

let server: TestServer
let owner: StaffCaller
let clerk: StaffCaller
beforeAll(async () => {
  server = await startTestServer()
  owner = await staffFor(server, { storeId: 2, role: 'owner' })
  clerk = await staffFor(server, { storeId: 2, role: 'clerk' })
})
afterAll(() => server.close())

/**
 * Takes every column, so comparing two of these rows also catches a change in a setting the test
 * does not name.
 */
const storeRow = () => server.app.db.selectFrom('stores').selectAll().where('id', '=', 2).executeTakeFirstOrThrow()

describe('the store of the caller', () => {
  it('is named by the session, for owner and clerk alike, whatever id the address names', async () => {
    expect((await owner.call(shopId)).body.data).toEqual({ storeId: 2, role: 'owner' })
    // Store 1 is named in both the query and the body, and the answer is still store 2.
    expect((await clerk.call(`${shopId}?id=1`, { method: 'POST', body: { storeId: 1 } })).body.data).toEqual({ storeId: 2, role: 'clerk' })
    const { body } = await clerk.call(`${shopInfo}?id=1&storeId=1`)
    // An address that was never set is shown as four empty strings, while storeReturnAddress gives
    // null for it.
    expect(body.data).toEqual({
      storeRules: expect.objectContaining({ id: 2, storeIntroduction: '', storeServicePhone: '' }),
      returnAddress: { consignee: '', phone: '', region: '', detail: '' },
      lowStockThreshold: 10,
    })
    const outsider = await consoleUserWithoutStore(server)
    expect((await outsider.call(shopInfo)).body.code).toBe(4542)
  })
})

describe('editing the store’s settings', () => {
  // The consignee has spaces at both ends, which must go; the spaces inside region and detail must
  // stay.
  const returnAddress = { consignee: ' 王禾 ', phone: '13712345678', region: '浙江省 杭州市 西湖区', detail: '龙井路 18 号 退货仓' }

  it('keeps what the owner sets, shows shoppers the introduction and service phone, and records which settings changed', async () => {
    const before = await storeRow()
    expect(await storeReturnAddress(server.app.db, 2)).toBeNull()
    const { body } = await owner.call(editShop, {
      method: 'PUT',
      body: { storeName: ' 山里茶舍 ', storeLogo: before.logo, storeIntroduction: '明前新茶，产地直发。', storeServicePhone: '0571-88886666', returnAddress, lowStockThreshold: 3 },
    })
    expect(body).toMatchObject({ status: true, code: 200 })
    expect(body.data).toEqual({
      storeRules: expect.objectContaining({ id: 2, storeName: '山里茶舍', storeLogo: before.logo, storeIntroduction: '明前新茶，产地直发。', storeServicePhone: '0571-88886666' }),
      returnAddress: { ...returnAddress, consignee: '王禾' },
      lowStockThreshold: 3,
    })
    // The edit's reply has to equal a fresh read, so it shows what was stored, not what was sent.
    expect((await owner.call(shopInfo)).body.data).toEqual(body.data)
    expect(await storeReturnAddress(server.app.db, 2)).toEqual({ ...returnAddress, consignee: '王禾' })

    const shopper = await server.call('/public/home/user/shop/info?id=2')
    expect((shopper.body.data as { storeRules: unknown }).storeRules).toMatchObject({ storeName: '山里茶舍', storeIntroduction: '明前新茶，产地直发。', storeServicePhone: '0571-88886666' })

    const [action] = await server.app.db.selectFrom('store_actions').selectAll().where('store_id', '=', 2).where('action', '=', 'store.edit').execute()
    // The logo was sent too, but with the value it already had, so it is not listed. The return
    // address counts as four settings, and of the values only the threshold's old and new figures
    // are recorded.
    expect(JSON.parse(action!.detail)).toEqual({
      changed: ['name', 'introduction', 'service_phone', 'return_consignee', 'return_phone', 'return_region', 'return_detail', 'low_stock_threshold'],
      lowStockBefore: 10,
      lowStockAfter: 3,
    })
    // Figures and names of settings only: no phone, no address text.
    expect(action!.detail).not.toMatch(/1371234|0571|王禾|龙井路/)
  })

  it('changes only what is sent, and records nothing when nothing changes', async () => {
    const before = await storeRow()
    const actions = async () => (await server.app.db.selectFrom('store_actions').select('id').where('store_id', '=', 2).execute()).length
    const recorded = await actions()
    // Clears the phone the test above set, so this is a real change and adds one record. The
    // second edit sends values already in place and adds none, hence recorded + 1.
    await owner.call(editShop, { method: 'PUT', body: { storeServicePhone: '' } })
    expect(await storeRow()).toEqual({ ...before, service_phone: '' })
    await owner.call(editShop, { method: 'PUT', body: { storeServicePhone: '', storeName: before.name } })
    expect(await actions()).toBe(recorded + 1)
    // All four blank clears the return address.
    await owner.call(editShop, { method: 'PUT', body: { returnAddress: { consignee: '', phone: ' ', region: '', detail: '' } } })
    // The phone was sent as a single space and still counted as blank. One blank field among
    // filled ones is refused instead, as the table below shows.
    expect(await storeReturnAddress(server.app.db, 2)).toBeNull()
  })

  // Cases with 4546 fail a check that has its own message; those with code 400 have no message
  // pinned. The lengths are one past the limit: 31 for 30, 501 for 500. The two cases with a field
  // that is not allowed also send a good new name, which must not be saved either.
  it.each([
    ['a blank name', { storeName: '  ' }, 4546, '请填写店铺名称'],
    ['a name too long', { storeName: '店'.repeat(31) }, 4546, '店铺名称不能超过 30 个字'],
    ['an introduction too long', { storeIntroduction: '好'.repeat(501) }, 4546, '店铺简介不能超过 500 个字'],
    ['a service phone that is none', { storeServicePhone: '12345' }, 4546, '请填写正确的客服电话'],
    ['a return address without its consignee', { returnAddress: { ...returnAddress, consignee: '' } }, 4546, '请填写退货收货人'],
    ['a return address with a bad phone', { returnAddress: { ...returnAddress, phone: '110' } }, 4546, '请填写正确的退货联系电话'],
    ['a logo the store did not upload', { storeLogo: '/files/seed/store/fruit.svg' }, 4546, '请选择本店上传的图片作为店铺标志'],
    ['a field it may not set', { storeName: '新名字', isCompany: 1 }, 400, undefined],
    ['a store id', { storeName: '新名字', id: 1 }, 400, undefined],
    ['a negative low-stock threshold', { lowStockThreshold: -1 }, 400, undefined],
  ])('refuses %s and changes nothing', async (_case, body, code, msg) => {
    const before = await storeRow()
    const { status, body: reply } = await owner.call(editShop, { method: 'PUT', body })
    expect(status).toBe(400)
    expect(reply.code).toBe(code)
    if (msg) expect(reply.msg).toBe(msg)
    expect(await storeRow()).toEqual(before)
  })

  it('is the owner’s alone', async () => {
    const before = await storeRow()
    const { status, body } = await clerk.call(editShop, { method: 'PUT', body: { storeName: '店员改的' } })
    // The clerk can read these settings, as the first test shows, but an edit fails for want of
    // the right.
    expect([status, body.code]).toEqual([403, 4541])
    expect(await storeRow()).toEqual(before)
  })
})

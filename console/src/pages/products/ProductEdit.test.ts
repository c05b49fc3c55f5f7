/*
 * Opens a stored product in the editor, submits it unchanged and has the server refuse it with a
 * 409. It checks that the request carries the version and stock figures the page had read, that
 * the refusal is shown in the server's own words, and that reloading clears it.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setConsoleToken } from '@/api/http'
import { fakeServer } from '@/test/fakeServer'
import { mountConsole } from '@/test/mountConsole'
import type { StoreGoodsDetail } from '@/types/goods'

afterEach(() => vi.unstubAllGlobals())

const owner = {
  user: { id: 3, nickname: '一号店店主', phoneMasked: '139****0001' },
  store: { id: 1, name: '禾禾一号店', logo: '' },
  role: 'owner',
  rights: ['goods.read', 'goods.edit', 'goods.shelf'],
}

/**
 * The ids 1, 2 and 3 form the same path as the product's categoryPath, so its category can be
 * found in the tree.
 */
const init = { categories: [{ value: 1, label: '服饰', children: [{ value: 2, label: '男装', children: [{ value: 3, label: 'T恤' }] }] }], defaultPostage: 0, attributeNames: [] }

const detail = {
  version: 3,
  onSale: 1,
  categoryPath: [1, 2, 3],
  form: {
    oriName: '纯棉T恤',
    goodsClsId: 3,
    keywords: '',
    storeInfoImg: '/files/p/a.webp',
    goodsShowImg: [],
    detail: [],
    grPostage: 0,
    grNewUserPrice: null,
    grIsNoReason: 0,
    grIsTenfoldPunish: 0,
    attributes: [{ name: '尺码', values: [{ value: 'M' }, { value: 'L' }] }],
    pictureAttribute: '',
    variants: [
      { id: 11, values: ['M'], skuCode: 'M1', goodsPrice: 59, goodsDefaluePrice: 0, goodsNums: 4, goodsNumsWas: 4 },
      { id: 12, values: ['L'], skuCode: 'L1', goodsPrice: 59, goodsDefaluePrice: 0, goodsNums: 2, goodsNumsWas: 2 },
    ],
  },
} as unknown as StoreGoodsDetail

describe('saving a product someone else saved first', () => {
  it('sends the version it read and shows the server’s refusal in its words, with a way to reload', async () => {
    setConsoleToken('page-token')
    const server = fakeServer({
      'GET /session': { data: owner },
      'GET /public/merchant/goods/rule/initial/data': { data: init },
      'GET /public/merchant/goods/rule/goods/info': { data: detail },
      'POST /public/merchant/goods/rule': { status: 409, code: 5302, msg: '已被他人修改，请刷新后重试' },
    })
    const { wrapper } = await mountConsole('/products/5')
    // The code M1 comes from the stored product, so seeing it means the form is filled; an earlier
    // submit could send a blank one.
    await vi.waitFor(() => expect((wrapper.find('input[aria-label="M 商家编码"]').element as HTMLInputElement).value).toBe('M1'))

    await wrapper.find('form').trigger('submit')
    await vi.waitFor(() => expect(wrapper.find('.conflict').text()).toContain('已被他人修改，请刷新后重试'))
    const sent = server.seen.find((request) => request.method === 'POST')?.body as { id: number; version: number; variants: { id: number }[] }
    // Id 5 is the one in the address, version 3 and the stock figures 4 and 2 come from the detail
    // answer. Fields not listed here are not compared.
    expect(sent).toMatchObject({ id: 5, version: 3, variants: [{ id: 11, goodsNumsWas: 4 }, { id: 12, goodsNumsWas: 2 }] })

    const reload = wrapper.findAll('button').find((button) => button.text() === '重新载入')
    await reload?.trigger('click')
    await flushPromises()
    // Were the reload button missing, the optional click would do nothing and the notice would
    // still stand here.
    expect(wrapper.find('.conflict').exists()).toBe(false)
  })
})

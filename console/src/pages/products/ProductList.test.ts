/*
 * Opens the product list and checks that a second click on a row's copy or off-shelf button sends
 * nothing while the first request is unanswered. One test body serves both actions: the table
 * gives the button's text, the call it makes and the answer, which is held back until the clicks
 * are counted.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setConsoleToken } from '@/api/http'
import { fakeServer, type Answer } from '@/test/fakeServer'
import { mountConsole } from '@/test/mountConsole'

afterEach(() => vi.unstubAllGlobals())

const owner = {
  user: { id: 3, nickname: '一号店店主', phoneMasked: '139****0001' },
  store: { id: 1, name: '禾禾一号店', logo: '' },
  role: 'owner',
  rights: ['goods.read', 'goods.edit', 'goods.shelf'],
}

const row = { id: 5, oriName: '纯棉T恤', storeInfoImg: '/files/p/a.webp', grPriceInfo: '69,59', onSale: 1, stock: 6, lowStock: false, version: 1 }

describe('a row action on a slow network', () => {
  it.each([
    { button: '复制', call: 'POST /goods/5/copy', answer: { data: { id: 6 } } },
    { button: '下架', call: 'POST /public/merchant/goods/rule/goods/state', answer: { data: { changed: [5] } } },
  ])('a second click on $button while the first is on its way sends nothing more', async ({ button, call, answer }) => {
    setConsoleToken('page-token')
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const server = fakeServer({
      'GET /session': { data: owner },
      'GET /public/merchant/goods/rule/initial/data': { data: { categories: [], defaultPostage: 0, attributeNames: [] } },
      'GET /public/merchant/goods/rule/goods/page/all': { data: { count: 1, dataArray: [row], lowStockThreshold: 5 } },
      'GET /public/merchant/goods/rule/goods/info': { status: 404, code: 404, msg: '商品不存在' },
      // The same string is the server's route here and is split below into method and path to pick
      // out the recorded requests.
      [call]: async (): Promise<Answer> => {
        await held
        return answer
      },
    })
    const { wrapper } = await mountConsole('/products')
    await vi.waitFor(() => expect(wrapper.text()).toContain('纯棉T恤'))
    // Looks the button up anew for each click, as the row may have been rendered again, and only
    // within the table body, so that a button of the same name elsewhere is not hit.
    const find = () => wrapper.findAll('.el-table__body button').find((candidate) => candidate.text() === button)!

    const [method, path] = call.split(' ')
    const sent = () => server.seen.filter((request) => request.method === method && request.path === path)
    await find().trigger('click')
    await vi.waitFor(() => expect(sent()).toHaveLength(1))
    await find().trigger('click')
    await flushPromises()
    expect(sent()).toHaveLength(1)

    // The answer is let through before unmounting, so its handling ends within this test.
    release()
    await flushPromises()
    wrapper.unmount()
  })
})

/*
 * Mounts the home feed list with the request function and navigateTo mocked, so the grid is
 * followed from the server's reply to the address a tap opens. The mocks are hoisted because
 * vi.mock factories run ahead of the module's own constants. Replies are chosen by the end of the
 * URL and set again before each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { parseAddress } from '@/platform/navigator/url'
import AppHomeList from './AppHomeList.vue'
import { categoryNode } from '@/test/fixtures'
import { itemAt } from '@/test/itemAt'

const server = vi.hoisted(() => ({ request: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/utils/request', () => ({ request: server.request }))
// Only navigateTo is replaced; the rest of the navigator module stays real, so addresses are still
// built by the real pageUrl.
vi.mock('@/platform/navigator', async (importOriginal) => ({ ...(await importOriginal<object>()), ...nav }))

const names = ['时令鲜果', '好茶推荐', '零食小吃', '新人专享', '居家好物', '潮流服饰', '个护清洁', '冲饮咖啡', '第九个']
/**
 * The grid lies two levels down, where featuredOf looks for it. Ids run from 50, and the ninth
 * name shows the cut at eight.
 */
const featured = [categoryNode(1, '隐藏', [categoryNode(2, '首屏', names.map((goodsClsName, i) => ({ ...categoryNode(50 + i, goodsClsName), goodsClsImg: `/c/${i}.png` })))])]

beforeEach(() => {
  vi.clearAllMocks()
  nav.navigateTo.mockResolvedValue(undefined)
  server.request.mockImplementation(async ({ url }: { url: string }) => {
    if (url.endsWith('/hide/all')) return featured
    if (url.endsWith('/carousel')) return []
    return { count: 0, goodsArray: [] }
  })
})

describe('the home feed grid', () => {
  it('shows four placeholders, then the first eight featured categories', async () => {
    const wrapper = mount(AppHomeList, { props: { index: 0, currIndex: 0 } })
    expect(wrapper.findAll('.cls-grid__placeholder')).toHaveLength(4)
    await flushPromises()
    expect(wrapper.findAll('.cls-grid__cls').map((c) => c.text())).toEqual(names.slice(0, 8))
    expect(wrapper.emitted('reloadCls')).toHaveLength(1)
  })

  it('opens the search page from the entry at position 3 with index 3 and newOne "yes"', async () => {
    const wrapper = mount(AppHomeList, { props: { index: 0, currIndex: 0 } })
    await flushPromises()
    await itemAt(wrapper.findAll('.cls-grid__cls'), 3).trigger('click')
    const { route, query } = parseAddress(itemAt(nav.navigateTo.mock.calls, 0)[0])
    expect(route).toBe('pages/search/search')
    // Position 3 has id 50 + 3 = 53; parsed query values are strings, hence '3'.
    expect(query).toEqual({ cls: '53,新人专享', newOne: 'yes', index: '3' })
  })
})

/*
 * Runs useSearch without mounting a page, with the request client and the modal replaced by mocks,
 * while history goes through the platform's storage functions. A test sets up replies, calls the
 * page's methods as taps and scrolling would, and lets pending promises finish. It then compares
 * the page's refs, the stored history and the requests made. Several checks come before that wait
 * on purpose, to pin what must change at once.
 */
import { nextTick } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { GoodsRule } from '@/components/product'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useSearch } from './useSearch'

/**
 * Vitest lifts vi.mock above the imports, so its factories can use only variables made through
 * vi.hoisted.
 */
const server = vi.hoisted(() => ({ request: vi.fn() }))
const ui = vi.hoisted(() => ({ showModal: vi.fn() }))
vi.mock('@/utils/request', () => ({ request: server.request }))
vi.mock('@/platform/ui', () => ui)

const KEYWORD = '/public/home/search/all'
const CATEGORY = '/public/home/menu/id/all'

const goods = (id: number) => ({ id, oriName: `商品${id}` }) as GoodsRule
/** `total` matching products, served six at a time */
function serve(total: number) {
  // `count` stays at the total while the rows are cut to the page asked for: with 14 products,
  // page 3 of length 6 is slice(12, 18), which leaves products 13 and 14.
  server.request.mockImplementation(async ({ data }: { data: { page: number; length: number } }) => ({
    count: total,
    goodsArray: Array.from({ length: total }, (_, i) => goods(i + 1)).slice((data.page - 1) * data.length, data.page * data.length),
  }))
}
/**
 * A timer fires only after the promise callbacks already queued, so an answered request has
 * reached the refs by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve))
const asked = () => server.request.mock.calls.map(([o]) => [o.url, o.data])

beforeEach(() => {
  // Reset drops implementations as well as calls, so a test that needs replies sets them up
  // itself.
  server.request.mockReset()
  ui.showModal.mockReset()
})

describe('keyword search', () => {
  it('searches for the placeholder when the input is empty, and records it', async () => {
    serve(2)
    const page = useSearch()
    page.load({})
    page.search()
    // Checked before the reply arrives: the input is filled and the refreshing state shown within
    // the call itself.
    expect([page.searchText.value, page.isSearch.value, page.padLoad.value]).toEqual(['男装', true, true])
    await settle()
    expect(asked()).toEqual([[KEYWORD, { search: '男装', page: 1, length: 6 }]])
    expect(getStorageSync('search_cache')).toEqual(['男装'])
    expect(page.histList.value).toEqual(['男装'])
    expect([page.padLoad.value, page.searchistList.value.length]).toEqual([false, 2])
  })

  it('pages six at a time until count is reached, with the keyword of the results', async () => {
    serve(14)
    const page = useSearch()
    page.load({})
    page.searchText.value = '茶'
    page.search()
    await settle()
    // editing the input without searching does not change what later pages ask for
    page.searchText.value = '茶具'
    page.reachBottom()
    // The loading state is set before any reply, which is what lets the second arrival below be
    // ignored.
    expect(page.loading.value).toBe(true)
    // a second arrival at the bottom while the page loads asks for nothing
    page.reachBottom()
    await settle()
    page.reachBottom()
    await settle()
    expect(page.loading.value).toBe('none')
    page.reachBottom()
    // The list grows 6, 12, 14; at 14 it matches count, so the fourth arrival sends nothing.
    expect(asked()).toEqual([1, 2, 3].map((n) => [KEYWORD, { search: '茶', page: n, length: 6 }]))
    expect(page.searchistList.value).toHaveLength(14)
  })

  it('stops paging at once when the first reply holds everything', async () => {
    serve(6)
    const page = useSearch()
    page.search()
    await settle()
    expect(page.loading.value).toBe('none')
    page.reachBottom()
    expect(server.request).toHaveBeenCalledOnce()
  })

  it('asks for a failed later page again at the next arrival at the bottom', async () => {
    serve(14)
    const page = useSearch()
    page.search()
    await settle()
    // The one-time rejection is used up by the next call, after which the replies of serve(14)
    // apply again.
    server.request.mockRejectedValueOnce({ errMsg: 'request:fail' })
    page.reachBottom()
    await settle()
    expect([page.loading.value, page.page.value]).toEqual([false, 1])
    page.reachBottom()
    await settle()
    // The failure left the page number at 1, so page 2 is asked for twice and the list ends at 6 +
    // 6 = 12.
    expect(asked().map(([, data]) => data.page)).toEqual([1, 2, 2])
    expect(page.searchistList.value).toHaveLength(12)
  })

  it('shows the empty result after a failed first page, not the results before, and pages no further', async () => {
    serve(3)
    const page = useSearch()
    page.searchWord('茶')
    await settle()
    server.request.mockRejectedValue({ code: 500 })
    page.searchWord('鞋子')
    await settle()
    expect([page.padLoad.value, page.isSearch.value, page.searchistList.value]).toEqual([false, true, []])
    page.reachBottom()
    expect(asked().map(([, data]) => data.page)).toEqual([1, 1])
  })

  it('drops the reply of a search overtaken by the next one', async () => {
    // Holds the first request's resolve function, so the test decides when that reply arrives.
    let slow: (value: unknown) => void = () => {}
    server.request.mockImplementationOnce(() => new Promise((resolve) => (slow = resolve)))
    const page = useSearch()
    page.searchText.value = '茶'
    page.search()
    serve(1)
    page.searchWord('水果')
    await settle()
    // The older reply comes after the newer one is shown; products 7 and 8 must not replace
    // product 1. Both words are in the history all the same, as a word is recorded before its
    // request is made.
    slow({ count: 9, goodsArray: [goods(7), goods(8)] })
    await settle()
    expect(page.searchistList.value.map((g) => g.id)).toEqual([1])
    expect(page.histList.value).toEqual(['水果', '茶'])
  })

  it('shows the history again when the input is cleared, keeping the results', async () => {
    serve(3)
    const page = useSearch()
    page.searchWord('鞋子')
    await settle()
    page.clearInput()
    // The watcher on the input runs in Vue's next flush, so isSearch is still true right after
    // clearInput.
    await nextTick()
    expect(page.isSearch.value).toBe(false)
    expect(page.searchistList.value).toHaveLength(3)
    // no paging behind the history
    page.reachBottom()
    expect(server.request).toHaveBeenCalledOnce()
  })
})

describe('category listing', () => {
  it('lists the category named in cls, ignoring further fields, and records nothing', async () => {
    serve(3)
    const page = useSearch()
    page.load({ cls: '12,女装,3' })
    expect([page.clsId.value, page.clsName.value, page.isSearch.value, page.padLoad.value]).toEqual(['12', '女装', true, true])
    await settle()
    // The id stays the string cut from `cls`, and a set clsId selects the category address instead
    // of the keyword one.
    expect(asked()).toEqual([[CATEGORY, { id: '12', page: 1, length: 6 }]])
    expect(getStorageSync('search_cache')).toBe('')
    expect([page.newOne.value, page.toIndex.value]).toEqual([false, ''])
  })

  it('passes the new-user entrance of the home page on to the product cards', () => {
    // Only answers the request that load starts; both values checked here are set before any
    // reply.
    serve(0)
    const page = useSearch()
    page.load({ cls: '31,新人专享', newOne: 'yes', index: '3' })
    expect([page.newOne.value, page.toIndex.value]).toEqual([true, '3'])
  })

  it('shows the stored history on load', () => {
    setStorageSync('search_cache', ['茶', '鞋子'])
    const page = useSearch()
    page.load({})
    expect(page.histList.value).toEqual(['茶', '鞋子'])
  })
})

describe('clearing the history', () => {
  // The columns are the answer to the modal, the list then shown, and what storage then holds.
  it.each([
    ['confirmed', true, [], ''],
    ['cancelled', false, ['茶'], ['茶']],
  ])('%s', async (_, confirm, shown, stored) => {
    setStorageSync('search_cache', ['茶'])
    ui.showModal.mockResolvedValue({ confirm, cancel: !confirm })
    const page = useSearch()
    page.load({})
    await page.clearHistory()
    expect(ui.showModal).toHaveBeenCalledWith({ title: '删除提示', content: '确认删除历史记录么？' })
    expect(page.histList.value).toEqual(shown)
    expect(getStorageSync('search_cache')).toEqual(stored)
  })
})

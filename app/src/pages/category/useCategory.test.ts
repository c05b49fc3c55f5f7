/*
 * Exercises the category tab's state against a mocked server: load() fetches the tree, choose()
 * picks a first-level entry by its position, and children follows from the two. The scroll and the
 * end of the refresh are watched through spies. The last test needs no page state and checks only
 * the address of a tile.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { parseAddress } from '@/platform/navigator/url'
import { categoryNode } from '@/test/fixtures'
import { tileUrl, useCategory, type CategoryNode } from './useCategory'

const server = vi.hoisted(() => ({ request: vi.fn() }))
const nav = vi.hoisted(() => ({ pageScrollTo: vi.fn(), stopRefresh: vi.fn() }))
vi.mock('@/utils/request', () => ({ request: server.request }))
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  pageScrollTo: nav.pageScrollTo,
  usePageRefresh: () => ({ start: vi.fn(), stop: nav.stopRefresh }),
}))

const node = (id: number, goodsClsName: string, children: CategoryNode[] = []): CategoryNode => categoryNode(id, goodsClsName, children)
/**
 * The second entry has no children and the third sits at index 2; the tests below depend on both.
 */
const tree = [
  node(1, '水果生鲜', [node(11, '水果', [node(111, '苹果')])]),
  node(2, '家居日用'),
  node(3, '服饰鞋包', [node(31, '女装', [node(311, '连衣裙')])]),
]

beforeEach(() => {
  vi.clearAllMocks()
  server.request.mockReset()
})

describe('the category tab', () => {
  it('shows the children of the chosen first-level entry', async () => {
    server.request.mockResolvedValue(tree)
    const page = useCategory()
    expect(page.padLoad.value).toBe(true)
    await page.load()
    expect(server.request).toHaveBeenCalledWith({ url: '/public/home/mobile/menu/all' })
    expect([page.padLoad.value, page.children.value]).toEqual([false, tree[0]?.goodsClsRuleArray])
    expect(nav.stopRefresh).toHaveBeenCalledOnce()

    // an entry without children shows an empty right side
    page.choose(1)
    expect(page.children.value).toEqual([])
    // tapping scrolls the page to the top at once, also for the entry already chosen
    page.choose(1)
    // The whole call list is compared, so a missing or an extra scroll fails the test.
    expect(nav.pageScrollTo.mock.calls).toEqual([
      [0, 0],
      [0, 0],
    ])
  })

  it('keeps the chosen position across a refresh, showing nothing past a shorter tree', async () => {
    // The second reply has two entries, so index 2 points past its end: the index stays as it was
    // and children falls back to an empty list.
    server.request.mockResolvedValueOnce(tree).mockResolvedValueOnce(tree.slice(0, 2))
    const page = useCategory()
    await page.load()
    page.choose(2)
    await page.load()
    expect(page.activeIndex.value).toBe(2)
    expect(page.children.value).toEqual([])
  })

  it('stops the refresh and the loading cover when the tree cannot be had', async () => {
    server.request.mockRejectedValue({ errMsg: 'request:fail' })
    const page = useCategory()
    // load() must absorb the rejection itself, or this await would throw before the checks.
    await page.load()
    expect([page.padLoad.value, page.cateList.value]).toEqual([false, []])
    expect(nav.stopRefresh).toHaveBeenCalledOnce()
  })

  it('lists a tile in the search page by id and name', () => {
    // The name has a comma of its own, so only the first comma in cls divides the id from the
    // name.
    expect(parseAddress(tileUrl(node(311, '连衣裙,长款')))).toEqual({
      route: 'pages/search/search',
      query: { cls: '311,连衣裙,长款' },
    })
  })
})

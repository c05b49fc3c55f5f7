/*
 * Runs the home page's tab state against a faked request function, so a category list, a failed
 * fetch and the retry can be replayed without a server. Each case calls load, lets the pending
 * promises finish through settle, then reads the refs that the composable returned.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useAppIndex } from './useAppIndex'
import { categoryNode } from '@/test/fixtures'

const server = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/utils/request', () => ({ request: server.request }))

const five = ['水果生鲜', '茗茶冲饮', '休闲零食', '家居日用', '服饰鞋包'].map((goodsClsName, i) => categoryNode(i + 1, goodsClsName))
/**
 * A zero-delay timer fires after the queued promise callbacks, so awaiting it lets the fetch run
 * through to its finally block.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve))

beforeEach(() => server.request.mockReset())

describe('the home page tabs', () => {
  it('puts "首页" before one tab per category, in server order', async () => {
    server.request.mockResolvedValue(five)
    const home = useAppIndex()
    home.load()
    expect(home.showTabs.value).toBe(false)
    await settle()
    expect(server.request).toHaveBeenCalledWith({ url: '/app/public/home/classification' })
    expect(home.tabs.value.map((t) => t.title)).toEqual(['首页', ...five.map((c) => c.goodsClsName)])
    expect(home.cateList.value).toEqual(five)
    expect(home.showTabs.value).toBe(true)
  })

  it('shows "首页" alone when the categories cannot be had, and asks again at the next home refresh', async () => {
    server.request.mockRejectedValueOnce({ errMsg: 'request:fail' })
    const home = useAppIndex()
    home.load()
    // the home feed's first refresh starts while the first request runs: no second request
    home.reloadCategoriesIfEmpty()
    await settle()
    expect(home.tabs.value.map((t) => t.title)).toEqual(['首页'])
    expect(home.showTabs.value).toBe(true)

    server.request.mockResolvedValue(five)
    home.reloadCategoriesIfEmpty()
    // The call before has already set the fetching flag, so this one returns at once: the failed
    // request and one retry make two.
    home.reloadCategoriesIfEmpty()
    await settle()
    expect(server.request).toHaveBeenCalledTimes(2)
    expect(home.tabs.value).toHaveLength(6)

    // once there are tabs, a refresh asks for none
    home.reloadCategoriesIfEmpty()
    expect(server.request).toHaveBeenCalledTimes(2)
  })
})

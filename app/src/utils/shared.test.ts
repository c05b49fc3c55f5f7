/*
 * Covers the toast shorthand, the lookup of the page below the top one, and the object that joins
 * both to the endpoint catalogue. The page stack is a shared array which the tests refill in
 * place, because the navigator mock hands out that same array.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageRecord } from '@/platform/navigator/types'
import { api } from './api'
import { $api, msg, prePage } from './shared'

const { pages } = vi.hoisted(() => ({ pages: [] as PageRecord[] }))

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ getCurrentPages: () => pages }))

const ui = vi.mocked(await import('@/platform/ui'))

const page = (key: number, vm: object | null): PageRecord => ({ key, route: `pages/p${key}`, query: {}, vm: vm as PageRecord['vm'] })

describe('msg', () => {
  beforeEach(() => vi.clearAllMocks())

  // The first row passes only a title and so pins the defaults; the second overrides all of them.
  it.each<[Parameters<typeof msg>, object]>([
    [['已保存'], { title: '已保存', duration: 2000, mask: false, icon: 'none' }],
    [['提交成功', 1000, true, 'success'], { title: '提交成功', duration: 1000, mask: true, icon: 'success' }],
  ])('%j', (args, shown) => {
    msg(...args)
    expect(ui.showToast).toHaveBeenCalledExactlyOnceWith(shown)
  })

  it.each([[''], [undefined]])('shows nothing for %j', (title) => {
    msg(title)
    expect(ui.showToast).not.toHaveBeenCalled()
  })
})

describe('prePage', () => {
  it('is the page directly below the top one', () => {
    const below = { addressData: null }
    // Of three pages, index 3 - 2 = 1 is the expected one, neither the first nor the last.
    pages.splice(0, pages.length, page(1, {}), page(2, below), page(3, {}))
    expect(prePage()).toBe(below)
  })

  it('is undefined with a single page open', () => {
    // With one page the index is -1, which reads as undefined.
    pages.splice(0, pages.length, page(1, {}))
    expect(prePage()).toBeUndefined()
  })
})

it('$api is the catalogue with msg and prePage', () => {
  expect($api).toMatchObject(api)
  expect($api.msg).toBe(msg)
  expect($api.prePage).toBe(prePage)
})

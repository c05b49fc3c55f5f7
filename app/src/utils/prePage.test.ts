/*
 * Checks prePage against a page stack held in one shared array, which each test refills before
 * calling.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageRecord } from '@/platform/navigator/types'
import { prePage } from './prePage'

/**
 * Hoisted because vi.mock factories run ahead of ordinary constants; refilled with splice, since
 * the mock keeps returning this same array.
 */
const { pages } = vi.hoisted(() => ({ pages: [] as PageRecord[] }))

vi.mock('@/platform/navigator', () => ({ getCurrentPages: () => pages }))

const page = (key: number, vm: object | null): PageRecord => ({ key, route: `pages/p${key}`, query: {}, vm: vm as PageRecord['vm'] })

describe('prePage', () => {
  it('is the page directly below the top one', () => {
    const below = { addressData: null }
    pages.splice(0, pages.length, page(1, {}), page(2, below), page(3, {}))
    expect(prePage()).toBe(below)
  })

  it('is undefined with a single page open', () => {
    pages.splice(0, pages.length, page(1, {}))
    expect(prePage()).toBeUndefined()
  })
})

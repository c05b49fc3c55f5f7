/*
 * Mounts the home card with a fixture product and reads the outcome from the DOM: the text of its
 * price line and the address of its photo. The price cases need props alone. The photo cases also
 * fake the screen's pixel ratio and the card's measured width before mounting, and both fakes are
 * undone after each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import GoodsItem from './GoodsItem.vue'
import { goodsRule } from '@/test/fixtures'

vi.mock('@/platform/navigator', async (importOriginal) => ({ ...(await importOriginal<object>()), navigateTo: vi.fn(async () => {}) }))

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the home card', () => {
  // The same price line as the lists' card (its own table is in the product
  // card's tests); the one-price record once showed an empty price here.
  it.each([
    ['39,9.9-19.9', 0, '￥9.90包邮'],
    ['12', 5, '￥12.00'],
  ])('grPriceInfo %j with postage %j reads %j', (grPriceInfo, grPostage, text) => {
    const wrapper = mount(GoodsItem, { props: { info: goodsRule({ grPriceInfo, grPostage }) } })
    expect(wrapper.get('.goods-item__price').text()).toBe(text)
  })

  it.each([
    [2, '480w'],
    [3, '750w'],
  ])('fetches, at %s device pixels to the px, the %s copy of a store’s photo for its 175 px card', async (ratio, copy) => {
    // At ratio 2 a 175 px card covers 350 device pixels, which the 480w copy satisfies; at ratio 3
    // it covers 525, more than 480, hence 750w.
    vi.stubGlobal('devicePixelRatio', ratio)
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 175 } as DOMRect)
    const stem = '/files/p/0123456789abcdef0123456789abcdef'
    const wrapper = mount(GoodsItem, { props: { info: goodsRule({ storeInfoImg: `${stem}-4000w.webp` }) } })
    await flushPromises()
    expect(wrapper.get('img').attributes('src')).toBe(`https://api.heheji.test${stem}-${copy}.webp`)
  })
})

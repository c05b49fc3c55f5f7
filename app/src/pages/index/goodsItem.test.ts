import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import GoodsItem from './GoodsItem.vue'
import { goodsRule } from '@/test/fixtures'

vi.mock('@/platform/navigator', async (importOriginal) => ({ ...(await importOriginal<object>()), navigateTo: vi.fn(async () => {}) }))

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
})

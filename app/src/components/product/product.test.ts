import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Product } from '.'
import { isFreePostage, openProduct, priceLine } from './rules'
import { setStorageSync } from '@/platform/storage'
import { goodsRule as goods } from '@/test/fixtures'
import { itemAt } from '@/test/itemAt'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), navigateBack: vi.fn() }))
const ui = vi.hoisted(() => ({ showModal: vi.fn() }))
const toasts = vi.hoisted(() => [] as string[])

vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: nav.navigateTo,
  navigateBack: nav.navigateBack,
  usePageNavigation: () => ({ navigateTo: nav.navigateTo, back: nav.navigateBack }),
}))
vi.mock('@/platform/ui', () => ({ showModal: ui.showModal }))
vi.mock('@/utils/toast', () => ({ msg: (title?: string) => title && toasts.push(title) }))

const PRODUCT = '/pages/product/product?id=42'
const MODAL = { title: '提示', content: '新用户专享优惠，领完即止，是否原价购买' }

// the sign-in page keeps the reply as JSON text
function signedInBefore(userIsNew: unknown) {
  setStorageSync('user-login-success', JSON.stringify({ id: 7, userIsNew }))
}

afterEach(() => vi.restoreAllMocks())

beforeEach(() => {
  vi.clearAllMocks()
  nav.navigateTo.mockResolvedValue(undefined)
  nav.navigateBack.mockResolvedValue(undefined)
  toasts.length = 0
})

describe('opening a product from a card', () => {
  it.each([
    // newOne, toIndex, stored userIsNew, where it leads
    [true, 3, 0, `${PRODUCT}&newOne=yes`],
    [true, '3', 0, `${PRODUCT}&newOne=yes`],
    [true, '3', '0', `${PRODUCT}&newOne=yes`],
    // outside new-user mode the offer is not applied even for a new user
    [false, '3', 0, PRODUCT],
    [true, '2', 0, PRODUCT],
    [true, undefined, 0, PRODUCT],
    // an old user coming through another entry opens plainly
    [false, '1', 1, PRODUCT],
    // an empty position is no position 0 and no 3
    [true, '', 0, PRODUCT],
  ])('newOne %s, toIndex %j, userIsNew %j opens %s', async (newOne, toIndex, userIsNew, address) => {
    signedInBefore(userIsNew)
    await openProduct(42, { newOne, toIndex })
    expect(nav.navigateTo).toHaveBeenCalledWith(address)
    expect(ui.showModal).not.toHaveBeenCalled()
  })

  it.each([true, false])('asks an old user through position 3 (newOne %s) before the ordinary price', async (newOne) => {
    signedInBefore(1)
    ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
    await openProduct(42, { newOne, toIndex: '3' })
    expect(ui.showModal).toHaveBeenCalledWith(MODAL)
    expect(nav.navigateTo).toHaveBeenCalledWith(PRODUCT)
    expect(nav.navigateBack).not.toHaveBeenCalled()
  })

  it('leaves the list page when the old user declines', async () => {
    signedInBefore(1)
    ui.showModal.mockResolvedValue({ confirm: false, cancel: true })
    await openProduct(42, { newOne: true, toIndex: 3 })
    expect(nav.navigateBack).toHaveBeenCalledWith()
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('asks to sign in when nobody ever signed in on this device, and opens nothing', async () => {
    await openProduct(42, { newOne: true, toIndex: 3 })
    expect(toasts).toEqual(['请登录先'])
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('opens plainly for a stored sign-in it cannot read', async () => {
    setStorageSync('user-login-success', '{not json')
    await openProduct(42, { newOne: true, toIndex: 3 })
    expect(nav.navigateTo).toHaveBeenCalledWith(PRODUCT)
    expect(toasts).toEqual([])
  })

  it('encodes the id into the address', async () => {
    signedInBefore(0)
    await openProduct('a&b', {})
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/product/product?id=a%26b')
  })
})

// One rule for the home feed's card and the lists' card alike.
describe('price line', () => {
  it.each([
    ['39,19.9-29.9', '￥19.90'],
    ['12,8', '￥8.00'],
    ['12,7.456', '￥7.46'],
    ['20-30,15-18', '￥15.00'],
    // list price equal to the selling price
    ['12,12', '￥12.00'],
    // a record with a single price shows it rather than an empty line
    ['12', '￥12.00'],
    ['8.5', '￥8.50'],
    ['8.5-9', '￥8.50'],
    // a blank selling part falls back to the one price there is
    ['12,', '￥12.00'],
    [',8', '￥8.00'],
    // no price at all: no lone "￥"
    ['', ''],
    [',', ''],
    [undefined, ''],
  ])('%j shows %j', (grPriceInfo, text) => {
    expect(priceLine(goods({ grPriceInfo: grPriceInfo as string }))).toBe(text)
  })

  it.each([
    // the new-user price is shown exactly as stored
    [9.9, '￥9.9'],
    ['0.1', '￥0.1'],
    [0, '￥0'],
    // without one the card falls back to the ordinary price rather than a bare "￥"
    [undefined, '￥19.90'],
    ['', '￥19.90'],
  ])('in new-user mode, grNewUserPrice %j shows %j', (grNewUserPrice, text) => {
    expect(priceLine(goods({ grNewUserPrice: grNewUserPrice as number }), true)).toBe(text)
  })

  it.each([
    [0, true],
    [0.5, false],
    [5, false],
    ['0', false],
    [undefined, false],
  ])('grPostage %j gives 包邮: %s', (grPostage, free) => {
    expect(isFreePostage({ grPostage: grPostage as number })).toBe(free)
  })
})

describe('the card list', () => {
  it('draws nothing for an empty list', () => {
    const wrapper = mount(Product, { props: { goodsList: [] } })
    expect(wrapper.html()).toBe('<!--v-if-->')
  })

  it('shows name, price, the free-postage tag only for postage 0, and the picture from the server', async () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 180 } as DOMRect)
    const wrapper = mount(Product, {
      props: { goodsList: [goods({ id: 1, grPostage: 0 }), goods({ id: 2, grPostage: 5, oriName: '岩茶' })] },
    })
    await flushPromises()
    const cards = wrapper.findAll('.product__card')
    expect(cards.map((card) => card.text())).toEqual(['高山红茶￥19.90包邮', '岩茶￥19.90'])
    expect(itemAt(cards, 0).get('img').attributes()).toMatchObject({
      src: 'https://api.heheji.test/img/tea.png',
      loading: 'lazy',
    })
  })

  // the lazy cards' LoadImg is held to the same in its own tests
  it.each([
    [180, 2, '480w'],
    [180, 3, '750w'],
  ])('a card %s px wide at %s device pixels to the px fetches the %s copy of a store’s photo', async (width, ratio, copy) => {
    vi.stubGlobal('devicePixelRatio', ratio)
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ top: 0, bottom: 165, left: 0, right: width, width, height: 165 } as DOMRect)
    const photo = '/files/p/0123456789abcdef0123456789abcdef-4000w.webp'
    const wrapper = mount(Product, { props: { goodsList: [goods({ storeInfoImg: photo })] } })
    await vi.waitFor(async () => {
      await flushPromises()
      expect(wrapper.get('img').attributes('src')).toBe(`https://api.heheji.test/files/p/0123456789abcdef0123456789abcdef-${copy}.webp`)
    })
    vi.unstubAllGlobals()
  })

  it.each([
    [true, '3', '￥9.9'],
    [false, '3', '￥19.90'],
    [true, '1', '￥19.90'],
  ])('newOne %s with toIndex %s prices the card at %s', (newOne, toIndex, text) => {
    const wrapper = mount(Product, { props: { goodsList: [goods()], newOne, toIndex } })
    expect(wrapper.get('.product__price').text()).toBe(text)
  })

  it('opens the tapped product under its list mode', async () => {
    signedInBefore(0)
    const wrapper = mount(Product, { props: { goodsList: [goods({ id: 1 }), goods({ id: 2 })], newOne: true, toIndex: '3' } })
    await itemAt(wrapper.findAll('.product__card'), 1).trigger('click')
    await vi.waitFor(() => expect(nav.navigateTo).toHaveBeenCalledWith('/pages/product/product?id=2&newOne=yes'))
  })

  it.each([
    // a lazy list hears of the page's scrolling and keeps a window of cards (four screens below); any other draws them all
    [true, 50],
    [false, 100],
  ])('a list of 100 (lazy %s) draws %i cards at the top of the page', async (lazy, drawn) => {
    // every block of ten cards stands a screen lower than the one before
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const top = Number(this.dataset.block ?? 0) * 800
      return { top, bottom: top + 800, height: 800, left: 0, right: 375, width: 375 } as DOMRect
    })
    const goodsList = Array.from({ length: 100 }, (_, i) => goods({ id: i + 1 }))
    const wrapper = mount(Product, { props: { goodsList, lazy, scrollTop: 0 } })
    await flushPromises()
    // cards far below are set aside once the browser is idle
    await vi.waitFor(() => expect(wrapper.findAll('.product__card')).toHaveLength(drawn))
  })

  it('draws lazy pictures through LoadImg', () => {
    const wrapper = mount(Product, { props: { goodsList: [goods()], lazy: true, scrollTop: 120 } })
    const box = wrapper.get('.load-img')
    expect(box.attributes('style')).toContain('height: calc(var(--rpx) * 330)')
  })
})

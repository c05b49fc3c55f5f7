/*
 * Checks the order confirmation logic with its request client, toast, picker and navigator
 * replaced by mocks, while the session store and the URL helpers stay real. The usual path is that
 * openWith programs the server's answers, loads a page from serialized goods and waits for its
 * coupon requests. A test then chooses coupons or submits, and reads the entries, the total or the
 * address given to the navigator. The mocks are shared by all tests, so beforeEach empties them
 * and signs a shopper in before each one.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CouponRecord } from '@/components/coupon'
import { pageUrl, parseAddress } from '@/platform/navigator/url'
import { cartItem, claimedCoupon } from '@/test/fixtures'
import type { AddressRecord } from '@/types/address'
import type { CheckoutGoods } from '@/handover/checkout'
import { useSessionStore } from '@/utils/session'
import { buildPaymentOrder, parseHandOver, payTotal, usableCoupons, useCreateOrder, type ConfirmGoods } from './useCreateOrder'

/**
 * vi.mock factories are moved above the imports, so they can only use values that exist by then.
 * Creating the mocks in vi.hoisted gives the factories and the tests the same function objects.
 */
const { request, msg, showPicker, nav } = vi.hoisted(() => ({
  request: vi.fn(),
  msg: vi.fn(),
  showPicker: vi.fn(),
  nav: {
    navigateTo: vi.fn(async (_url: string) => {}),
    redirectTo: vi.fn(async (_url: string) => {}),
    switchTab: vi.fn(async (_url: string) => {}),
  },
}))
vi.mock('@/utils/request', () => ({ request }))
vi.mock('@/utils/toast', () => ({ msg }))
vi.mock('@/platform/ui', () => ({ showPicker }))
// The real pageUrl is kept so that an address built by the page can be taken apart again by
// parseAddress in handedToPay.
vi.mock('@/platform/navigator', async () => ({
  pageUrl: (await import('@/platform/navigator/url')).pageUrl,
  usePageNavigation: () => nav,
}))

function address(over: Partial<AddressRecord> = {}): AddressRecord {
  return {
    id: 1,
    addressName: '小禾',
    addressPhone: '13800138000',
    addressProvince: '浙江省',
    addressCity: '杭州市',
    addressArea: '西湖区',
    addressStreet: '西溪街道',
    addressDetail: '文三路 1 号',
    addressDefault: 0,
    createTime: '2024-05-01T08:30:00',
    updateTime: '2024-05-01T08:30:00',
    ...over,
  }
}

/** A buy-now entry as the product page hands it over: the id as text, no variant lines. */
function buyNow(over: Partial<CheckoutGoods> = {}): CheckoutGoods {
  // The defaults give 2 × 19.9 = 39.8 for the goods and 45.8 with postage of 6, the subtotal that
  // most amounts below are derived from.
  return {
    goodsId: '42',
    goodsSpecId: 1,
    storeId: 3,
    oriName: '高山红茶',
    storeName: '禾禾小铺',
    goodsImg: '/img/tea.png',
    goodsNums: 2,
    goodsPrice: 19.9,
    grPostage: 6,
    grNewUserPrice: 9.9,
    total: 39.8,
    goodsSpecName: '{"颜色":"红色"}',
    ...over,
  }
}

/**
 * The claimed coupon's id and its cId are kept 100 apart, so swapping the two shows up: coupon(1,
 * …) must end as ucId 1 and couponId 101.
 */
const coupon = (id: number, cRequirement: number, cDenomination: number, over: Partial<CouponRecord> = {}) =>
  claimedCoupon({ id, cId: id + 100, cRequirement, cDenomination, ...over })

interface Server {
  addresses?: AddressRecord[]
  coupons?: Record<string, CouponRecord[]>
}

/**
 * Answers are chosen by URL, and any other URL rejects instead of resolving to undefined. Coupon
 * lists are looked up by the product id as text, so 42 and '42' find the same list, and a product
 * without one gets an empty array.
 */
function serve({ addresses = [address()], coupons = {} }: Server = {}) {
  request.mockImplementation(async ({ url, data }: { url: string; data?: { id: string | number } }) => {
    if (url === '/public/user/address/rules/all') return addresses
    if (url === '/app/coupon/gid/all') return coupons[String(data?.id)] ?? []
    throw new Error(`unexpected ${url}`)
  })
}

/**
 * Goods travel as JSON text, as they do in the page's query. The expected number of requests is
 * one for the addresses plus one per entry, even when two entries share a product: two entries
 * make three calls.
 */
async function openWith(goods: CheckoutGoods[], server?: Server) {
  serve(server)
  const page = useCreateOrder()
  await page.load({ data: JSON.stringify({ goodsData: goods }) })
  // the coupon lists are not awaited by the load
  await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(goods.length + 1))
  // The wait above only proves that the calls were made. This gives pending reply handlers a
  // further turn before the test looks at the entries.
  await Promise.resolve()
  return page
}

/** The payment order handed to the payment page by the last replacement. */
function handedToPay() {
  // With no redirect recorded the address is empty text, so the route check fails rather than the
  // test passing by accident. The parsed route carries no leading slash.
  const { route, query } = parseAddress(nav.redirectTo.mock.lastCall?.[0] ?? '')
  expect(route).toBe('pages/money/pay')
  return JSON.parse(query.data ?? '') as ReturnType<typeof buildPaymentOrder>
}

// The order matters: the store can only be used once a fresh Pinia is active. Clearing forgets
// recorded calls but leaves the navigator's async implementations in place, while the resets also
// drop answers queued with mockResolvedValueOnce that a test did not use up. The sign-in comes
// last because a signed-out page asks the server for nothing.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  request.mockReset()
  showPicker.mockReset()
  useSessionStore().userLogin({ id: 7, token: 'tok' })
})

describe('amounts', () => {
  // 10.1 + 0.2 is 10.299999999999999 in floating point, so the 10.3 row needs the sum rounded. The
  // [5, -5] row shows that the minimum of 0.01 applies to the sum and not to each entry.
  it.each([
    [[45.8], 45.8],
    [[40.8], 40.8],
    [[10.1, 0.2], 10.3],
    [[-3.5], 0.01],
    // neither provider takes 0
    [[0], 0.01],
    [[5, -5], 0.01],
  ])('entries of %j pay %d', (prices, total) => {
    expect(payTotal(prices.map((price) => ({ price })))).toBe(total)
  })

  // The threshold is inclusive: 45.8 meets a requirement of 45.8 but not one of 46. The last two
  // rows meet their requirement of 10 easily, so only cState or cInvalid can rule them out.
  it.each([
    [coupon(1, 45.8, 5), true],
    [coupon(2, 46, 5), false],
    [coupon(3, 10, 5, { cState: 1 }), false],
    [coupon(4, 10, 5, { cInvalid: 1 }), false],
  ])('offers coupon %# on an entry of 45.8: %s', (record, offered) => {
    expect(usableCoupons([record], 45.8).length).toBe(offered ? 1 : 0)
  })

  it('works out a subtotal with postage, then with the chosen coupon', async () => {
    const page = await openWith([buyNow()], { coupons: { 42: [coupon(1, 40, 5), coupon(2, 46, 10)] } })
    const [entry] = page.goodsList.value
    expect(entry).toMatchObject({ price: 45.8, sug: '', couponId: '', desc: '', cDenomination: 0 })
    expect(entry?.couponList?.map((c) => c.desc)).toEqual(['满40减5'])
    expect(page.total.value).toBe(45.8)

    // The picker resolves to a row index, here 0 for the only coupon offered. The choice is
    // written onto the same entry object, taking 45.8 down to 40.8.
    showPicker.mockResolvedValueOnce(0)
    await page.chooseCoupon(entry!)
    expect(showPicker).toHaveBeenCalledWith({ columns: ['满40减5'], value: 0 })
    expect(entry).toMatchObject({ couponId: 101, ucId: 1, desc: '满40减5', cDenomination: 5, price: 40.8 })
    expect(page.total.value).toBe(40.8)
  })

  it('makes an entry free, not less, with a coupon worth more than it', async () => {
    // 满10减30 on one piece at 19.9 without postage
    const page = await openWith([buyNow({ goodsNums: 1, total: 19.9, grPostage: 0 })], { coupons: { 42: [coupon(1, 10, 30)] } })
    const entry = page.goodsList.value[0]!
    showPicker.mockResolvedValueOnce(0)
    await page.chooseCoupon(entry)
    // 19.9 − 30 would be −10.1, so the entry stops at 0 while the page total is raised to 0.01.
    // Both values go into the payment order unchanged, so the entry's amount and payPrice differ
    // here.
    expect([entry.price, page.total.value]).toEqual([0, 0.01])
    await page.submit()
    expect(handedToPay()).toMatchObject({ payPrice: 0.01, orderInfoArray: [{ oriPayMoney: 0 }] })
  })

  it('swaps a chosen coupon for another but never takes it off', async () => {
    const page = await openWith([buyNow()], { coupons: { 42: [coupon(1, 40, 5), coupon(2, 20, 8)] } })
    const entry = page.goodsList.value[0]!
    showPicker.mockResolvedValueOnce(0).mockResolvedValueOnce(1).mockResolvedValueOnce(null)
    await page.chooseCoupon(entry)
    await page.chooseCoupon(entry)
    // The second coupon is taken off the full subtotal, 45.8 − 8 = 37.8. Deducting it from the
    // already reduced 40.8 would give 32.8.
    expect(entry).toMatchObject({ ucId: 2, price: 37.8 })
    // cancelling the picker keeps the choice
    await page.chooseCoupon(entry)
    // The picker opens on the row of the coupon already chosen, hence value 1.
    expect(showPicker).toHaveBeenLastCalledWith({ columns: ['满40减5', '满20减8'], value: 1 })
    expect(entry).toMatchObject({ ucId: 2, price: 37.8 })
  })

  it('offers a coupon chosen on one entry on no other entry of the same product, until it is swapped', async () => {
    // Both entries have product 42 and so receive the same two coupons. What separates them is
    // which claimed coupon the other entry holds.
    const page = await openWith([buyNow(), buyNow({ goodsSpecId: 2 })], { coupons: { 42: [coupon(1, 10, 5), coupon(2, 10, 3)] } })
    const [first, second] = page.goodsList.value as [ConfirmGoods, ConfirmGoods]
    showPicker.mockResolvedValueOnce(0)
    await page.chooseCoupon(first)
    expect(page.couponsOf(second).map((c) => c.desc)).toEqual(['满10减3'])

    // Row 0 refers to the filtered list the shopper sees, not to everything the server sent. Here
    // it is coupon 2, giving 45.8 − 3 = 42.8; indexing the full list would pick coupon 1 a second
    // time.
    showPicker.mockResolvedValueOnce(0)
    await page.chooseCoupon(second)
    expect(showPicker).toHaveBeenLastCalledWith({ columns: ['满10减3'], value: 0 })
    expect(second).toMatchObject({ ucId: 2, price: 42.8 })
    // with both chosen, neither entry is offered the other's: there is nothing to swap to
    expect([page.couponsOf(first), page.couponsOf(second)].map((list) => list.map((c) => c.id))).toEqual([[1], [2]])
    await page.submit()
    expect(handedToPay().orderInfoArray.map((entry) => entry.userCouponId)).toEqual([1, 2])
  })

  it('hides the coupon row of an entry whose only coupon another entry took', async () => {
    const page = await openWith([buyNow(), buyNow({ goodsSpecId: 2 })], { coupons: { 42: [coupon(1, 10, 30)] } })
    const [first, second] = page.goodsList.value as [ConfirmGoods, ConfirmGoods]
    showPicker.mockResolvedValueOnce(0)
    await page.chooseCoupon(first)
    expect(page.couponsOf(second)).toEqual([])
    await page.chooseCoupon(second)
    // The one call belongs to the first entry. With nothing to offer, choosing on the second
    // returns without opening a picker.
    expect(showPicker).toHaveBeenCalledTimes(1)
    // 满10减30 on 45.8 with postage: 15.8, and the other entry keeps its 45.8
    expect([first.price, second.price, page.total.value]).toEqual([15.8, 45.8, 61.6])
  })

  it('gives each entry its own coupons, and none to an entry without usable ones', async () => {
    // The coupon lists are keyed by product, so the entries must differ in goodsId to get
    // different ones. An entry left with no usable coupon has couponList undefined, not an empty
    // array.
    const page = await openWith([buyNow(), buyNow({ goodsId: 43, grPostage: 0 })], {
      coupons: { 42: [coupon(1, 40, 5)], 43: [coupon(2, 40, 5)] },
    })
    const [first, second] = page.goodsList.value
    expect(first?.couponList).toHaveLength(1)
    // 39.8 without postage does not reach 40
    expect(second?.couponList).toBeUndefined()
    expect(second?.price).toBe(39.8)
    // 45.8 for the first entry plus 39.8 for the second.
    expect(page.total.value).toBe(85.6)
  })
})

describe('the payment order', () => {
  it('is built field for field, with the cart line of a cart entry', () => {
    // a cart line as the cart hands it over, with the cart's own marks, which are not sent on
    const handed = { ...cartItem({ id: 501, goodsId: 42, goodsNums: 2, goodsPrice: 19.9, grPostage: 6 }), error: false, check: true, loading: false }
    const fromCart: ConfirmGoods = {
      ...handed,
      specArr: ['颜色: 红色', '规格: 250g'],
      total: 39.8,
      sug: '放门口',
      price: 40.8,
      couponList: [],
      couponId: 101,
      ucId: 1,
      desc: '满40减5',
      cDenomination: 5,
    }
    // The price of 0.1 disagrees on purpose with the goods total of 39.8: the payment order must
    // add up the entries' price, 40.8 + 0.1 = 40.9, and not work the amounts out again.
    const bought: ConfirmGoods = { ...buyNow({ goodsSpecName: undefined }), sug: '', price: 0.1 }
    // An entry without a coupon sends the text '0' for both coupon ids, and a product id keeps the
    // type it came with, 42 or '42'. toEqual treats an undefined property like a missing one, so
    // oriSpecValue may be either here.
    expect(buildPaymentOrder([fromCart, bought], address())).toEqual({
      payPrice: 40.9,
      payWay: 1,
      orderInfoArray: [
        {
          couponId: 101,
          userCouponId: 1,
          storeId: 3,
          storeName: '禾禾小铺',
          goodsRuleId: 42,
          goodsSpecId: 1,
          goodsImg: '/img/tea.png',
          oriNumber: 2,
          oriName: '高山红茶',
          oriSpecValue: '{"颜色":"红色,/p/red.png","规格":"250g"}',
          oriMoney: 19.9,
          oriPayMoney: 40.8,
          oriNewUserPrice: 9.9,
          oriRemarks: '放门口',
          oriPostage: 6,
          oriAddress: '浙江省 杭州市 西湖区 西溪街道 文三路 1 号',
          oriConsigneeName: '小禾',
          oriContact: '13800138000',
          cartId: 501,
        },
        {
          couponId: '0',
          userCouponId: '0',
          storeId: 3,
          storeName: '禾禾小铺',
          goodsRuleId: '42',
          goodsSpecId: 1,
          goodsImg: '/img/tea.png',
          oriNumber: 2,
          oriName: '高山红茶',
          oriSpecValue: undefined,
          oriMoney: 19.9,
          oriPayMoney: 0.1,
          oriNewUserPrice: 9.9,
          oriRemarks: '',
          oriPostage: 6,
          oriAddress: '浙江省 杭州市 西湖区 西溪街道 文三路 1 号',
          oriConsigneeName: '小禾',
          oriContact: '13800138000',
        },
      ],
    })
  })

  it('replaces the page with the payment page, carrying the chosen address and the notes', async () => {
    const page = await openWith([buyNow()])
    page.goodsList.value[0]!.sug = '轻放'
    // The address is replaced after loading, so submit has to read the current value and not the
    // one chosen at load.
    page.addressData.value = address({ id: 2, addressName: '阿禾', addressPhone: '13900139000' })
    await page.submit()
    const order = handedToPay()
    expect(order.payPrice).toBe(45.8)
    expect(order.orderInfoArray[0]).toMatchObject({
      couponId: '0',
      userCouponId: '0',
      oriRemarks: '轻放',
      oriConsigneeName: '阿禾',
      oriContact: '13900139000',
      oriPayMoney: 45.8,
    })
    // The order has been through JSON by now, which drops undefined properties, so this holds
    // whether cartId was left out or set to undefined.
    expect(order.orderInfoArray[0]).not.toHaveProperty('cartId')
  })
})

describe('addresses', () => {
  // In the first case the default address stands second, so a page that simply took the first
  // would fail.
  it.each([
    ['the default one', [address({ id: 1 }), address({ id: 2, addressDefault: 1 })], 2],
    ['the first when none is default', [address({ id: 3 }), address({ id: 4 })], 3],
  ])('chooses %s', async (_case, addresses, chosen) => {
    const page = await openWith([buyNow()], { addresses })
    expect(page.loading.value).toBe(false)
    expect(page.addressData.value.id).toBe(chosen)
  })

  it('cannot submit without an address', async () => {
    const page = await openWith([buyNow()], { addresses: [] })
    // An empty address list is still a successful read, so the placeholder goes away and it is
    // submit that holds the shopper back with a toast.
    expect(page.loading.value).toBe(false)
    expect(page.hasAddress.value).toBe(false)
    await page.submit()
    expect(msg).toHaveBeenCalledWith('请选择收货地址先')
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })

  it('stays on the placeholder when the addresses cannot be read', async () => {
    // Every request rejects here, coupon lists included. load must still resolve, since the test
    // awaits it without catching anything.
    request.mockRejectedValue({ code: 500, msg: '服务器出现问题了' })
    const page = useCreateOrder()
    await page.load({ data: JSON.stringify({ goodsData: [buyNow()] }) })
    expect(page.loading.value).toBe(true)
  })
})

describe('opening the page', () => {
  it('sends a signed-out shopper to sign in, in its place, to come back with the same goods', async () => {
    useSessionStore().userLogout()
    const page = useCreateOrder()
    const data = JSON.stringify({ goodsData: [buyNow()] })
    await page.load({ data })
    // The return address carries the goods in its own query and is then itself a parameter of the
    // sign-in address, so it is encoded twice. Building the expectation with the real pageUrl
    // keeps both layers right.
    const back = pageUrl('/pages/order/createOrder', { data })
    expect(nav.redirectTo).toHaveBeenCalledWith(pageUrl('/pages/public/login', { page: back }))
    expect(request).not.toHaveBeenCalled()
  })

  // JSON.stringify leaves out undefined properties, so the last two rows arrive with the key
  // missing altogether.
  it.each([
    ['no data', undefined],
    ['not JSON', '{goodsData'],
    ['no list', '{"goodsData":{"goodsId":42}}'],
    ['an empty list', '{"goodsData":[]}'],
    ['a null entry', '{"goodsData":[null]}'],
    ['a quantity that is no number', JSON.stringify({ goodsData: [buyNow({ goodsNums: 'two' as unknown as number })] })],
    ['no price', JSON.stringify({ goodsData: [{ ...buyNow(), goodsPrice: undefined }] })],
    ['no quantity', JSON.stringify({ goodsData: [{ ...buyNow(), goodsNums: undefined }] })],
  ])('goes to the home tab for %s', async (_case, data) => {
    const page = useCreateOrder()
    await page.load(data === undefined ? {} : { data })
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/appIndex')
    // The goods are checked before anything is asked of the server, so a refused hand-over costs
    // no request and leaves the list empty.
    expect(request).not.toHaveBeenCalled()
    expect(page.goodsList.value).toEqual([])
  })

  it('works the goods amount out again instead of taking the one handed over', () => {
    // The total of 0.01 handed over is replaced by 19.9 × 2 = 39.8. A price that comes as text
    // takes part in the sum but is kept as text on the entry.
    const [entry] = parseHandOver(JSON.stringify({ goodsData: [buyNow({ goodsPrice: '19.9', total: 0.01 })] }))!
    expect(entry).toMatchObject({ goodsPrice: '19.9', goodsNums: 2, total: 39.8 })
  })
})

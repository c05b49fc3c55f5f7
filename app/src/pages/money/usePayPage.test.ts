/*
 * Drives the payment page's state without drawing it: load takes the order from the page query,
 * choose sets the way, and confirm sends the order and hands the server's reply to the wallet. The
 * server, the wallet, the toasts and the navigation are replaced by recorders, so each test queues
 * the answers first, then reads what was sent, shown and opened. Timers are fake, so the waits
 * before leaving the page pass only when a test advances them.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderInfoEntry, PaymentOrder } from '@/handover/checkout'
import type { WxPayReply } from '@/types/payment'
import { useSessionStore } from '@/utils/session'

vi.mock('@/platform/settings', () => ({ settings: { apiBaseUrl: '', wxPayKey: '0123456789abcdefghijABCDEFGHIJ01' } }))

/**
 * `installed` is looked up when the page asks, so a test can switch one wallet off after the
 * common setup and before confirming.
 */
const wallet = vi.hoisted(() => ({ installed: { alipay: true, wxpay: true }, isAppInstalled: vi.fn(), requestPayment: vi.fn() }))
// The rest of the module stays real, so the PaymentFailure the tests throw is the module's own
// class.
vi.mock('@/platform/payment', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  isAppInstalled: wallet.isAppInstalled,
  requestPayment: wallet.requestPayment,
}))
const server = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/utils/request', () => ({ request: server.request }))
// toasts with their duration when it is not the default
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/utils/toast', () => ({
  // A toast without a title is not recorded. A duration is added to the text, so "x" for 3000 ms
  // is kept as "x (3000 ms)" and one comparison checks both.
  msg: (title?: string, duration?: number) => title && toasts.push(duration ? `${title} (${duration} ms)` : title),
}))
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(), switchTab: vi.fn(), back: vi.fn() }))
// pageUrl stays real, so the addresses checked below carry its actual encoding.
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  usePageNavigation: () => nav,
}))

import { PaymentFailure } from '@/platform/payment'
import { usePayPage } from './usePayPage'

const ALIPAY_TEXT = 'app_id=2021&biz_content=%7B%7D&sign=abc'
const WX_REPLY: WxPayReply = {
  orderNo: 'HH202405010001',
  unifiedOrderResponse: { appid: 'wxa', mch_id: 'm1', prepay_id: 'p1', device_info: 'APP-001' },
  payParams: { appid: 'wxa', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'm1', prepayid: 'p1', timestamp: 1714550400, sign: 'S' },
}

function entry(over: Partial<OrderInfoEntry> = {}): OrderInfoEntry {
  return {
    couponId: '0',
    userCouponId: '0',
    storeId: 3,
    storeName: '禾禾茶铺',
    goodsRuleId: 42,
    goodsSpecId: 1,
    goodsImg: '/img/tea.png',
    oriNumber: 1,
    oriName: '高山红茶',
    oriMoney: 40.8,
    oriPayMoney: 45.8,
    oriNewUserPrice: null,
    oriRemarks: '',
    oriPostage: 5,
    oriAddress: '浙江省 杭州市 西湖区 北山街道 1号',
    oriConsigneeName: '李四',
    oriContact: '13800138000',
    ...over,
  }
}

const newOrder = (over: Partial<PaymentOrder> = {}): PaymentOrder => ({ payPrice: 45.8, payWay: 1, orderInfoArray: [entry()], ...over })
/**
 * `orderId` is what makes the order an existing one. The creation time has two blanks on purpose,
 * to show that only the first is replaced.
 */
const unpaidOrder = (over: Partial<PaymentOrder> = {}): PaymentOrder =>
  newOrder({ orderStatus: 3, orderId: 9, payWay: 2, orderInfoArray: [entry({ createTime: '2024-05-01T08:30:00 08:00 x', updateTime: '2024-05-02 09:00' })], ...over })

/**
 * Text is passed on as it is and anything else is serialised. load finishes synchronously, so the
 * returned page can be checked at once.
 */
function open(order: unknown = newOrder()) {
  const page = usePayPage()
  page.load({ data: typeof order === 'string' ? order : JSON.stringify(order) })
  return page
}

/** The request the page made: which endpoint, with which key and body. */
function sent(n = 0) {
  const options = server.request.mock.calls[n]?.[0]
  // The JSON round trip gives a plain copy free of reactive wrappers and drops undefined fields.
  // The result is undefined when there was no n-th request.
  return options && { url: options.url, key: options.header?.['Idempotency-Key'], data: JSON.parse(JSON.stringify(options.data)) }
}

beforeEach(() => {
  setActivePinia(createPinia())
  // This forgets the calls but keeps the implementations, so the wallet's default answers are set
  // again below.
  vi.clearAllMocks()
  vi.useFakeTimers()
  // Emptied in place, because the toast mock keeps pushing to this same array.
  toasts.length = 0
  wallet.installed = { alipay: true, wxpay: true }
  // The Android package name alone tells the wallets apart; an unknown one counts as not
  // installed.
  wallet.isAppInstalled.mockImplementation(async ({ android }: { android: string }) =>
    android === 'com.tencent.mm' ? wallet.installed.wxpay : android === 'com.eg.android.AlipayGphone' ? wallet.installed.alipay : false,
  )
  wallet.requestPayment.mockResolvedValue(undefined)
  nav.redirectTo.mockResolvedValue(undefined)
  useSessionStore().userLogin({ id: 7, token: 'tok' })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening the payment page', () => {
  it('a new order offers both ways, Alipay chosen, and either may be chosen', () => {
    const page = open()
    expect(page.amount.value).toBe('45.80')
    expect(page.existing.value).toBe(false)
    expect(page.payType.value).toBe(1)
    page.choose(2)
    expect(page.payType.value).toBe(2)
  })

  it("an unpaid order keeps its own way, and its entries' first blank of each time becomes +", () => {
    const page = open(unpaidOrder())
    expect(page.existing.value).toBe(true)
    expect(page.payType.value).toBe(2)
    // Ignored, since choose changes the way only while the order has no `orderId`.
    page.choose(1)
    expect(page.payType.value).toBe(2)
    // the second blank stays
    expect(page.orderInfo.value?.orderInfoArray[0]).toMatchObject({ createTime: '2024-05-01T08:30:00+08:00 x', updateTime: '2024-05-02+09:00' })
  })

  // The last three rows pass as JSON records and fail later: Number('abc') is NaN and so not
  // finite, an empty list has nothing to pay, and 'x' is not a record.
  it.each([
    ['no data', undefined],
    ['text that is not JSON', '{payPrice:'],
    ['a list', '[]'],
    ['an amount that is no number', JSON.stringify(newOrder({ payPrice: 'abc' as unknown as number }))],
    ['no entries', JSON.stringify(newOrder({ orderInfoArray: [] }))],
    ['entries that are not records', JSON.stringify({ payPrice: 1, payWay: 1, orderInfoArray: ['x'] })],
  ])('%s: the home tab', (_, data) => {
    const page = usePayPage()
    page.load(data === undefined ? {} : { data })
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/appIndex')
    expect(page.orderInfo.value).toBeNull()
  })

  it('a signed-out shopper signs in first and comes back to the same order', () => {
    useSessionStore().userLogout()
    const data = JSON.stringify(newOrder())
    usePayPage().load({ data })
    expect(toasts).toEqual(['请登录先'])
    // The order is encoded twice: once inside the payment address, and again when that whole
    // address becomes the login page's `page` value. Decoding `page` once therefore gives back a
    // payment address whose own data is still encoded.
    const back = `/pages/money/pay?data=${encodeURIComponent(data)}`
    expect(nav.redirectTo).toHaveBeenCalledWith(`/pages/public/login?page=${encodeURIComponent(back)}`)
  })
})

describe('confirming', () => {
  it('a double tap sends one request', async () => {
    server.request.mockResolvedValue(ALIPAY_TEXT)
    const page = open()
    const first = page.confirm()
    // Called before the first is awaited, so it arrives while that payment is still under way.
    const second = page.confirm()
    await Promise.all([first, second])
    expect(server.request).toHaveBeenCalledOnce()
    expect(wallet.requestPayment).toHaveBeenCalledOnce()
  })

  it.each([
    ['Alipay', 1, 'alipay', { android: 'com.eg.android.AlipayGphone', ios: 'alipay://' }, '请先安装支付宝再支付 (3000 ms)'],
    ['WeChat', 2, 'wxpay', { android: 'com.tencent.mm', ios: 'weixin://' }, '请先安装微信再支付 (3000 ms)'],
  ] as const)('%s not installed: the toast, nothing sent, the choice kept', async (_, way, wallet_, app, toast) => {
    wallet.installed[wallet_] = false
    const page = open()
    page.choose(way)
    await page.confirm()
    expect(wallet.isAppInstalled).toHaveBeenCalledWith(app)
    expect(toasts).toEqual([toast])
    expect(server.request).not.toHaveBeenCalled()
    // The button is free again, so the shopper can install the wallet or pick the other way and
    // retry.
    expect(page.btnLoad.value).toBe(false)
    expect(page.payType.value).toBe(way)
  })

  it('a new order goes to userOrder under the one key of this opening; an unpaid one to userPayNoOrder', async () => {
    server.request.mockResolvedValue(WX_REPLY)
    const page = open()
    page.choose(2)
    await page.confirm()
    expect(sent()).toMatchObject({ url: '/public/user/order', data: { payWay: 2 } })
    // The pattern follows newIdempotencyKey, which asks for 32 characters.
    expect(sent()?.key).toMatch(/^[A-Za-z0-9]{32}$/)

    // Drops the first request, so that sent() reads the unpaid order's request as number 0.
    server.request.mockClear()
    const other = open(unpaidOrder())
    await other.confirm()
    // An existing order goes out without an idempotency key; its `orderId` says which order is
    // paid.
    expect(sent()).toMatchObject({ url: '/public/user/order/pay', key: undefined, data: { orderId: 9, payWay: 2 } })
    expect(sent()?.data.orderInfoArray[0].createTime).toBe('2024-05-01T08:30:00+08:00 x')
  })

  // The second failure has no `msg`, so no toast appears, yet the wait and the return are the
  // same.
  it.each([
    ['refused', { code: 4501, msg: '订单金额已变动，请返回重新确认' }, ['订单金额已变动，请返回重新确认 (3000 ms)']],
    ['unreachable', { errMsg: 'request:fail' }, []],
  ])('a request %s: its message for 3000 ms, busy meanwhile, then back', async (_, failure, shown) => {
    server.request.mockRejectedValue(failure)
    const page = open()
    await page.confirm()
    expect(toasts).toEqual(shown)
    expect(page.btnLoad.value).toBe(true)
    // One millisecond short of the wait, then the last one: 2999 + 1 = 3000 pins the exact moment
    // of leaving.
    await vi.advanceTimersByTimeAsync(2999)
    expect(nav.back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.back).toHaveBeenCalledOnce()
    // Still busy after going back, so the button takes no tap while the page is leaving.
    expect(page.btnLoad.value).toBe(true)
    expect(wallet.requestPayment).not.toHaveBeenCalled()
  })

  // what follows the wallet's answer, for each way and outcome
  it.each([
    {
      name: 'Alipay paid',
      way: 1,
      reply: ALIPAY_TEXT,
      bridge: 'paid',
      toasts: ['支付成功'],
      pages: ['/pages/money/paySuccess?type=order'],
      busy: true,
    },
    {
      name: 'Alipay cancelled in the wallet',
      way: 1,
      reply: ALIPAY_TEXT,
      bridge: new PaymentFailure('cancelled', '已取消支付'),
      toasts: ['支付失败'],
      pages: ['/pages/order/order?state=1'],
      busy: false,
    },
    {
      name: 'WeChat Pay refused by the provider',
      way: 2,
      reply: WX_REPLY,
      bridge: new PaymentFailure('failed', '交易已关闭'),
      toasts: ['支付失败'],
      pages: ['/pages/order/order?state=1'],
      busy: false,
    },
    {
      name: 'WeChat Pay paid and reported',
      way: 2,
      reply: WX_REPLY,
      bridge: 'paid',
      report: null,
      toasts: ['支付成功', '支付成功'],
      pages: ['/pages/money/paySuccess?type=order'],
      busy: true,
    },
    {
      name: 'WeChat Pay paid, the report refused',
      way: 2,
      reply: WX_REPLY,
      bridge: 'paid',
      report: { code: 4601, msg: '支付尚未完成' },
      toasts: ['支付成功', '订单支付出现异常，请刷重新支付'],
      pages: [],
      busy: false,
    },
    {
      // a WeChat reply the phone cannot sign: the order stays among the unpaid
      name: 'a WeChat reply without parameters or unified order',
      way: 2,
      reply: { orderNo: 'HH1' },
      bridge: 'never asked',
      toasts: ['支付失败'],
      pages: ['/pages/order/order?state=1'],
      busy: false,
    },
  ])('$name', async ({ way, reply, bridge, report, toasts: shown, pages, busy }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    server.request.mockResolvedValueOnce(reply)
    // The answers are used in order: the new order's reply first, then the WeChat report's. A row
    // without `report` queues no second answer, null stands for an accepted report and an object
    // for a refused one.
    if (report !== undefined) {
      if (report) server.request.mockRejectedValueOnce(report)
      else server.request.mockResolvedValueOnce(null)
    }
    // The other rows keep the successful wallet answer from the common setup.
    if (bridge instanceof PaymentFailure) wallet.requestPayment.mockRejectedValue(bridge)
    const page = open()
    page.choose(way as 1 | 2)
    await page.confirm()
    // A reported WeChat payment opens its result page only after this delay; without the advance
    // that row would see no page opened.
    await vi.advanceTimersByTimeAsync(500)

    expect(toasts).toEqual(shown)
    expect(nav.redirectTo.mock.calls.map(([url]) => url)).toEqual(pages)
    expect(page.btnLoad.value).toBe(busy)
    // Alipay's reply reaches the wallet as the very text the server sent, while for WeChat only
    // `payParams` is passed on, as JSON.
    if (bridge === 'never asked') expect(wallet.requestPayment).not.toHaveBeenCalled()
    else expect(wallet.requestPayment).toHaveBeenCalledWith(way === 1 ? 'alipay' : 'wxpay', way === 1 ? ALIPAY_TEXT : JSON.stringify(WX_REPLY.payParams))
  })

  it('WeChat Pay: the result page only 500 ms after the report', async () => {
    server.request.mockResolvedValueOnce(WX_REPLY).mockResolvedValueOnce(null)
    const page = open()
    page.choose(2)
    await page.confirm()
    expect(sent(1)?.url).toBe('/public/pay/success/of/wechat/order')
    // The report has already been sent by now, so 499 ms with no redirect and one more with it
    // measure the delay after it.
    await vi.advanceTimersByTimeAsync(499)
    expect(nav.redirectTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/money/paySuccess?type=order')
  })

  it('after a refused report the button works again, and the new order is asked for under the same key', async () => {
    // First the order's reply, then the refused report; the lasting answer after them serves both
    // requests of the second attempt.
    server.request.mockResolvedValueOnce(WX_REPLY).mockRejectedValueOnce({ code: 4601, msg: '支付尚未完成' }).mockResolvedValue(WX_REPLY)
    const page = open()
    page.choose(2)
    await page.confirm()
    await page.confirm()
    // Reports go through the same mock, so the calls are narrowed to the order endpoint before
    // they are counted.
    const orders = server.request.mock.calls.map(([o]) => o).filter((o) => o.url === '/public/user/order')
    expect(orders).toHaveLength(2)
    expect(orders[1].header['Idempotency-Key']).toBe(orders[0].header['Idempotency-Key'])
  })

  it('each opening of the page has a key of its own', async () => {
    server.request.mockResolvedValue(ALIPAY_TEXT)
    await open().confirm()
    await open().confirm()
    // The key is made when usePayPage runs, so two openings differ even for equal orders.
    expect(sent(0)?.key).not.toBe(sent(1)?.key)
  })

  it.each([
    ['Alipay clears it', 1, ALIPAY_TEXT, ''],
    ['WeChat Pay leaves it', 2, WX_REPLY, 42],
  ] as const)('the new-user mark of an entry: %s', async (_, way, reply, after) => {
    const store = useSessionStore()
    // The mark is the number 42, and the matching entry comes second with its id as text, so
    // clearing it takes a look past the first entry and a comparison that ignores the type.
    store.insertUser(42)
    // The second answer serves WeChat's report; the Alipay case expects the mark cleared without
    // one.
    server.request.mockResolvedValueOnce(reply).mockResolvedValueOnce(null)
    // the server lists goods ids as text as often as numbers
    const page = open(newOrder({ orderInfoArray: [entry({ goodsRuleId: 5 }), entry({ goodsRuleId: '42' })] }))
    page.choose(way)
    await page.confirm()
    expect(store.newUser).toBe(after)
  })

  it('Alipay leaves the mark of a product this order does not hold', async () => {
    const store = useSessionStore()
    // The default entry holds product 42, so a mark of 77 matches nothing in this order and must
    // survive the payment.
    store.insertUser(77)
    server.request.mockResolvedValueOnce(ALIPAY_TEXT)
    await open().confirm()
    expect(store.newUser).toBe(77)
  })
})

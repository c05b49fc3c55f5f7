/*
 * Drives the order list composable with the server, the toasts, the dialogs and page navigation
 * replaced by mocks, then checks what was sent, shown and opened. Answers are queued with `serve`
 * before the list loads, and a test waits for the list to settle before it acts on a card. Request
 * order matters: after opening a tab, call 0 is the list request, call 1 the action, and a further
 * call the reload that follows a successful action. The mocks are shared by all tests, so they are
 * put back to a known state before each one.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { afterSaleRecord, orderGoods, orderRecord } from '@/test/fixtures'
import { itemAt } from '@/test/itemAt'
import { parseAddress } from '@/platform/navigator/url'
import type { OrderGoods, OrderRecord } from '@/types/order'
import { useSessionStore } from '@/utils/session'
import type { CardButton } from './orderCards'
import { useOrderList } from './useOrderList'

/**
 * Mock factories are lifted above the imports, so the objects they use have to be created in a
 * hoisted block too; a plain `const` would not be initialised yet.
 */
const { request, nav, ui, toasts } = vi.hoisted(() => ({
  request: vi.fn(),
  nav: { navigateTo: vi.fn(), redirectTo: vi.fn(), switchTab: vi.fn(), reLaunch: vi.fn(), back: vi.fn() },
  ui: { showModal: vi.fn(), showInputDialog: vi.fn() },
  toasts: [] as string[],
}))
vi.mock('@/utils/request', () => ({ request }))
// Empty or absent titles are not recorded, so `toasts` holds just the messages that carry text, in
// order.
vi.mock('@/utils/toast', () => ({ msg: (title?: string) => title && toasts.push(title) }))
vi.mock('@/platform/ui', () => ui)
// The rest of the module stays real, `pageUrl` included, so the tests can parse the addresses the
// code built instead of comparing encoded strings.
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  usePageNavigation: () => nav,
}))

interface Call {
  url: string
  method?: string
  data?: Record<string, unknown>
}

const calls = (): Call[] => request.mock.calls.map(([options]) => options as Call)
/**
 * List requests are told apart by having no `method`; the actions tested here send PUT or POST.
 * `serve` relies on the same distinction.
 */
const lists = () => calls().filter((call) => call.method === undefined)

// an order of `pieces` entries in one state
function order(id: number, orderState: number, pieces: number): OrderRecord {
  // Ids are built from the order's, so order 2 with three pieces gets entries 20, 21 and 22, and
  // entries of different orders stay distinct up to ten pieces.
  const entries = Array.from({ length: pieces }, (_, i) => orderGoods({ id: id * 10 + i, orId: id, orderState }))
  return orderRecord({ id, orderState, orderRulesInfoArray: entries })
}

/** Every list request answers the next of `pages`; anything else succeeds with nothing. */
function serve(...pages: { dataArray: unknown[]; count: number }[]) {
  // A page is taken off the queue when the request is made, so answers follow request order. Once
  // the queue is empty a list request gets an empty page with count 0, which lets a reload finish
  // without a page of its own.
  request.mockImplementation(async (options: Call) => (options.method === undefined ? (pages.shift() ?? { dataArray: [], count: 0 }) : null))
}

beforeEach(() => {
  // A fresh store has to be active before `useSessionStore` is called below, or the sign-in would
  // land in the previous test's store.
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // Clearing alone keeps a mock's behaviour; the reset also drops the answers the previous test
  // gave to `request`.
  request.mockReset()
  // Emptied in place, because the mocked `msg` keeps pushing to this same array.
  toasts.length = 0
  Object.values(nav).forEach((verb) => verb.mockResolvedValue(undefined))
  ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
  // Signed in by default; id 7 is the `uid` expected in the after-sale request.
  useSessionStore().userLogin({ id: 7, token: 'tok' })
})

describe('opening the order list', () => {
  // Each row is the state in the address, the tab index it marks and the one request expected. Key
  // and index differ: state 4 is tab 3. State 9 sends no `orderState`.
  it.each<[string, number, Call]>([
    ['0', 0, { url: '/public/user/order/state/page/all', data: { length: 4, page: 1, orderState: 0 } }],
    ['1', 1, { url: '/public/user/order/state/page/all', data: { length: 4, page: 1, orderState: 1 } }],
    ['4', 3, { url: '/public/user/order/info/state/page/all', data: { length: 4, page: 1, orderState: 4 } }],
    ['9', 4, { url: '/public/user/order/user/order/not/evaluated/page/all', data: { length: 4, page: 1 } }],
    // no tab has key 5: the first tab is marked, but the entries in state 5 are loaded
    ['5', 0, { url: '/public/user/order/info/state/page/all', data: { length: 4, page: 1, orderState: 5 } }],
  ])('with state %s marks tab %i and loads its list', async (state, index, call) => {
    serve()
    const list = useOrderList()
    list.load({ state })
    await vi.waitFor(() => expect(list.state.value).toBe('done'))
    expect(list.tabIndex.value).toBe(index)
    expect(calls()).toEqual([call])
  })

  it('asks for the after-sale requests with the signed-in user on "审核"', async () => {
    serve({ dataArray: [], count: 0 }, { dataArray: [afterSaleRecord()], count: 1 })
    const list = useOrderList()
    list.load({})
    // The argument is the tab's index, not its state. The first queued page answers the tab opened
    // by `load`, the second this one.
    list.changeTab(8)
    await vi.waitFor(() => expect(list.orderList.value.dataArray).toHaveLength(1))
    expect(itemAt(calls(), -1)).toEqual({ url: '/after/service/user/pending/approval/page/all', data: { length: 4, uid: 7, page: 1 } })
    expect(list.activeType.value).toBe(2)
  })

  it('sends a signed-out user to sign in and back to the same tab', () => {
    useSessionStore().userLogout()
    const list = useOrderList()
    list.load({ state: '3' })
    expect(toasts).toEqual(['请登录先'])
    // The return address is itself an address with a query, carried as one encoded parameter;
    // parsing the outer address gives it back whole.
    const { route, query } = parseAddress(nav.redirectTo.mock.calls[0]?.[0] as string)
    expect([route, query.page]).toEqual(['pages/public/login', '/pages/order/order?state=3'])
    expect(request).not.toHaveBeenCalled()
  })

  it('shows an empty tab and the reason when its first page is refused', async () => {
    request.mockRejectedValue({ code: 4000, msg: '查询失败' })
    const list = useOrderList()
    list.load({ state: '0' })
    await vi.waitFor(() => expect(list.empty.value).toBe(true))
    expect(list.orderList.value.dataArray).toEqual([])
    expect(toasts).toEqual(['查询失败'])
    expect(list.pulling.value).toBe(false)
  })
})

describe('paging by server records', () => {
  it('counts an order split into cards once', async () => {
    // four orders: one unpaid with three entries, three paid with two each
    serve({ dataArray: [order(1, 3, 2), order(2, 1, 3), order(3, 4, 2), order(4, 5, 2)], count: 6 }, { dataArray: [order(5, 3, 2), order(6, 1, 1)], count: 6 })
    const list = useOrderList()
    list.load({})
    await vi.waitFor(() => expect(list.state.value).toBe('idle'))
    expect(list.orderList.value.dataArray).toHaveLength(7)
    // Paging goes by server records, not cards. The unpaid order is one card and the others two
    // each, 2+1+2+2 = 7 cards from 4 records; comparing 7 with the count of 6 would end the list
    // before page 2.
    expect(list.curNums.value).toBe(4)

    await list.reachBottom()
    expect(itemAt(lists(), -1).data).toEqual({ length: 4, page: 2, orderState: 0 })
    // two more entries of order 5 and the unpaid order 6
    expect(list.orderList.value.dataArray).toHaveLength(10)
    expect(list.curNums.value).toBe(6)
    // six of six orders: no third page, however many cards
    expect(list.state.value).toBe('done')
    await list.reachBottom()
    expect(lists()).toHaveLength(2)
  })

  it('starts a changed tab from its first page with an empty list', async () => {
    serve({ dataArray: [order(1, 3, 2)], count: 9 })
    const list = useOrderList()
    list.load({})
    await vi.waitFor(() => expect(list.orderList.value.dataArray).toHaveLength(2))
    // The answer is held back so that the state between the tab change and its response can be
    // checked. The empty function only satisfies the compiler until the promise hands over its
    // `resolve`.
    let answer: (page: unknown) => void = () => {}
    request.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    list.changeTab(2)
    expect(list.orderList.value.dataArray).toEqual([])
    // An empty list is not yet an empty tab: that may be said only once the server has answered.
    expect(list.empty.value).toBe(false)
    expect(list.pulling.value).toBe(true)
    answer({ dataArray: [orderGoods()], count: 1 })
    await vi.waitFor(() => expect(list.pulling.value).toBe(false))
    expect(list.curNums.value).toBe(1)
    expect(itemAt(calls(), -1).data).toEqual({ length: 4, page: 1, orderState: 3 })
  })
})

describe('the actions of a card', () => {
  const shipped = orderGoods({ id: 701, orderState: 4 })

  async function opened(state: string, ...pages: { dataArray: unknown[]; count: number }[]) {
    serve(...pages)
    const list = useOrderList()
    list.load({ state })
    // Waits for the end of the list, so the first page's `count` must not exceed its records;
    // otherwise the state stays 'idle' and the wait times out.
    await vi.waitFor(() => expect(list.state.value).toBe('done'))
    return list
  }

  it('confirms receipt with the whole record and loads the tab again, without the entry', async () => {
    const list = await opened('4', { dataArray: [shipped], count: 1 }, { dataArray: [], count: 0 })
    await list.act('立即收货', shipped)
    expect(ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '确认收货么?' })
    expect(itemAt(calls(), 1)).toEqual({ url: '/public/user/order/info/user', method: 'PUT', data: { ...shipped, orderState: 5 } })
    expect(toasts).toEqual(['操作成功'])
    expect(itemAt(calls(), -1).data).toEqual({ length: 4, page: 1, orderState: 4 })
    expect(list.orderList.value.dataArray).toEqual([])
    // a reload after an action is not a pull: no indicator
    expect(list.pulling.value).toBe(false)
  })

  it('asks for a refund of a paid entry with state 6', async () => {
    const paid = orderGoods({ orderState: 3 })
    const list = await opened('3', { dataArray: [paid], count: 1 })
    await list.act('退款', paid)
    expect(ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '确认退款么?' })
    expect(itemAt(calls(), 1).data).toEqual({ ...paid, orderState: 6 })
  })

  // The last column counts requests: 1 is the opening list alone, 2 adds the refused PUT. Neither
  // case reloads the tab.
  it.each([
    ['cancelled', { confirm: false, cancel: true }, [], 1],
    ['refused', { confirm: true, cancel: false }, ['当前订单状态不能进行此操作'], 2],
  ])('changes nothing on the page when the question is %s', async (_, answer, shown, sent) => {
    const list = await opened('4', { dataArray: [shipped], count: 1 })
    ui.showModal.mockResolvedValue(answer)
    request.mockRejectedValue({ code: 4510, msg: '当前订单状态不能进行此操作' })
    await list.act('立即收货', shipped)
    expect(toasts).toEqual(shown)
    expect(calls()).toHaveLength(sent)
    expect(list.orderList.value.dataArray).toEqual([shipped])
  })

  const refused = orderGoods({ id: 702, orId: 70, orderState: 7, refundRefusal: '已发货' })
  it.each<[CardButton, string, OrderGoods, Call]>([
    ['延时收货', '4', shipped, { url: '/public/user/order/delayed/delivery', method: 'PUT', data: { id: 701 } }],
    ['极速退款', '7', refused, { url: '/public/pay/quick/refund', method: 'POST' }],
  ])('"%s" says it is done and loads tab %s again', async (button, state, card, sent) => {
    // Used by the refund row alone; the delay asks through `showModal`, which confirms by default.
    ui.showInputDialog.mockResolvedValue({ confirm: true, value: '' })
    const list = await opened(state, { dataArray: [card], count: 1 }, { dataArray: [], count: 0 })
    await list.act(button, card)
    expect(itemAt(calls(), 1)).toMatchObject(sent)
    expect(toasts).toEqual(['操作成功'])
    expect(itemAt(calls(), -1).data).toEqual({ length: 4, page: 1, orderState: Number(state) })
    expect(list.orderList.value.dataArray).toEqual([])
  })

  it('asks before delaying, and shows why a delay was refused', async () => {
    const list = await opened('4', { dataArray: [shipped], count: 1 })
    // Fails just the next request. Had the code reloaded afterwards, the queue would have answered
    // with an empty page and the checks below would fail.
    request.mockRejectedValueOnce({ code: 4512, msg: '已延时收货，不能再次延时' })
    await list.act('延时收货', shipped)
    expect(ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '确认延时收货么?' })
    expect(toasts).toEqual(['已延时收货，不能再次延时'])
    // the card stays as it was
    expect(calls()).toHaveLength(2)
    expect(list.orderList.value.dataArray).toEqual([shipped])
  })

  it('sends the quick refund for whatever reason was typed, the entry named by its id', async () => {
    const list = await opened('7', { dataArray: [refused], count: 1 })
    ui.showInputDialog.mockResolvedValue({ confirm: true, value: '' })
    await list.act('极速退款', refused)
    // The entry's `id` goes out as `OrderInfoId` and its `orId` as `OrderId`; mixing them up would
    // name the wrong record. An empty reason is still sent.
    expect(itemAt(calls(), 1).data).toMatchObject({ OrderInfoId: 702, OrderId: 70, RefundDesc: '', OrderState: 7 })
    expect(list.FormData.value).toEqual(refused)
  })

  it('shows why a quick refund was refused, and sends nothing when the dialog is cancelled', async () => {
    const asked = orderGoods({ orderState: 6 })
    const list = await opened('6', { dataArray: [asked], count: 1 })
    // Text typed before cancelling must not count: `confirm` decides, not the value.
    ui.showInputDialog.mockResolvedValueOnce({ confirm: false, value: '不想要了' })
    await list.act('极速退款', asked)
    expect(calls()).toHaveLength(1)

    ui.showInputDialog.mockResolvedValueOnce({ confirm: true, value: '不想要了' })
    request.mockRejectedValueOnce({ code: 4511, msg: '极速退款已申请，请等待处理' })
    await list.act('极速退款', asked)
    expect(list.refundreason.value).toBe('不想要了')
    expect(toasts).toEqual(['极速退款已申请，请等待处理'])
  })

  const received = orderGoods({ orderState: 5 })
  const evaluated = orderGoods({ orderState: 5, evaluationState: true })
  // The two evaluation buttons share a page and differ in `type`. `act` works from the card passed
  // in, so no list is loaded first.
  it.each<[string, string, OrderGoods, Record<string, string>]>([
    ['查看物流', 'pages/parcel/parcel', shipped, { orderInfo: JSON.stringify(shipped) }],
    ['立即评价', 'pages/order/createEvaultion', received, { data: JSON.stringify(received), type: 'add' }],
    ['查看评价', 'pages/order/createEvaultion', evaluated, { data: JSON.stringify(evaluated), type: 'edit' }],
  ])('"%s" opens %s', async (button, route, card, query) => {
    const list = useOrderList()
    await list.act(button as '查看物流', card)
    expect(parseAddress(nav.navigateTo.mock.calls[0]?.[0] as string)).toEqual({ route, query })
  })

  it('replaces the list with the payment of an unpaid order', async () => {
    const unpaid = orderRecord({ id: 70, orderState: 1, payPrice: 45.8, payWay: 2, orderRulesInfoArray: [orderGoods({ orderState: 1 })] })
    const list = useOrderList()
    await list.act('立即支付', unpaid)
    const { route, query } = parseAddress(nav.redirectTo.mock.calls[0]?.[0] as string)
    expect(route).toBe('pages/money/pay')
    // The whole record is compared, so a field added or dropped in the hand-over to the payment
    // page shows up here. The order's entries travel under the name `orderInfoArray`.
    expect(JSON.parse(query.data ?? '')).toEqual({ orderStatus: 3, payPrice: 45.8, payWay: 2, orderId: 70, orderInfoArray: unpaid.orderRulesInfoArray })
  })
})

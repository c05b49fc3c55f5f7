/*
 * Checks the order card on its own and then the list page around it. The card is mounted straight
 * from a fixture record and a tab key, and its text, buttons and emitted events are compared. The
 * page gets its tab from the mocked onLoad and its records from the mocked request, so both must
 * be set before mounting. Each test starts with a new store and a signed-in user.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { afterSaleRecord, orderGoods, orderRecord } from '@/test/fixtures'
import { useSessionStore } from '@/utils/session'
import OrderCard from './OrderCard.vue'
import OrderPage from './order.vue'
import type { OrderCard as Card } from './orderCards'

const { request, query } = vi.hoisted(() => ({ request: vi.fn(), query: { state: '0' } }))
vi.mock('@/utils/request', () => ({ request }))
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Runs the callback during setup with the state held at that moment, so query.state has to be
  // assigned before mount.
  onLoad: (fn: (q: Record<string, string>) => void) => fn({ state: query.state }),
}))

function card(record: Card, tabKey = 0) {
  return mount(OrderCard, { props: { card: record, tabKey, scrollTop: 0 } })
}

const buttons = (wrapper: ReturnType<typeof card>) => wrapper.findAll('.order-card__action').map((b) => b.text())

beforeEach(() => {
  // The new Pinia must be active before useSessionStore is called, or the login would go to
  // another store.
  setActivePinia(createPinia())
  // A reset also removes the resolved value set by an earlier test, so no list answer carries
  // over.
  request.mockReset()
  useSessionStore().userLogin({ id: 7, token: 'tok' })
})

describe('an order card', () => {
  it('shows an unpaid order with all its goods, its pieces and its amount', () => {
    const entries = [orderGoods({ id: 1, orderState: 1, oriMoney: 19.9 }), orderGoods({ id: 2, orderState: 1, oriMoney: 5, oriNumber: 1 })]
    const wrapper = card(orderRecord({ orderState: 1, orItemCount: 3, payPrice: 45.8, orderRulesInfoArray: entries }), 1)
    expect(wrapper.find('.order-card__top').text()).toBe('2026-12-24 10:30待支付')
    expect(wrapper.findAll('.order-card__goods')).toHaveLength(2)
    // find takes the first match, so the variant and the price belong to the first entry, 19.90
    // for each of 2 pieces.
    expect(wrapper.find('.order-card__spec').text()).toBe('颜色：红色')
    expect(wrapper.find('.order-card__price').text()).toBe('￥19.90x 2')
    expect(wrapper.find('.order-card__sum').text()).toBe('共3件商品 实付款￥45.80')
    expect(buttons(wrapper)).toEqual(['立即支付'])
  })

  // The columns are the record, the tab key, the state label, the extra line and the buttons. In
  // the second row both codes are 5 but mean different things: the order state gives "待评价", the
  // review state "完善信息中".
  it.each<[string, Card, number, string, string | null, string[]]>([
    ['a cancelled entry', orderGoods({ orderState: 2 }), 0, '已取消', null, []],
    ['an entry waiting for more information on its request', orderGoods({ orderState: 5, examineAndVerifyDescState: 5 }), 9, '待评价', '完善信息中', ['立即评价']],
    ['an entry whose refund was refused', orderGoods({ orderState: 7, refundRefusal: '商品已发出' }), 7, '退款失败', '拒绝原因：商品已发出', ['极速退款']],
    ['an entry the store cancelled', orderGoods({ orderState: 8, storeCancelReason: '仓库缺货' }), 8, '退款成功', '商家取消原因：仓库缺货', []],
    ['an after-sale request', afterSaleRecord({ examineAndVerifyDescState: 4 }), 2, '', '审核驳回', []],
  ])('shows %s', (_, record, tabKey, label, line, shown) => {
    const wrapper = card(record, tabKey)
    expect(wrapper.find('.order-card__state').text()).toBe(label)
    // Both kinds of line are collected together, so a second line on the same card would fail the
    // test as well.
    const lines = wrapper.findAll('.order-card__review, .order-card__refusal').map((p) => p.text())
    expect(lines).toEqual(line ? [line] : [])
    expect(buttons(wrapper)).toEqual(shown)
    // no bar at all rather than an empty one
    expect(wrapper.find('.order-card__actions').exists()).toBe(shown.length > 0)
  })

  // An entry costs 19.9 × 2 + 6 − 5 = 40.80. A request's 24.90 already covers both pieces and is
  // not doubled to 49.80.
  it.each<[string, Card, number, string, string]>([
    ['an entry', orderGoods({ oriPayMoney: 19.9, oriNumber: 2, oriPostage: 6, couponDenomination: 5 }), 3, '￥19.90x 2', '共2件商品 实付款￥40.80'],
    // nothing was paid for it
    ['a cancelled entry', orderGoods({ orderState: 2, oriPayMoney: 19.9, oriNumber: 2, oriPostage: 6, couponDenomination: 5 }), 0, '￥19.90x 2', '共2件商品 合计￥40.80'],
    // the amount asked for is the whole entry's: no unit price on its goods row
    ['a request on "审核"', afterSaleRecord({ oriMoney: 24.9, oriNumber: 2 }), 2, 'x 2', '共2件商品 实付款￥24.90'],
  ])('sums up %s', (_, record, tabKey, price, sum) => {
    const wrapper = card(record, tabKey)
    expect(wrapper.find('.order-card__price').text()).toBe(price)
    expect(wrapper.find('.order-card__sum').text()).toBe(sum)
  })

  it('reports its buttons and a tap on its goods', async () => {
    const wrapper = card(orderGoods({ orderState: 4 }), 4)
    // A shipped card lists "查看物流" first, so index 1 is "立即收货".
    await wrapper.findAll('.order-card__action')[1]?.trigger('click')
    await wrapper.find('.order-card__goods').trigger('click')
    expect(wrapper.emitted('act')).toEqual([['立即收货']])
    // Two taps but one open event: tapping a button does not open the card too.
    expect(wrapper.emitted('open')).toHaveLength(1)
  })
})

describe('the order list page', () => {
  it('draws the cards of the first page under the marked tab', async () => {
    // Key 9 stands for the received but not yet evaluated entries, whose order state is 5.
    query.state = '9'
    request.mockResolvedValue({ dataArray: [orderGoods({ id: 1, orderState: 5 }), orderGoods({ id: 2, orderState: 5 })], count: 2 })
    const wrapper = mount(OrderPage)
    await flushPromises()
    expect(wrapper.find('[aria-selected="true"]').text()).toBe('待评价')
    expect(wrapper.findAll('.order-card')).toHaveLength(2)
    expect(wrapper.text()).not.toContain('暂无相关订单')
  })

  it('shows its own empty view for a tab without orders', async () => {
    query.state = '3'
    request.mockResolvedValue({ dataArray: [], count: 0 })
    const wrapper = mount(OrderPage)
    await flushPromises()
    // An empty answer must draw both the text and the picture.
    expect(wrapper.text()).toContain('暂无相关订单')
    expect(wrapper.find('img[src="/static/imgs/no-order.png"]').exists()).toBe(true)
  })
})

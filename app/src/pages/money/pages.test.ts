// The two payment screens as the shopper sees them: which ways are offered,
// which one is chosen, and the buttons of the result.
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PaymentOrder } from '@/handover/checkout'
import { useSessionStore } from '@/utils/session'

/**
 * Hoisted because vi.mock factories run ahead of the ordinary constants of a module. Tests replace
 * `page.query` as a whole, and the factory reads it through `page`, so the newest value is seen.
 */
const page = vi.hoisted(() => ({ query: {} as Record<string, string> }))
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async () => {}), switchTab: vi.fn(async () => {}), back: vi.fn(async () => {}) }))
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // The callback runs at once, while the page is being set up, so a test must set `page.query`
  // before it mounts the page.
  onLoad: (cb: (query: Record<string, string>) => void) => cb(page.query),
  usePageNavigation: () => nav,
}))
vi.mock('@/utils/request', () => ({ request: vi.fn() }))

import Pay from './pay.vue'
import PaySuccess from './paySuccess.vue'

/**
 * No `orderId` by default, which makes it a new order. The list holds one entry because
 * readPaymentOrder turns an empty list away.
 */
const order = (over: Partial<PaymentOrder> = {}): PaymentOrder => ({
  payPrice: 45.8,
  payWay: 1,
  orderInfoArray: [{ goodsRuleId: 42 } as PaymentOrder['orderInfoArray'][number]],
  ...over,
})

function ways(wrapper: ReturnType<typeof mount>) {
  // Each row becomes its label plus a tick when `aria-checked` is the text "true", so one
  // comparison covers which ways are offered, their order and the choice.
  return wrapper.findAll('[role="radio"]').map((row) => `${row.text()}${row.attributes('aria-checked') === 'true' ? ' ✓' : ''}`)
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // Signed in, because the payment page's load sends a signed-out shopper to the login page and
  // never reads the order.
  useSessionStore().userLogin({ id: 7, token: 'tok' })
})

describe('支付', () => {
  it.each([
    ['a new order: both ways, Alipay chosen', order(), ['支付宝支付 ✓', '微信支付']],
    ['an unpaid order paid by WeChat: its row alone', order({ orderId: 9, orderStatus: 3, payWay: 2 }), ['微信支付 ✓']],
    ['an unpaid order paid by Alipay: its row alone', order({ orderId: 9, orderStatus: 3, payWay: 1 }), ['支付宝支付 ✓']],
  ])('%s', (_, paid, rows) => {
    page.query = { data: JSON.stringify(paid) }
    const wrapper = mount(Pay)
    expect(wrapper.text()).toContain('支付金额')
    expect(wrapper.text()).toContain('45.80')
    expect(ways(wrapper)).toEqual(rows)
    expect(wrapper.find('button').text()).toBe('确认支付')
  })

  it('a tap on the other row of a new order chooses it', async () => {
    page.query = { data: JSON.stringify(order()) }
    const wrapper = mount(Pay)
    // Awaiting the trigger lets Vue redraw, so the rows read next carry the new choice.
    await wrapper.findAll('[role="radio"]')[1]!.trigger('click')
    expect(ways(wrapper)).toEqual(['支付宝支付', '微信支付 ✓'])
  })
})

describe('支付成功', () => {
  it.each([
    ['after an order', { type: 'order' }, ['查看订单', '返回首页']],
    ['with no type', {}, ['查看订单', '返回首页']],
    ['with an empty type', { type: '' }, ['查看订单', '返回首页']],
    ['after the 禾主 deposit', { type: 'owner' }, ['返回首页']],
  ])('%s', (_, query, buttons) => {
    // An absent and an empty `type` must both give the same two buttons as "order"; of the four
    // rows only "owner" drops the order list.
    page.query = query
    const wrapper = mount(PaySuccess)
    expect(wrapper.text()).toContain('支付成功')
    expect(wrapper.find('.van-icon-checked').exists()).toBe(true)
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(buttons)
  })

  it('查看订单 takes this page’s place with the order list; 返回首页 switches to the home tab', async () => {
    page.query = {}
    const wrapper = mount(PaySuccess)
    // Destructured by position: the order list button comes first, as the table above also
    // expects.
    const [orders, home] = wrapper.findAll('button')
    await orders!.trigger('click')
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/order/order')
    await home!.trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/appIndex')
  })
})

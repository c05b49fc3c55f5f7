/*
 * Mounts the console at its root path against a fake server, once as a clerk and once as the
 * owner, and checks which figures each of them gets to see. open() picks the session and a
 * dashboard answer to match, which board() builds with or without money. The tests then read the
 * rendered cards and the requests the server recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setConsoleToken } from '@/api/http'
import { fakeServer } from '@/test/fakeServer'
import { mountConsole } from '@/test/mountConsole'
import type { Dashboard, Statement } from '@/types/dashboard'

// The page is what is tested here; the chart draws on a canvas the test document does not have.
vi.mock('vue-echarts', () => ({ default: { name: 'VChart', render: () => null } }))

afterEach(() => vi.unstubAllGlobals())

const store = { id: 1, name: '禾禾一号店', logo: '' }
const sessions = {
  owner: { user: { id: 3, nickname: '店主', phoneMasked: '139****0001' }, store, role: 'owner', rights: ['dashboard', 'statement', 'coupons'] },
  clerk: { user: { id: 4, nickname: '店员', phoneMasked: '139****0002' }, store, role: 'clerk', rights: ['dashboard', 'evaluations'] },
}

/**
 * Counts are the same for everyone; money turns to null for a user who may not see it, so today's
 * sales are 321.5 or null. The days run from 2026-12-01 (n = 0, sales 0) to 2026-12-30 (n = 29,
 * sales 290).
 */
function board(seesMoney: boolean): Dashboard {
  const money = (value: number) => (seesMoney ? value : null)
  return {
    today: { day: '2027-01-04', paidOrders: 7, sales: money(321.5) },
    toShip: 4,
    refundsWaiting: 1,
    afterSalesWaiting: 2,
    unreadChats: 3,
    lowStock: { atMost: 10, count: 1, variants: [{ goodsId: 9, goodsSpecId: 90, goodsName: '西湖春芽', goodsSpecName: '{"规格":"250g,/a.png"}', stock: 2 }] },
    days: Array.from({ length: 30 }, (_, n) => ({ day: `2026-12-${String(n + 1).padStart(2, '0')}`, orders: n, sales: money(n * 10) })),
    topGoods: [{ goodsId: 9, goodsName: '西湖春芽', goodsImg: '', pieces: 12, sales: money(240) }],
  }
}

const statement: Statement = {
  from: '2026-12-06',
  to: '2027-01-04',
  days: [{ day: '2027-01-04', orders: 7, paid: 321.5, refunded: 20, net: 301.5 }],
  total: { orders: 7, paid: 321.5, refunded: 20, net: 301.5 },
}

async function open(as: 'owner' | 'clerk') {
  setConsoleToken('page-token')
  const server = fakeServer({
    'GET /session': { data: sessions[as] },
    'GET /dashboard': { data: board(as === 'owner') },
    'GET /dashboard/statement': { data: statement },
  })
  const { wrapper } = await mountConsole('/')
  // The dashboard's answer arrives after mounting, so a test that read the page at once could find
  // no cards yet.
  await vi.waitFor(() => expect(wrapper.text()).toContain('今日支付订单'))
  return { wrapper, server }
}

describe('the overview', () => {
  it('shows a clerk the counts and the variants running low, and no money nor statement', async () => {
    const { wrapper, server } = await open('clerk')
    const cards = wrapper.findAll('.card').map((card) => card.text())
    // The exact list also fails when a card too many shows, such as one for sales.
    expect(cards).toEqual(['今日支付订单7', '待发货4', '待处理退款1', '待审核售后2', '未读会话3', '库存不足（≤10件）1'])
    expect(wrapper.text()).toContain('规格：250g')
    expect(wrapper.text()).not.toContain('销售额')
    expect(wrapper.text()).not.toContain('每日对账单')
    // Hiding the statement is not enough: a clerk's page must not even ask for it.
    expect(server.seen.map((request) => request.path)).not.toContain('/dashboard/statement')
  })

  it('shows the owner the sales and the statement of the last 30 days', async () => {
    const { wrapper, server } = await open('owner')
    expect(wrapper.findAll('.card').map((card) => card.text())).toContain('今日销售额¥321.50')
    await vi.waitFor(() => expect(wrapper.text()).toContain('301.50'))
    const asked = server.seen.find((request) => request.path === '/dashboard/statement')!
    // Both ends count: 26 days of December and 4 of January make the 30.
    expect(Object.fromEntries(asked.query)).toEqual({ from: '2026-12-06', to: '2027-01-04' })
  })
})

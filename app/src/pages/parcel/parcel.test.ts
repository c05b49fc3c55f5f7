// 物流信息 as the buyer reads it: the courier header, the address row and
// the trace, whatever the server answers.
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { orderGoods } from '@/test/fixtures'
import type { ParcelEvent } from './useParcel'

/**
 * The mock factories below run before the ordinary statements of the module, so whatever they
 * close over is created through vi.hoisted. Tests replace the query property and keep the object,
 * which the onLoad mock reads at call time.
 */
const page = vi.hoisted(() => ({ query: {} as Record<string, string> }))
const nav = vi.hoisted(() => ({ switchTab: vi.fn(async () => {}) }))
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // The callback runs at once, during the component's setup, with the query as it stands then. The
  // query therefore has to be set before mounting.
  onLoad: (cb: (query: Record<string, string>) => void) => cb(page.query),
  usePageNavigation: () => nav,
}))
const server = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/utils/request', () => ({ request: server.request }))
// toasts with their duration
const toasts = vi.hoisted(() => [] as string[])
// A call without a title records nothing. That is how a failure carrying no msg counts as silent,
// although load still calls msg for it.
vi.mock('@/utils/toast', () => ({ msg: (title?: string, duration?: number) => title && toasts.push(`${title} (${duration} ms)`) }))

import Parcel from './parcel.vue'

/**
 * The tracking number and the courier are fixed here because the request and the header are
 * checked against them. The address is left to the fixture, and ADDRESS_ROW has to match it.
 */
const shipped = orderGoods({ orderState: 4, expressInfoCode: '顺丰速运,sf-express', courierNumber: 'SF1234567890' })

const event = (Date: string, StatusDescription: string, checkpoint_status = 'transit'): ParcelEvent => ({ Date, StatusDescription, checkpoint_status })
/**
 * Listed newest first, as the server sends them. The page keeps this order and takes index 0 as
 * the newest, so reordering the list changes which row is highlighted.
 */
const onTheWay = [
  event('2026-12-26 09:10:00', '快件已到达【广州天河集散中心】'),
  event('2026-12-25 18:40:00', '快件已从【杭州转运中心】发出'),
  event('2026-12-25 10:00:00', '顺丰速运 已收取快件'),
]
const delivered = [event('2026-12-26 15:20:00', '已签收，签收人：本人', 'delivered'), ...onTheWay]

/** The trace text as the server sends it in the envelope's `data`. */
function trace(trackinfo: ParcelEvent[], code = 200, phone = '95338'): string {
  // For a code other than 200 the reply consists of meta alone: the phone and the events passed in
  // are dropped, so trace(delivered, 404) carries neither.
  const meta = { code, type: code === 200 ? 'Success' : 'Error', message: code === 200 ? 'Success' : 'Not Found' }
  return JSON.stringify(code === 200 ? { meta, data: { origin_info: { phone, trackinfo } } } : { meta })
}

/**
 * A string is handed over untouched, which allows malformed text; other values are serialised
 * first. Flushing lets the request's reply or failure reach the page before the test looks at it.
 */
async function open(entry: unknown = shipped) {
  page.query = { orderInfo: typeof entry === 'string' ? entry : JSON.stringify(entry) }
  const wrapper = mount(Parcel)
  await flushPromises()
  return wrapper
}

const header = (wrapper: ReturnType<typeof mount>) => wrapper.find('.head').text()
/** Each row of the trace: time, title and text, with a * on the highlighted one. */
const rows = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('li').map((li) => {
    // A missing part yields false and is filtered out below, so the address row, which has neither
    // time nor title, prints as its bare text without separators.
    const parts = ['.row__time', '.row__title', '.row__text'].map((part) => li.find(part).exists() && li.find(part).text())
    return `${li.classes('row--latest') ? '* ' : ''}${parts.filter(Boolean).join(' | ')}`
  })

const ADDRESS_ROW = '[收货地址]广东省 广州市 天河区 石牌街道 华师路 1 号'

beforeEach(() => {
  vi.clearAllMocks()
  // Emptied in place, because the toast mock keeps pushing to this same array.
  toasts.length = 0
  // Clearing forgets calls but keeps a scripted reply; the reset also drops the reply, so one
  // test's trace cannot answer the next.
  server.request.mockReset()
})

describe('a found trace', () => {
  it('asks by tracking number and carrier code, and shows the courier’s name and phone', async () => {
    server.request.mockResolvedValue(trace(onTheWay))
    const wrapper = await open()
    expect(server.request).toHaveBeenCalledExactlyOnceWith({
      url: '/public/user/fast/mail',
      data: { trackingNumber: 'SF1234567890', carrierCode: 'sf-express' },
    })
    expect(header(wrapper)).toContain('顺丰速运')
    // The carrier code goes to the server but must not show up in the header.
    expect(header(wrapper)).not.toContain('sf-express')
    expect(header(wrapper)).toContain('SF1234567890')
    expect(wrapper.find('.head__phone').text()).toBe('官方电话 95338')
  })

  it('a delivered parcel: 已签收 on the newest event, 配送中 on the older ones, after the address', async () => {
    server.request.mockResolvedValue(trace(delivered))
    const wrapper = await open()
    expect(rows(wrapper)).toEqual([
      ADDRESS_ROW,
      '* 2026-12-26 15:20:00 | 已签收 | 已签收，签收人：本人',
      '2026-12-26 09:10:00 | 配送中 | 快件已到达【广州天河集散中心】',
      '2026-12-25 18:40:00 | 配送中 | 快件已从【杭州转运中心】发出',
      '2026-12-25 10:00:00 | 配送中 | 顺丰速运 已收取快件',
    ])
  })

  it.each([
    ['still on its way', onTheWay],
    // only the newest event can say the parcel has arrived
    ['with a delivered event that is not the newest', [onTheWay[0]!, event('2026-12-25 20:00:00', '派送失败', 'delivered')]],
  ])('a parcel %s: every row reads 配送中', async (_, events) => {
    server.request.mockResolvedValue(trace(events))
    const wrapper = await open()
    const titles = wrapper.findAll('.row__title').map((t) => t.text())
    expect(titles).toEqual(events.map(() => '配送中'))
    // The highlight follows position and not status: the newest event has it even while the parcel
    // is on its way.
    expect(wrapper.findAll('.row--latest')).toHaveLength(1)
  })

  it('shows only the placeholder until the trace arrives', async () => {
    // A promise that stays pending holds load at its await, so loading remains true for the whole
    // test.
    server.request.mockReturnValue(new Promise(() => {}))
    const wrapper = await open()
    expect(wrapper.find('[role="status"]').exists()).toBe(true)
    expect(wrapper.find('.head').exists()).toBe(false)
  })
})

describe('the courier named by the entry', () => {
  it.each([
    ['a name and a code', '中通快递,zto', '中通快递', 'zto'],
    // the code is everything after the first comma
    ['a code with a comma in it', 'EMS,china-ems,2', 'EMS', 'china-ems,2'],
    ['a name alone', '京东物流', '京东物流', ''],
    ['nothing', '', '', ''],
  ])('%s', async (_, expressInfoCode, name, carrierCode) => {
    // A found trace without events is enough here, since name and code both come from the entry
    // and not from the reply.
    server.request.mockResolvedValue(trace([]))
    const wrapper = await open({ ...shipped, expressInfoCode })
    // For "EMS,china-ems,2" the first comma is at index 3: the name is "EMS" and everything from
    // index 4, "china-ems,2", is sent.
    expect(server.request.mock.calls[0]?.[0].data.carrierCode).toBe(carrierCode)
    expect(wrapper.find('.head__name').text()).toBe(name)
  })
})

describe('no trace to show: the header and the address only', () => {
  it.each([
    ['code 404', trace([], 404)],
    ['a found trace without events', trace([])],
    ['a found trace whose events are not a list', JSON.stringify({ meta: { code: 200 }, data: { origin_info: { trackinfo: 'none' } } })],
    ['text that is not JSON', '<html>'],
    ['no reply text', null],
  ])('%s, without a message', async (_, reply) => {
    // Each of these replies resolves, so load takes its normal path: either readTrace gives null
    // or the event list ends up empty.
    server.request.mockResolvedValue(reply)
    const wrapper = await open()
    expect(rows(wrapper)).toEqual([ADDRESS_ROW])
    expect(header(wrapper)).toContain('顺丰速运')
    expect(toasts).toEqual([])
  })

  it('code 404 leaves nothing after 官方电话', async () => {
    // The phone falls back to an empty string, and text() trims, so the label stands alone.
    server.request.mockResolvedValue(trace(delivered, 404))
    const wrapper = await open()
    expect(wrapper.find('.head__phone').text()).toBe('官方电话')
  })

  it.each([
    ['with its message for 1500 ms', { code: 4510, msg: '物流信息查询失败' }, ['物流信息查询失败 (1500 ms)']],
    // a network failure has been reported by the request client
    ['without one, silently', { errMsg: 'request:fail' }, []],
  ])('a refused request: %s', async (_, failure, said) => {
    server.request.mockRejectedValue(failure)
    const wrapper = await open()
    expect(toasts).toEqual(said)
    expect(rows(wrapper)).toEqual([ADDRESS_ROW])
    // Loading ends after the catch as well; otherwise a refused request would leave the
    // placeholder up for good.
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
  })
})

describe('an unreadable hand-over', () => {
  it.each([
    ['no orderInfo', undefined],
    ['text that is not JSON', '{"courierNumber":'],
    ['a list', '[]'],
    ['null', 'null'],
  ])('%s goes to the home tab and asks nothing', async (_, orderInfo) => {
    // Mounted directly because open() would replace undefined with its default entry. The key is
    // left out altogether, as in an address without the parameter.
    page.query = orderInfo === undefined ? {} : { orderInfo }
    mount(Parcel)
    await flushPromises()
    expect(nav.switchTab).toHaveBeenCalledExactlyOnceWith('/pages/index/appIndex')
    // load returns before building the request, so an entry that cannot be read costs no call to
    // the server.
    expect(server.request).not.toHaveBeenCalled()
  })
})

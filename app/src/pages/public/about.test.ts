// 关于 and the customer-service page.
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ServiceTerm } from '@/utils/serviceTerms'
import { formatServiceTel } from './serviceTel'

/**
 * Mock factories run while the imports below them load, before ordinary constants of this module
 * exist. The spies they read therefore have to be created through vi.hoisted.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}), back: vi.fn(async () => {}) }))
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Runs the page's load callback at once, during setup, with an empty query, so the pages can be
  // mounted without a page host.
  onLoad: (cb: (query: Record<string, string>) => void) => cb({}),
  navigateTo: nav.navigateTo,
  usePageNavigation: () => ({ back: nav.back }),
}))
// The expectations below rest on these values: 02088881234 has to come out as 020 - 8888 - 1234,
// and the company name has to equal the footer's second line.
vi.mock('@/platform/settings', () => ({
  settings: { apiBaseUrl: '', serviceTel: '02088881234', companyName: '广州禾禾集网络科技有限公司' },
}))
const server = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/utils/request', () => ({ request: server.request }))

import About from './about.vue'
import Support from './support.vue'

const term = (id: number, websiteArgeTitle: string): ServiceTerm => ({ id, websiteArgeTitle, websiteArgeDetail: '<p>…</p>' })

beforeEach(() => {
  // Clearing forgets recorded calls but keeps the async stubs of nav. The request spy is also
  // reset, so a reply set by one test cannot answer the next.
  vi.clearAllMocks()
  server.request.mockReset()
})

describe('the About page', () => {
  // The wait lets the mocked reply settle and the page redraw; without it the assertions would
  // still see the loading state.
  async function open() {
    const wrapper = mount(About)
    await flushPromises()
    return wrapper
  }
  /** The screen top to bottom: logo, one line per term, the footer's lines. */
  const screen = (wrapper: Awaited<ReturnType<typeof open>>) => [
    ...wrapper.findAll('img').map((img) => img.attributes('src')),
    ...wrapper.findAll('li').map((li) => li.text()),
    ...wrapper.findAll('footer p').map((p) => p.text()),
  ]
  const FOOTER = ['Copyright © 2020 版权所有', '广州禾禾集网络科技有限公司']

  it('asks for every term in one page and lists them between the logo and the footer', async () => {
    server.request.mockResolvedValue({ dataArray: [term(1, '用户服务协议'), term(2, '隐私政策')], count: 2 })
    const wrapper = await open()
    // Exactly once also rules out a request for a second page: the large length is what gets every
    // term in one go.
    expect(server.request).toHaveBeenCalledExactlyOnceWith({ url: '/public/home/website/protocol/page/all', data: { page: 1, length: 9999 } })
    expect(screen(wrapper)).toEqual(['/static/imgs/logo.png', '用户服务协议', '隐私政策', ...FOOTER])
  })

  it('opens the document of the row tapped', async () => {
    server.request.mockResolvedValue({ dataArray: [term(1, '用户服务协议'), term(2, '隐私政策')] })
    const wrapper = await open()
    // Taps the second row, so a handler that opened the first term whatever was tapped would give
    // id=1 and fail.
    await wrapper.findAll('li')[1]!.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/public/protocol?id=2')
  })

  it.each([
    ['no terms', { dataArray: [], count: 0 }],
    ['an empty reply', null],
  ])('%s: the logo and the footer with no rows between', async (_, reply) => {
    server.request.mockResolvedValue(reply)
    const wrapper = await open()
    expect(screen(wrapper)).toEqual(['/static/imgs/logo.png', ...FOOTER])
  })

  it('a failed request keeps the loading cover', async () => {
    server.request.mockRejectedValue({ code: 500, msg: '服务器异常' })
    const wrapper = await open()
    // The cover and the footer exclude each other here: the page body is not drawn when no reply
    // has arrived.
    expect(wrapper.find('[role="status"]').exists()).toBe(true)
    expect(wrapper.find('footer').exists()).toBe(false)
  })
})

describe('the customer-service page', () => {
  it('shows the number and the hours to anyone, signed in or not, without asking the server; its arrow goes back', async () => {
    const wrapper = mount(Support)
    expect(wrapper.text()).toContain('客服电话')
    expect(wrapper.find('.support__tel').text()).toBe('020 - 8888 - 1234')
    expect(wrapper.find('.support__hours').text()).toBe('( 9:00 - 18:00 )')
    expect(server.request).not.toHaveBeenCalled()
    // the arrow is the page's one control: the number is only shown
    expect(wrapper.findAll('button, a')).toHaveLength(1)
    await wrapper.find('button').trigger('click')
    expect(nav.back).toHaveBeenCalledExactlyOnceWith(1)
  })

  // An ungrouped number is split from its end: the last eight digits make two groups of four and
  // what precedes them is the area code, so 12 digits give 0755 and 11 give 020. Existing groups
  // are kept and only rejoined, with outer spaces dropped.
  it.each([
    ['a run of digits', '02088881234', '020 - 8888 - 1234'],
    ['a four-digit area code', '075512345678', '0755 - 1234 - 5678'],
    ['a number written in groups keeps them', '400-800-1234', '400 - 800 - 1234'],
    ['groups with spaces', ' 020 8888 1234 ', '020 - 8888 - 1234'],
    ['too short to split', '95338', '95338'],
    ['no number', '', ''],
  ])('writes %s as area code and groups', (_, tel, shown) => {
    expect(formatServiceTel(tel)).toBe(shown)
  })
})

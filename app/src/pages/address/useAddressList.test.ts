/*
 * Exercises the address list at two levels: the object useAddressList returns, driven directly,
 * and the page address.vue, mounted. Server, navigator, confirm dialog, toasts and the page below
 * are replaced by hoisted objects that the mocks consult when called, so a test steers the code by
 * setting their fields beforehand. Direct tests that need a filled list get it from listed(),
 * which wipes the request mock after the first load, so that later call counts cover just the
 * action under test. These objects are shared by the whole module, which is why beforeEach has to
 * put them back.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { parseAddress } from '@/platform/navigator/url'
import { addressRecord } from '@/test/fixtures'
import type { AddressRecord } from '@/types/address'
import { sortByDefault, useAddressList } from './useAddressList'
import { readRecord } from './useAddressManage'

/**
 * vi.mock calls are moved above the imports, so whatever their factories use has to come from
 * vi.hoisted; a plain const would not be initialised yet.
 */
const server = vi.hoisted(() => ({ request: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), back: vi.fn(), stopRefresh: vi.fn(), query: {} as Record<string, string> }))
const modal = vi.hoisted(() => ({ answer: true, asked: [] as unknown[] }))
const below = vi.hoisted(() => ({ page: undefined as { addressData: unknown } | undefined }))
const toasts = vi.hoisted(() => [] as string[])

vi.mock('@/utils/request', () => ({ request: server.request }))
// An empty or absent title leaves no trace here, so a failure that carries no msg adds nothing to
// toasts.
vi.mock('@/utils/toast', () => ({ msg: (title?: string) => title && toasts.push(title) }))
vi.mock('@/utils/prePage', () => ({ prePage: () => below.page }))
vi.mock('@/platform/ui', () => ({
  showModal: async (o: unknown) => {
    modal.asked.push(o)
    return { confirm: modal.answer, cancel: !modal.answer }
  },
}))
// The rest of the navigator stays real, pageUrl above all: the edit test depends on its actual
// encoding.
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // the page's events fire at once, as on opening it
  onLoad: (fn: (q: Record<string, string>) => void) => fn(nav.query),
  // Runs while the component is being set up, so nav.query and the server's answer must be in
  // place before mounting.
  onShow: (fn: () => void) => fn(),
  usePageNavigation: () => ({ navigateTo: nav.navigateTo, back: nav.back }),
  usePageRefresh: () => ({ start: vi.fn(), stop: nav.stopRefresh }),
}))

/**
 * The default sits in the middle, so the sorted ids 2, 1, 3 differ from the server's 1, 2, 3.
 * After sorting, index 0 is id 2 and index 1 is id 1. A function, because setDefault writes to the
 * records and tests must not share them.
 */
const three = () => [addressRecord({ id: 1 }), addressRecord({ id: 2, addressDefault: 1 }), addressRecord({ id: 3 })]

/** The list page's state after its first load, with the server answering `list`. */
async function listed(list: AddressRecord[] = three(), source?: string) {
  server.request.mockResolvedValueOnce(list)
  const page = useAddressList()
  // Without a source the key is left out altogether, which is a different case from an empty
  // string.
  page.load(source === undefined ? {} : { source })
  await page.getList()
  // Drops the load's call from the history; a request nobody prepared an answer for now gives
  // undefined.
  server.request.mockReset()
  return page
}

const ids = (list: AddressRecord[]) => list.map((a) => a.id)

beforeEach(() => {
  vi.clearAllMocks()
  // clearAllMocks forgets calls but keeps implementations; this also drops an answer that an
  // earlier test set up.
  server.request.mockReset()
  nav.navigateTo.mockResolvedValue(undefined)
  nav.back.mockResolvedValue(undefined)
  nav.query = {}
  modal.answer = true
  // Emptied in place, since the showModal mock goes on pushing to this array.
  modal.asked.length = 0
  below.page = { addressData: null }
  toasts.length = 0
})

describe('the order of the list', () => {
  it.each([
    [[0, 1, 0], [2, 1, 3]],
    [[0, 0, 0], [1, 2, 3]],
    // two marked default (the server's business, not ours): both first, in server order
    [[0, 1, 1], [2, 3, 1]],
  ])('defaults %j are listed as ids %j', (defaults, order) => {
    // Ids follow the position: marks 0, 1, 0 become ids 1, 2, 3 with id 2 as the default, so 2, 1,
    // 3 is expected.
    const list = defaults.map((addressDefault, i) => addressRecord({ id: i + 1, addressDefault }))
    expect(ids(sortByDefault(list))).toEqual(order)
  })
})

describe('loading the list', () => {
  it('shows the loading overlay until the list has arrived, default first', async () => {
    server.request.mockResolvedValue(three())
    const page = useAddressList()
    page.load({})
    expect(page.loading.value).toBe(true)
    await page.getList()
    expect(server.request).toHaveBeenCalledWith({ url: '/public/user/address/rules/all' })
    expect(ids(page.addressList.value)).toEqual([2, 1, 3])
    expect(page.loading.value).toBe(false)
  })

  it('keeps the last list when a reload fails', async () => {
    const page = await listed()
    server.request.mockRejectedValue({ errMsg: 'request:fail' })
    // getList swallows the rejection, so refresh still reaches pullDown.stop(); if the error came
    // through, the pull-down would stay open.
    await page.refresh()
    expect(ids(page.addressList.value)).toEqual([2, 1, 3])
    expect(page.loading.value).toBe(false)
    expect(nav.stopRefresh).toHaveBeenCalledOnce()
  })

  it('shows the list asked for last when two replies cross', async () => {
    // One resolver per request, in the order asked, so the test can answer them the other way
    // round. Both exist before the first await, because getList calls request synchronously.
    const answers: ((list: AddressRecord[]) => void)[] = []
    server.request.mockImplementation(() => new Promise((resolve) => answers.push(resolve)))
    const page = useAddressList()
    const first = page.getList()
    const second = page.refresh()
    // The second request is answered first: its number 2 equals the counter, so id 9 is shown. The
    // first reply arrives with number 1 and is dropped; otherwise the list would end as 2, 1, 3.
    answers[1]!([addressRecord({ id: 9 })])
    await second
    answers[0]!(three())
    await first
    expect(ids(page.addressList.value)).toEqual([9])
  })
})

describe('tapping an address', () => {
  it('in choosing mode, hands a copy to the order page below and goes back', async () => {
    const page = await listed(three(), '1')
    const chosen = page.addressList.value[1]!
    await page.choose(chosen)
    expect(below.page!.addressData).toEqual(chosen)
    // Equal content but another object: the page below must not hold the list's own record.
    expect(below.page!.addressData).not.toBe(chosen)
    expect(nav.back).toHaveBeenCalledOnce()
  })

  // An absent source becomes '' in load, and choosing mode needs exactly '1', so all three leave
  // choose without effect.
  it.each([undefined, '', '0'])('with source %j, does nothing', async (source) => {
    const page = await listed(three(), source)
    await page.choose(page.addressList.value[0]!)
    expect(below.page!.addressData).toBeNull()
    expect(nav.back).not.toHaveBeenCalled()
  })

  it('edit hands the whole record to the form, a "+" in its time stamp included', async () => {
    // Both characters break an unencoded query: "&" would end the data parameter early and "+"
    // would be read as a blank.
    const record = addressRecord({ createTime: '2024-05-01T08:30:00+08:00', addressDetail: '华师路 1 号 & 2 号' })
    const page = await listed([record])
    await page.editAddress(page.addressList.value[0]!)
    const [url] = nav.navigateTo.mock.calls[0] as [string]
    // The real parser and the form's own readRecord undo what editAddress wrote, so this is a full
    // round trip and not a comparison of address strings.
    const { route, query } = parseAddress(url)
    expect(route).toBe('pages/address/addressManage')
    expect(query.type).toBe('edit')
    expect(readRecord(query.data)).toEqual(record)
  })
})

describe('deleting', () => {
  it('asks first; a cancel deletes nothing', async () => {
    modal.answer = false
    const page = await listed()
    await page.remove(page.addressList.value[0]!)
    expect(modal.asked).toEqual([{ title: '删除提示', content: '确认要删除该地址么' }])
    expect(server.request).not.toHaveBeenCalled()
    expect(page.loading.value).toBe(false)
  })

  it('on confirm deletes that address and reloads', async () => {
    const page = await listed()
    // Answers in call order: null for the DELETE, then the list for the reload. Index 0 holds the
    // default, hence id=2 in the address.
    server.request.mockResolvedValueOnce(null).mockResolvedValueOnce([addressRecord({ id: 1 })])
    await page.remove(page.addressList.value[0]!)
    expect(server.request.mock.calls.map(([o]) => o)).toEqual([
      { url: '/public/user/address/rules?id=2', method: 'DELETE' },
      { url: '/public/user/address/rules/all' },
    ])
    expect(toasts).toEqual(['删除成功'])
    expect(ids(page.addressList.value)).toEqual([1])
    expect(page.loading.value).toBe(false)
  })

  it('a refusal is shown and the list stays', async () => {
    const page = await listed()
    server.request.mockRejectedValueOnce({ code: 4404, msg: '地址不存在' })
    await page.remove(page.addressList.value[0]!)
    expect(toasts).toEqual(['地址不存在'])
    // Also shows that no reload followed: it would have received undefined, which getList turns
    // into an empty list.
    expect(ids(page.addressList.value)).toEqual([2, 1, 3])
    expect(page.loading.value).toBe(false)
  })
})

describe('the default switch', () => {
  it('sends the whole record with the new mark, then reloads', async () => {
    const page = await listed()
    const record = page.addressList.value[1]!
    server.request.mockResolvedValueOnce(null).mockResolvedValueOnce([addressRecord({ id: 1, addressDefault: 1 })])
    // Not awaited yet: setDefault raises loading before its first await, so the overlay can be
    // checked while the request is pending.
    const setting = page.setDefault(record, true)
    expect(page.loading.value).toBe(true)
    await setting
    expect(server.request.mock.calls[0]).toEqual([{ url: '/public/user/address/rules', method: 'PUT', data: addressRecord({ id: 1, addressDefault: 1 }) }])
    expect(toasts).toEqual(['修改成功'])
    expect(page.loading.value).toBe(false)
  })

  it.each([
    [true, 0],
    [false, 1],
  ])('switched %s and refused, goes back to %s', async (on, restored) => {
    // The record starts with the opposite mark, so that the switch is a real change: on=true goes
    // 0 to 1, and the refusal brings it back to 0.
    const page = await listed([addressRecord({ id: 1, addressDefault: on ? 0 : 1 })])
    const record = page.addressList.value[0]!
    server.request.mockRejectedValueOnce({ code: 4400, msg: '地址不存在' })
    await page.setDefault(record, on)
    expect(record.addressDefault).toBe(restored)
    expect(toasts).toEqual(['地址不存在'])
    expect(page.loading.value).toBe(false)
    // The refused PUT is the single request; the failure path does not reload.
    expect(server.request).toHaveBeenCalledOnce()
  })
})

describe('the list page', () => {
  async function mounted(source: string, list = three()) {
    nav.query = { source }
    server.request.mockResolvedValue(list)
    const { default: AddressPage } = await import('./address.vue')
    const wrapper = mount(AddressPage)
    // Lets the load and the redraw it causes finish before the markup is read.
    await flushPromises()
    return wrapper
  }

  it('draws the addresses default first, and the empty panel for none', async () => {
    const wrapper = await mounted('', three().map((a) => ({ ...a, addressName: `收货人${a.id}` })))
    expect(wrapper.findAll('.block__name').map((name) => name.text())).toEqual(['收货人2', '收货人1', '收货人3'])
    expect(wrapper.find('.block__line').text()).toBe('广东省 广州市 天河区 石牌街道 华师路 1 号')
    expect(wrapper.text()).not.toContain('暂无地址')
    wrapper.unmount()
    const empty = await mounted('', [])
    expect(empty.text()).toContain('暂无地址，请添加地址')
    expect(empty.text()).toContain('新增地址')
  })

  it('in choosing mode, the edit icon opens the form without choosing the address', async () => {
    const wrapper = await mounted('1')
    // The click bubbles as a real tap does, so a choice made by an outer handler would show up as
    // a back call or a filled addressData.
    await wrapper.find('[aria-label="编辑"]').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledOnce()
    expect(nav.back).not.toHaveBeenCalled()
    expect(below.page!.addressData).toBeNull()
    // The counterpart on the same page: tapping the block itself does choose, which proves that
    // choosing mode was on. The first block is the default, id 2.
    await wrapper.find('.block__main').trigger('click')
    expect(below.page!.addressData).toMatchObject({ id: 2 })
    expect(nav.back).toHaveBeenCalledOnce()
  })
})

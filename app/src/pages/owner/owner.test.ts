// The status page and the result page as the user sees them.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { pageUrl } from '@/platform/navigator/url'
import { useSessionStore } from '@/utils/session'
import type { OwnerRecord } from './types'

/**
 * Vitest lifts vi.mock calls above the imports, so whatever their factories use has to be created
 * through vi.hoisted. This object links a test with the mocked page hooks: the test sets the query
 * before mounting, then fires refresh and show by hand.
 */
const page = vi.hoisted(() => ({
  query: {} as Record<string, string>,
  refresh: null as null | (() => void),
  show: null as null | (() => void),
  stop: vi.fn(),
}))
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async () => {}), navigateTo: vi.fn(async () => {}), switchTab: vi.fn(async () => {}) }))
// The spread keeps the real navigator exports, and the hooks listed after it replace theirs.
// onLoad runs its callback at once, so mounting a page also loads it, while the pull-down and show
// callbacks are stored until a test calls them.
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  onLoad: (cb: (query: Record<string, string>) => void) => cb(page.query),
  onPullDownRefresh: (cb: () => void) => (page.refresh = cb),
  onShow: (cb: () => void) => (page.show = cb),
  usePageNavigation: () => nav,
  usePageRefresh: () => ({ start: () => {}, stop: page.stop }),
}))
const server = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/utils/request', () => ({ request: server.request }))

import { addressText, ownerView } from './useOwner'
import { useOwnerEdit } from './useOwnerEdit'
import Owner from './owner.vue'
import Result from './result.vue'

/**
 * The defaults describe an approved member: payStart 1 with examineAndVerify 2 passes the first
 * three checks in ownerView and ends at 'member'. Tests override just the fields that lead to
 * another view.
 */
const record = (over: Partial<OwnerRecord> = {}): OwnerRecord => ({
  id: 3,
  realName: '李小禾',
  identityNumber: '11010519491231002X',
  detailedAddress: '广东省!@广州市!@天河区!@石牌街道!@华师路 1 号',
  regionalPartner: '',
  referralCode: 'K7P2QX9M',
  deposit: 99,
  payStart: 1,
  examineAndVerify: 2,
  auditDesc: '',
  frontOfIDCardImg: '/api/v1/public/user/owner/picture/a.jpg',
  reverseOfIDCardImg: '/api/v1/public/user/owner/picture/b.jpg',
  propertyOwnershipCertificateImg: '/api/v1/public/user/owner/picture/c.jpg',
  ...over,
})

// The new pinia has to be active before useSessionStore is called, since the login belongs to the
// active one. Being signed in is what lets start() go on to fetch.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  page.query = {}
  page.refresh = null
  page.show = null
  useSessionStore().userLogin({ id: 7, token: 'tok' })
})

async function opened(answer: () => unknown) {
  // Every request gets this answer, whatever its address, and answer() runs anew for each one. A
  // once-value queued beforehand is used up first, which is how a test makes the load itself fail.
  server.request.mockImplementation(async () => answer())
  const wrapper = mount(Owner)
  await flushPromises()
  return wrapper
}

describe('我的禾主', () => {
  // The deposit decides the view only while the review state is 0. With payStart 0 and
  // examineAndVerify 1 both zero checks fail, so the result is 'rejected' and not 'unpaid'.
  it.each<[unknown, unknown, ReturnType<typeof ownerView>]>([
    [0, 0, 'unpaid'],
    [1, 0, 'review'],
    [0, 1, 'rejected'],
    [1, 1, 'rejected'],
    [1, 2, 'member'],
    // anything past rejected counts as approved
    [1, 7, 'member'],
    // text from the server is compared as a number
    ['0', '0', 'unpaid'],
    ['1', '0', 'review'],
  ])('payStart %j, examineAndVerify %j: %s', (payStart, examineAndVerify, view) => {
    expect(ownerView({ payStart, examineAndVerify } as OwnerRecord)).toBe(view)
  })

  it.each([
    ['the unpaid deposit', record({ payStart: 0, examineAndVerify: 0 }), '您未支付押金，请联系客服重新申请'],
    ['the review', record({ payStart: 1, examineAndVerify: 0 }), '您的信息正在审核，请耐心等候'],
  ])('tells of %s and offers nothing else', async (_, sent, notice) => {
    const wrapper = await opened(() => sent)
    // The whole text is compared, not a part of it, so any further line on the page would fail
    // here.
    expect(wrapper.text()).toBe(notice)
    expect(wrapper.find('button').exists()).toBe(false)
  })

  it('shows a rejection with its reason, and "重新申请" opens the form', async () => {
    const wrapper = await opened(() => record({ examineAndVerify: 1, auditDesc: '身份证照片不清晰' }))
    expect(wrapper.text()).toContain('审核未通过，不通过原因：')
    expect(wrapper.text()).toContain('身份证照片不清晰')
    await wrapper.get('button').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/owner/owenerEdit')
  })

  it('shows the member: the address with blanks for "!@", "暂无" for no partner, the deposit and the code', async () => {
    const wrapper = await opened(() => record())
    const rows = wrapper.findAll('.owner__row').map((row) => row.text())
    expect(rows).toEqual([
      '真实名字：李小禾',
      '身份证号码：11010519491231002X',
      '居住地址：广东省 广州市 天河区 石牌街道 华师路 1 号',
      '我的推荐码：K7P2QX9M',
      '地区合伙人：暂无',
      '押金：￥99',
    ])
    expect(wrapper.text()).toContain('OWENER')
    expect(wrapper.get('button').text()).toBe('修改信息')
    expect(addressText('A!@B!@C!@D!@E')).toBe('A B C D E')
  })

  it('names a partner when there is one', async () => {
    const wrapper = await opened(() => record({ regionalPartner: '王合伙' }))
    // Index 4 is the fifth row, in the order the member test above pins down.
    expect(wrapper.findAll('.owner__row')[4]!.text()).toBe('地区合伙人：王合伙')
  })

  it('hands a user who never applied over to the form, in its place', async () => {
    await opened(() => null)
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/owner/owenerEdit')
  })

  it('sends a user who is not signed in to sign in first, asking the server nothing', async () => {
    // The logout has to come before the mount, because start() checks the login as soon as the
    // page loads.
    useSessionStore().userLogout()
    await opened(() => record())
    expect(server.request).not.toHaveBeenCalled()
    expect(nav.redirectTo).toHaveBeenCalledWith(pageUrl('/pages/public/login', { page: '/pages/owner/owner' }))
  })

  it('keeps its loading cover after a failed fetch until a pull-down brings the record, stopping the indicator each time', async () => {
    // This rejection is consumed by the load and the next one by the first pull-down. The second
    // pull-down finds no once-value left and gets the record passed to opened().
    server.request.mockRejectedValueOnce({})
    const wrapper = await opened(() => record({ payStart: 1, examineAndVerify: 0 }))
    server.request.mockRejectedValueOnce({})
    page.refresh!()
    await flushPromises()
    expect(wrapper.find('[aria-label="加载中"]').exists()).toBe(true)
    // One stop after two failed fetches: the load calls fetch() directly, while refresh() stops
    // the indicator in its finally block, which runs on failure too.
    expect(page.stop).toHaveBeenCalledTimes(1)
    page.refresh!()
    await flushPromises()
    expect(wrapper.text()).toBe('您的信息正在审核，请耐心等候')
    expect(page.stop).toHaveBeenCalledTimes(2)
  })

  it('reads the record again when shown again, the card staying until the answer replaces it', async () => {
    const wrapper = await opened(() => record())
    // the show that follows the load asks nothing more
    page.show!()
    await flushPromises()
    expect(server.request).toHaveBeenCalledTimes(1)

    // back from the form, left without sending (the operator may have decided meanwhile)
    let answer: (value: OwnerRecord) => void = () => {}
    // Holding the promise open lets the test look at the page between the question and the answer.
    // Nothing was sent since the last read, so show() fetches quietly and the member card must
    // still be there.
    server.request.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    page.show!()
    await flushPromises()
    expect(server.request).toHaveBeenCalledTimes(2)
    expect(wrapper.get('button').text()).toBe('修改信息')
    answer(record({ examineAndVerify: 0 }))
    await flushPromises()
    expect(wrapper.text()).toBe('您的信息正在审核，请耐心等候')
  })

  it('back from the form that sent the application again, covers the card it knows is out of date until the answer comes', async () => {
    const wrapper = await opened(() => record())
    page.show!()
    // "修改信息": the form loads the record and sends it again
    const form = useOwnerEdit()
    // The form uses the same request mock, so it loads record() with id 3, which passes validation
    // as it stands. That id makes submit() skip payment, and the accepted upload raises the sent
    // count the status page compares with its own. The counter lives in the module and carries
    // over between tests, which is harmless because it is only compared for equality.
    await form.load()
    await form.submit()
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/owner/result')

    let answer: (value: OwnerRecord) => void = () => {}
    server.request.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    page.show!()
    await flushPromises()
    expect(wrapper.find('[aria-label="加载中"]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('修改信息')
    answer(record({ examineAndVerify: 0 }))
    await flushPromises()
    expect(wrapper.text()).toBe('您的信息正在审核，请耐心等候')

    // shown again with nothing sent since: quiet again
    server.request.mockReturnValueOnce(new Promise(() => {}))
    page.show!()
    await flushPromises()
    expect(wrapper.text()).toBe('您的信息正在审核，请耐心等候')
  })
})

describe('禾主资料提交结果', () => {
  it.each([
    [{}, '资料已提交，请耐心等待审核结果'],
    [{ type: 'normal' }, '资料已提交，请耐心等待审核结果'],
    [{ type: 'owner' }, '资料已提交，请耐心等待审核结果'],
    [{ type: 'fail' }, '支付失败，请联系客服重新申请'],
  ])('opened with %j says "%s", and "返回首页" goes to the home tab', async (query, text) => {
    // The mocked onLoad passes the query on during the mount, so it has to be set first.
    page.query = query
    const wrapper = mount(Result)
    expect(wrapper.get('.result__text').text()).toBe(text)
    await wrapper.get('button').trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/appIndex')
  })
})

/*
 * Mounts the after-sale review page on records passed as JSON in its data query and checks what it
 * draws, sends and opens. The request, toast, preview and navigation calls are mocks, so a test
 * reads the outcome from their recorded calls. The record must be in the shared query object
 * before mounting, because the mocked onLoad hands it over at once. Buttons and form fields are
 * looked up through the document, so the page is attached to the body and unmounted before the
 * next test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { afterSaleRecord } from '@/test/fixtures'
import type { AfterSaleRecord } from '@/types/order'
import ExamineDetails from './examineDetails.vue'

/**
 * The vi.mock factories are moved above the imports, so the mocks they use have to be created in
 * vi.hoisted to exist by then.
 */
const { request, nav, toast, previewImage } = vi.hoisted(() => ({
  request: vi.fn(),
  nav: { navigateTo: vi.fn(), redirectTo: vi.fn() },
  toast: vi.fn(),
  previewImage: vi.fn(),
}))
const query = vi.hoisted(() => ({ data: '' as string | undefined }))
vi.mock('@/utils/request', () => ({ request }))
vi.mock('@/platform/ui', () => ({ showToast: toast, previewImage }))
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  onLoad: (fn: (q: Record<string, string | undefined>) => void) => fn({ data: query.data }),
  usePageNavigation: () => nav,
}))

let mounted: ReturnType<typeof mount> | undefined

async function page(over: Partial<AfterSaleRecord> = {}) {
  query.data = JSON.stringify(afterSaleRecord(over))
  mounted = mount(ExamineDetails, { attachTo: document.body })
  await flushPromises()
  return mounted
}

/** The label → value rows. */
function rows(wrapper: ReturnType<typeof mount>): Record<string, string> {
  // A label that occurs twice would leave only its last value here.
  return Object.fromEntries(wrapper.findAll('.examine__row').map((row) => [row.get('dt').text(), row.get('dd').text()]))
}

const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
const toasts = () => toast.mock.calls.map(([options]) => options.title)

beforeEach(() => {
  // A page left in the body would let button() find the previous test's buttons.
  mounted?.unmount()
  vi.clearAllMocks()
  // Clearing the mocks drops their calls but keeps their behaviour, so a rejection set by one test
  // is replaced here.
  request.mockResolvedValue(null)
})

describe('the review details', () => {
  it('shows the request as handed over', async () => {
    const wrapper = await page()
    expect(rows(wrapper)).toMatchObject({
      // the amount asked for the whole entry, in two decimals like every amount
      '商品总价：': '￥40.80',
      '实付金额：': '￥40.80',
      '订单创建时间：': '2026-12-24 11:00',
      '商品数量：': '2',
      '支付方式：': '支付宝',
      '货物状态：': '已收',
      // the after-sale page sends return method 0
      '售后方式：': '',
      '店铺：': '禾禾小铺',
      '退款原因：': '茶叶受潮',
      '审核状态：': '待审核',
    })
    // the amount asked is for both pieces: it is no unit price to multiply by them
    expect(wrapper.get('.examine__price').text()).toBe('X 2')
    const pictures = wrapper.findAll('.examine__voucher')
    expect(pictures.map((p) => p.attributes('src'))).toEqual([
      'https://api.heheji.test/files/after-sale/a.jpg',
      'https://api.heheji.test/files/after-sale/b.jpg',
    ])
    // Index 1 is the second picture, and the preview gets that same zero-based position.
    await pictures[1]!.trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ urls: pictures.map((p) => p.attributes('src')), current: 1 })
  })

  it.each([
    [1, '待审核', undefined, false],
    [2, '审核中', undefined, false],
    [3, '审核成功', undefined, false],
    [4, '审核驳回', '驳回原因：', false],
    [5, '重新填写数据', '商家说明：', true],
  ])('review state %i: "%s", the store\'s text under %s, "完善信息" %s', async (state, label, textRow, complete) => {
    // The store's text is present in all five states, so whether its row appears, and under which
    // label, depends on the state alone.
    const wrapper = await page({ examineAndVerifyDescState: state, merchantExamineAndVerifyDesc: '请寄回广州市天河区华师路 1 号' })
    expect(rows(wrapper)['审核状态：']).toBe(label)
    const storeRows = Object.entries(rows(wrapper)).filter(([, value]) => value === '请寄回广州市天河区华师路 1 号')
    expect(storeRows.map(([name]) => name)).toEqual(textRow ? [textRow] : [])
    expect(button('完善信息') !== undefined).toBe(complete)
  })

  it('sent back without a word from the store, shows no empty row for it', async () => {
    const wrapper = await page({ examineAndVerifyDescState: 5, merchantExamineAndVerifyDesc: '' })
    expect(Object.keys(rows(wrapper))).not.toContain('商家说明：')
  })

  // Splitting an empty string would still give one empty piece, so the case without pictures has
  // to come out as 0, not 1.
  it.each([
    ['no pictures', '', 0],
    ['one', '/files/after-sale/a.jpg', 1],
  ])('a voucher of %s', async (_, refundVoucher, count) => {
    expect((await page({ refundVoucher })).findAll('.examine__voucher')).toHaveLength(count)
  })

  it('gives way to the order list without a request', async () => {
    // The JSON is cut off, so parsing fails and the page has no record to show.
    query.data = '{"id":'
    mount(ExamineDetails)
    await flushPromises()
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/order/order')
  })
})

describe('completing a request sent back', () => {
  // Opens the form and types into it. It needs state 5, since "完善信息" is offered in no other state
  // tested above.
  async function form(courier: string, tracking: string) {
    const wrapper = await page({ examineAndVerifyDescState: 5 })
    button('完善信息')!.click()
    await flushPromises()
    const [name, number] = [...document.querySelectorAll<HTMLInputElement>('.examine-form input')]
    name!.value = courier
    // Setting value on a plain DOM element tells Vue nothing; the input event is what carries the
    // text into the bound state.
    name!.dispatchEvent(new Event('input'))
    number!.value = tracking
    number!.dispatchEvent(new Event('input'))
    await flushPromises()
    return wrapper
  }
  const formShown = () => document.querySelector('.examine-form') !== null

  it('sends "name,number" with the state unchanged, then opens the order list', async () => {
    await form('顺丰速运', 'SF1234567')
    button('确定')!.click()
    await flushPromises()
    // The data must match exactly: the two fields joined by a comma, and the state still 5 as
    // received.
    expect(request).toHaveBeenCalledWith({
      url: '/after/service/user/aftermarket/add/new/data',
      method: 'PUT',
      data: { id: 31, examineAndVerifyDescState: 5, userAdditionalInfo: '顺丰速运,SF1234567' },
    })
    expect(formShown()).toBe(false)
    expect(toasts()).toEqual(['修改成功'])
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/order/order')
  })

  // A single blank counts as empty, so one missing half is enough to stop the sending.
  it.each([
    ['no tracking number', '顺丰速运', ''],
    ['no courier', '', 'SF1234567'],
    ['blanks only', ' ', 'SF1234567'],
  ])('%s: "请输入内容" and nothing sent', async (_, courier, tracking) => {
    await form(courier, tracking)
    button('确定')!.click()
    await flushPromises()
    expect(request).not.toHaveBeenCalled()
    // Here the form closes although nothing was sent, whereas a failed request leaves it open.
    expect(formShown()).toBe(false)
    expect(toasts()).toEqual(['请输入内容'])
  })

  it.each([
    ['a refusal says why', { code: 4523, msg: '当前订单状态不能进行此操作' }, '当前订单状态不能进行此操作'],
    ['a failure without words says "修改失败"', { errMsg: 'request:fail' }, '修改失败'],
  ])('%s and keeps the form as typed', async (_case, failure, shown) => {
    // The rejection is set before the form opens but takes effect only when "确定" sends the
    // request. The failure's msg is shown if there is one; errMsg is not.
    request.mockRejectedValue(failure)
    await form('顺丰速运', 'SF1234567')
    button('确定')!.click()
    await flushPromises()
    expect(toasts()).toEqual([shown])
    expect(formShown()).toBe(true)
    expect(document.querySelector<HTMLInputElement>('.examine-form input')!.value).toBe('顺丰速运')
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  // The closers are functions because the form's elements exist only once the test has opened it.
  it.each([
    ['"取消"', () => button('取消')!.click()],
    ['a tap on the dimmed layer', () => document.querySelector<HTMLElement>('.examine-form')!.click()],
  ])('%s hides the form', async (_, close) => {
    await form('', '')
    close()
    await flushPromises()
    expect(formShown()).toBe(false)
    expect(request).not.toHaveBeenCalled()
  })
})

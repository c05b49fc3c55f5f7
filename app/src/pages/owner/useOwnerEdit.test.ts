/*
 * Tests the application form from its pure helpers up to the mounted page, with the server,
 * wallet, navigator, toasts and session pictures mocked. A typical case sets the server's replies
 * with answers(), runs load() or mounts the page, changes the form, calls submit(), and then
 * inspects the upload, the wallet call and the redirect. answers() has to come before the load,
 * because load() asks for the record at once and its reply decides the path. No record means a
 * deposit and a payment; a record with an id means a new upload that goes straight to the result
 * page. The mocks are shared by the whole file, so beforeEach clears them and signs the user in
 * again.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageUrl } from '@/platform/navigator/url'
import type { WxPayReply } from '@/types/payment'
import { useSessionStore } from '@/utils/session'
import type { OwnerRecord } from './types'

vi.mock('@/platform/settings', () => ({ settings: { apiBaseUrl: '', wxPayKey: '' } }))
const wallet = vi.hoisted(() => ({ requestPayment: vi.fn() }))
// Only requestPayment is replaced. PaymentFailure stays the real class, which the give-up test
// both throws and checks for.
vi.mock('@/platform/payment', async (importOriginal) => ({ ...(await importOriginal<object>()), requestPayment: wallet.requestPayment }))
const server = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/utils/request', () => ({ request: server.request }))
const toasts = vi.hoisted(() => [] as string[])
// An absent message leaves no entry, as submit() may pass undefined when a failure carries no msg.
vi.mock('@/utils/toast', () => ({ msg: (title?: string) => title && toasts.push(title) }))
const page = vi.hoisted(() => ({ query: {} as Record<string, string> }))
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async () => {}), navigateTo: vi.fn(async () => {}), back: vi.fn(async () => {}) }))
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  onLoad: (cb: (query: Record<string, string>) => void) => cb(page.query),
  usePageNavigation: () => nav,
}))
// Whatever path is asked for, the picture comes back as 'blob:shown', so an image with that source
// must have gone through the session loader.
vi.mock('@/utils/sessionPicture', async (importOriginal) => ({ ...(await importOriginal<object>()), loadSessionPicture: async () => 'blob:shown' }))

import { PaymentFailure } from '@/platform/payment'
import { api } from '@/utils/api'
import OwnerEdit from './owenerEdit.vue'
import { changedPictures, emptyForm, joinAddress, splitAddress, submissionBody, useOwnerEdit, validate, type OwnerForm } from './useOwnerEdit'

const REGION = '广东省 / 广州市 / 天河区 / 石牌街道'
/**
 * Holds everything validate() asks of the form itself; the region is passed separately. It has no
 * id, so submit() treats it as a first application.
 */
const filled = (over: Partial<OwnerForm> = {}): OwnerForm => ({
  ...emptyForm(),
  realName: '李小禾',
  identityNumber: '11010519491231002X',
  detailedAddress: '华师路 1 号',
  frontOfIDCardImg: 'blob:front',
  reverseOfIDCardImg: 'blob:reverse',
  propertyOwnershipCertificateImg: 'blob:tenancy',
  ...over,
})
/**
 * The id is what marks an existing application, and the pictures are server paths rather than
 * freshly picked blobs.
 */
const stored = (over: Partial<OwnerRecord> = {}): OwnerRecord => ({
  id: 3,
  realName: '李小禾',
  identityNumber: '11010519491231002X',
  detailedAddress: 'A!@B!@C!@D!@E',
  regionalPartner: '',
  referralCode: '',
  deposit: 99,
  payStart: 1,
  examineAndVerify: 1,
  auditDesc: '照片不清晰',
  frontOfIDCardImg: '/api/v1/public/user/owner/picture/a.jpg',
  reverseOfIDCardImg: '/api/v1/public/user/owner/picture/b.jpg',
  propertyOwnershipCertificateImg: '/api/v1/public/user/owner/picture/c.jpg',
  ...over,
})
const WX_REPLY: WxPayReply = {
  orderNo: 'OW1714550400000ab12cd34',
  unifiedOrderResponse: { appid: 'wxa', mch_id: 'm1', prepay_id: 'p1', device_info: 'APP' },
  payParams: { appid: 'wxa', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'm1', prepayid: 'p1', timestamp: 1714550400, sign: 'S' },
}

/** The server: the record (or none), the deposit, and what the upload answers. */
function answers({ record = null as OwnerRecord | null, price = 99 as unknown, upload = (): unknown => 'alipay-order-text' } = {}) {
  // Being async, the mock adopts a promise it returns, so a rejecting price or upload makes the
  // request itself fail. Other addresses, such as the payment report, get null.
  server.request.mockImplementation(async (options: { url: string }) => {
    if (options.url === api.userGetOwner) return record
    if (options.url === api.userOwnerPrice) return price
    if (options.url === api.userToBeOwner) return upload()
    return null
  })
}
const uploads = () => server.request.mock.calls.map(([options]) => options).filter((options) => options.url === api.userToBeOwner)
/**
 * The form travels as JSON text in the data field of the upload, hence the parse. This reads the
 * first upload and throws if there was none.
 */
const sentBody = () => JSON.parse(uploads()[0].formData.data) as Record<string, unknown>

// Clearing the mocks drops their recorded calls but not their implementations, so the wallet is
// set to succeed again after a test that made it reject. The toast list is emptied in place
// because the mock holds on to the same array.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  toasts.length = 0
  useSessionStore().userLogin({ id: 7, token: 'tok' })
  wallet.requestPayment.mockResolvedValue(undefined)
})
// Runs after a failed test too, so the fake clock of the WeChat Pay test can't leak into the next
// one.
afterEach(() => vi.useRealTimers())

describe('validation', () => {
  // Each row lists the changes to a complete form, the region and the expected refusal. Where
  // several things are missing the earliest check wins: an empty name is reported although the
  // one-character number is wrong as well. The number is checked for its length alone, which is
  // why 18 letters pass.
  it.each<[string, Partial<OwnerForm>, string, string | null]>([
    ['everything empty', emptyForm(), '', '请输入真实名字'],
    ['no name, whatever else is missing', { realName: '', identityNumber: '1' }, '', '请输入真实名字'],
    ['17 characters', { identityNumber: '1101051949123100' + '2' }, REGION, '请输入18位身份证号码'],
    ['19 characters', { identityNumber: '11010519491231002X1' }, REGION, '请输入18位身份证号码'],
    ['no region', {}, '', '请选择地区'],
    ['no detail', { detailedAddress: '' }, REGION, '请输入详细地址'],
    // the emblem side is asked for first, though the portrait side is shown first
    ['no picture at all', { frontOfIDCardImg: '', reverseOfIDCardImg: '', propertyOwnershipCertificateImg: '' }, REGION, '请上传身份证国徽面'],
    ['no portrait side', { reverseOfIDCardImg: '' }, REGION, '请上传身份证头像面'],
    ['no tenancy proof', { propertyOwnershipCertificateImg: '' }, REGION, '请上传租住证明图片'],
    ['any 18 characters', { identityNumber: 'abcdefghijklmnopqr' }, REGION, null],
  ])('%s', (_, over, location, refusal) => {
    expect(validate(filled(over), location)).toBe(refusal)
  })
})

describe('the address', () => {
  it('goes as A!@B!@C!@D!@E and reads back as the region A / B / C / D and the detail E', () => {
    expect(joinAddress('A / B / C / D', 'E')).toBe('A!@B!@C!@D!@E')
    expect(splitAddress('A!@B!@C!@D!@E')).toEqual({ location: 'A / B / C / D', detail: 'E' })
  })

  it('carries payMode only when a deposit is due', () => {
    // A price of 99 is not 0, so payMode is added with the chosen way, 2. The next line passes 0
    // and the key must be absent altogether.
    expect(submissionBody(filled(), REGION, 99, 2)).toMatchObject({ payMode: 2, detailedAddress: '广东省!@广州市!@天河区!@石牌街道!@华师路 1 号' })
    expect(submissionBody(filled({ id: 3 }), REGION, 0, 2)).not.toHaveProperty('payMode')
  })

  it('sends only the pictures picked anew, in the upload’s order', () => {
    const kept = { frontOfIDCardImg: '/p/a.jpg', reverseOfIDCardImg: '/p/b.jpg', propertyOwnershipCertificateImg: '/p/c.jpg' }
    // With nothing stored, all three blobs count as new. In the next case two fields equal their
    // stored paths and drop out, leaving just the replaced portrait side.
    expect(changedPictures(filled(), {}).map((file) => file.name)).toEqual(['frontOfIDCardImg', 'reverseOfIDCardImg', 'propertyOwnershipCertificateImg'])
    expect(changedPictures(filled({ ...kept, reverseOfIDCardImg: 'blob:new' }), kept)).toEqual([{ name: 'reverseOfIDCardImg', uri: 'blob:new' }])
  })
})

describe('a first application', () => {
  async function loaded() {
    const form = useOwnerEdit()
    await form.load()
    // load() starts the deposit request without waiting for it. Without this flush the price could
    // still be 0 at submit, and the body would then lack payMode.
    await flushPromises()
    form.formData.value = filled()
    form.location.value = REGION
    return form
  }

  it('shows the deposit and both ways, Alipay chosen', async () => {
    answers()
    const wrapper = mount(OwnerEdit, { global: { stubs: { CityPicker: true } } })
    await flushPromises()
    expect(wrapper.text()).toContain('禾主押金: ￥99')
    expect(wrapper.findAll('[role="radio"]').map((row) => `${row.text()} ${row.attributes('aria-checked')}`)).toEqual(['支付宝 true', '微信 false'])
    // The screen puts the portrait side before the emblem side, the reverse of the upload order
    // checked in the Alipay test below.
    expect(wrapper.findAll('.edit__row--picture .edit__label').map((label) => label.text())).toEqual(['身份证头像面：', '身份证国徽面：', '租住证明：'])
  })

  it('without a deposit fetched shows no deposit line', async () => {
    // fetchPrice() swallows the failure and leaves the price at 0.
    answers({ price: Promise.reject(new Error('down')) })
    const wrapper = mount(OwnerEdit, { global: { stubs: { CityPicker: true } } })
    await flushPromises()
    expect(wrapper.text()).not.toContain('禾主押金')
  })

  it('by Alipay: sends all three pictures, pays, and shows the owner’s success page', async () => {
    answers()
    const form = await loaded()
    await form.submit()
    expect(uploads()).toHaveLength(1)
    expect(uploads()[0].files).toEqual([
      { name: 'frontOfIDCardImg', uri: 'blob:front' },
      { name: 'reverseOfIDCardImg', uri: 'blob:reverse' },
      { name: 'propertyOwnershipCertificateImg', uri: 'blob:tenancy' },
    ])
    expect(sentBody()).toMatchObject({ payMode: 1, realName: '李小禾' })
    expect(wallet.requestPayment).toHaveBeenCalledWith('alipay', 'alipay-order-text')
    expect(nav.redirectTo).toHaveBeenCalledWith(pageUrl('/pages/money/paySuccess', { type: 'owner' }))
  })

  it('by WeChat Pay: reports the payment as a deposit, then the owner’s success page', async () => {
    // The redirect is expected only once the clock has moved on 500 ms, so the timers are faked
    // before anything is sent and advanced by hand at the end.
    vi.useFakeTimers()
    answers({ upload: () => WX_REPLY })
    const form = await loaded()
    form.payType.value = 2
    await form.submit()
    expect(sentBody().payMode).toBe(2)
    // The wallet gets text, not an object. The key is spelled as in payParams, where prepayid has
    // no underscore, unlike prepay_id in unifiedOrderResponse.
    expect(wallet.requestPayment).toHaveBeenCalledWith('wxpay', expect.stringContaining('"prepayid":"p1"'))
    const report = server.request.mock.calls.map(([options]) => options).find((options) => options.url === api.userPaySuccessCall)
    expect(report.data).toMatchObject({ identification: 2, orderNo: WX_REPLY.orderNo })
    await vi.advanceTimersByTimeAsync(500)
    expect(nav.redirectTo).toHaveBeenCalledWith(pageUrl('/pages/money/paySuccess', { type: 'owner' }))
  })

  it('ends on the result page in its fail form when the wallet gives up', async () => {
    answers()
    // The upload has already been accepted when the wallet rejects. pay() then logs the error and
    // returns before either success path.
    wallet.requestPayment.mockRejectedValue(new PaymentFailure('cancelled', '已取消支付'))
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const form = await loaded()
    await form.submit()
    expect(log).toHaveBeenCalledWith('fail:', expect.any(PaymentFailure))
    expect(nav.redirectTo).toHaveBeenCalledWith(pageUrl('/pages/owner/result', { type: 'fail' }))
    log.mockRestore()
  })

  it('sends nothing while the form is refused, and after a refused upload may be sent again', async () => {
    answers({ upload: () => Promise.reject({ code: 5001, msg: '请输入正确的身份证号码' }) })
    const form = await loaded()
    form.formData.value.realName = ''
    await form.submit()
    expect(toasts).toEqual(['请输入真实名字'])
    // The refusal returns before btnLoad is set, so correcting the name is enough for the next
    // submit() to reach the server.
    expect(uploads()).toHaveLength(0)
    form.formData.value.realName = '李小禾'
    await form.submit()
    expect(toasts).toEqual(['请输入真实名字', '请输入正确的身份证号码'])
    // submit() returns early while btnLoad is true, so leaving it set after a failed upload would
    // block any further try.
    expect(form.btnLoad.value).toBe(false)
    expect(wallet.requestPayment).not.toHaveBeenCalled()
  })
})

describe('an existing application', () => {
  it('loads with its region and detail, asks no deposit, and is sent without payment to the result page', async () => {
    answers({ record: stored() })
    const form = useOwnerEdit()
    await form.load()
    await flushPromises()
    expect(form.location.value).toBe('A / B / C / D')
    expect(form.formData.value).toMatchObject({ id: 3, detailedAddress: 'E', frontOfIDCardImg: '/api/v1/public/user/owner/picture/a.jpg' })
    // load() asks for the deposit only when there is no record. The price therefore keeps its
    // initial 0, which later keeps payMode out of the body.
    expect(form.price.value).toBe(0)
    expect(server.request.mock.calls.some(([options]) => options.url === api.userOwnerPrice)).toBe(false)

    // One picture is replaced while the other two keep the paths remembered at load. The upload
    // must carry this one file, and the body still names the unchanged pictures by path.
    form.formData.value.frontOfIDCardImg = 'blob:sharper'
    await form.submit()
    expect(uploads()[0].files).toEqual([{ name: 'frontOfIDCardImg', uri: 'blob:sharper' }])
    const body = sentBody()
    expect(body).not.toHaveProperty('payMode')
    expect(body).toMatchObject({ id: 3, detailedAddress: 'A!@B!@C!@D!@E', reverseOfIDCardImg: '/api/v1/public/user/owner/picture/b.jpg' })
    // The record's id makes submit() redirect before pay() is reached.
    expect(wallet.requestPayment).not.toHaveBeenCalled()
    expect(nav.redirectTo).toHaveBeenCalledWith('/pages/owner/result')
  })

  it('shows no deposit line', async () => {
    answers({ record: stored() })
    const wrapper = mount(OwnerEdit, { global: { stubs: { CityPicker: true } } })
    await flushPromises()
    expect(wrapper.text()).not.toContain('禾主押金')
    expect(wrapper.find('[role="radio"]').exists()).toBe(false)
    // the stored pictures come through the session
    expect(wrapper.findAll('.upload-img__picture').map((img) => img.attributes('src'))).toEqual(['blob:shown', 'blob:shown', 'blob:shown'])
  })
})

it('sends a user who is not signed in to sign in first', async () => {
  useSessionStore().userLogout()
  answers()
  await useOwnerEdit().load()
  expect(server.request).not.toHaveBeenCalled()
  // The login address carries the form's own page, so that signing in can lead back here.
  expect(nav.redirectTo).toHaveBeenCalledWith(pageUrl('/pages/public/login', { page: '/pages/owner/owenerEdit' }))
})

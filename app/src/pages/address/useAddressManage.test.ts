/*
 * Follows the address form from the page address that opens it to the request it sends. opened()
 * runs an address through the real parser and hands the query to load, while request, toasts and
 * navigation are mocked. The helpers validate, repairStamp and readRecord are also tested on their
 * own. Timers are faked, so the pause between the success toast and going back can be stepped
 * through by the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageUrl, parseAddress } from '@/platform/navigator/url'
import { addressRecord } from '@/test/fixtures'
import type { AddressDraft } from '@/types/address'
import { BACK_AFTER_MS, emptyDraft, readRecord, repairStamp, useAddressManage, validate } from './useAddressManage'

const server = vi.hoisted(() => ({ request: vi.fn() }))
const nav = vi.hoisted(() => ({ back: vi.fn(), switchTab: vi.fn(), titles: [] as string[] }))
const toasts = vi.hoisted(() => [] as string[])

vi.mock('@/utils/request', () => ({ request: server.request }))
vi.mock('@/utils/toast', () => ({ msg: (title?: string) => title && toasts.push(title) }))
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Keeps the titles in order, so a test can check the last one or the entire sequence.
  usePageTitle: () => (title: string) => nav.titles.push(title),
  usePageNavigation: () => ({ back: nav.back, switchTab: nav.switchTab }),
}))

/**
 * Written the way the picker joins the four names; submit splits this text by the same separator
 * to fill the record's region.
 */
const REGION = '广东省 / 广州市 / 天河区 / 石牌街道'
/**
 * Passes each check but leaves the four region names empty: validate takes the region from its
 * second argument, not from the draft.
 */
const draft = (over: Partial<AddressDraft> = {}): AddressDraft => ({
  ...emptyDraft(),
  addressName: '小禾',
  addressPhone: '13800138000',
  addressDetail: '华师路 1 号',
  ...over,
})

/** The form as a page address opens it. */
function opened(address: string) {
  const form = useAddressManage()
  form.load(parseAddress(address).query)
  return form
}

/**
 * pageUrl encodes the data, so a "+" in it survives the parsing in opened().
 */
const editUrl = (data: string) => pageUrl('/pages/address/addressManage', { type: 'edit', data })

beforeEach(() => {
  vi.useFakeTimers()
  server.request.mockReset()
  // Both navigation mocks must return promises, because the form calls .catch on the result; an
  // undefined would throw there.
  nav.back.mockReset().mockResolvedValue(undefined)
  nav.switchTab.mockReset().mockResolvedValue(undefined)
  nav.titles.length = 0
  toasts.length = 0
})
// Leaving the fake clock also discards a pending back, as after a test that ends right behind a
// successful submit.
afterEach(() => vi.useRealTimers())

describe('validation', () => {
  // The checks run in the order name, phone, region, detail, and the first failure wins, so the
  // empty form reports the name. 1380013800 is one digit short; 02012345678 has eleven digits but
  // starts with 0.
  it.each<[string, Partial<AddressDraft>, string, string | null]>([
    ['everything empty', emptyDraft(), '', '请填写收货人姓名'],
    ['a name of blanks', { addressName: '  ' }, REGION, '请填写收货人姓名'],
    ['a bad phone, whatever the region and detail', { addressPhone: '1380013800' }, '', '请输入正确的手机号码'],
    ['a phone of a landline', { addressPhone: '02012345678' }, REGION, '请输入正确的手机号码'],
    ['no region', {}, '', '请输选择地区'],
    ['no detail', { addressDetail: '' }, REGION, '请输入详细地址'],
    ['all there', {}, REGION, null],
  ])('%s', (_, over, location, refusal) => {
    expect(validate(draft(over), location)).toBe(refusal)
  })

  it('a new address without a region is refused before anything is sent', async () => {
    const form = opened('/pages/address/addressManage?type=add')
    form.addressData.value = draft()
    await form.submit()
    expect(toasts).toEqual(['请输选择地区'])
    expect(server.request).not.toHaveBeenCalled()
    // The refusal comes before the button is marked busy, so the shopper can correct the form and
    // submit again.
    expect(form.btnLoading.value).toBe(false)
  })
})

describe('the record handed over for editing', () => {
  it('comes in whole, a "+" in its time stamps kept, with its region as one text', () => {
    const record = addressRecord({ createTime: '2024-05-01T08:30:00+08:00', updateTime: '2024-05-02T09:00:00+08:00' })
    const form = opened(editUrl(JSON.stringify(record)))
    expect(nav.titles.at(-1)).toBe('编辑收货地址')
    expect(form.manageType.value).toBe('edit')
    expect(form.addressData.value).toEqual(record)
    expect(form.location.value).toBe(REGION)
  })

  // A repair needs a T before the time and, after the blank, a two-digit hour offset with optional
  // minutes. In '2024-05-01 08:30:00' the blank stands where the T would be, so the pattern does
  // not match.
  it.each([
    // a "+" the address turned into a blank, travelling unencoded
    ['2024-05-01T08:30:00 08:00', '2024-05-01T08:30:00+08:00'],
    ['2024-05-01T08:30:00.123 0800', '2024-05-01T08:30:00.123+0800'],
    // no offset was lost here
    ['2024-05-01 08:30:00', '2024-05-01 08:30:00'],
    ['2024-05-01T08:30:00Z', '2024-05-01T08:30:00Z'],
  ])('stamp %j is read as %j', (sent, read) => {
    expect(repairStamp(sent)).toBe(read)
  })

  // '[1]' is valid JSON but no record. JSON.stringify leaves out an undefined id, so it is read as
  // NaN, just as 'x' is.
  it.each([
    ['not JSON', '{"id":5'],
    ['a list', '[1]'],
    ['no id', JSON.stringify({ ...addressRecord(), id: undefined })],
    ['an id that is no id', JSON.stringify({ ...addressRecord(), id: 'x' })],
  ])('%s sends the shopper home and edits nothing', (_, data) => {
    const form = opened(editUrl(data))
    expect(nav.switchTab).toHaveBeenCalledExactlyOnceWith('/pages/index/appIndex')
    // Still the initial value: load returns before it switches to edit.
    expect(form.manageType.value).toBe('add')
  })

  it('keeps to the record\'s own members', () => {
    // userId is not among the members readRecord copies, and the string '1' comes out as the
    // number 1.
    const data = JSON.stringify({ ...addressRecord(), userId: 99, addressDefault: '1' })
    expect(readRecord(data)).toEqual(addressRecord({ addressDefault: 1 }))
  })

  it('with type add, ignores data', () => {
    const form = opened(pageUrl('/pages/address/addressManage', { type: 'add', data: JSON.stringify(addressRecord()) }))
    expect(nav.titles).toEqual(['新增收货地址'])
    expect(form.addressData.value).toEqual(emptyDraft())
    expect(form.location.value).toBe('')
  })
})

describe('submitting', () => {
  it('a change sends the whole record with the region split, and goes back 800 ms after saying so', async () => {
    const record = addressRecord({ createTime: '2024-05-01T08:30:00+08:00' })
    const form = opened(editUrl(JSON.stringify(record)))
    // Only the text changes here; the record's own names still hold the old region, so the
    // expected data proves that submit overwrites them with the split parts.
    form.location.value = '浙江省 / 杭州市 / 西湖区 / 北山街道'
    server.request.mockResolvedValue(null)
    await form.submit()
    expect(server.request).toHaveBeenCalledExactlyOnceWith({
      url: '/public/user/address/rules',
      method: 'PUT',
      data: { ...record, addressProvince: '浙江省', addressCity: '杭州市', addressArea: '西湖区', addressStreet: '北山街道' },
    })
    expect(toasts).toEqual(['地址修改成功'])
    // The button is still busy after the success, so this second submit returns at once and the
    // request count stays at one.
    await form.submit()
    expect(server.request).toHaveBeenCalledOnce()
    // Steps to 799 ms, where nothing may have happened, then one more to reach 800.
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS - 1)
    expect(nav.back).not.toHaveBeenCalled()
    expect(form.btnLoading.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.back).toHaveBeenCalledOnce()
  })

  it('a new address posts the seven members', async () => {
    const form = opened('/pages/address/addressManage?type=add')
    form.addressData.value = draft()
    form.location.value = REGION
    server.request.mockResolvedValue(null)
    await form.submit()
    // The draft's region names were empty and are filled from the location text. There is no id,
    // and the method is POST because the form was opened with type add.
    expect(server.request).toHaveBeenCalledExactlyOnceWith({
      url: '/public/user/address/rules',
      method: 'POST',
      data: draft({ addressProvince: '广东省', addressCity: '广州市', addressArea: '天河区', addressStreet: '石牌街道' }),
    })
    expect(toasts).toEqual(['地址添加成功'])
  })

  it('a refusal is shown, the button freed, and the form stays', async () => {
    const form = opened('/pages/address/addressManage?type=add')
    form.addressData.value = draft()
    form.location.value = REGION
    server.request.mockRejectedValue({ code: 4402, msg: '地址最多添加20个' })
    await form.submit()
    expect(toasts).toEqual(['地址最多添加20个'])
    expect(form.btnLoading.value).toBe(false)
    // Lets the whole delay pass to show that a refusal never starts the timer for going back.
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS)
    expect(nav.back).not.toHaveBeenCalled()
  })
})

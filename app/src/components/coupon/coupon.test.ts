/*
 * Mounts the coupon component in its claim and use forms and checks what the shopper sees, what is
 * requested, which toasts appear and what the owner is told. The request, toast and navigation
 * modules are replaced by mocks, while the date format and the session store are the real ones.
 * Each test sets the server's reply before it clicks, then flushes promises so that the settled
 * reply has reached the page before it is checked.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { Coupon, type CouponRecord } from '.'
import { endDate } from './format'
import { claimedCoupon, couponRecord } from '@/test/fixtures'
import { useSessionStore } from '@/utils/session'

/**
 * vi.mock factories run before the module's ordinary constants exist, so whatever they read has to
 * be created through vi.hoisted.
 */
const server = vi.hoisted(() => ({ request: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
const toasts = vi.hoisted(() => [] as string[])

vi.mock('@/utils/request', () => ({ request: server.request }))
// Only a toast with text is recorded, so a call without a title leaves the list empty.
vi.mock('@/utils/toast', () => ({ msg: (title?: string) => title && toasts.push(title) }))
// The rest of the navigator module stays real; only the jump itself is caught.
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: nav.navigateTo,
}))

// 2030-10-05 12:00 local time, in seconds
const OCT_5 = new Date(2030, 9, 5, 12).getTime() / 1000

// local time, so that the end date reads the same in every time zone
const coupon = (over: Partial<CouponRecord> = {}) => couponRecord({ cEndTime: OCT_5, ...over })
const claimed = (over: Partial<CouponRecord> = {}) => claimedCoupon({ cEndTime: OCT_5, ...over })

/**
 * The store belongs to the active pinia, so this must run inside a test, after beforeEach has set
 * a new one, and before the tap that needs a user.
 */
function signIn() {
  useSessionStore().userLogin({ id: 7, token: 'tok' })
}

function action(wrapper: ReturnType<typeof mount>) {
  return wrapper.get('.coupon__action').text()
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // Clearing forgets only the calls; the reset also drops a reply set by an earlier test, such as
  // a promise that never settles.
  server.request.mockReset()
  nav.navigateTo.mockResolvedValue(undefined)
  // Emptied in place, because the toast mock keeps pushing to this same array.
  toasts.length = 0
})

describe('end date', () => {
  // The month is padded and the day is not: 9 January 2031 has month index 0, which becomes 01,
  // and reads 2031-01-9.
  it.each([
    [new Date(2030, 9, 5, 12), '2030-10-5'],
    [new Date(2031, 0, 9, 23, 59), '2031-01-9'],
    // just after local midnight still counts as that day
    [new Date(2031, 0, 9, 0, 1), '2031-01-9'],
    [new Date(2030, 11, 31, 8), '2030-12-31'],
  ])('%s ends on %s', (moment, text) => {
    expect(endDate(moment.getTime() / 1000)).toBe(text)
  })
})

describe('claim form', () => {
  it('shows the coupon face', () => {
    const wrapper = mount(Coupon, { props: { info: coupon({ cEndTime: new Date(2031, 0, 9, 10).getTime() / 1000 }), goodsId: '42' } })
    // The text of neighbouring elements is joined without a gap, so the amount 5 runs straight
    // into the year 2031.
    expect(wrapper.get('.coupon__body').text()).toBe('茶叶店铺券￥52031-01-9 前使用满40减5')
    expect(action(wrapper)).toBe('立即领取')
  })

  it('claims, then shows 已领取', async () => {
    signIn()
    // Holds the promise's resolver, so the request stays open until the loading sign has been
    // seen.
    let answer: (reply: null) => void = () => {}
    server.request.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const wrapper = mount(Coupon, { props: { info: coupon(), goodsId: '42' } })
    await wrapper.get('.coupon__button').trigger('click')
    expect(wrapper.find('.loading').exists()).toBe(true)
    answer(null)
    await flushPromises()
    expect(server.request).toHaveBeenCalledWith({ url: '/app/coupon', method: 'POST', data: { cId: 11, goodsId: '42' } })
    expect(toasts).toEqual(['领取成功'])
    expect(action(wrapper)).toBe('已领取')
    expect(wrapper.find('.loading').exists()).toBe(false)
  })

  it('marks only its own copy', async () => {
    signIn()
    server.request.mockResolvedValue(null)
    // The component gets this very object, so a mark written to the prop would show up here.
    const info = coupon()
    const wrapper = mount(Coupon, { props: { info, goodsId: '42' } })
    await wrapper.get('.coupon__button').trigger('click')
    await flushPromises()
    expect(info).not.toHaveProperty('hasCoupon')
  })

  it('asks a signed-out shopper to sign in and sends nothing', async () => {
    const wrapper = mount(Coupon, { props: { info: coupon(), goodsId: '42' } })
    await wrapper.get('.coupon__button').trigger('click')
    expect(toasts).toEqual(['请登录先'])
    expect(server.request).not.toHaveBeenCalled()
  })

  it('sends one claim for quick taps', async () => {
    signIn()
    // A reply that never comes keeps the first claim under way during the second tap.
    server.request.mockReturnValue(new Promise(() => {}))
    const wrapper = mount(Coupon, { props: { info: coupon(), goodsId: '42' } })
    await wrapper.get('.coupon__button').trigger('click')
    await wrapper.get('.coupon__button').trigger('click')
    expect(server.request).toHaveBeenCalledOnce()
  })

  // The toast text comes from the failure's msg; a failure carrying only errMsg adds no toast.
  it.each([
    ['a refusal with a message', { code: 1, msg: '已领取过该优惠券' }, ['已领取过该优惠券']],
    ['a network failure', { errMsg: 'request:fail' }, []],
  ])('after %s shows only that message and can claim again', async (_, failure, shown) => {
    signIn()
    server.request.mockRejectedValue(failure)
    const wrapper = mount(Coupon, { props: { info: coupon(), goodsId: '42' } })
    await wrapper.get('.coupon__button').trigger('click')
    await flushPromises()
    expect(toasts).toEqual(shown)
    expect(action(wrapper)).toBe('立即领取')
    expect(wrapper.find('.loading').exists()).toBe(false)
  })

  it('takes its copy again when the owner adds hasCoupon after it appeared', async () => {
    // Reactive, because a key added to a plain object after mounting would go unnoticed.
    const info = reactive(coupon())
    const wrapper = mount(Coupon, { props: { info, goodsId: '42' } })
    expect(action(wrapper)).toBe('立即领取')
    info.hasCoupon = true
    await flushPromises()
    expect(action(wrapper)).toBe('已领取')
  })
})

describe('use form', () => {
  it('leads to the coupon product', async () => {
    // No goodsId prop is passed, so the 42 in the address can only come from the record.
    const wrapper = mount(Coupon, { props: { info: claimed({ cState: 0, goodsId: 42 }), type: 'use' } })
    expect(wrapper.find('.coupon__veil').exists()).toBe(false)
    await wrapper.get('.coupon__link').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/product/product?id=42')
  })

  it.each([
    [0, 0, null],
    [1, 0, '优惠券已使用'],
    [0, 1, '优惠券已失效'],
    // used and expired: expiry is what it says
    [1, 1, '优惠券已失效'],
  ])('cState %i, cInvalid %i is veiled with %s', (cState, cInvalid, veil) => {
    const wrapper = mount(Coupon, { props: { info: claimed({ cState, cInvalid, goodsId: 42 }), type: 'use' } })
    const shown = wrapper.find('.coupon__veil')
    // A null row expects no veil at all; existence is checked first because get throws when
    // nothing matches.
    expect(shown.exists() ? shown.get('.coupon__veil-text').text() : null).toBe(veil)
  })

  it('deletes a spent coupon without asking and tells its owner', async () => {
    server.request.mockResolvedValue(null)
    const wrapper = mount(Coupon, { props: { info: claimed({ id: 901, cState: 1, goodsId: 42 }), type: 'use' } })
    await wrapper.get('.coupon__delete').trigger('click')
    await flushPromises()
    // The id travels in the query string, and the exact match rules out a data field.
    expect(server.request).toHaveBeenCalledWith({ url: '/app/coupon?id=901', method: 'DELETE' })
    expect(toasts).toEqual(['删除成功'])
    expect(wrapper.emitted('update')).toHaveLength(1)
  })

  it('keeps a coupon whose deletion failed', async () => {
    server.request.mockRejectedValue({ code: 1, msg: '删除失败' })
    const wrapper = mount(Coupon, { props: { info: claimed({ cInvalid: 1, goodsId: 42 }), type: 'use' } })
    await wrapper.get('.coupon__delete').trigger('click')
    await flushPromises()
    expect(toasts).toEqual(['删除失败'])
    expect(wrapper.emitted('update')).toBeUndefined()
    // The button must be free again after the failure, or the shopper could not retry.
    expect(wrapper.get('.coupon__delete').attributes()).not.toHaveProperty('disabled')
  })
})

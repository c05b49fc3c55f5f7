/*
 * Mounts the order confirmation page with one goods entry and no saved address, then writes an
 * address into it from outside, as the address book does. The goods reach the page as JSON through
 * the mocked onLoad, so the query is set before mounting. A single `request` mock answers every
 * call with an empty list.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { AddressRecord } from '@/types/address'
import { useSessionStore } from '@/utils/session'
import CreateOrder from './createOrder.vue'

const { request, nav } = vi.hoisted(() => ({
  request: vi.fn(),
  nav: { navigateTo: vi.fn(), redirectTo: vi.fn(), switchTab: vi.fn() },
}))
const query = vi.hoisted(() => ({ data: '' }))
vi.mock('@/utils/request', () => ({ request }))
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Calls back during setup, so the page has its goods before it is first drawn.
  onLoad: (fn: (q: Record<string, string>) => void) => fn({ data: query.data }),
  usePageNavigation: () => nav,
}))

/**
 * Its `grPostage` of 0 is what the page shows as 包邮.
 */
const entry = {
  goodsId: '42',
  goodsSpecId: 1,
  storeId: 3,
  oriName: '高山红茶',
  storeName: '禾禾小铺',
  goodsImg: '/img/tea.png',
  goodsNums: 2,
  goodsPrice: 19.9,
  grPostage: 0,
  grNewUserPrice: 9.9,
  total: 39.8,
}

/**
 * Partial, with just the fields the page needs to show a receiver and a full address.
 */
const picked: Partial<AddressRecord> = {
  id: 9,
  addressName: '阿禾',
  addressPhone: '13900139000',
  addressProvince: '浙江省',
  addressCity: '杭州市',
  addressArea: '西湖区',
  addressStreet: '西溪街道',
  addressDetail: '文三路 1 号',
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  useSessionStore().userLogin({ id: 7, token: 'tok' })
  query.data = JSON.stringify({ goodsData: [entry] })
  // no address yet, no coupons
  request.mockResolvedValue([])
})

describe('the order confirmation page', () => {
  it('shows the address the address book writes into it', async () => {
    // the page's public instance as the navigator keeps it, through a template ref
    const instance = ref<{ addressData: Partial<AddressRecord> } | null>(null)
    // A small parent renders the page so that the ref receives its public instance; `addressData`
    // has to be exposed there and be writable.
    const wrapper = mount(defineComponent(() => () => h(CreateOrder, { ref: instance })))
    await flushPromises()
    expect(wrapper.text()).toContain('暂无地址，快去创建吧')
    expect(wrapper.text()).toContain('包邮')
    expect(wrapper.text()).not.toContain('优惠券')

    // what the address book does through prePage() before going back
    instance.value!.addressData = picked
    await flushPromises()
    expect(wrapper.text()).toContain('阿禾')
    expect(wrapper.text()).toContain('浙江省 杭州市 西湖区 西溪街道 文三路 1 号')
    expect(wrapper.text()).not.toContain('暂无地址')
  })
})

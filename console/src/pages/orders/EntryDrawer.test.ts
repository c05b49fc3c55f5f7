/*
 * Mounts the order entry drawer on the document body and checks that neither revealing the full
 * address nor correcting it is sent twice by a repeated click or key. Each test holds the server's
 * answer back with a promise it resolves itself, repeats the action in that gap and counts the
 * recorded requests. It then releases the answer and waits for the outcome.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setConsoleToken } from '@/api/http'
import { useSession } from '@/stores/session'
import { fakeServer, type Answer } from '@/test/fakeServer'
import type { ConsoleSession } from '@/types/session'
import type { StoreEntry } from '@/types/orders'
import EntryDrawer from './EntryDrawer.vue'

afterEach(() => vi.unstubAllGlobals())

const clerk = {
  user: { id: 4, nickname: '一号店店员', phoneMasked: '139****0004' },
  store: { id: 1, name: '禾禾一号店', logo: '' },
  role: 'clerk',
  rights: ['orders', 'shipping', 'afterSale'],
} as ConsoleSession

/**
 * Name, phone and address are masked here, so the street 文三路 1 号 can reach the page only through
 * the reveal answer.
 */
const entry = {
  id: 7, orId: 3, orderNo: 'HH20270104000003', goodsRuleId: 5, goodsSpecId: 11, goodsImg: '', oriName: '纯棉T恤', oriSpecValue: '{"尺码":"M"}',
  oriMoney: 59, oriNumber: 1, oriPostage: 0, couponDenomination: 0, oriRemarks: '', oriAddress: '浙江省杭州市****', oriConsigneeName: '王*',
  oriContact: '138****8000', orderState: 1, evaluationState: false, courierNumber: '', expressInfoCode: '', payWay: 1, refundRefusal: '',
  examineAndVerifyDescState: 0, createTime: '2027-01-04T09:00:00', buyerPhone: '138****8000', payMoney: 59, refundedMoney: 0, refundReason: '',
  cancelReason: '', flagged: false, noteCount: 0, revealable: true, shippedTime: '', skuCode: '',
} satisfies StoreEntry

/**
 * The session is stored before mounting, in the same pinia the drawer gets, so the clerk's rights
 * hold from the first render. The entry id is set afterwards, so the drawer sees it change from
 * null to 7.
 */
async function openDrawer() {
  const pinia = createPinia()
  setActivePinia(pinia)
  useSession().take(clerk)
  const wrapper = mount(EntryDrawer, { props: { entryId: null, version: 0 }, global: { plugins: [pinia] }, attachTo: document.body })
  await wrapper.setProps({ entryId: 7 })
  return wrapper
}

/**
 * Searches the whole document, because drawers and dialogs can render outside the wrapper's own
 * element. It gives undefined while the button is absent, which the waits below rely on.
 */
const button = (text: string) => [...document.querySelectorAll('button')].find((candidate) => candidate.textContent?.trim() === text)

describe('the full address of an entry', () => {
  it('is asked for once however often the button is clicked while the answer is on its way', async () => {
    setConsoleToken('page-token')
    let release: () => void = () => {}
    // The executor runs at once, so release is the real resolver before any request is made.
    const held = new Promise<void>((resolve) => (release = resolve))
    const server = fakeServer({
      'GET /public/user/order/info': { data: { entry, notes: [] } },
      'POST /entries/7/reveal': async (): Promise<Answer> => {
        await held
        return { data: { consigneeName: '王小明', contact: '13800138000', address: '浙江省杭州市西湖区文三路 1 号' } }
      },
    })
    const wrapper = await openDrawer()
    await vi.waitFor(() => expect(button('查看完整收货信息')).toBeDefined())
    const reveals = () => server.seen.filter((request) => request.path === '/entries/7/reveal')

    button('查看完整收货信息')!.click()
    await vi.waitFor(() => expect(reveals()).toHaveLength(1))
    button('查看完整收货信息')!.click()
    // Gives a second request time to reach the server's record; counting straight after the click
    // could pass too early.
    await flushPromises()
    expect(reveals()).toHaveLength(1)

    release()
    await vi.waitFor(() => expect(document.body.textContent).toContain('文三路 1 号'))
    // A drawer left on the shared body could be found by the next test's searches.
    wrapper.unmount()
  })

  it('is corrected on Enter in the address dialog, once however often Enter comes while the answer is on its way', async () => {
    setConsoleToken('page-token')
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const server = fakeServer({
      'GET /public/user/order/info': { data: { entry: { ...entry, orderState: 3 }, notes: [] } },
      'PUT /entries/7/address': async (): Promise<Answer> => {
        await held
        return { data: null }
      },
    })
    const wrapper = await openDrawer()
    await vi.waitFor(() => expect(button('修改地址')).toBeDefined())
    button('修改地址')!.click()
    await vi.waitFor(() => expect(document.body.textContent).toContain('修改收货地址'))
    const dialog = [...document.querySelectorAll<HTMLElement>('.el-dialog')].find((candidate) => candidate.textContent?.includes('修改收货地址'))!
    // Fields are taken by their order in the dialog, so a new input ahead of them would shift all
    // three texts.
    const [name, phone, address] = [...dialog.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')]
    for (const [field, text] of [[name!, '王小明'], [phone!, '13800138000'], [address!, '浙江省杭州市西湖区文三路 1 号']] as const) {
      field.value = text
      // Setting value from a script fires no event, and v-model takes the text over only on input.
      field.dispatchEvent(new Event('input'))
    }
    await flushPromises()
    const sent = () => server.seen.filter((request) => request.method === 'PUT')
    // The event bubbles, so a listener on an element around the input hears it too.
    const enter = () => phone!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true }))

    enter()
    await vi.waitFor(() => expect(sent()).toHaveLength(1))
    enter()
    await flushPromises()
    expect(sent()).toHaveLength(1)

    release()
    await vi.waitFor(() => expect(wrapper.emitted('changed')).toHaveLength(1))
    wrapper.unmount()
  })
})

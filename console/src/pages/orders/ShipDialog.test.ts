/*
 * Mounts the shipping dialog in its correcting mode and checks that Enter in the tracking number
 * field sends the new number exactly once. The server's answer is held back while Enter is pressed
 * again, then released, and the dialog must report one change.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setConsoleToken } from '@/api/http'
import { fakeServer, type Answer } from '@/test/fakeServer'
import type { StoreEntry } from '@/types/orders'
import ShipDialog from './ShipDialog.vue'

afterEach(() => vi.unstubAllGlobals())

/**
 * Already shipped with SF, so the dialog has a carrier and a number to correct.
 */
const shipped = {
  id: 7, orId: 3, orderNo: 'HH20270104000003', goodsRuleId: 5, goodsSpecId: 11, goodsImg: '', oriName: '纯棉T恤', oriSpecValue: '{"尺码":"M"}',
  oriMoney: 59, oriNumber: 1, oriPostage: 0, couponDenomination: 0, oriRemarks: '', oriAddress: '浙江省杭州市****', oriConsigneeName: '王*',
  oriContact: '138****8000', orderState: 2, evaluationState: false, courierNumber: 'SF1234567890123', expressInfoCode: '顺丰速运,SF', payWay: 1,
  refundRefusal: '', examineAndVerifyDescState: 0, createTime: '2027-01-04T09:00:00', buyerPhone: '138****8000', payMoney: 59, refundedMoney: 0,
  refundReason: '', cancelReason: '', flagged: false, noteCount: 0, revealable: true, shippedTime: '2027-01-04T10:00:00', skuCode: '',
} satisfies StoreEntry

describe('the tracking number field', () => {
  it('sends the dialog on Enter, once however often Enter comes while the answer is on its way', async () => {
    setConsoleToken('page-token')
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const server = fakeServer({
      'GET /carriers': { data: [{ code: 'SF', name: '顺丰速运', phone: '95338', example: 'SF1234567890123', pattern: '^SF\\d{13}$' }] },
      'PUT /entries/7/tracking': async (): Promise<Answer> => {
        await held
        return { data: null }
      },
    })
    const wrapper = mount(ShipDialog, { props: { entries: null, correcting: true }, attachTo: document.body })
    // The entries arrive after mounting, so the dialog sees them change from null to a list; the
    // flush then lets the carrier list load.
    await wrapper.setProps({ entries: [shipped] })
    await flushPromises()
    const field = document.querySelector<HTMLInputElement>('input[aria-label="快递单号"]')!
    // SF and 13 digits fit the carrier's pattern, and the number differs from the stored one.
    field.value = 'SF9876543210987'
    field.dispatchEvent(new Event('input'))
    await flushPromises()
    const sent = () => server.seen.filter((request) => request.method === 'PUT')
    const enter = () => field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true }))

    enter()
    await vi.waitFor(() => expect(sent()).toHaveLength(1))
    enter()
    // A second request would be on record by now.
    await flushPromises()
    expect(sent()).toHaveLength(1)
    // The test picks no carrier, so the code SF has to come from the entry, whose expressInfoCode
    // is 顺丰速运,SF.
    expect(sent()[0]!.body).toEqual({ carrierCode: 'SF', trackingNumber: 'SF9876543210987' })

    release()
    await vi.waitFor(() => expect(wrapper.emitted('changed')).toHaveLength(1))
    wrapper.unmount()
  })
})

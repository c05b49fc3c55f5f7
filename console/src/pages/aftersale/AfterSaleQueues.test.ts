// Which answer each after-sale request offers: a refund-only request is
// accepted outright; one whose goods must come back is first sent back for
// them, and refunded only once the buyer's return parcel is known.
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setConsoleToken } from '@/api/http'
import { fakeServer } from '@/test/fakeServer'
import { mountConsole } from '@/test/mountConsole'
import type { AfterSaleQueueItem } from '@/types/orders'

afterEach(() => vi.unstubAllGlobals())

/**
 * Holds the afterSale right that the /aftersale route names in its meta.
 */
const clerk = {
  user: { id: 5, nickname: '小禾', phoneMasked: '139****0009' },
  store: { id: 1, name: '禾禾一号店', logo: '' },
  role: 'clerk',
  rights: ['orders', 'shipping', 'afterSale'],
}

/**
 * A refund-only request by default; the fields given are spread last, so each case states just
 * what differs from it.
 */
const request = (fields: Partial<AfterSaleQueueItem>): AfterSaleQueueItem => ({
  id: 1,
  entryId: 11,
  orderNo: '202701041200000000000001',
  name: '西湖春芽 250g',
  specValue: '{"规格":"250g"}',
  img: '',
  quantity: 1,
  amountMoney: 25.9,
  afterSaleMode: 1,
  cargoStatus: 1,
  refundDesc: '有破损',
  reviewState: 1,
  merchantDesc: '',
  returnCourier: '',
  returnNumber: '',
  pictures: [],
  buyerPhone: '138****8000',
  askedTime: '2027-01-04T10:00:00',
  waitingMinutes: 75,
  ...fields,
})

/**
 * The answer for the two other queues, so that the one request under test is the only row with its
 * text.
 */
const empty = { data: { count: 0, dataArray: [] } }

describe('the after-sale queue', () => {
  // Among the requests with afterSaleMode 2, reviewState makes the difference: 1 offers asking for
  // the goods, 5 leaves only the refusal, and 2 with a parcel number offers confirming receipt.
  it.each([
    ['a refund without return', ['同意退款', '拒绝'], request({ afterSaleMode: 1 })],
    ['a return not sent back yet', ['要求退货', '拒绝'], request({ afterSaleMode: 2 })],
    ['a return waiting for the buyer’s parcel', ['拒绝'], request({ afterSaleMode: 2, reviewState: 5 })],
    ['a return on its way back', ['已收到退货', '拒绝'], request({ afterSaleMode: 2, reviewState: 2, returnCourier: '顺丰速运', returnNumber: 'SF1234567890123' })],
  ])('offers for %s: %s', async (_case, buttons, item) => {
    fakeServer({
      'GET /session': { data: clerk },
      'GET /refunds': empty,
      'GET /quick-refunds': empty,
      'GET /after-sales': { data: { count: 1, dataArray: [item] } },
    })
    setConsoleToken('t')
    const { wrapper } = await mountConsole('/aftersale')
    await flushPromises()
    // Found by the default refundDesc, which no case overrides. With no such row the optional
    // calls below give undefined, and the comparison fails.
    const row = wrapper.findAll('.el-table__body tr').find((tr) => tr.text().includes('有破损'))
    expect(row?.findAll('button').map((button) => button.text())).toEqual(buttons)
    // The default waitingMinutes of 75 is 60 + 15, shown as one hour and fifteen minutes.
    expect(row?.text()).toContain('1小时15分钟')
  })
})

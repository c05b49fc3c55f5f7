// The store's goods entries, parcels and after-sale queues as the console
// reads them from the store API.

/** The state of a goods entry, as the shopper's order list names them. */
export const EntryState = {
  unpaid: 1,
  cancelled: 2,
  paid: 3,
  shipped: 4,
  received: 5,
  refundAsked: 6,
  refundRefused: 7,
  refunded: 8,
} as const

export const entryStateLabels: Record<number, string> = {
  1: '待付款',
  2: '已取消',
  3: '待发货',
  4: '待收货',
  5: '已收货',
  6: '待退款',
  7: '退款失败',
  8: '退款成功',
}

export interface StoreEntry {
  id: number
  orId: number
  orderNo: string
  goodsRuleId: number
  goodsSpecId: number
  goodsImg: string
  oriName: string
  /** JSON text: attribute name → "value" or "value,picture" */
  oriSpecValue: string
  oriMoney: number
  oriNumber: number
  oriPostage: number
  couponDenomination: number
  oriRemarks: string
  /** masked until revealed */
  oriAddress: string
  oriConsigneeName: string
  oriContact: string
  orderState: number
  evaluationState: boolean
  courierNumber: string
  /** "<courier name>,<carrier code>" */
  expressInfoCode: string
  payWay: number
  refundRefusal: string
  examineAndVerifyDescState: number
  createTime: string
  /** '' when the variant has none */
  skuCode: string
  buyerPhone: string
  payMoney: number
  refundedMoney: number
  refundReason: string
  cancelReason: string
  flagged: boolean
  noteCount: number
  revealable: boolean
  shippedTime: string
}

export interface EntryNote {
  id: number
  body: string
  author: string
  createTime: string
}

export interface StoreEntryDetail {
  entry: StoreEntry
  notes: EntryNote[]
}

export interface EntryTabCount {
  key: number
  title: string
  count: number
}

export interface Consignee {
  consigneeName: string
  contact: string
  address: string
}

export interface CarrierRecord {
  code: string
  name: string
  phone: string
  example: string
  /** the shape of its waybill numbers, as a regular expression's source */
  pattern: string
}

export interface PackingSlip {
  orderNo: string
  consigneeName: string
  contact: string
  address: string
  courier: string
  courierNumber: string
  items: { entryId: number; name: string; specText: string; skuCode: string; quantity: number; remarks: string }[]
}

export interface ParcelTrace {
  courier: string
  courierNumber: string
  courierPhone: string
  events: { time: string; description: string; status: string }[]
}

export interface ShippingFileRow {
  line: number
  entryId: number | null
  orderNo: string
  name: string
  carrier: string
  trackingNumber: string
  /** '' when the row ships */
  problem: string
}

export interface ShippingFileReport {
  rows: ShippingFileRow[]
  ready: number
  bad: number
}

export interface RefundDone {
  entryId: number
  refundedMoney: number
}

export interface RefundQueueItem {
  id: number
  entryId: number
  orderNo: string
  name: string
  specValue: string
  img: string
  quantity: number
  payMoney: number
  refundMoney: number
  buyerPhone: string
  reason: string
  askedTime: string
  waitingMinutes: number
}

export interface AfterSaleQueueItem {
  id: number
  entryId: number
  orderNo: string
  name: string
  specValue: string
  img: string
  quantity: number
  amountMoney: number
  /** 1 refund only, 2 the goods sent back */
  afterSaleMode: number
  /** 1 received, 2 not received */
  cargoStatus: number
  refundDesc: string
  reviewState: number
  merchantDesc: string
  returnCourier: string
  returnNumber: string
  /** store addresses of the proof pictures, under /console/api/v1 */
  pictures: string[]
  buyerPhone: string
  askedTime: string
  waitingMinutes: number
}

/** "颜色：红色；尺码：S" from the variant's JSON text. */
export function specText(specValue: string): string {
  try {
    const parsed = JSON.parse(specValue) as Record<string, string>
    return Object.entries(parsed)
      .map(([name, text]) => `${name}：${String(text).split(',')[0]}`)
      .join('；')
  } catch {
    return ''
  }
}

/** How long something has waited, as a clerk reads it. */
export function waitedText(minutes: number): string {
  if (minutes < 60) return `${minutes}分钟`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours}小时${minutes % 60 ? `${minutes % 60}分钟` : ''}`
  const days = Math.floor(hours / 24)
  return `${days}天${hours % 24 ? `${hours % 24}小时` : ''}`
}

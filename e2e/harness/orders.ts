// Paid orders made the way the app makes them, but over HTTP: for journeys
// about what happens after the payment. The shopper signs in, orders at the
// server's prices, and pays in the Alipay sandbox wallet; the provider's
// notification then marks the order paid on its own.
import { createHash } from 'node:crypto'
import { expect, inject } from 'vitest'
import { ordersOf, type Shopper } from './shopper.js'

interface Envelope<T> {
  status: boolean
  code: number
  data: T
  msg: string
}

async function call<T>(path: string, init: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> } = {}): Promise<T> {
  const response = await fetch(`${inject('baseUrl')}/api/v1${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: { Mark: 'mobile', Authorization: init.token ?? '', ...(init.body === undefined ? {} : { 'content-type': 'application/json' }), ...init.headers },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  const reply = (await response.json()) as Envelope<T>
  if (!reply.status) throw new Error(`${path} refused: ${reply.code} ${reply.msg}`)
  return reply.data
}

async function sandbox<T>(path: string, body: unknown): Promise<T> {
  const response = await fetch(`${inject('baseUrl')}/sandbox${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  if (!response.ok) throw new Error(`sandbox ${path} refused: ${await response.text()}`)
  return (await response.json()) as T
}

export async function tokenOf(shopper: Shopper): Promise<string> {
  const pwd = createHash('md5').update(shopper.password).digest('hex')
  return (await call<{ token: string }>('/public/user/info/login', { body: { phone: shopper.phone, pwd } })).token
}

/** A product page's record (`userGoodsInfo`), as far as ordering reads it. */
export interface GoodsInfo {
  goodsRule: { id: number; oriName: string; storeInfoImg: string; grPostage: number; grNewUserPrice: number }
  goodsSpecArray: { id: number; goodsPrice: number; goodsNums: number; goodsSpecValue: string }[]
  shops: { id: number; storeName: string }
}

const cents = (yuan: number) => Math.round(yuan * 100)

/** One piece of the variant as order confirmation sends it, at the server's price and postage. */
export function orderEntryOf(info: GoodsInfo, spec: GoodsInfo['goodsSpecArray'][number]) {
  return {
    couponId: '0',
    userCouponId: '0',
    storeId: info.shops.id,
    storeName: info.shops.storeName,
    goodsRuleId: info.goodsRule.id,
    goodsSpecId: spec.id,
    goodsImg: info.goodsRule.storeInfoImg,
    oriNumber: 1,
    oriName: info.goodsRule.oriName,
    oriSpecValue: spec.goodsSpecValue,
    oriMoney: spec.goodsPrice,
    oriPayMoney: (cents(spec.goodsPrice) + cents(info.goodsRule.grPostage)) / 100,
    oriNewUserPrice: info.goodsRule.grNewUserPrice,
    oriRemarks: '',
    oriPostage: info.goodsRule.grPostage,
    oriAddress: '广东省 广州市 天河区 石牌街道 华师路 1 号',
    oriConsigneeName: '李小禾',
    oriContact: '13912345678',
  }
}

/**
 * One order of one piece of the first variant in stock of each product,
 * paid by Alipay; resolves once the server holds it paid. Returns the
 * order's id.
 */
export async function paidOrder(shopper: Shopper, goodsIds: number[]): Promise<number> {
  const token = await tokenOf(shopper)
  const entries = []
  for (const goodsId of goodsIds) {
    const info = await call<GoodsInfo>(`/public/home/goods/info?id=${goodsId}`)
    const spec = info.goodsSpecArray.find((variant) => variant.goodsNums > 0)
    if (!spec) throw new Error(`product ${goodsId} is sold out`)
    entries.push(orderEntryOf(info, spec))
  }
  const payPrice = entries.reduce((sum, entry) => sum + cents(entry.oriPayMoney), 0) / 100
  const before = ordersOf(shopper.id).length
  const orderText = await call<string>('/public/user/order', {
    token,
    body: { payPrice, payWay: 1, orderInfoArray: entries },
    headers: { 'Idempotency-Key': `journey${Date.now()}${Math.random().toString(36).slice(2, 10)}` },
  })
  const { ticket } = await sandbox<{ ticket: string }>('/alipay/checkout', { orderString: orderText })
  await sandbox('/alipay/pay', { ticket })
  await expect.poll(() => ordersOf(shopper.id).slice(before).map((order) => order.state), { timeout: 15_000 }).toEqual([3])
  return ordersOf(shopper.id).at(-1)!.id
}

/** The operator's API, as the store's staff drive it; the journeys' server runs with the local token. */
export async function operator<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const token = process.env.OPERATOR_TOKEN || 'heheji-operator-dev'
  const response = await fetch(`${inject('baseUrl')}/operator/v1${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const reply = (await response.json()) as Envelope<T>
  if (!reply.status) throw new Error(`operator ${method} ${path} refused: ${reply.code} ${reply.msg}`)
  return reply.data
}

/** The buyer's own move of an entry, as the order card sends it (here without the card). */
export async function buyerMoves(shopper: Shopper, entryId: number, orderState: number): Promise<void> {
  await call('/public/user/order/info/user', { method: 'PUT', token: await tokenOf(shopper), body: { id: entryId, orderState } })
}

/** A received entry as the order detail hands it over to the after-sale page, for journeys that open that page directly. */
export const handedOverEntry = {
  id: 701,
  orId: 70,
  uid: 9,
  storeId: 3,
  storeName: '禾禾小铺',
  goodsRuleId: 42,
  goodsSpecId: 1,
  goodsImg: '/img/tea.png',
  oriName: '高山红茶',
  oriSpecValue: { 颜色: '红色' },
  oriMoney: 19.9,
  oriNumber: 2,
  oriPayMoney: 19.9,
  oriPostage: 6,
  couponRequirement: 40,
  couponDenomination: 5,
  oriRemarks: '',
  oriAddress: '广东省 广州市 天河区 石牌街道 华师路 1 号',
  oriConsigneeName: '小禾',
  oriContact: '13800138000',
  orderState: 5,
  payWay: 1,
  createTime: '2026-12-24T10:30:00.000Z',
  payPrice: 40.8,
}

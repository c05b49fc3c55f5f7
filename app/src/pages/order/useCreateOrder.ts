// Order confirmation: the goods handed over by the cart or by buy-now, each
// with its own postage, coupon and note, the delivery address, the amount to
// pay, and the order record handed on to the payment page. No order exists
// yet: the payment page creates it.
import { computed, ref } from 'vue'
import type { CouponRecord } from '@/components/coupon'
import { pageUrl, usePageNavigation, type Query } from '@/platform/navigator'
import { showPicker } from '@/platform/ui'
import type { AddressRecord } from '@/types/address'
import { api } from '@/utils/api'
import type { CheckoutGoods, CheckoutHandOver, OrderInfoEntry, PaymentOrder } from '@/handover/checkout'
import { getAd } from '@/utils/filters'
import { readRecord } from '@/handover/read'
import { request } from '@/utils/request'
import { useSessionStore } from '@/utils/session'
import { msg } from '@/utils/toast'
import { entryAmount, goodsAmount, orderAmount } from '@/utils/amounts'

export const CREATE_ORDER = '/pages/order/createOrder'
const HOME = '/pages/index/appIndex'
const PAY = '/pages/money/pay'
const ADDRESS_BOOK = '/pages/address/address'

/** A coupon the shopper may use on an entry, with the line the picker shows. */
export interface OfferedCoupon extends CouponRecord {
  /** "满40减5" */
  desc: string
}

/** A goods entry on this page: the hand-over's, with its note, coupon and amount. */
export interface ConfirmGoods extends CheckoutGoods {
  /** the shopper's note */
  sug: string
  /** postage + goods − coupon, to the cent, never below 0 */
  price: number
  /** the coupons that can be used on this entry; absent when there are none */
  couponList?: OfferedCoupon[]
  /** the chosen coupon's cId; '' until one is chosen */
  couponId?: number | ''
  /** the chosen coupon record's own id */
  ucId?: number
  desc?: string
  cDenomination?: number
}

function numeric(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value)
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))
}

function isEntry(value: unknown): value is CheckoutGoods {
  if (typeof value !== 'object' || value === null) return false
  const entry = value as Record<string, unknown>
  return (
    numeric(entry.goodsNums) &&
    Number(entry.goodsNums) >= 1 &&
    numeric(entry.goodsPrice) &&
    Number(entry.goodsPrice) >= 0 &&
    (entry.grPostage === undefined || numeric(entry.grPostage))
  )
}

/**
 * The goods entries of the `data` parameter, or null when it is not the
 * JSON of a non-empty `goodsData` list of entries with a quantity and a price.
 * The address can be typed by anyone, so nothing is taken on trust: each
 * entry's goods amount is worked out again from its quantity and price.
 */
export function parseHandOver(data: string | undefined): CheckoutGoods[] | null {
  const goodsData = (readRecord(data) as Partial<CheckoutHandOver> | null)?.goodsData
  if (!Array.isArray(goodsData) || !goodsData.length || !goodsData.every(isEntry)) return null
  return goodsData.map((entry) => ({
    ...entry,
    goodsNums: Number(entry.goodsNums),
    grPostage: Number(entry.grPostage ?? 0),
    total: goodsAmount({ unit: entry.goodsPrice, quantity: entry.goodsNums }),
  }))
}

/** Postage plus goods, less the coupon, to the cent; never below 0. */
export function entryPrice(entry: Pick<CheckoutGoods, 'grPostage' | 'goodsPrice' | 'goodsNums'>, cDenomination = 0): number {
  return entryAmount({ unit: entry.goodsPrice, quantity: entry.goodsNums, postage: entry.grPostage, coupon: cDenomination })
}

/** The amount to pay: the entries' amounts in order, rounded after each addition; never 0 or less. */
export function payTotal(list: readonly Pick<ConfirmGoods, 'price'>[]): number {
  return orderAmount(list.map((entry) => entry.price))
}

/** The user's coupons that can go on an entry of this amount, in the server's order. */
export function usableCoupons(list: readonly CouponRecord[], price: number): OfferedCoupon[] {
  return list
    .filter((coupon) => coupon.cState === 0 && coupon.cInvalid === 0 && Number(coupon.cRequirement) <= price)
    .map((coupon) => ({ ...coupon, desc: `满${coupon.cRequirement}减${coupon.cDenomination}` }))
}

/**
 * The coupons the entry's picker offers: its own list, less those another
 * entry has chosen. Entries of one product (two variants of it) list the same
 * claimed coupons, and one coupon takes off once per order.
 */
export function offeredCoupons(entry: ConfirmGoods, list: readonly ConfirmGoods[]): OfferedCoupon[] {
  const elsewhere = new Set(list.filter((other) => other !== entry && other.ucId !== undefined).map((other) => other.ucId))
  return (entry.couponList ?? []).filter((coupon) => !elsewhere.has(coupon.id))
}

type Consignee = Pick<
  AddressRecord,
  'addressName' | 'addressPhone' | 'addressProvince' | 'addressCity' | 'addressArea' | 'addressStreet' | 'addressDetail'
>

/** The default address, or the first one when none is marked. */
export function chooseAddress<A extends Pick<AddressRecord, 'addressDefault'>>(list: readonly A[]): A | undefined {
  return list.find((address) => Boolean(address.addressDefault)) ?? list[0]
}

/** The record the payment page pays, one order entry per goods entry in order. */
export function buildPaymentOrder(list: readonly ConfirmGoods[], address: Consignee): PaymentOrder {
  const orderInfoArray = list.map((entry): OrderInfoEntry => {
    const chosen = entry.ucId !== undefined
    const info: OrderInfoEntry = {
      couponId: chosen ? (entry.couponId ?? '0') : '0',
      userCouponId: chosen ? (entry.ucId ?? '0') : '0',
      storeId: entry.storeId,
      storeName: entry.storeName,
      goodsRuleId: entry.goodsId,
      goodsSpecId: entry.goodsSpecId,
      goodsImg: entry.goodsImg,
      oriNumber: entry.goodsNums,
      oriName: entry.oriName,
      oriSpecValue: entry.goodsSpecName,
      oriMoney: entry.goodsPrice,
      oriPayMoney: entry.price,
      oriNewUserPrice: entry.grNewUserPrice,
      oriRemarks: entry.sug,
      oriPostage: entry.grPostage,
      oriAddress: getAd(address),
      oriConsigneeName: address.addressName,
      oriContact: address.addressPhone,
    }
    // a line from the cart leaves the cart with the order
    if (typeof entry.id === 'number') info.cartId = entry.id
    return info
  })
  return { payPrice: payTotal(list), payWay: 1, orderInfoArray }
}

export function useCreateOrder() {
  const store = useSessionStore()
  const navigation = usePageNavigation()

  const goodsList = ref<ConfirmGoods[]>([])
  // the delivery address; the address book writes it when the shopper picks one
  const addressData = ref<Partial<AddressRecord>>({})
  // until the address list has arrived
  const loading = ref(true)
  let leaving = false

  const total = computed(() => payTotal(goodsList.value))
  const hasAddress = computed(() => Boolean(addressData.value.addressName))

  async function loadCoupons(entry: ConfirmGoods): Promise<void> {
    let list: CouponRecord[] | null
    try {
      list = await request<CouponRecord[] | null>({ url: api.userGetGodsCoupon, data: { id: entry.goodsId } })
    } catch {
      // the request client has reported it; the entry goes without coupons
      return
    }
    const offered = usableCoupons(Array.isArray(list) ? list : [], entry.price)
    if (!offered.length) return
    entry.couponId = ''
    entry.desc = ''
    entry.cDenomination = 0
    entry.couponList = offered
  }

  async function loadAddresses(): Promise<void> {
    let list: AddressRecord[] | null
    try {
      list = await request<AddressRecord[] | null>({ url: api.userAdList })
    } catch {
      // reported by the request client; without an address nothing can be submitted
      return
    }
    const chosen = chooseAddress(Array.isArray(list) ? list : [])
    if (chosen) addressData.value = chosen
    loading.value = false
  }

  async function load(query: Query): Promise<void> {
    if (!store.hasLogin) {
      // back here after signing in, with the goods being checked out
      await navigation.redirectTo(pageUrl('/pages/public/login', { page: pageUrl(CREATE_ORDER, query) }))
      return
    }
    const goods = parseHandOver(query.data)
    if (!goods) {
      await navigation.switchTab(HOME)
      return
    }
    goodsList.value = goods.map((entry) => ({ ...entry, sug: '', price: entryPrice(entry) }))
    // through the page's own records, so that late coupon lists show
    for (const entry of goodsList.value) void loadCoupons(entry)
    await loadAddresses()
  }

  const couponsOf = (entry: ConfirmGoods) => offeredCoupons(entry, goodsList.value)

  /** The coupon picker of one entry; a chosen coupon can be swapped for another, not taken off. */
  async function chooseCoupon(entry: ConfirmGoods): Promise<void> {
    const list = couponsOf(entry)
    if (!list.length) return
    const current = list.findIndex((coupon) => coupon.id === entry.ucId)
    const index = await showPicker({ columns: list.map((coupon) => coupon.desc), value: Math.max(0, current) })
    const coupon = index === null ? undefined : list[index]
    if (!coupon) return
    entry.couponId = coupon.cId ?? ''
    entry.ucId = coupon.id
    entry.desc = coupon.desc
    entry.cDenomination = coupon.cDenomination
    entry.price = entryPrice(entry, coupon.cDenomination)
  }

  async function submit(): Promise<void> {
    if (leaving) return
    const address = addressData.value
    if (!address.addressName) {
      msg('请选择收货地址先')
      return
    }
    const order = buildPaymentOrder(goodsList.value, address as Consignee)
    leaving = true
    try {
      await navigation.redirectTo(pageUrl(PAY, { data: JSON.stringify(order) }))
    } finally {
      leaving = false
    }
  }

  const toAddressBook = () => navigation.navigateTo(pageUrl(ADDRESS_BOOK, { source: 1 }))
  const toShop = (entry: ConfirmGoods) => navigation.navigateTo(pageUrl('/pages/shop/shop', { id: entry.storeId }))

  return {
    goodsList,
    addressData,
    loading,
    total,
    hasAddress,
    load,
    couponsOf,
    chooseCoupon,
    submit,
    toAddressBook,
    toShop,
  }
}

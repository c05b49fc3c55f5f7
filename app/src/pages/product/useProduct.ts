// The product page's rules: loading the product with its evaluation, coupons
// and new-user check, the current choice of variant and quantity, and the two
// ways to buy (into the server-side cart, or straight to order confirmation).
import { computed, ref } from 'vue'
import type { CouponRecord } from '@/components/coupon'
import type { EvaluationPage, EvaluationRecord } from '@/components/evaluation'
import { attributesOf, automaticChoice, type FlatVariant } from '@/components/spec'
import {
  getCurrentPages,
  navigateTo,
  pageUrl,
  switchTab,
  usePageNavigation,
  usePageTitle,
  type Query,
} from '@/platform/navigator'
import { api } from '@/utils/api'
import { parseImg } from '@/utils/filters'
import { recordGoodsHistory } from '@/utils/goodsHistory'
import { request, type RequestFailure } from '@/utils/request'
import { useSessionStore } from '@/utils/session'
import { msg } from '@/utils/shared'
import { getFixTow } from '@/utils/utils'
import type { CheckoutGoods } from '@/utils/checkout'
import type { GoodsInfo, SelectGoodsInfo } from './types'

const HOME = '/pages/index/appIndex'
const CART = '/pages/cart/cart'
const OFF_SALE_TOAST_MS = 2000
const OFF_SALE_LEAVE_MS = 1000
const SIGN_IN_FOR_PRICE_MS = 5000
const NO_STOCK_MS = 1000
const SERVER_PROBLEM = 500

function emptyGoodsInfo(): GoodsInfo {
  return {
    goodsRule: { id: '', oriName: '', storeInfoImg: '', grPriceInfo: '', grNewUserPrice: '', grPostage: 0 },
    goodsDetailRule: { goodsDetail: '' },
    goodsSpecArray: [],
    shops: { id: '', storeName: '' },
  }
}

/** The carousel's pictures: one leading comma dropped, then one slide per path. */
export function slidesOf(goodsShowImg: string | null | undefined): string[] {
  return String(goodsShowImg ?? '')
    .replace(/^,/, '')
    .split(',')
    .filter((path) => path.trim() !== '')
    .map((path) => parseImg(path))
}

/** The text of the "购买类型" row. */
export function choiceText(choice: SelectGoodsInfo, nums: number): string {
  if (!choice.select || !choice.specInfo) return '请选择规格和购买数量'
  const values = attributesOf(choice.specInfo).map(([, text]) => text.split(',')[0])
  return values.length ? `已选择: ${values.join(',')} 购买数量：${nums}` : `购买数量：${nums}`
}

// A product that is withdrawn comes back without its store or variants; a
// server that refuses the id outright (a malformed deep link) means the same.
// A network failure or a server fault is no verdict on the product.
function isRefusal(error: unknown): boolean {
  const code = (error as RequestFailure | undefined)?.code
  return typeof code === 'number' && code !== SERVER_PROBLEM
}

function belowWasNewUserEntrance(): boolean {
  // Read while this page is being created: it is then on top of the stack.
  const pages = getCurrentPages()
  return pages[pages.length - 2]?.query.newOne === 'yes'
}

export function useProduct() {
  const store = useSessionStore()
  const setTitle = usePageTitle()
  const navigation = usePageNavigation()

  // the product id from the query
  const id = ref('')
  // new-user mode: the new-user price, quantity 1
  const newOne = ref(false)
  // the page below was opened through the home page's new-user category
  const isNewUserEntrance = ref(belowWasNewUserEntrance())
  // the first loads are running
  const padLoad = ref(true)
  // the variant (规格) sheet and the coupon sheet are open
  const showPopup = ref(false)
  const showCouponPop = ref(false)
  // an add-to-cart request is running
  const btnLoading = ref(false)
  const nums = ref(1)
  // coupons that can still be claimed for this product
  const couponList = ref<CouponRecord[]>([])
  const selectGoodsInfo = ref<SelectGoodsInfo>({ dePrice: '', price: '', specInfo: null, select: false })
  const goodsInfo = ref<GoodsInfo>(emptyGoodsInfo())
  const showImgs = ref<string[]>([])
  // the product's first evaluation; empty when it has none
  const firstEval = ref<Partial<EvaluationRecord>>({})

  const hasEval = computed(() => Boolean(firstEval.value.updateTime))
  const typeText = computed(() => choiceText(selectGoodsInfo.value, nums.value))

  function resetChoice(): void {
    const [dePrice = '', price = ''] = String(goodsInfo.value.goodsRule?.grPriceInfo ?? '').split(',')
    selectGoodsInfo.value = { dePrice, price, specInfo: null, select: false }
  }

  /** The selector's `get-goods`. */
  function takeGoods(variant: FlatVariant | null): void {
    if (!variant) {
      if (goodsInfo.value.goodsRule?.grPriceInfo) resetChoice()
      return
    }
    selectGoodsInfo.value = {
      dePrice: variant.goodsDefaluePrice,
      price: variant.goodsPrice,
      id: variant.id,
      goodsNums: variant.goodsNums,
      specInfo: variant,
      select: true,
    }
    // A quantity set for a variant with more stock must not be carried over
    // to one with less: the stepper would show the larger number as allowed.
    const stock = Number(variant.goodsNums)
    if (stock > 0 && nums.value > stock) nums.value = stock
  }

  /** The selector's `change-buy-nums`. */
  function changeBuyNums(value: number): void {
    nums.value = value
  }

  function applyGoods(info: GoodsInfo): void {
    const slides = slidesOf(info.goodsRule?.goodsShowImg)
    // a product without a gallery still shows its main picture
    showImgs.value = slides.length || !info.goodsRule?.storeInfoImg ? slides : [parseImg(info.goodsRule.storeInfoImg)]
    goodsInfo.value = info
    resetChoice()
    // The sheet holding the selector is drawn only once opened, yet a product
    // with one variant must show that variant as chosen from the start.
    const chosen = automaticChoice(info.goodsSpecArray)
    if (chosen) takeGoods(chosen)
    setTitle(info.goodsRule?.oriName ?? '')
  }

  /** The product, or null when it is no longer on sale. */
  async function fetchGoods(): Promise<GoodsInfo | null> {
    const info = await request<Partial<GoodsInfo> | null>({ url: api.pIdGoods, data: { id: id.value } })
    return info && info.shops && info.goodsSpecArray ? (info as GoodsInfo) : null
  }

  function leaveOffSale(): void {
    msg('该商品已失效', OFF_SALE_TOAST_MS)
    setTimeout(() => {
      void navigation.switchTab(HOME)
    }, OFF_SALE_LEAVE_MS)
  }

  /** True once the product is shown; false when the page is leaving or cannot go on. */
  async function loadGoods(): Promise<boolean> {
    let info: GoodsInfo | null
    try {
      info = await fetchGoods()
    } catch (error) {
      // without the product there is nothing to show; the request client has said why
      if (!isRefusal(error)) return false
      info = null
    }
    if (!info) {
      leaveOffSale()
      return false
    }
    applyGoods(info)
    recordGoodsHistory({ ...info.goodsRule, id: info.goodsRule.id ?? id.value })
    return true
  }

  // The page stays quiet about failures of its side requests: the request
  // client has already shown its own message.
  function quietly<T>(pending: Promise<T>): Promise<T | null> {
    return pending.catch(() => null)
  }

  async function filterCoupons(list: CouponRecord[]): Promise<void> {
    couponList.value.push(...list.filter((coupon) => coupon.cInvalid === 0))
    if (!couponList.value.length || !store.hasLogin) return
    const mine = await quietly(request<CouponRecord[] | null>({ url: api.userGetGodsCoupon, data: { id: id.value } }))
    const claimed = new Set((mine ?? []).map((coupon) => String(coupon.cId)))
    for (const coupon of couponList.value) {
      if (claimed.has(String(coupon.id))) coupon.hasCoupon = true
    }
  }

  async function load(query: Query): Promise<void> {
    id.value = query.id ?? ''
    if (!(await loadGoods())) return

    const askNewUser = query.newOne === 'yes' && store.hasLogin
    if (query.newOne === 'yes' && !store.hasLogin) msg('请登录查看该商品的优惠价格', SIGN_IN_FOR_PRICE_MS)
    const [evaluations, coupons, isNew] = await Promise.all([
      quietly(request<EvaluationPage | null>({ url: api.pGetEvalute, data: { id: id.value, page: 1, length: 1 } })),
      quietly(request<CouponRecord[] | null>({ url: api.pGetCoupon, data: { id: id.value } })),
      askNewUser ? quietly(request<unknown>({ url: api.userIsNew })) : Promise.resolve(null),
    ])
    if (isNew) newOne.value = true
    firstEval.value = evaluations?.dataArray?.[0] ?? {}

    void filterCoupons(Array.isArray(coupons) ? coupons : [])
    padLoad.value = false
  }

  /** The goods entry as the cart and order confirmation take it. */
  function buildCheckoutGoods(): CheckoutGoods {
    const { goodsRule, shops, goodsSpecArray } = goodsInfo.value
    const choice = selectGoodsInfo.value
    const goodsNums = newOne.value ? 1 : nums.value
    const goodsPrice = newOne.value ? goodsRule.grNewUserPrice : choice.price
    const line: CheckoutGoods = {
      goodsId: id.value,
      goodsSpecId: choice.id,
      storeId: shops.id,
      oriName: goodsRule.oriName,
      storeName: shops.storeName,
      goodsImg: goodsRule.storeInfoImg,
      goodsNums,
      goodsPrice,
      grPostage: goodsRule.grPostage,
      grNewUserPrice: goodsRule.grNewUserPrice,
      total: getFixTow(goodsNums * Number(goodsPrice)),
    }
    const variant = choice.id === undefined ? undefined : goodsSpecArray.find((spec) => String(spec.id) === String(choice.id))
    if (variant) line.goodsSpecName = variant.goodsSpecValue
    return line
  }

  function purchaseCheck(): boolean {
    if (!selectGoodsInfo.value.select) {
      msg('请选择规格')
      return false
    }
    if (!store.hasLogin) {
      msg('请登录先')
      return false
    }
    return true
  }

  // After buying now the shopper may come back: fresh prices and stock then,
  // and no chosen variant. The order page is open by the time this arrives,
  // so a failure or a product gone off sale meanwhile changes nothing here.
  async function reloadQuietly(): Promise<void> {
    const info = await fetchGoods().catch(() => null)
    if (info) applyGoods(info)
  }

  /** "立即购买" */
  async function buyNow(): Promise<void> {
    const choice = selectGoodsInfo.value
    if (choice.select && Number(choice.goodsNums) <= 0) {
      msg('库存不足,无法购买此商品', NO_STOCK_MS)
      return
    }
    if (!purchaseCheck()) return
    const line = buildCheckoutGoods()
    void reloadQuietly()
    await navigateTo(pageUrl('/pages/order/createOrder', { data: JSON.stringify({ goodsData: [line] }) }))
  }

  /** "加入购物车" */
  async function addCart(): Promise<void> {
    // one tap, one line: a second tap while the first is on its way adds nothing
    if (btnLoading.value) return
    if (newOne.value && isNewUserEntrance.value) {
      const line = buildCheckoutGoods()
      if (!line.goodsSpecName) {
        showPopup.value = true
        return
      }
      if (store.newUser !== '') {
        msg('已存在此类型商品')
        return
      }
      // recorded before the checks and kept whatever follows
      store.insertUser(line.goodsId)
    }
    if (!purchaseCheck()) return
    btnLoading.value = true
    try {
      await request({ url: api.userAddCart, method: 'POST', data: buildCheckoutGoods() })
      btnLoading.value = false
      msg('加入购物车成功')
    } catch (error) {
      msg((error as RequestFailure | undefined)?.msg)
      btnLoading.value = false
    }
  }

  const toHome = () => switchTab(HOME)
  const toCart = () => switchTab(CART)
  const toShop = () => navigateTo(pageUrl('/pages/shop/shop', { id: goodsInfo.value.shops.id }))
  const toChat = () => {
    const { shops } = goodsInfo.value
    return navigateTo(pageUrl('/pages/customer/customer', { id: shops.id, name: shops.storeName, flag: true }))
  }
  const toEvaluations = async () => {
    if (hasEval.value) await navigateTo(pageUrl('/pages/detail/evalution', { id: id.value }))
  }

  return {
    id,
    newOne,
    isNewUserEntrance,
    padLoad,
    showPopup,
    showCouponPop,
    btnLoading,
    nums,
    couponList,
    selectGoodsInfo,
    goodsInfo,
    showImgs,
    firstEval,
    hasEval,
    typeText,
    load,
    takeGoods,
    changeBuyNums,
    buildCheckoutGoods,
    buyNow,
    addCart,
    toHome,
    toCart,
    toShop,
    toChat,
    toEvaluations,
  }
}

// The two ways to buy from the product page: into the server-side cart, or
// straight to order confirmation, both with the goods entry built from the
// current choice. Kept apart because the new-user rules (one piece at the
// new-user price, one such product at a time) live here and nowhere else on
// the page.
import { ref, type Ref } from 'vue'
import { getCurrentPages, navigateTo, pageUrl } from '@/platform/navigator'
import { api } from '@/utils/api'
import type { CheckoutGoods } from '@/handover/checkout'
import { request, type RequestFailure } from '@/utils/request'
import { useSessionStore } from '@/utils/session'
import { msg } from '@/utils/toast'
import { getFixTow } from '@/utils/amounts'
import type { GoodsInfo, SelectGoodsInfo } from './types'

const NO_STOCK_MS = 1000

function belowWasNewUserEntrance(): boolean {
  // Read while this page is being created: it is then on top of the stack.
  const pages = getCurrentPages()
  return pages[pages.length - 2]?.query.newOne === 'yes'
}

export interface PurchaseSource {
  id: Ref<string>
  goodsInfo: Ref<GoodsInfo>
  selectGoodsInfo: Ref<SelectGoodsInfo>
  nums: Ref<number>
  newOne: Ref<boolean>
  /** the product read again behind order confirmation */
  reloadQuietly: () => Promise<void>
  /** opens the variant sheet */
  openSpecSheet: () => void
}

export function useProductPurchase(source: PurchaseSource) {
  const { id, goodsInfo, selectGoodsInfo, nums, newOne } = source
  const store = useSessionStore()

  // the page below was opened through the home page's new-user category
  const isNewUserEntrance = ref(belowWasNewUserEntrance())
  // an add-to-cart request is running
  const btnLoading = ref(false)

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

  /** "立即购买" */
  async function buyNow(): Promise<void> {
    const choice = selectGoodsInfo.value
    if (choice.select && Number(choice.goodsNums) <= 0) {
      msg('库存不足,无法购买此商品', NO_STOCK_MS)
      return
    }
    if (!purchaseCheck()) return
    const line = buildCheckoutGoods()
    void source.reloadQuietly()
    await navigateTo(pageUrl('/pages/order/createOrder', { data: JSON.stringify({ goodsData: [line] }) }))
  }

  /** "加入购物车" */
  async function addCart(): Promise<void> {
    // one tap, one line: a second tap while the first is on its way adds nothing
    if (btnLoading.value) return
    if (newOne.value && isNewUserEntrance.value) {
      const line = buildCheckoutGoods()
      if (!line.goodsSpecName) {
        source.openSpecSheet()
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

  return { isNewUserEntrance, btnLoading, buildCheckoutGoods, buyNow, addCart }
}

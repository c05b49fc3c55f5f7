// The product page: the product (productGoods.ts) with what is asked for
// beside it (productExtras.ts), the current choice of variant and quantity
// (productChoice.ts) and the two ways to buy (productPurchase.ts), put
// together with the page's sheets and the ways off the page.
import { ref } from 'vue'
import { navigateTo, pageUrl, switchTab, type Query } from '@/platform/navigator'
import { useProductChoice } from './productChoice'
import { useProductExtras } from './productExtras'
import { HOME, useProductGoods } from './productGoods'
import { useProductPurchase } from './productPurchase'

const CART = '/pages/cart/cart'

export function useProduct() {
  const { nums, selectGoodsInfo, typeText, takeGoods, changeBuyNums, startFrom } = useProductChoice()
  // a product shown afresh starts from its default choice
  const { id, goodsInfo, showImgs, loadGoods, reloadQuietly } = useProductGoods(startFrom)
  const { newOne, couponList, firstEval, hasEval, loadExtras } = useProductExtras(id)

  // the first loads are running
  const padLoad = ref(true)
  // the variant (规格) sheet and the coupon sheet are open
  const showPopup = ref(false)
  const showCouponPop = ref(false)

  const { isNewUserEntrance, btnLoading, buildCheckoutGoods, buyNow, addCart } = useProductPurchase({
    id,
    goodsInfo,
    selectGoodsInfo,
    nums,
    newOne,
    reloadQuietly,
    openSpecSheet: () => (showPopup.value = true),
  })

  async function load(query: Query): Promise<void> {
    id.value = query.id ?? ''
    if (!(await loadGoods())) return
    await loadExtras(query.newOne === 'yes')
    padLoad.value = false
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

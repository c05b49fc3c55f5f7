// The product page's current choice of variant and quantity. Kept apart from
// loading and buying because both read it and neither owns it: the selector
// sets it, a product shown afresh resets it, and the goods entry is built
// from it.
import { computed, ref } from 'vue'
import { attributesOf, automaticChoice, type FlatVariant } from '@/components/spec'
import type { GoodsInfo, SelectGoodsInfo } from './types'

/** The text of the "购买类型" row. */
export function choiceText(choice: SelectGoodsInfo, nums: number): string {
  if (!choice.select || !choice.specInfo) return '请选择规格和购买数量'
  const values = attributesOf(choice.specInfo).map(([, text]) => text.split(',')[0])
  return values.length ? `已选择: ${values.join(',')} 购买数量：${nums}` : `购买数量：${nums}`
}

export function useProductChoice() {
  // the shown product's price ranges ("list,selling"), shown while nothing is chosen
  let priceInfo: GoodsInfo['goodsRule']['grPriceInfo'] | undefined
  const nums = ref(1)
  const selectGoodsInfo = ref<SelectGoodsInfo>({ dePrice: '', price: '', specInfo: null, select: false })

  const typeText = computed(() => choiceText(selectGoodsInfo.value, nums.value))

  function resetChoice(): void {
    const [dePrice = '', price = ''] = String(priceInfo ?? '').split(',')
    selectGoodsInfo.value = { dePrice, price, specInfo: null, select: false }
  }

  /** The selector's `get-goods`. */
  function takeGoods(variant: FlatVariant | null): void {
    if (!variant) {
      if (priceInfo) resetChoice()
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

  /** The product now shown: nothing chosen, or its one variant. */
  function startFrom(info: GoodsInfo): void {
    priceInfo = info.goodsRule?.grPriceInfo
    resetChoice()
    // The sheet holding the selector is drawn only once opened, yet a product
    // with one variant must show that variant as chosen from the start.
    const chosen = automaticChoice(info.goodsSpecArray)
    if (chosen) takeGoods(chosen)
  }

  return { nums, selectGoodsInfo, typeText, takeGoods, changeBuyNums, startFrom }
}

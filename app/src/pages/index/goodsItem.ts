// The price line of the home feed's product card.
import type { GoodsRule } from '@/components/product'
import { price, priceFixTwo } from '@/utils/filters'

/** The low end of the selling price (the second field of `grPriceInfo`), with two decimals. */
export function cardPrice(info: Pick<GoodsRule, 'grPriceInfo'>): string {
  const selling = String(info.grPriceInfo ?? '').split(',')[1]
  return priceFixTwo(price(selling))
}

/** Only the number 0 means free postage: "0" or an absent value does not. */
export function isFreePostage(info: Pick<GoodsRule, 'grPostage'>): boolean {
  return info.grPostage === 0
}

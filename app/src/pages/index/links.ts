// Where the home page's controls lead. Every address goes through pageUrl, so
// a category name with '&', '=' or '%' reaches the search page intact.
import { pageUrl } from '@/platform/navigator'
import type { CarouselEntry, SubCategory } from './types'

export const SEARCH = '/pages/search/search'
export const PRODUCT = '/pages/product/product'

/**
 * A featured category of the home feed. The search page hands `index` on to
 * its product cards: position 3 is the new-user category, whose products
 * open at the new-user price.
 */
export function featuredCategoryUrl(item: SubCategory, position: number): string {
  return pageUrl(SEARCH, { cls: `${item.id},${item.goodsClsName}`, newOne: 'yes', index: position })
}

/** A sub-category of a category feed; its position rides along as a third field of `cls`. */
export function subCategoryUrl(item: SubCategory, position: number): string {
  return pageUrl(SEARCH, { cls: `${item.id},${item.goodsClsName},${position}` })
}

export function carouselUrl(entry: CarouselEntry): string {
  return pageUrl(PRODUCT, { id: entry.carsouelHomeUrl })
}

export function productUrl(id: number | string): string {
  return pageUrl(PRODUCT, { id })
}

// What a product card shows on its price line and where a tap on it leads.
// Both depend on the new-user offer, which only the home page's fourth
// category entry (position 3) leads into.
import { navigateBack, navigateTo, pageUrl, type PageNavigation } from '@/platform/navigator'
import { showModal } from '@/platform/ui'
import { price, priceFixTwo } from '@/utils/filters'
import { msg } from '@/utils/toast'
import { readStoredSync, storageKey } from '@/utils/storageKeys'
import type { GoodsRule } from './types'

const NEW_USER_ENTRY = 3
const PRODUCT_PAGE = '/pages/product/product'

// Numbers compared as numbers, so that the text "3" from a query matches;
// an absent or empty value matches nothing (Number('') would be 0).
function numberOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return NaN
  return Number(value)
}

export function isNewUserEntry(toIndex: string | number | undefined): boolean {
  return numberOf(toIndex) === NEW_USER_ENTRY
}

function isBlank(value: unknown): boolean {
  return value === null || value === undefined || String(value).trim() === ''
}

/**
 * The price line of every product card, the home feed's and the lists':
 * "￥" and the low end of the selling price with two decimals, or in
 * new-user mode the new-user price exactly as stored. Empty when the record
 * carries no price at all, rather than a lone "￥".
 */
export function priceLine(goods: Pick<GoodsRule, 'grPriceInfo' | 'grNewUserPrice'>, newUserMode = false): string {
  if (newUserMode && !isBlank(goods.grNewUserPrice)) return `￥${goods.grNewUserPrice}`
  const [listPrice, sellingPrice] = String(goods.grPriceInfo ?? '').split(',')
  // A record carrying one price (no comma, or a blank selling part) shows
  // that one rather than nothing.
  const shown = priceFixTwo(price(isBlank(sellingPrice) ? listPrice : sellingPrice))
  return shown ? `￥${shown}` : ''
}

/** Only the number 0 means free postage: "0" or an absent value does not. */
export function isFreePostage(goods: Pick<GoodsRule, 'grPostage'>): boolean {
  return goods.grPostage === 0
}

function lastSignIn(): { userIsNew?: unknown } | null {
  // kept on the device past sign-out: a card opens for whoever signed in here before
  const stored: unknown = readStoredSync(storageKey.lastSignIn)
  if (stored === '' || stored === null) return null
  if (typeof stored === 'object') return stored as { userIsNew?: unknown }
  try {
    const record: unknown = JSON.parse(String(stored))
    return typeof record === 'object' && record !== null ? record : {}
  } catch {
    // An unreadable record still says someone signed in here; without a
    // readable userIsNew the product simply opens at its ordinary price.
    return {}
  }
}

export interface OpenMode {
  newOne?: boolean
  toIndex?: string | number
}

type Leads = Pick<PageNavigation, 'navigateTo' | 'back'>

/**
 * Opens the product page for a card, following the new-user rules. A card
 * passes its page's navigation: the question may be answered (or cancelled
 * with its page) after that page has been covered or closed.
 */
export async function openProduct(id: GoodsRule['id'], mode: OpenMode, nav: Leads = { navigateTo, back: navigateBack }): Promise<void> {
  const record = lastSignIn()
  if (!record) {
    msg('请登录先')
    return
  }
  const userIsNew = numberOf(record.userIsNew)
  const viaNewUserEntry = isNewUserEntry(mode.toIndex)
  if (mode.newOne && userIsNew === 0 && viaNewUserEntry) {
    await nav.navigateTo(pageUrl(PRODUCT_PAGE, { id, newOne: 'yes' }))
    return
  }
  if (userIsNew === 1 && viaNewUserEntry) {
    const answer = await showModal({ title: '提示', content: '新用户专享优惠，领完即止，是否原价购买' })
    // declining leaves the new-user list altogether
    await (answer.confirm ? nav.navigateTo(pageUrl(PRODUCT_PAGE, { id })) : nav.back())
    return
  }
  await nav.navigateTo(pageUrl(PRODUCT_PAGE, { id }))
}

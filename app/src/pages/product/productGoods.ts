// The product itself: fetched by the id of the query, shown with its gallery
// and title, recorded in the browsing history, and left with a word when it
// is no longer on sale. Kept apart from the page's side requests and from
// buying, which only read what it holds.
import { ref } from 'vue'
import { usePageNavigation, usePageTitle } from '@/platform/navigator'
import { api } from '@/utils/api'
import { parseImg } from '@/utils/filters'
import { recordGoodsHistory } from '@/utils/goodsHistory'
import { request, type RequestFailure } from '@/utils/request'
import { msg } from '@/utils/toast'
import type { GoodsInfo } from './types'

export const HOME = '/pages/index/appIndex'
const OFF_SALE_TOAST_MS = 2000
const OFF_SALE_LEAVE_MS = 1000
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

// A product that is withdrawn comes back without its store or variants; a
// server that refuses the id outright (a malformed deep link) means the same.
// A network failure or a server fault is no verdict on the product.
function isRefusal(error: unknown): boolean {
  const code = (error as RequestFailure | undefined)?.code
  return typeof code === 'number' && code !== SERVER_PROBLEM
}

/** `onShown` hears of every product put on the page, before its title is set. */
export function useProductGoods(onShown: (info: GoodsInfo) => void) {
  const setTitle = usePageTitle()
  const navigation = usePageNavigation()

  // the product id from the query
  const id = ref('')
  const goodsInfo = ref<GoodsInfo>(emptyGoodsInfo())
  const showImgs = ref<string[]>([])

  function applyGoods(info: GoodsInfo): void {
    const slides = slidesOf(info.goodsRule?.goodsShowImg)
    // a product without a gallery still shows its main picture
    showImgs.value = slides.length || !info.goodsRule?.storeInfoImg ? slides : [parseImg(info.goodsRule.storeInfoImg)]
    goodsInfo.value = info
    onShown(info)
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

  // After buying now the shopper may come back: fresh prices and stock then,
  // and no chosen variant. The order page is open by the time this arrives,
  // so a failure or a product gone off sale meanwhile changes nothing here.
  async function reloadQuietly(): Promise<void> {
    const info = await fetchGoods().catch(() => null)
    if (info) applyGoods(info)
  }

  return { id, goodsInfo, showImgs, loadGoods, reloadQuietly }
}

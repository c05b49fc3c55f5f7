// The cart tab's rules: the server's list with the page's marks, checking
// lines in the order the shopper taps them, quantity changes and deletions,
// and the hand-over of the checked lines to order confirmation.
import { computed, ref } from 'vue'
import { clampNumber, stockLimitText } from '@/components/number-input'
import { pageUrl, usePageNavigation, usePageRefresh } from '@/platform/navigator'
import { showModal } from '@/platform/ui'
import { api } from '@/utils/api'
import type { CheckoutHandOver } from '@/utils/checkout'
import { request, type RequestFailure } from '@/utils/request'
import { useSessionStore, type GoodsId } from '@/utils/session'
import { msg } from '@/utils/shared'
import { goodsAmount } from '@/utils/amounts'
import { getFixTow, jsonParse } from '@/utils/utils'
import type { CartItem, CartRecord } from './types'

export const CART_PAGE = '/pages/cart/cart'
const HOME = '/pages/index/appIndex'
const CREATE_ORDER = '/pages/order/createOrder'

/** "name: value" per attribute of a variant text, the value cut at its first ",". */
export function specLines(goodsSpecName: string | null | undefined): string[] {
  const attrs = jsonParse(goodsSpecName)
  if (Array.isArray(attrs)) return []
  return Object.entries(attrs).map(([name, text]) => `${name}: ${String(text).split(',')[0]}`)
}

export function lineTotal(line: Pick<CartRecord, 'goodsNums' | 'goodsPrice'>): number {
  return goodsAmount({ unit: line.goodsPrice, quantity: line.goodsNums })
}

/** The server's record with the page's marks, nothing checked or busy. */
export function toCartItem(record: CartRecord): CartItem {
  return {
    ...record,
    error: !record.goods_exist || !record.goodsSpecExist || !record.storeExist,
    specArr: specLines(record.goodsSpecName),
    total: lineTotal(record),
    check: false,
    loading: false,
  }
}

/** The bar's amount: the checked lines in the order they were checked, rounded after each addition. */
export function checkedTotal(selected: readonly Pick<CartItem, 'total'>[]): number {
  return selected.reduce((sum, line) => getFixTow(sum + line.total), 0)
}

/** Every line that can be bought is checked; a cart of lines that are all gone counts as all checked. */
export function allChecked(list: readonly Pick<CartItem, 'error' | 'check'>[]): boolean {
  return list.length > 0 && list.every((line) => line.error || line.check)
}

/** The line is the new-user product of this run, whose quantity stays at 1. */
export function isNewUserLine(line: Pick<CartRecord, 'goodsId'>, newUser: GoodsId | ''): boolean {
  // the product page records the id as text, the server sends a number
  return newUser !== '' && String(newUser) === String(line.goodsId)
}

/** The quantity the line's stepper shows: at least 1, at most the variant's stock. */
export function stepperNums(line: Pick<CartRecord, 'goodsNums' | 'goodsNum'>): number {
  return clampNumber(Number(line.goodsNums), 1, Number(line.goodsNum))
}

/** What the shopper is told of the lines brought down to their stock. */
export function stockAdjustedText(lines: readonly Pick<CartRecord, 'goodsNum'>[]): string {
  const [only] = lines
  if (!only) return ''
  return lines.length === 1 ? stockLimitText(Number(only.goodsNum)) : '部分商品库存不足，已调整数量'
}

export type CartView = 'loading' | 'signedOut' | 'empty' | 'list'

export function useCart() {
  const store = useSessionStore()
  const pullDown = usePageRefresh()
  const navigation = usePageNavigation()

  const cartList = ref<CartItem[]>([])
  // the checked lines in the order they were checked: the same records as in cartList
  const selectGoods = ref<CartItem[]>([])
  // the last list that arrived had no lines
  const empty = ref(false)
  // only the placeholder shows: after a deletion, until the cart has been read again
  const loading = ref(false)

  const hasLogin = computed(() => store.hasLogin)
  const view = computed<CartView>(() => {
    if (loading.value) return 'loading'
    if (!store.hasLogin) return 'signedOut'
    return empty.value ? 'empty' : 'list'
  })
  const checkAll = computed(() => allChecked(cartList.value))
  const total = computed(() => checkedTotal(selectGoods.value))

  const newUserLine = (line: CartItem) => isNewUserLine(line, store.newUser)

  async function getList(): Promise<void> {
    try {
      const list = await request<CartRecord[] | null>({ url: api.userGetCart })
      const lines = Array.isArray(list) ? list : []
      cartList.value = lines.map(toCartItem)
      selectGoods.value = []
      empty.value = lines.length === 0
    } catch {
      // the request client has said what went wrong; the last list stays
      return
    } finally {
      // a failed read must not leave the shopper behind the placeholder
      loading.value = false
    }
    await keepWithinStock()
  }

  /**
   * A line holding more than its variant's stock (sold meanwhile) is brought
   * down to what its stepper shows, so that the bar, order confirmation and
   * the payment use the quantity the shopper sees; the server's line follows.
   */
  async function keepWithinStock(): Promise<void> {
    // A sold-out variant holds less than the stepper's least quantity: its
    // line is above the stock even at one piece, and cannot be bought.
    const over = cartList.value.filter((line) => !newUserLine(line) && (stepperNums(line) !== line.goodsNums || Number(line.goodsNum) < 1))
    for (const line of over) {
      line.goodsNums = stepperNums(line)
      line.total = lineTotal(line)
    }
    // a gone line cannot be bought or changed: it only shows what its stepper does
    const buyable = over.filter((line) => !line.error)
    if (!buyable.length) return
    msg(stockAdjustedText(buyable))
    await Promise.all(
      buyable.map(async (line) => {
        // nothing of a variant without stock can be kept: the server would refuse any quantity
        if (Number(line.goodsNum) < 1) return
        line.loading = true
        try {
          await request({ url: api.userAddCart, method: 'PUT', data: { ...line } })
        } catch (error) {
          // the line keeps the quantity shown; the next read brings it down again
          msg((error as RequestFailure | undefined)?.msg)
        } finally {
          line.loading = false
        }
      }),
    )
  }

  /** The page's pull-down refresh, also started by every show. */
  async function refresh(): Promise<void> {
    await getList()
    pullDown.stop()
  }

  /** Every time the tab is shown: nothing checked, and the list read again. */
  function show(): void {
    // The marks go with the selection, so that the lines shown until the new
    // list arrives (or for good, should it not) agree with the bar.
    for (const line of cartList.value) line.check = false
    selectGoods.value = []
    if (store.hasLogin) pullDown.start()
    else cartList.value = []
  }

  function toggle(line: CartItem): void {
    if (line.error || line.loading) return
    line.check = !line.check
    if (line.check) selectGoods.value.push(line)
    else selectGoods.value = selectGoods.value.filter((picked) => picked.id !== line.id)
  }

  function toggleAll(): void {
    const wasAll = checkAll.value
    const valid = cartList.value.filter((line) => !line.error)
    for (const line of valid) line.check = !wasAll
    selectGoods.value = wasAll ? [] : valid
  }

  /** The stepper's change: the whole record goes back with the new quantity. */
  async function changeNums({ number, index }: { number: number; index: number }): Promise<void> {
    const line = cartList.value[index]
    // a gone line's stepper lies under its veil: nothing the shopper did
    if (!line || line.loading || line.error || newUserLine(line)) return
    line.loading = true
    try {
      await request({ url: api.userAddCart, method: 'PUT', data: { ...line, goodsNums: number } })
      line.goodsNums = number
    } catch (error) {
      msg((error as RequestFailure | undefined)?.msg)
    } finally {
      line.loading = false
      line.total = lineTotal(line)
    }
  }

  async function remove(line: CartItem): Promise<void> {
    if (line.loading) return
    const answer = await showModal({ title: '删除提示', content: '确认要删除该商品么' })
    if (!answer.confirm) return
    // cleared first, so that the new-user product may be added again even if
    // this deletion is refused
    if (newUserLine(line)) store.deleUser('')
    line.loading = true
    try {
      await request({ url: `${api.userAddCart}?id=${encodeURIComponent(line.id)}`, method: 'DELETE' })
    } catch (error) {
      line.loading = false
      msg((error as RequestFailure | undefined)?.msg)
      return
    }
    line.loading = false
    msg('删除成功')
    loading.value = true
    await getList()
  }

  async function settle(): Promise<void> {
    if (!selectGoods.value.length) {
      msg('请选择商品')
      return
    }
    const handOver: CheckoutHandOver = { goodsData: selectGoods.value }
    await navigation.navigateTo(pageUrl(CREATE_ORDER, { data: JSON.stringify(handOver) }))
  }

  const toLogin = () => navigation.navigateTo(pageUrl('/pages/public/login', { page: CART_PAGE, type: 'tab' }))
  const toHome = () => navigation.switchTab(HOME)
  const toProduct = (line: CartItem) => navigation.navigateTo(pageUrl('/pages/product/product', { id: line.goodsId }))

  return {
    cartList,
    selectGoods,
    empty,
    loading,
    hasLogin,
    view,
    checkAll,
    total,
    newUserLine,
    getList,
    refresh,
    show,
    toggle,
    toggleAll,
    changeNums,
    remove,
    settle,
    toLogin,
    toHome,
    toProduct,
  }
}

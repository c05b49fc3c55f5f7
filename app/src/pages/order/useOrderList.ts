// 我的订单: the signed-in user's orders under nine tabs, four server records
// a page, and the actions each card's state allows.
import { computed, ref } from 'vue'
import { pageUrl, usePageNavigation, type Query } from '@/platform/navigator'
import { showInputDialog, showModal } from '@/platform/ui'
import { api } from '@/utils/api'
import type { AfterSaleRecord, OrderGoods, OrderRecord, RecordPage } from '@/utils/orderRecords'
import { request, type RequestFailure, type RequestOptions } from '@/utils/request'
import { useSessionStore } from '@/utils/session'
import { msg } from '@/utils/shared'
import { usePaging } from '@/utils/usePaging'
import {
  cardPage,
  navList,
  ORDER_PAGE,
  PAGE_LENGTH,
  paymentOrderOf,
  quickRefundBody,
  splitOrders,
  tabIndexOf,
  TabKey,
  type CardButton,
  type OrderCard,
} from './orderCards'

/** A reply together with the tab it was asked for, so that it is split by the right rule. */
interface TabPage {
  key: number
  reply: RecordPage<unknown> | null
}

function fetchTab(key: number, page: number, length: number, uid: unknown): Promise<RecordPage<unknown> | null> {
  if (key === TabKey.all || key === TabKey.unpaid) {
    return request({ url: api.userOrderList, data: { length, page, orderState: key } })
  }
  if (key === TabKey.notEvaluated) return request({ url: api.userGetNoEvaulte, data: { length, page } })
  if (key === TabKey.afterSale) return request({ url: api.userExamine, data: { length, uid, page } })
  return request({ url: api.userPayOrderList, data: { length, page, orderState: key } })
}

function failureMsg(error: unknown): string | undefined {
  return (error as RequestFailure | undefined)?.msg
}

export interface OrderListOptions {
  /** puts the list back at its top, at once */
  scrollToTop?: () => void
}

export function useOrderList(options: OrderListOptions = {}) {
  const store = useSessionStore()
  const navigation = usePageNavigation()

  const tabIndex = ref(0)
  const activeType = ref<number>(TabKey.all)
  // server records received for this tab since the last first page; an
  // order split into its entries still counts once
  const curNums = ref(0)
  // the card a quick refund is being asked for, and the reason typed
  const FormData = ref<OrderGoods | null>(null)
  const refundreason = ref('')
  // the list's own pull-down indicator
  const pulling = ref(false)
  // a later page failed: the list asks again only once the shopper scrolls
  const moreFailed = ref(false)

  const paging = usePaging<TabPage, OrderCard>({
    length: PAGE_LENGTH,
    fetch: async (page, length) => {
      const key = activeType.value
      return { key, reply: await fetchTab(key, page, length, store.userInfo.id) }
    },
    rows: ({ key, reply }, page) => {
      const records = Array.isArray(reply?.dataArray) ? reply.dataArray : []
      curNums.value = (page === 1 ? 0 : curNums.value) + records.length
      const list = key === TabKey.all || key === TabKey.unpaid ? splitOrders(records as OrderRecord[]) : (records as OrderCard[])
      return { list, count: Number(reply?.count ?? 0), records: records.length }
    },
    // a failed first page leaves the tab empty, never the cards of another tab
    onRefreshFailure: 'clear',
  })

  // a first page on its way replaces whatever was shown before it
  const orderList = computed(() => ({
    dataArray: paging.state.value === 'refreshing' ? [] : paging.list.value,
    count: paging.count.value,
  }))
  const empty = computed(() => !orderList.value.dataArray.length && !['blank', 'refreshing'].includes(paging.state.value))

  /** Page 1 of the shown tab; `animated` shows the pull-down indicator and puts the list at its top. */
  async function reload(animated = false): Promise<void> {
    curNums.value = 0
    moreFailed.value = false
    if (animated) {
      pulling.value = true
      options.scrollToTop?.()
    }
    const outcome = await paging.refresh()
    // a newer first page is on its way and will stop the indicator itself
    if (outcome.status === 'overtaken') return
    pulling.value = false
    if (outcome.status === 'failed') msg(failureMsg(outcome.error))
  }

  function load(query: Query): void {
    const state = query.state ?? '0'
    if (!store.hasLogin) {
      // as a refused request would: the prompt, then the login page in this one's place
      msg('请登录先')
      void navigation.redirectTo(pageUrl('/pages/public/login', { page: pageUrl(ORDER_PAGE, { state }) }))
      return
    }
    // A key no tab has marks the first tab, but its list is still the one loaded.
    const key = Number(state)
    activeType.value = Number.isFinite(key) ? key : TabKey.all
    tabIndex.value = tabIndexOf(activeType.value)
    void reload(true)
  }

  function changeTab(index: number): void {
    const tab = navList[index]
    if (!tab) return
    tabIndex.value = index
    activeType.value = tab.key
    void reload(true)
  }

  async function reachBottom(): Promise<void> {
    const outcome = await paging.more()
    if (outcome.status === 'failed') {
      moreFailed.value = true
      msg(failureMsg(outcome.error))
    }
  }

  function open(url: string): void {
    navigation.navigateTo(url).catch((error: unknown) => console.warn('page not opened:', url, error))
  }

  /**
   * A move of a card sent: the shopper is told it was done and the tab shows
   * the card as it is now, or is told why it was refused (a move made
   * meanwhile from another phone, or a second tap on a card not yet reloaded).
   */
  async function send(options: RequestOptions): Promise<void> {
    try {
      await request(options)
    } catch (error) {
      msg(failureMsg(error))
      return
    }
    msg('操作成功')
    await reload()
  }

  async function changeState(card: OrderGoods, orderState: 5 | 6): Promise<void> {
    await send({ url: api.userOrderState, method: 'PUT', data: { ...card, orderState } })
  }

  async function ask(content: string): Promise<boolean> {
    return (await showModal({ title: '提示', content })).confirm
  }

  async function receive(card: OrderGoods): Promise<void> {
    if (await ask('确认收货么?')) await changeState(card, 5)
  }

  async function refund(card: OrderGoods): Promise<void> {
    if (await ask('确认退款么?')) await changeState(card, 6)
  }

  async function delay(card: OrderGoods): Promise<void> {
    // the receipt is put off once: the reloaded card no longer offers it
    if (await ask('确认延时收货么?')) await send({ url: api.userDelayed, method: 'PUT', data: { id: card.id } })
  }

  async function quickRefund(card: OrderGoods): Promise<void> {
    FormData.value = { ...card }
    const { confirm, value } = await showInputDialog({})
    if (!confirm) return
    refundreason.value = value
    // a refused refund asked again waits for the store: the card leaves "退款失败"
    await send({ url: api.seQuickRefund, method: 'POST', data: quickRefundBody(FormData.value, refundreason.value) })
  }

  function pay(order: OrderRecord): void {
    const url = pageUrl('/pages/money/pay', { data: JSON.stringify(paymentOrderOf(order)) })
    navigation.redirectTo(url).catch((error: unknown) => console.warn('payment not opened:', error))
  }

  function evaluate(card: OrderGoods, type: 'add' | 'edit'): void {
    open(pageUrl('/pages/order/createEvaultion', { data: JSON.stringify(card), type }))
  }

  /** A button of a card's bar. */
  async function act(button: CardButton, card: OrderCard): Promise<void> {
    const entry = card as OrderGoods
    switch (button) {
      case '立即支付':
        return pay(card as OrderRecord)
      case '退款':
        return refund(entry)
      case '查看物流':
        return open(pageUrl('/pages/parcel/parcel', { orderInfo: JSON.stringify(entry) }))
      case '立即收货':
        return receive(entry)
      case '延时收货':
        return delay(entry)
      case '立即评价':
        return evaluate(entry, 'add')
      case '查看评价':
        return evaluate(entry, 'edit')
      case '极速退款':
        return quickRefund(entry)
    }
  }

  /** A tap on a card (an unpaid order's goods rows open the order). */
  function openCard(card: OrderCard | AfterSaleRecord): void {
    open(cardPage(card))
  }

  function onScroll(): void {
    moreFailed.value = false
  }

  return {
    navList,
    tabIndex,
    activeType,
    orderList,
    curNums,
    FormData,
    refundreason,
    pulling,
    moreFailed,
    empty,
    state: paging.state,
    load,
    changeTab,
    reload,
    reachBottom,
    act,
    openCard,
    onScroll,
  }
}

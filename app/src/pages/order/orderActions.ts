// What the buttons and taps of an order card do: the moves of an entry
// (receipt, refund, a delayed receipt, a quick refund), each asked first and
// followed by the tab read again, and the pages a card opens. Kept apart from
// the tabs and their paging, of which it needs only the reload.
import { ref } from 'vue'
import { pageUrl, usePageNavigation } from '@/platform/navigator'
import { showInputDialog, showModal } from '@/platform/ui'
import { api } from '@/utils/api'
import type { AfterSaleRecord, OrderGoods, OrderRecord } from '@/types/order'
import { request, type RequestFailure, type RequestOptions } from '@/utils/request'
import { msg } from '@/utils/toast'
import { cardPage, paymentOrderOf, quickRefundBody, type CardButton, type OrderCard } from './orderCards'

/** `reload` reads the shown tab again, without the pull-down indicator. */
export function useOrderActions(reload: () => Promise<void>) {
  const navigation = usePageNavigation()

  // the card a quick refund is being asked for, and the reason typed
  const FormData = ref<OrderGoods | null>(null)
  const refundreason = ref('')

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
      msg((error as RequestFailure | undefined)?.msg)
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

  return { FormData, refundreason, act, openCard }
}

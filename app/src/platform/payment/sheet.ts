// The wallet sheet of the web build: what the phone's wallet app shows before
// it takes the money (who is paid, how much, for what), as a bottom sheet
// drawn in the app's column. It holds one step of history while open, so the
// system back cancels it like the other sheets.
import { createApp, h, ref } from 'vue'
import { Button } from 'vant/es/button'
import 'vant/es/button/style'
import { Popup } from 'vant/es/popup'
import 'vant/es/popup/style'
import { holdBack } from '@/platform/navigator'
import './sheet.css'
import { PaymentFailure, type PaymentProvider } from './types'

/** What the provider's checkout answered: the trade as the wallet shows it, and the ticket to pay it with. */
export interface WalletCheckout {
  provider: PaymentProvider
  merchant: string
  subject: string
  /** yuan with two decimals, as the provider writes it */
  amount: string
  ticket: string
}

const WALLET_NAME: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }

// longer than the closing slide, in case its closed event never comes
const REMOVE_AFTER_MS = 1000

export const CANCELLED_MESSAGE = '已取消支付'

/**
 * Shows the checkout until the shopper answers. "确认付款" runs `pay`, and
 * the sheet stays, busy, until it settles: its outcome is the sheet's. "取消",
 * a tap outside and the back press reject as cancelled, but only while no
 * payment is on its way, whose answer the shopper must not miss.
 */
export function openWalletSheet(checkout: WalletCheckout, pay: () => Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const busy = ref(false)
    let settled = false
    let removed = false
    let release: () => void = () => {}

    const remove = () => {
      if (removed) return
      removed = true
      app.unmount()
      host.remove()
    }
    const finish = (failure?: PaymentFailure) => {
      if (settled) return
      settled = true
      show.value = false
      release()
      if (failure) reject(failure)
      else resolve()
      setTimeout(remove, REMOVE_AFTER_MS)
    }
    const cancel = () => {
      if (!busy.value) finish(new PaymentFailure('cancelled', CANCELLED_MESSAGE))
    }
    const onBack = () => {
      if (settled) return
      // The back press has spent the sheet's step; while the money is on its
      // way the sheet stays, and takes a step again for the next press.
      if (busy.value) hold()
      else cancel()
    }
    const hold = () => {
      release = holdBack(onBack)
    }
    const confirm = async () => {
      if (busy.value || settled) return
      busy.value = true
      try {
        await pay()
        finish()
      } catch (error) {
        finish(error instanceof PaymentFailure ? error : new PaymentFailure('failed', '支付失败'))
      }
    }
    hold()

    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            transitionAppear: true,
            safeAreaInsetBottom: true,
            closeOnClickOverlay: false,
            closeOnPopstate: false,
            class: ['hh-wallet', `hh-wallet--${checkout.provider}`],
            onClickOverlay: cancel,
            onClosed: remove,
          },
          () => [
            h('div', { class: 'hh-wallet__name' }, WALLET_NAME[checkout.provider]),
            h('div', { class: 'hh-wallet__merchant' }, checkout.merchant),
            h('div', { class: 'hh-wallet__amount' }, `¥${checkout.amount}`),
            h('div', { class: 'hh-wallet__subject' }, checkout.subject),
            h(
              Button,
              {
                class: 'hh-wallet__confirm',
                block: true,
                round: true,
                loading: busy.value,
                loadingText: '确认付款',
                onClick: confirm,
              },
              () => '确认付款',
            ),
            h(Button, { class: 'hh-wallet__cancel', block: true, round: true, disabled: busy.value, onClick: cancel }, () => '取消'),
          ],
        ),
    })
    app.mount(host)
  })
}

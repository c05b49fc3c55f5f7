// The shared payment behaviour: turns the server's payment reply into what
// the phone's wallet takes, hands it over, and reports a finished WeChat Pay
// payment to the server. The payment page takes it in with its confirm flow;
// the 禾主 form takes in the rest for its deposit.
import { ref } from 'vue'
import { pageUrl, usePageNavigation } from '@/platform/navigator'
import { isAppInstalled, requestPayment, type PaymentProvider } from '@/platform/payment'
import { settings } from '@/platform/settings'
import { api } from '@/utils/api'
import type { PaymentOrder } from '@/handover/checkout'
import type { PaymentReply, PayWay, UnifiedOrderResponse, WxAppPayParams, WxPayReply } from '@/types/payment'
import { request, type RequestFailure } from '@/utils/request'
import { useSessionStore } from '@/utils/session'
import { msg } from '@/utils/toast'
import { md5 } from '@/utils/md5'
import { mapObjToKeyValue } from '@/utils/signingText'
import { randomSrt } from '@/utils/randomText'
import { isRecord } from '@/handover/read'

/** who is paying: an order, or the 禾主 deposit */
export type PayerType = 'order' | 'owner'

const WECHAT_APP = { android: 'com.tencent.mm', ios: 'weixin://' }
const ALIPAY_APP = { android: 'com.eg.android.AlipayGphone', ios: 'alipay://' }

export const PAY_SUCCESS_PAGE = '/pages/money/paySuccess'
export const UNPAID_ORDERS_PAGE = pageUrl('/pages/order/order', { state: 1 })

const NOT_INSTALLED_MS = 3000
const REFUSED_MS = 3000
const REPORTED_MS = 500

/** The reply cannot be turned into what the wallet takes; the text is for the log. */
export class PayInfoError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PayInfoError'
  }
}

/** The seven fields in the order the wallet takes them, whatever order they came in. */
function inWalletOrder(p: WxAppPayParams): WxAppPayParams {
  return {
    appid: p.appid,
    noncestr: p.noncestr,
    package: p.package,
    partnerid: p.partnerid,
    prepayid: p.prepayid,
    timestamp: p.timestamp,
    sign: p.sign,
  }
}

/**
 * WeChat Pay's app-payment parameters for a unified order, signed on the
 * phone: the six sorted pairs, "&key=" and the merchant key, upper-case MD5.
 */
export function signWxPayParams(unified: UnifiedOrderResponse, key: string): WxAppPayParams {
  // A signature over an empty key would be accepted by nobody and tells
  // anyone who sees it how the build is set up; refuse instead.
  if (!key) throw new PayInfoError('no WeChat Pay merchant key in this build, and the server sent no signed parameters')
  const fields = {
    appid: unified.appid,
    noncestr: randomSrt(true, 10, 20),
    package: 'Sign=WXPay',
    partnerid: unified.mch_id,
    prepayid: unified.prepay_id,
    // whole seconds: the first ten digits of the milliseconds
    timestamp: Number(String(Date.now()).slice(0, 10)),
  }
  const sign = md5(`${mapObjToKeyValue(fields, true)}&key=${key}`).toUpperCase()
  return { ...fields, sign }
}

export function providerOf(payType: PayWay): PaymentProvider {
  return payType === 1 ? 'alipay' : 'wxpay'
}

export function usePay(initialType: PayerType = 'order') {
  const store = useSessionStore()
  const navigation = usePageNavigation()
  // who is paying; the 禾主 form sets 'owner'
  const type = ref<PayerType>(initialType)
  // a payment is under way: the button is busy and taps are ignored
  const btnLoad = ref(false)
  // the chosen way: 1 Alipay, 2 WeChat Pay
  const payType = ref<PayWay>(1)

  /** The wallet's order information for the server's reply to a payment request. */
  function getPayInfo(reply: PaymentReply): string {
    if (payType.value === 1) {
      if (typeof reply !== 'string' || !reply) throw new PayInfoError('the Alipay reply carries no order text')
      return reply
    }
    if (!isRecord(reply)) throw new PayInfoError('the WeChat Pay reply is not a record')
    const { payParams, unifiedOrderResponse } = reply as WxPayReply
    // Parameters the server signed need no key on the phone; only a backend
    // that leaves the signing to the app makes the app sign.
    if (isRecord(payParams)) return JSON.stringify(inWalletOrder(payParams as WxAppPayParams))
    if (!isRecord(unifiedOrderResponse)) throw new PayInfoError('the WeChat Pay reply carries no unified order')
    return JSON.stringify(signWxPayParams(unifiedOrderResponse as UnifiedOrderResponse, settings.wxPayKey))
  }

  /** Reports a WeChat Pay payment made, then shows the result. */
  async function handleWxPay(reply: WxPayReply): Promise<void> {
    const owner = type.value === 'owner'
    try {
      await request({
        url: api.userPaySuccessCall,
        method: 'POST',
        header: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data: {
          identification: owner ? 2 : 1,
          weChatNo: reply.unifiedOrderResponse?.device_info,
          orderNo: reply.orderNo,
          userId: store.userInfo.id,
        },
      })
    } catch (error) {
      if ((error as RequestFailure)?.msg) msg('订单支付出现异常，请刷重新支付')
      btnLoad.value = false
      return
    }
    msg('支付成功')
    setTimeout(() => void navigation.redirectTo(pageUrl(PAY_SUCCESS_PAGE, { type: owner ? 'owner' : 'order' })), REPORTED_MS)
  }

  async function walletMissing(): Promise<boolean> {
    if (payType.value === 2) {
      if (await isAppInstalled(WECHAT_APP)) return false
      msg('请先安装微信再支付', NOT_INSTALLED_MS)
      return true
    }
    if (await isAppInstalled(ALIPAY_APP)) return false
    msg('请先安装支付宝再支付', NOT_INSTALLED_MS)
    return true
  }

  function paymentFailed(): void {
    msg('支付失败')
    void navigation.redirectTo(UNPAID_ORDERS_PAGE)
    btnLoad.value = false
  }

  /**
   * "确认支付" for an order: a new one is created by this request (under the
   * page's idempotency key, so that asking again answers the same order), an
   * existing one is paid again.
   */
  async function confirmPay(orderInfo: PaymentOrder, options: { idempotencyKey?: string } = {}): Promise<void> {
    if (btnLoad.value) return
    // Busy from the first tap: the installed check takes a moment, and a
    // second tap meanwhile must not start a second payment.
    btnLoad.value = true
    if (await walletMissing()) {
      btnLoad.value = false
      return
    }
    const way = payType.value
    orderInfo.payWay = way
    const existing = orderInfo.orderId !== undefined && orderInfo.orderId !== null

    let reply: PaymentReply
    try {
      reply = await request<PaymentReply>({
        url: existing ? api.userPayNoOrder : api.userOrder,
        method: 'POST',
        header: !existing && options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : undefined,
        data: orderInfo,
      })
    } catch (error) {
      // The button stays busy until the page has gone.
      msg((error as RequestFailure)?.msg, REFUSED_MS)
      setTimeout(() => void navigation.back(), REFUSED_MS)
      return
    }

    try {
      await requestPayment(providerOf(way), getPayInfo(reply))
    } catch (error) {
      // An order that cannot be paid now stays among the unpaid ones.
      if (error instanceof PayInfoError) console.error('payment not started:', error.message)
      paymentFailed()
      return
    }

    msg('支付成功')
    if (way === 1) {
      void navigation.redirectTo(pageUrl(PAY_SUCCESS_PAGE, { type: 'order' }))
      const mark = store.newUser
      if (mark !== '' && orderInfo.orderInfoArray.some((entry) => String(entry.goodsRuleId) === String(mark))) store.deleUser('')
      return
    }
    await handleWxPay(reply as WxPayReply)
  }

  return { type, btnLoad, payType, getPayInfo, handleWxPay, confirmPay }
}

// The payment bridge of the web build. A browser has no wallet apps: it pays
// at the providers' sandboxes beside the API, which play the part of the
// wallets (is it installed, what does it show, take the money) over plain
// JSON. The order information goes to them exactly as a wallet SDK would
// take it, so the merchant's signatures are checked as they would be.
import { httpRequest } from '@/platform/http'
import { settings } from '@/platform/settings'
import { openWalletSheet, type WalletCheckout } from './sheet'
import { PaymentFailure, type InstalledAppQuery, type PaymentProvider } from './types'

// Android package names and iOS URL schemes of the two wallets.
const WALLET_OF_APP: Record<string, PaymentProvider> = {
  'com.eg.android.AlipayGphone': 'alipay',
  'alipay://': 'alipay',
  'com.tencent.mm': 'wxpay',
  'weixin://': 'wxpay',
}

// Alipay's result status of a payment made, and of one the shopper left;
// WeChat Pay's error code of the latter.
const ALIPAY_PAID = '9000'
const ALIPAY_CANCELLED = '6001'
const WXPAY_PAID = 0
const WXPAY_CANCELLED = -2

const FAILED = '支付失败'
const NO_NETWORK = '网络请求失败'
const BAD_ORDER_INFO = '支付信息有误'

const sandbox = (path: string) => `${settings.apiBaseUrl}/sandbox${path}`

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function walletOf(app: InstalledAppQuery): PaymentProvider | undefined {
  return WALLET_OF_APP[app.android] ?? WALLET_OF_APP[app.ios]
}

export async function isAppInstalled(app: InstalledAppQuery): Promise<boolean> {
  const wallet = walletOf(app)
  if (!wallet) return false
  try {
    const res = await httpRequest({ url: sandbox('/wallets'), method: 'GET', header: {} })
    return res.statusCode >= 200 && res.statusCode < 300 && isRecord(res.data) && res.data[wallet] === true
  } catch {
    // A wallet that cannot be reached cannot pay either.
    return false
  }
}

/** The sandbox's 2xx answer; any other ends the payment with the sandbox's own words. */
async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  let res
  try {
    res = await httpRequest({ url: sandbox(path), method: 'POST', header: {}, data: body })
  } catch {
    throw new PaymentFailure('failed', NO_NETWORK)
  }
  const data = isRecord(res.data) ? res.data : {}
  if (res.statusCode < 200 || res.statusCode >= 300) {
    const message = typeof data.message === 'string' && data.message ? data.message : FAILED
    throw new PaymentFailure('failed', message)
  }
  return data
}

function checkoutBody(provider: PaymentProvider, orderInfo: string): unknown {
  if (provider === 'alipay') return { orderString: orderInfo }
  let params: unknown
  try {
    params = JSON.parse(orderInfo)
  } catch {
    params = undefined
  }
  if (!isRecord(params)) throw new PaymentFailure('failed', BAD_ORDER_INFO)
  return { params }
}

function readCheckout(provider: PaymentProvider, data: Record<string, unknown>): WalletCheckout {
  const { ticket, amount } = data
  if (typeof ticket !== 'string' || !ticket || (typeof amount !== 'string' && typeof amount !== 'number')) {
    throw new PaymentFailure('failed', FAILED)
  }
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  return { provider, ticket, amount: String(amount), merchant: text(data.merchant), subject: text(data.subject) }
}

function readOutcome(provider: PaymentProvider, data: Record<string, unknown>): void {
  if (provider === 'alipay') {
    const status = String(data.resultStatus ?? '')
    if (status === ALIPAY_PAID) return
    const memo = typeof data.memo === 'string' && data.memo ? data.memo : FAILED
    throw new PaymentFailure(status === ALIPAY_CANCELLED ? 'cancelled' : 'failed', memo)
  }
  if (String(data.errCode) === String(WXPAY_PAID)) return
  const code = Number(data.errCode)
  const message = typeof data.errStr === 'string' && data.errStr ? data.errStr : FAILED
  throw new PaymentFailure(code === WXPAY_CANCELLED ? 'cancelled' : 'failed', message)
}

export async function requestPayment(provider: PaymentProvider, orderInfo: string): Promise<void> {
  if (provider !== 'alipay' && provider !== 'wxpay') throw new PaymentFailure('failed', FAILED)
  const checkout = readCheckout(provider, await post(`/${provider}/checkout`, checkoutBody(provider, orderInfo)))
  await openWalletSheet(checkout, async () => {
    readOutcome(provider, await post(`/${provider}/pay`, { ticket: checkout.ticket }))
  })
}

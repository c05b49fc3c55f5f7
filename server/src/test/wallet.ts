// The buyer's wallet, for tests that need a payment to happen: it takes the
// app's payment reply to the sandbox's checkout and pays, as the app's web
// wallet sheet does.
import type { AppPaymentReply } from '../services/orders/payment-contract.js'

export interface WalletAnswer {
  status: number
  body: Record<string, unknown>
}

async function post(origin: string, path: string, body: unknown): Promise<WalletAnswer> {
  const response = await fetch(`${origin}/sandbox${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return { status: response.status, body: (await response.json()) as Record<string, unknown> }
}

/** The wallet's checkout of the app's reply: Alipay's order text or WeChat Pay's signed parameters. */
export function walletCheckout(origin: string, reply: AppPaymentReply): Promise<WalletAnswer> {
  return typeof reply === 'string'
    ? post(origin, '/alipay/checkout', { orderString: reply })
    : post(origin, '/wxpay/checkout', { params: reply.payParams })
}

export function walletPay(origin: string, provider: 'alipay' | 'wxpay', ticket: string): Promise<WalletAnswer> {
  return post(origin, `/${provider}/pay`, { ticket })
}

/** Checks out and pays; throws when either step is refused. */
export async function payInWallet(origin: string, reply: AppPaymentReply): Promise<{ checkout: WalletAnswer; pay: WalletAnswer }> {
  const provider = typeof reply === 'string' ? 'alipay' : 'wxpay'
  const checkout = await walletCheckout(origin, reply)
  if (checkout.status !== 200) throw new Error(`wallet checkout refused: ${JSON.stringify(checkout.body)}`)
  const pay = await walletPay(origin, provider, String(checkout.body.ticket))
  if (pay.status !== 200) throw new Error(`wallet pay refused: ${JSON.stringify(pay.body)}`)
  return { checkout, pay }
}

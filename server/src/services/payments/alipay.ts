// The merchant's Alipay client: the signed app-payment order text, the
// open-platform gateway calls, and the check of a notification.
import { randomBytes, type KeyObject } from 'node:crypto'
import { alipaySignText, alipayTime, formText, rsa2Sign, rsa2Verify, yuanText, type Params } from '../../lib/paysign.js'
import { PaymentProviderError } from '../errors.js'

export interface AlipayKeys {
  merchantPrivate: KeyObject
  platformPublic: KeyObject
}

const callTimeoutMs = 10_000

export class AlipayClient {
  constructor(
    private readonly appId: string,
    private readonly keys: AlipayKeys,
    /** The gateway's address, known once the server listens. */
    private readonly gatewayUrl: () => string,
  ) {}

  private common(method: string, extra: Params): Params {
    return { app_id: this.appId, method, format: 'JSON', charset: 'utf-8', sign_type: 'RSA2', timestamp: alipayTime(), version: '1.0', ...extra }
  }

  private signed(params: Params): Params {
    return { ...params, sign: rsa2Sign(alipaySignText(params, ['sign']), this.keys.merchantPrivate) }
  }

  /** The order text the app hands the Alipay wallet, signed; each value URL-encoded. */
  orderString(order: { outTradeNo: string; amountCents: number; subject: string; notifyUrl: string; timeoutExpress: string }): string {
    const biz = {
      out_trade_no: order.outTradeNo,
      total_amount: yuanText(order.amountCents),
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: order.timeoutExpress,
    }
    return formText(this.signed(this.common('alipay.trade.app.pay', { notify_url: order.notifyUrl, biz_content: JSON.stringify(biz) })))
  }

  /**
   * One gateway call. The answer counts only when the platform's signature
   * over the exact text of its response object verifies; the object is
   * answered whatever its business code, for the caller to read.
   */
  async call(method: string, biz: Record<string, string>): Promise<Record<string, string>> {
    const body = formText(this.signed(this.common(method, { biz_content: JSON.stringify(biz) })))
    let text: string
    try {
      const response = await fetch(`${this.gatewayUrl()}/sandbox/alipay/gateway.do`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body,
        signal: AbortSignal.timeout(callTimeoutMs),
      })
      text = await response.text()
    } catch (error) {
      throw new PaymentProviderError(`alipay ${method} unreachable`, { cause: error })
    }
    const name = `${method.replace(/\./g, '_')}_response`
    const start = text.indexOf(`"${name}":`)
    const end = text.lastIndexOf(',"sign":"')
    if (start < 0 || end < start) throw new PaymentProviderError(`alipay ${method} answered no response`)
    const responseText = text.slice(start + name.length + 3, end)
    let sign: unknown
    let response: unknown
    try {
      sign = (JSON.parse(text) as { sign?: unknown }).sign
      response = JSON.parse(responseText)
    } catch {
      throw new PaymentProviderError(`alipay ${method} answered no JSON`)
    }
    if (typeof sign !== 'string' || !rsa2Verify(responseText, sign, this.keys.platformPublic)) {
      throw new PaymentProviderError(`alipay ${method} answer does not verify`)
    }
    return response as Record<string, string>
  }

  /** The platform signed it, for this app: the notification is Alipay's. */
  verifyNotification(params: Params): boolean {
    return (
      params.app_id === this.appId &&
      params.sign_type === 'RSA2' &&
      typeof params.sign === 'string' &&
      rsa2Verify(alipaySignText(params, ['sign', 'sign_type']), params.sign, this.keys.platformPublic)
    )
  }
}

export function newRequestNo(prefix: string): string {
  return `${prefix}${randomBytes(6).toString('hex')}`
}

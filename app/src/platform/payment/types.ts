/** The two wallets the app pays through. */
export type PaymentProvider = 'alipay' | 'wxpay'

/** cancelled: the shopper backed out in the wallet; failed: the wallet or the provider refused. */
export type PaymentFailureCode = 'cancelled' | 'failed'

/** What a payment that did not go through rejects with. */
export class PaymentFailure extends Error {
  readonly code: PaymentFailureCode

  constructor(code: PaymentFailureCode, message: string) {
    super(message)
    this.name = 'PaymentFailure'
    this.code = code
  }
}

/** An app as the phone knows it: its Android package name and its iOS URL scheme. */
export interface InstalledAppQuery {
  android: string
  ios: string
}

/** The payment bridge a shell provides; the web one pays at the providers' sandboxes. */
export interface PaymentBridge {
  /**
   * Hands the order information to the provider's wallet (Alipay: the signed
   * order text; WeChat Pay: the JSON text of the seven app-payment
   * parameters) and resolves once the wallet reports the payment made.
   */
  requestPayment(provider: PaymentProvider, orderInfo: string): Promise<void>
  isAppInstalled(app: InstalledAppQuery): Promise<boolean>
}

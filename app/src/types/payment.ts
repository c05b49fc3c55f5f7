// How an order is paid and what the server answers a payment request with,
// shared by the order payment and the 禾主 deposit.

/** 1 Alipay, 2 WeChat Pay. */
export type PayWay = 1 | 2

/** The result of WeChat Pay's unified order, as the server passes it on. */
export interface UnifiedOrderResponse {
  appid: string
  mch_id: string
  prepay_id: string
  device_info: string
  [key: string]: unknown
}

/** WeChat Pay's app-payment parameters, in the order the wallet takes them. */
export interface WxAppPayParams {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: number
  sign: string
}

/** The server's reply to a WeChat Pay payment request. */
export interface WxPayReply {
  /** the app's order number, which the WeChat report names */
  orderNo: string
  unifiedOrderResponse: UnifiedOrderResponse
  /** the app-payment parameters signed by the server; absent from a backend that leaves the signing to the app */
  payParams?: WxAppPayParams
}

/** The `data` of a payment reply: Alipay's signed order text, or WeChat Pay's record. */
export type PaymentReply = string | WxPayReply

import { Type, type Static } from 'typebox'

/** The part of WeChat Pay's unified-order result that the app is handed. */
export const UnifiedOrderResponse = Type.Object({
  return_code: Type.String(),
  result_code: Type.String(),
  appid: Type.String(),
  mch_id: Type.String(),
  device_info: Type.String(),
  nonce_str: Type.String(),
  prepay_id: Type.String(),
  trade_type: Type.String(),
  sign: Type.String(),
})
export type UnifiedOrderResponse = Static<typeof UnifiedOrderResponse>

/** WeChat Pay's app-payment parameters, signed by the server, in the order the wallet takes them. */
export const WxAppPayParams = Type.Object({
  appid: Type.String(),
  noncestr: Type.String(),
  package: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  timestamp: Type.Integer(),
  sign: Type.String(),
})
export type WxAppPayParams = Static<typeof WxAppPayParams>

/** What the app hands WeChat Pay, and the order number its report names. */
export const WxPayReply = Type.Object({
  orderNo: Type.String(),
  unifiedOrderResponse: UnifiedOrderResponse,
  payParams: WxAppPayParams,
})
export type WxPayReply = Static<typeof WxPayReply>

/** The reply to a payment request: Alipay's signed order text, or WeChat Pay's record. */
export const PaymentReply = Type.Union([Type.String(), WxPayReply])
export type PaymentReply = Static<typeof PaymentReply>

import { Type } from 'typebox'
import { Envelope } from '../../plugins/envelope.js'
import { idempotencyKeyPattern } from '../../services/orders.js'

/** Every new order names its request, so that a retry over a poor line makes no second order. */
export const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.String({ pattern: idempotencyKeyPattern.source }),
})

const WxPayAppReplyRecord = Type.Object({
  orderNo: Type.String(),
  unifiedOrderResponse: Type.Record(Type.String(), Type.String()),
  payParams: Type.Object({
    appid: Type.String(),
    noncestr: Type.String(),
    package: Type.String(),
    partnerid: Type.String(),
    prepayid: Type.String(),
    timestamp: Type.Integer(),
    sign: Type.String(),
  }),
})

/** Alipay's signed order text, or what the app hands WeChat Pay. */
export const PaymentStartReply = Envelope(Type.Union([Type.String(), WxPayAppReplyRecord]))

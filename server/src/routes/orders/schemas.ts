import { Type } from 'typebox'
import { Envelope } from '../../schemas/envelope.js'
import { PaymentReply } from '../../schemas/payment.js'
import { idempotencyKeyPattern } from '../../services/orders/orders.js'

/** Every new order names its request, so that a retry over a poor line makes no second order. */
export const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.String({ pattern: idempotencyKeyPattern.source }),
})

/** Alipay's signed order text, or what the app hands WeChat Pay. */
export const PaymentStartReply = Envelope(PaymentReply)

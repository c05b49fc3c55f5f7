import { Type } from 'typebox'
import { Envelope } from '../../schemas/envelope.js'

/** The app's WeChat Pay report, form-encoded: every field arrives as text. */
export const PaySuccessBody = Type.Object({
  /** 1 an order, 2 the 禾主 deposit. */
  identification: Type.String({ pattern: '^[12]$' }),
  orderNo: Type.String({ pattern: '^[A-Za-z0-9_-]{1,32}$' }),
  /** The unified order's device_info; the provider's own records decide. */
  weChatNo: Type.Optional(Type.String({ maxLength: 64 })),
  /** Sent by the app, never trusted: the session says who is asking. */
  userId: Type.Optional(Type.String({ maxLength: 32 })),
})

export const PaySuccessReply = Envelope(Type.Null())

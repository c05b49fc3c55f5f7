import { Type, type Static } from 'typebox'

/** A message the SMS sandbox kept instead of sending it; only the operator reads these. */
export const SmsOutboxMessage = Type.Object({
  phone: Type.String(),
  text: Type.String(),
  code: Type.String(),
  sentAt: Type.String(),
})
export type SmsOutboxMessage = Static<typeof SmsOutboxMessage>

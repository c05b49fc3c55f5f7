import { Type, type Static, type TSchema } from 'typebox'

// The envelope every reply under /api/v1 is, refusals and faults included.

export interface ResponseEnvelope<T> {
  status: boolean
  code: number
  data: T
  msg: string
}

export function ok<T>(data: T): ResponseEnvelope<T> {
  return { status: true, code: 200, data, msg: '' }
}

/** The reply schema of a route whose `data` is `data`. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({
    status: Type.Boolean(),
    code: Type.Integer(),
    data,
    msg: Type.String(),
  })
}
export type EnvelopeOf<T extends TSchema> = Static<ReturnType<typeof Envelope<T>>>

import { Type } from 'typebox'
import { pagingFields } from '../../lib/paging.js'
import { Envelope } from '../../schemas/envelope.js'
import { AfterSalePage, AfterSaleRecord } from '../../schemas/after-sale.js'

// `oriId` is the goods entry the request is for. The app also sends `uid`;
// identity comes from the session, so it is not read.
export const ReviewCheckQuery = Type.Object({ oriId: Type.Integer({ minimum: 1 }) })
export const AfterSaleListQuery = Type.Object(pagingFields())

export const AfterSaleReply = Envelope(AfterSaleRecord)
export const AfterSalePageReply = Envelope(AfterSalePage)
export const NothingReply = Envelope(Type.Null())

import { Type, type Static } from 'typebox'

/**
 * The user's 禾主 application as the app reads it. The three pictures are
 * addresses under the API that answer only their owner's session.
 */
export const OwnerRecord = Type.Object({
  id: Type.Integer(),
  realName: Type.String(),
  identityNumber: Type.String(),
  /** The four region names and the detail, each name followed by "!@". */
  detailedAddress: Type.String(),
  regionalPartner: Type.String(),
  /** '' until the first approval. */
  referralCode: Type.String(),
  /** Yuan. */
  deposit: Type.Number(),
  /** 0 not paid, 1 paid. */
  payStart: Type.Integer(),
  /** 0 under review, 1 rejected, 2 approved. */
  examineAndVerify: Type.Integer(),
  auditDesc: Type.String(),
  frontOfIDCardImg: Type.String(),
  reverseOfIDCardImg: Type.String(),
  propertyOwnershipCertificateImg: Type.String(),
  createTime: Type.String(),
  updateTime: Type.String(),
})
export type OwnerRecord = Static<typeof OwnerRecord>

const Id = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9]\\d{0,15}$' })])

/**
 * The `data` field of an application form. The app sends back every member
 * of the record it loaded; only these are read, the rest (state, deposit,
 * referral code) are the server's and ignored.
 */
export const OwnerSubmission = Type.Object({
  id: Type.Optional(Type.Union([Id, Type.Literal(''), Type.Null()])),
  realName: Type.String({ maxLength: 200 }),
  identityNumber: Type.String({ maxLength: 200 }),
  detailedAddress: Type.String({ maxLength: 1000 }),
  regionalPartner: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  frontOfIDCardImg: Type.Optional(Type.Union([Type.String({ maxLength: 300 }), Type.Null()])),
  reverseOfIDCardImg: Type.Optional(Type.Union([Type.String({ maxLength: 300 }), Type.Null()])),
  propertyOwnershipCertificateImg: Type.Optional(Type.Union([Type.String({ maxLength: 300 }), Type.Null()])),
  payMode: Type.Optional(Type.Unknown()),
})
export type OwnerSubmission = Static<typeof OwnerSubmission>

/** An application as the operator lists it: the identity number masked. */
export const OwnerListItem = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  /** The user's phone, masked (138****8000). */
  phone: Type.String(),
  realName: Type.String(),
  identityNumber: Type.String(),
  detailedAddress: Type.String(),
  regionalPartner: Type.String(),
  deposit: Type.Number(),
  payStart: Type.Integer(),
  examineAndVerify: Type.Integer(),
  auditDesc: Type.String(),
  referralCode: Type.String(),
  createTime: Type.String(),
  updateTime: Type.String(),
})
export type OwnerListItem = Static<typeof OwnerListItem>

/** One application as the operator reviews it, the pictures at the operator's own addresses. */
export const OwnerReview = Type.Object({
  ...OwnerRecord.properties,
  userId: Type.Integer(),
  phone: Type.String(),
  payNo: Type.String(),
  paidAt: Type.String(),
})
export type OwnerReview = Static<typeof OwnerReview>

// Refusals the services raise. The error-handling plugin owns the one mapping
// from these to envelope codes and messages, so no rule picks its own code.

/** The call needs a signed-in user and carries no live session. */
export class NotSignedInError extends Error {
  override name = 'NotSignedInError'
}

/** Unknown phone or wrong password: deliberately the same refusal. */
export class BadCredentialsError extends Error {
  override name = 'BadCredentialsError'
}

/** Too many failed sign-ins for the phone or from the address; `retryAfterSeconds` until the next may be tried. */
export class SignInThrottledError extends Error {
  override name = 'SignInThrottledError'
  constructor(readonly retryAfterSeconds: number) {
    super(`retry after ${retryAfterSeconds} s`)
  }
}

/** The server turned work away rather than queue it; worth trying again shortly. */
export class ServerBusyError extends Error {
  override name = 'ServerBusyError'
}

/** The request does not fit its schema; `detail` names the field, in Chinese. */
export class BadInputError extends Error {
  override name = 'BadInputError'
  constructor(readonly detail: string) {
    super(detail)
  }
}

/** The product is unknown or no longer on sale. */
export class GoodsUnavailableError extends Error {
  override name = 'GoodsUnavailableError'
}

/** The variant is unknown or belongs to another product. */
export class VariantUnavailableError extends Error {
  override name = 'VariantUnavailableError'
}

/** More pieces asked for than the variant has; `available` may be 0. */
export class OutOfStockError extends Error {
  override name = 'OutOfStockError'
  constructor(readonly available: number) {
    super(`available ${available}`)
  }
}

/** The price the client sent is neither the variant's nor the product's new-user price. */
export class PriceChangedError extends Error {
  override name = 'PriceChangedError'
}

export type NewUserRefusal = 'not-new' | 'one-piece' | 'taken'

/** A line at the new-user price that the offer does not allow. */
export class NewUserOfferError extends Error {
  override name = 'NewUserOfferError'
  constructor(readonly reason: NewUserRefusal) {
    super(reason)
  }
}

/** The coupon is unknown, or the claimed coupon is not the caller's. */
export class CouponNotFoundError extends Error {
  override name = 'CouponNotFoundError'
}

export class CouponExpiredError extends Error {
  override name = 'CouponExpiredError'
}

export class CouponAlreadyClaimedError extends Error {
  override name = 'CouponAlreadyClaimedError'
}

/** One claimed coupon named on two entries of one order: it takes off once. */
export class CouponRepeatedError extends Error {
  override name = 'CouponRepeatedError'
}

/** Only used or expired coupons leave the list: a usable one is kept from an accidental tap. */
export class CouponStillUsableError extends Error {
  override name = 'CouponStillUsableError'
}

/** The cart line is unknown or another user's. */
export class CartLineNotFoundError extends Error {
  override name = 'CartLineNotFoundError'
}

/** A cart line set to more pieces than the variant has beside the caller's other lines of it; `max` may be 0. */
export class CartQuantityOverStockError extends Error {
  override name = 'CartQuantityOverStockError'
  constructor(readonly max: number) {
    super(`at most ${max}`)
  }
}

/** The address is unknown or another user's. */
export class AddressNotFoundError extends Error {
  override name = 'AddressNotFoundError'
}

/** A member of the address breaks a rule; `message` is the text shown to the user. */
export class AddressInvalidError extends Error {
  override name = 'AddressInvalidError'
}

/** The four region names are not one chain province → city → district → street. */
export class RegionChainError extends Error {
  override name = 'RegionChainError'
}

/** The user holds as many addresses as one may. */
export class AddressLimitError extends Error {
  override name = 'AddressLimitError'
  constructor(readonly limit: number) {
    super(`limit ${limit}`)
  }
}

/** The payment the app reports is not one of the caller's. */
export class PaymentNotFoundError extends Error {
  override name = 'PaymentNotFoundError'
}

/** The provider does not (yet) say the trade is paid. */
export class PaymentNotCompleteError extends Error {
  override name = 'PaymentNotCompleteError'
}

/** A trade number asked to pay a different amount, payable or buyer than it was opened with. */
export class PaymentConflictError extends Error {
  override name = 'PaymentConflictError'
}

/** The trade is paid already; paying it again would take the money twice. */
export class PaymentAlreadyPaidError extends Error {
  override name = 'PaymentAlreadyPaidError'
}

/** The provider could not be reached or gave an answer that does not verify. */
export class PaymentProviderError extends Error {
  override name = 'PaymentProviderError'
}

/** What the app computed for the order is not what the server's records give now: a price, postage or coupon changed. */
export class OrderAmountChangedError extends Error {
  override name = 'OrderAmountChangedError'
}

/** The coupon is used, or held by another order waiting for payment. */
export class CouponInUseError extends Error {
  override name = 'CouponInUseError'
}

/** The order is unknown or not the caller's. */
export class OrderNotFoundError extends Error {
  override name = 'OrderNotFoundError'
}

export type OrderNotPayableReason = 'cancelled' | 'paid'

/** The order can no longer be paid: cancelled, or paid already. */
export class OrderNotPayableError extends Error {
  override name = 'OrderNotPayableError'
  constructor(readonly reason: OrderNotPayableReason) {
    super(reason)
  }
}

/** An order entry names a cart line that is not the caller's, is gone, or holds another variant. */
export class OrderCartLineNotFoundError extends Error {
  override name = 'OrderCartLineNotFoundError'
}

// After-sale requests and uploaded pictures

/** One of the order's entries has a request still waiting, under review or waiting for the buyer. */
export class AfterSaleOpenError extends Error {
  override name = 'AfterSaleOpenError'
}

/** The after-sale request is unknown or another user's. */
export class AfterSaleNotFoundError extends Error {
  override name = 'AfterSaleNotFoundError'
}

/** The request is not waiting for the buyer to complete it. */
export class AfterSaleReviewStateError extends Error {
  override name = 'AfterSaleReviewStateError'
}

/** An uploaded file is not a JPEG, PNG or WebP picture by its content. */
export class PictureTypeError extends Error {
  override name = 'PictureTypeError'
}

/** An upload past its limits: a file over `maxBytes`, or more parts or fields than the form has. */
export class UploadTooLargeError extends Error {
  override name = 'UploadTooLargeError'
  constructor(readonly maxBytes?: number) {
    super(maxBytes === undefined ? 'too many parts' : `over ${maxBytes} bytes`)
  }
}

/** The entry's state does not allow the move asked for. */
export class OrderStateError extends Error {
  override name = 'OrderStateError'
}

/** A quick refund of the entry waits for the store's answer already. */
export class QuickRefundPendingError extends Error {
  override name = 'QuickRefundPendingError'
}

/** The buyer has delayed the receipt of the entry once already. */
export class ReceiptDelayedError extends Error {
  override name = 'ReceiptDelayedError'
}

/** The entry has its evaluation already. */
export class EvaluationExistsError extends Error {
  override name = 'EvaluationExistsError'
}

/** No evaluation of the caller's by that id or for that entry. */
export class EvaluationNotFoundError extends Error {
  override name = 'EvaluationNotFoundError'
}

// The operator's side.

/** No operator token, or not the right one. */
export class OperatorTokenError extends Error {
  override name = 'OperatorTokenError'
}

export type OperatorTarget = 'entry' | 'quick-refund' | 'after-sale'

/** The goods entry, quick refund or after-sale request the operator named does not exist. */
export class OperatorTargetNotFoundError extends Error {
  override name = 'OperatorTargetNotFoundError'
  constructor(readonly target: OperatorTarget) {
    super(target)
  }
}

/** The after-sale request's review state does not allow the operator's action; nothing was written. */
export class ReviewMoveRefusedError extends Error {
  override name = 'ReviewMoveRefusedError'
}

/** The quick refund has been answered already. */
export class QuickRefundAnsweredError extends Error {
  override name = 'QuickRefundAnsweredError'
}

/** A carrier code that is not one of the couriers stores ship with. */
export class UnknownCarrierError extends Error {
  override name = 'UnknownCarrierError'
}

/** The provider did not complete the refund; the entry is as it was, and asking again is safe. */
export class RefundFailedError extends Error {
  override name = 'RefundFailedError'

}

// The account: SMS codes, registration, passwords and the profile.

/** No live code for the phone: none was sent, it was used, it lapsed or too many wrong tries spent it. */
export class SmsCodeExpiredError extends Error {
  override name = 'SmsCodeExpiredError'
}

/** The code is not the one sent; `triesLeft` more wrong ones spend it. */
export class SmsCodeWrongError extends Error {
  override name = 'SmsCodeWrongError'
  constructor(readonly triesLeft: number) {
    super(`${triesLeft} tries left`)
  }
}

/** A code was sent to the phone less than a minute ago. */
export class SmsTooSoonError extends Error {
  override name = 'SmsTooSoonError'
  constructor(readonly retryAfterSeconds: number) {
    super(`retry after ${retryAfterSeconds} s`)
  }
}

/** The phone or the client address has had as many codes this hour as it may. */
export class SmsHourlyCapError extends Error {
  override name = 'SmsHourlyCapError'
  constructor(readonly retryAfterSeconds: number) {
    super(`retry after ${retryAfterSeconds} s`)
  }
}

/** Too many wrong codes for the phone or from the address. */
export class CodeCheckThrottledError extends Error {
  override name = 'CodeCheckThrottledError'
  constructor(readonly retryAfterSeconds: number) {
    super(`retry after ${retryAfterSeconds} s`)
  }
}

/** Registration for a phone that has an account already. */
export class PhoneRegisteredError extends Error {
  override name = 'PhoneRegisteredError'
}

/** A password reset for a phone without an account. */
export class PhoneNotRegisteredError extends Error {
  override name = 'PhoneNotRegisteredError'
}

/** The SMS gateway did not take the message. */
export class SmsGatewayError extends Error {
  override name = 'SmsGatewayError'
}

/** A profile field breaks a rule; `message` is the text shown to the user. */
export class ProfileInvalidError extends Error {
  override name = 'ProfileInvalidError'
}

// Published content and feedback

/** No service term has that id. */
export class ProtocolNotFoundError extends Error {
  override name = 'ProtocolNotFoundError'
}

/** No help article has that id. */
export class HelpArticleNotFoundError extends Error {
  override name = 'HelpArticleNotFoundError'
}

/** The recommendation list named is unknown or was dropped for its age; a refresh starts a new one. */
export class RecommendationListGoneError extends Error {
  override name = 'RecommendationListGoneError'
}

/** Feedback of blanks only says nothing to the operator. */
export class BlankFeedbackError extends Error {
  override name = 'BlankFeedbackError'
}

/** The user has sent as much feedback as one may in a day. */
export class FeedbackLimitError extends Error {
  override name = 'FeedbackLimitError'
}

// The 禾主 programme

/** A 禾主 application that does not fit its rules; `message` is the refusal the user reads. */
export class OwnerApplicationInvalidError extends Error {
  override name = 'OwnerApplicationInvalidError'
}

/** A first application names no way (1 Alipay, 2 WeChat Pay) to pay its deposit in. */
export class OwnerPayModeError extends Error {
  override name = 'OwnerPayModeError'
}

/** A first application from a user who has one already. */
export class OwnerApplicationExistsError extends Error {
  override name = 'OwnerApplicationExistsError'
}

/** No such application (or not the caller's). */
export class OwnerApplicationNotFoundError extends Error {
  override name = 'OwnerApplicationNotFoundError'
}

/** The application is no longer under review: it was decided already. Nothing was written. */
export class OwnerAlreadyDecidedError extends Error {
  override name = 'OwnerAlreadyDecidedError'
}

/** An application whose deposit is unpaid cannot be approved. */
export class OwnerDepositUnpaidError extends Error {
  override name = 'OwnerDepositUnpaidError'
}

/** No such picture of the caller's application. */
export class OwnerPictureNotFoundError extends Error {
  override name = 'OwnerPictureNotFoundError'
}

// Chat.

/** The store a chat names does not exist. */
export class ChatStoreNotFoundError extends Error {
  override name = 'ChatStoreNotFoundError'
}

/** The shopper a store would write to does not exist. */
export class ChatUserNotFoundError extends Error {
  override name = 'ChatUserNotFoundError'
}

/** A chat text longer than the setting allows. */
export class ChatTextTooLongError extends Error {
  override name = 'ChatTextTooLongError'
  constructor(readonly maxLength: number) {
    super(`at most ${maxLength}`)
  }
}

/** A chat text with nothing but blanks in it. */
export class ChatBlankTextError extends Error {
  override name = 'ChatBlankTextError'
}

/** The shopper has sent as many chat pictures as one may in an hour. */
export class ChatPictureQuotaError extends Error {
  override name = 'ChatPictureQuotaError'
  constructor(readonly retryAfterSeconds: number) {
    super('too many chat pictures')
  }
}

/** A picture message naming a picture its sender did not upload for a chat. */
export class ChatPictureUnknownError extends Error {
  override name = 'ChatPictureUnknownError'
}

// Refusals the services raise. Each states what its caller is told: the HTTP
// status, the envelope code and the text the user reads. Whatever answers a
// caller (the API's error handler, the chat relay) maps any of them the same
// way, so a new refusal is written once, here. The app shows `msg` as it is;
// codes 404 and 500 keep the request client's own meanings, so the rules'
// refusals use codes of their own.

/** A rule's answer to a request, never a fault of the server's. */
export abstract class Refusal extends Error {
  abstract readonly httpStatus: number
  abstract readonly code: number
  abstract readonly msg: string
  /** Sent as Retry-After, for clients other than the app that read it. */
  readonly retryAfterSeconds?: number
  /** The request itself could not be taken (no valid input, no picture, too large): a stranger's doing, logged as a warning. */
  readonly refusesInput: boolean = false
}

/** The code and text a refusal is answered with, for answers that are no HTTP reply (the chat relay's); null for a fault. */
export function refusalOf(error: Error): { code: number; msg: string } | null {
  return error instanceof Refusal ? { code: error.code, msg: error.msg } : null
}

const badInputPrefix = '请求参数有误：'

/**
 * A field of a form breaks a rule; the text the user reads is the message it
 * is made with, which names the field and the rule.
 */
abstract class FormFieldRefusal extends Refusal {
  readonly httpStatus = 400
  get msg(): string {
    return this.message
  }
}

/** The call needs a signed-in user and carries no live session. */
export class NotSignedInError extends Refusal {
  override name = 'NotSignedInError'
  readonly httpStatus = 401
  readonly code = 10001
  readonly msg = '请先登录'
}

/** Unknown phone or wrong password: deliberately the same refusal. */
export class BadCredentialsError extends Refusal {
  override name = 'BadCredentialsError'
  readonly httpStatus = 401
  readonly code = 4001
  readonly msg = '手机号或密码错误'
}

/** Too many failed sign-ins for the phone or from the address; `retryAfterSeconds` until the next may be tried. */
export class SignInThrottledError extends Refusal {
  override name = 'SignInThrottledError'
  readonly httpStatus = 429
  readonly code = 4002
  readonly msg = '登录尝试过于频繁，请稍后再试'
  constructor(override readonly retryAfterSeconds: number) {
    super(`retry after ${retryAfterSeconds} s`)
  }
}

/** The server turned work away rather than queue it; worth trying again shortly. */
export class ServerBusyError extends Refusal {
  override name = 'ServerBusyError'
  readonly httpStatus = 503
  readonly code = 4003
  readonly msg = '服务器繁忙，请稍后再试'
  override readonly retryAfterSeconds = 1
}

/** The request does not fit its schema; `detail` names the field, in Chinese. */
export class BadInputError extends Refusal {
  override name = 'BadInputError'
  readonly httpStatus = 400
  readonly code = 400
  override readonly refusesInput = true
  constructor(readonly detail: string) {
    super(detail)
  }
  get msg(): string {
    return badInputPrefix + this.detail
  }
}

const noStockMessage = '库存不足,无法购买此商品'

/** The product is unknown or no longer on sale. */
export class GoodsUnavailableError extends Refusal {
  override name = 'GoodsUnavailableError'
  readonly httpStatus = 404
  readonly code = 4201
  readonly msg = '该商品已失效'
}

/** The variant is unknown or belongs to another product. */
export class VariantUnavailableError extends Refusal {
  override name = 'VariantUnavailableError'
  readonly httpStatus = 404
  readonly code = 4202
  readonly msg = '该规格已失效，请重新选择'
}

/** More pieces asked for than the variant has; `available` may be 0. */
export class OutOfStockError extends Refusal {
  override name = 'OutOfStockError'
  readonly httpStatus = 409
  readonly code = 4203
  constructor(readonly available: number) {
    super(`available ${available}`)
  }
  get msg(): string {
    return this.available > 0 ? `库存不足，最多还能加入 ${this.available} 件` : noStockMessage
  }
}

/** The price the client sent is neither the variant's nor the product's new-user price. */
export class PriceChangedError extends Refusal {
  override name = 'PriceChangedError'
  readonly httpStatus = 409
  readonly code = 4204
  readonly msg = '商品价格已变动，请重新选择规格'
}

export type NewUserRefusal = 'not-new' | 'one-piece' | 'taken'

const newUserMessages: Record<NewUserRefusal, string> = {
  'not-new': '新用户专享价仅限新用户购买',
  'one-piece': '新用户专享商品限购 1 件',
  taken: '已存在此类型商品',
}

/** A line at the new-user price that the offer does not allow. */
export class NewUserOfferError extends Refusal {
  override name = 'NewUserOfferError'
  readonly httpStatus = 409
  readonly code = 4205
  constructor(readonly reason: NewUserRefusal) {
    super(reason)
  }
  get msg(): string {
    return newUserMessages[this.reason]
  }
}

/** The coupon is unknown, or the claimed coupon is not the caller's. */
export class CouponNotFoundError extends Refusal {
  override name = 'CouponNotFoundError'
  readonly httpStatus = 404
  readonly code = 4301
  readonly msg = '优惠券不存在'
}

export class CouponExpiredError extends Refusal {
  override name = 'CouponExpiredError'
  readonly httpStatus = 409
  readonly code = 4302
  readonly msg = '优惠券已过期'
}

export class CouponAlreadyClaimedError extends Refusal {
  override name = 'CouponAlreadyClaimedError'
  readonly httpStatus = 409
  readonly code = 4303
  readonly msg = '您已领取过该优惠券'
}

/** One claimed coupon named on two entries of one order: it takes off once. */
export class CouponRepeatedError extends Refusal {
  override name = 'CouponRepeatedError'
  readonly httpStatus = 409
  readonly code = 4305
  readonly msg = '一张优惠券只能用于一件商品'
}

/** Only used or expired coupons leave the list: a usable one is kept from an accidental tap. */
export class CouponStillUsableError extends Refusal {
  override name = 'CouponStillUsableError'
  readonly httpStatus = 409
  readonly code = 4304
  readonly msg = '优惠券仍可使用，不能删除'
}

/** The store stopped handing the coupon out; claims made before stay usable. */
export class CouponStoppedError extends Refusal {
  override name = 'CouponStoppedError'
  readonly httpStatus = 409
  readonly code = 4306
  readonly msg = '优惠券已停止发放'
}

/** Every piece of the coupon has been claimed. */
export class CouponExhaustedError extends Refusal {
  override name = 'CouponExhaustedError'
  readonly httpStatus = 409
  readonly code = 4307
  readonly msg = '优惠券已领完'
}

/** A coupon a store writes that cannot be issued as it stands; `msg` says which field and why. */
export class CouponInvalidError extends FormFieldRefusal {
  override name = 'CouponInvalidError'
  readonly code = 4308
}

/** The dates of a store's statement are no range it can be made for. */
export class StatementRangeError extends FormFieldRefusal {
  override name = 'StatementRangeError'
  readonly code = 4309
}

/** The cart line is unknown or another user's. */
export class CartLineNotFoundError extends Refusal {
  override name = 'CartLineNotFoundError'
  readonly httpStatus = 404
  readonly code = 4207
  readonly msg = '购物车中没有该商品'
}

/** A cart line set to more pieces than the variant has beside the caller's other lines of it; `max` may be 0. */
export class CartQuantityOverStockError extends Refusal {
  override name = 'CartQuantityOverStockError'
  readonly httpStatus = 409
  readonly code = 4206
  constructor(readonly max: number) {
    super(`at most ${max}`)
  }
  get msg(): string {
    return this.max > 0 ? `库存不足，最多只能购买 ${this.max} 件` : noStockMessage
  }
}

/** The address is unknown or another user's. */
export class AddressNotFoundError extends Refusal {
  override name = 'AddressNotFoundError'
  readonly httpStatus = 404
  readonly code = 4401
  readonly msg = '地址不存在'
}

/** A member of the address breaks a rule; `message` is the text shown to the user. */
export class AddressInvalidError extends FormFieldRefusal {
  override name = 'AddressInvalidError'
  readonly code = 4402
}

/** The four region names are not one chain province → city → district → street. */
export class RegionChainError extends Refusal {
  override name = 'RegionChainError'
  readonly httpStatus = 400
  readonly code = 4403
  readonly msg = '请选择正确的地区'
}

/** The user holds as many addresses as one may. */
export class AddressLimitError extends Refusal {
  override name = 'AddressLimitError'
  readonly httpStatus = 409
  readonly code = 4404
  constructor(readonly limit: number) {
    super(`limit ${limit}`)
  }
  get msg(): string {
    return `最多只能保存 ${this.limit} 个收货地址`
  }
}

/** The payment the app reports is not one of the caller's. */
export class PaymentNotFoundError extends Refusal {
  override name = 'PaymentNotFoundError'
  readonly httpStatus = 404
  readonly code = 4602
  readonly msg = '订单不存在'
}

/** The provider does not (yet) say the trade is paid. */
export class PaymentNotCompleteError extends Refusal {
  override name = 'PaymentNotCompleteError'
  readonly httpStatus = 409
  readonly code = 4601
  readonly msg = '支付尚未完成'
}

/** A trade number asked to pay a different amount, payable or buyer than it was opened with. */
export class PaymentConflictError extends Refusal {
  override name = 'PaymentConflictError'
  readonly httpStatus = 409
  readonly code = 4603
  readonly msg = '订单金额已变动，请重新下单'
}

/** The trade is paid already; paying it again would take the money twice. */
export class PaymentAlreadyPaidError extends Refusal {
  override name = 'PaymentAlreadyPaidError'
  readonly httpStatus = 409
  readonly code = 4604
  readonly msg = '该订单已支付'
}

/** The provider could not be reached or gave an answer that does not verify. */
export class PaymentProviderError extends Refusal {
  override name = 'PaymentProviderError'
  readonly httpStatus = 502
  readonly code = 4605
  readonly msg = '支付服务暂时不可用，请稍后再试'
}

/** What the app computed for the order is not what the server's records give now: a price, postage or coupon changed. */
export class OrderAmountChangedError extends Refusal {
  override name = 'OrderAmountChangedError'
  readonly httpStatus = 409
  readonly code = 4501
  readonly msg = '订单金额已变动，请返回重新确认'
}

/** The coupon is used, or held by another order waiting for payment. */
export class CouponInUseError extends Refusal {
  override name = 'CouponInUseError'
  readonly httpStatus = 409
  readonly code = 4502
  readonly msg = '优惠券已被使用'
}

/** The order is unknown or not the caller's. */
export class OrderNotFoundError extends Refusal {
  override name = 'OrderNotFoundError'
  readonly httpStatus = 404
  readonly code = 4503
  readonly msg = '订单不存在'
}

export type OrderNotPayableReason = 'cancelled' | 'paid'

/** The order can no longer be paid: cancelled, or paid already. */
export class OrderNotPayableError extends Refusal {
  override name = 'OrderNotPayableError'
  readonly httpStatus = 409
  constructor(readonly reason: OrderNotPayableReason) {
    super(reason)
  }
  get code(): number {
    return this.reason === 'paid' ? 4505 : 4504
  }
  get msg(): string {
    return this.reason === 'paid' ? '订单已支付' : '订单已取消'
  }
}

/** An order entry names a cart line that is not the caller's, is gone, or holds another variant. */
export class OrderCartLineNotFoundError extends Refusal {
  override name = 'OrderCartLineNotFoundError'
  readonly httpStatus = 404
  readonly code = 4506
  readonly msg = '购物车中没有该商品'
}

// After-sale requests and uploaded pictures

/** One of the order's entries has a request still waiting, under review or waiting for the buyer. */
export class AfterSaleOpenError extends Refusal {
  override name = 'AfterSaleOpenError'
  readonly httpStatus = 409
  readonly code = 4520
  readonly msg = '该订单已申请售后，请等待审核'
}

/** The after-sale request is unknown or another user's. */
export class AfterSaleNotFoundError extends Refusal {
  override name = 'AfterSaleNotFoundError'
  readonly httpStatus = 404
  readonly code = 4522
  readonly msg = '售后申请不存在'
}

/** The request is not waiting for the buyer to complete it. */
export class AfterSaleReviewStateError extends Refusal {
  override name = 'AfterSaleReviewStateError'
  readonly httpStatus = 409
  readonly code = 4523
  readonly msg = '当前审核状态不能进行此操作'
}

/** An uploaded file is not a JPEG, PNG or WebP picture by its content. */
export class PictureTypeError extends Refusal {
  override name = 'PictureTypeError'
  readonly httpStatus = 400
  readonly code = 4524
  readonly msg = '仅支持 JPG、PNG、WebP 图片'
  override readonly refusesInput = true
}

/** A picture with more pixels than may be decoded, known from its header. */
export class PicturePixelsError extends Refusal {
  override name = 'PicturePixelsError'
  readonly httpStatus = 400
  readonly code = 4525
  override readonly refusesInput = true
  constructor(readonly maxPixels: number) {
    super(`over ${maxPixels} pixels`)
  }
  get msg(): string {
    return `图片尺寸过大，请上传不超过 ${Math.floor(this.maxPixels / 10000)} 万像素的图片`
  }
}

/** A file that starts like a picture but cannot be decoded. */
export class PictureUnreadableError extends Refusal {
  override name = 'PictureUnreadableError'
  readonly httpStatus = 400
  readonly code = 4526
  readonly msg = '图片已损坏或无法读取，请换一张'
  override readonly refusesInput = true
}

/** No live picture of the caller's store has that id. */
export class StorePictureNotFoundError extends Refusal {
  override name = 'StorePictureNotFoundError'
  readonly httpStatus = 404
  readonly code = 4527
  readonly msg = '图片不存在'
}

/** A product, the store's logo or an order entry still shows the picture. */
export class StorePictureInUseError extends Refusal {
  override name = 'StorePictureInUseError'
  readonly httpStatus = 409
  readonly code = 4528
  readonly msg = '图片正在被商品、店铺或订单使用，不能删除'
}

/** An upload past its limits: a file over `maxBytes`, or more parts or fields than the form has. */
export class UploadTooLargeError extends Refusal {
  override name = 'UploadTooLargeError'
  // The app reads an upload's HTTP status and expects a 500 envelope with a 413.
  readonly httpStatus = 413
  readonly code = 500
  override readonly refusesInput = true
  constructor(readonly maxBytes?: number) {
    super(maxBytes === undefined ? 'too many parts' : `over ${maxBytes} bytes`)
  }
  get msg(): string {
    const { maxBytes } = this
    if (maxBytes === undefined) return '上传内容过大'
    const size = maxBytes >= 1024 * 1024 ? `${Math.floor((maxBytes / 1024 / 1024) * 10) / 10} MB` : `${Math.ceil(maxBytes / 1024)} KB`
    return `单张图片不能超过 ${size}`
  }
}

/** The entry's state does not allow the move asked for. */
export class OrderStateError extends Refusal {
  override name = 'OrderStateError'
  readonly httpStatus = 409
  readonly code = 4510
  readonly msg = '当前订单状态不能进行此操作'
}

/** A quick refund of the entry waits for the store's answer already. */
export class QuickRefundPendingError extends Refusal {
  override name = 'QuickRefundPendingError'
  readonly httpStatus = 409
  readonly code = 4511
  readonly msg = '极速退款已申请，请等待处理'
}

/** The buyer has delayed the receipt of the entry once already. */
export class ReceiptDelayedError extends Refusal {
  override name = 'ReceiptDelayedError'
  readonly httpStatus = 409
  readonly code = 4512
  readonly msg = '已延时收货，不能再次延时'
}

/** The entry has its evaluation already. */
export class EvaluationExistsError extends Refusal {
  override name = 'EvaluationExistsError'
  readonly httpStatus = 409
  readonly code = 4513
  readonly msg = '该商品已评价'
}

/** No evaluation of the caller's by that id or for that entry. */
export class EvaluationNotFoundError extends Refusal {
  override name = 'EvaluationNotFoundError'
  readonly httpStatus = 404
  readonly code = 4514
  readonly msg = '评价不存在'
}

// The operator's side.

/** No operator token, or not the right one. */
export class OperatorTokenError extends Refusal {
  override name = 'OperatorTokenError'
  readonly httpStatus = 401
  readonly code = 4530
  readonly msg = '运营令牌无效'
}

export type OperatorTarget = 'entry' | 'quick-refund' | 'after-sale' | 'store-application'

const operatorTargetMissing: Record<OperatorTarget, string> = {
  entry: '订单商品不存在',
  'quick-refund': '极速退款申请不存在',
  'after-sale': '售后申请不存在',
  'store-application': '开店申请不存在',
}

/** The goods entry, quick refund or after-sale request the operator named does not exist. */
export class OperatorTargetNotFoundError extends Refusal {
  override name = 'OperatorTargetNotFoundError'
  readonly httpStatus = 404
  readonly code = 4531
  constructor(readonly target: OperatorTarget) {
    super(target)
  }
  get msg(): string {
    return operatorTargetMissing[this.target]
  }
}

/** The after-sale request's review state does not allow the operator's action; nothing was written. */
export class ReviewMoveRefusedError extends Refusal {
  override name = 'ReviewMoveRefusedError'
  readonly httpStatus = 409
  readonly code = 4533
  readonly msg = '当前售后状态不能进行此操作'
}

/** The quick refund has been answered already. */
export class QuickRefundAnsweredError extends Refusal {
  override name = 'QuickRefundAnsweredError'
  readonly httpStatus = 409
  readonly code = 4534
  readonly msg = '该极速退款已处理'
}

/** A carrier code that is not one of the couriers stores ship with. */
export class UnknownCarrierError extends Refusal {
  override name = 'UnknownCarrierError'
  readonly httpStatus = 400
  readonly code = 4535
  readonly msg = '不支持的快递公司'
}

/** A tracking number of a shape the chosen courier never prints: most often the wrong courier picked. */
export class TrackingNumberFormatError extends Refusal {
  override name = 'TrackingNumberFormatError'
  readonly httpStatus = 400
  readonly code = 4570
  constructor(readonly carrierName: string) {
    super('tracking number of the wrong shape')
  }
  get msg(): string {
    return `运单号不是${this.carrierName}的格式，请核对快递公司和运单号`
  }
}

/** Entries of different orders put into one parcel: a parcel goes to one order's address. */
export class ShipTogetherError extends Refusal {
  override name = 'ShipTogetherError'
  readonly httpStatus = 400
  readonly code = 4571
  readonly msg = '只有同一订单的商品可以合并为一个包裹发货'
}

/** The entry is done long enough ago that its store no longer sees the consignee whole. */
export class RevealExpiredError extends Refusal {
  override name = 'RevealExpiredError'
  readonly httpStatus = 403
  readonly code = 4572
  readonly msg = '订单已完成较久，收货信息不再显示'
}

/** The provider did not complete the refund; the entry is as it was, and asking again is safe. */
export class RefundFailedError extends Refusal {
  override name = 'RefundFailedError'
  readonly httpStatus = 502
  readonly code = 4536
  readonly msg = '退款未能完成，请稍后重试'
}

// The account: SMS codes, registration, passwords and the profile.

/** No live code for the phone: none was sent, it was used, it lapsed or too many wrong tries spent it. */
export class SmsCodeExpiredError extends Refusal {
  override name = 'SmsCodeExpiredError'
  readonly httpStatus = 400
  readonly code = 4701
  readonly msg = '验证码已失效，请重新获取'
}

/** The code is not the one sent; `triesLeft` more wrong ones spend it. */
export class SmsCodeWrongError extends Refusal {
  override name = 'SmsCodeWrongError'
  readonly httpStatus = 400
  readonly code = 4702
  constructor(readonly triesLeft: number) {
    super(`${triesLeft} tries left`)
  }
  get msg(): string {
    return this.triesLeft > 0 ? `验证码错误，还可以再试 ${this.triesLeft} 次` : '验证码错误次数过多，请重新获取'
  }
}

/** A code was sent to the phone less than a minute ago. */
export class SmsTooSoonError extends Refusal {
  override name = 'SmsTooSoonError'
  readonly httpStatus = 429
  readonly code = 4703
  readonly msg = '验证码发送过于频繁，请稍后再试'
  constructor(override readonly retryAfterSeconds: number) {
    super(`retry after ${retryAfterSeconds} s`)
  }
}

/** The phone or the client address has had as many codes this hour as it may. */
export class SmsHourlyCapError extends Refusal {
  override name = 'SmsHourlyCapError'
  readonly httpStatus = 429
  readonly code = 4704
  readonly msg = '验证码发送次数过多，请一小时后再试'
  constructor(override readonly retryAfterSeconds: number) {
    super(`retry after ${retryAfterSeconds} s`)
  }
}

/** Too many wrong codes for the phone or from the address. */
export class CodeCheckThrottledError extends Refusal {
  override name = 'CodeCheckThrottledError'
  readonly httpStatus = 429
  readonly code = 4705
  readonly msg = '验证码错误次数过多，请稍后再试'
  constructor(override readonly retryAfterSeconds: number) {
    super(`retry after ${retryAfterSeconds} s`)
  }
}

/** Registration for a phone that has an account already. */
export class PhoneRegisteredError extends Refusal {
  override name = 'PhoneRegisteredError'
  readonly httpStatus = 409
  readonly code = 4706
  readonly msg = '该手机号已注册，请直接登录'
}

/** A password reset for a phone without an account. */
export class PhoneNotRegisteredError extends Refusal {
  override name = 'PhoneNotRegisteredError'
  readonly httpStatus = 404
  readonly code = 4707
  readonly msg = '该手机号未注册'
}

/** The SMS gateway did not take the message. */
export class SmsGatewayError extends Refusal {
  override name = 'SmsGatewayError'
  readonly httpStatus = 502
  readonly code = 4708
  readonly msg = '短信发送失败，请稍后再试'
}

/** A profile field breaks a rule; `message` is the text shown to the user. */
export class ProfileInvalidError extends Refusal {
  override name = 'ProfileInvalidError'
  readonly httpStatus = 400
  readonly code = 4709
  get msg(): string {
    return this.message
  }
}

// Published content and feedback

/** No service term has that id. */
export class ProtocolNotFoundError extends Refusal {
  override name = 'ProtocolNotFoundError'
  readonly httpStatus = 404
  readonly code = 4801
  readonly msg = '该协议不存在'
}

/** No help article has that id. */
export class HelpArticleNotFoundError extends Refusal {
  override name = 'HelpArticleNotFoundError'
  readonly httpStatus = 404
  readonly code = 4802
  readonly msg = '该问题不存在'
}

/** The recommendation list named is unknown or was dropped for its age; a refresh starts a new one. */
export class RecommendationListGoneError extends Refusal {
  override name = 'RecommendationListGoneError'
  readonly httpStatus = 404
  readonly code = 4803
  readonly msg = '推荐列表已更新，请下拉刷新'
}

/** Feedback of blanks only says nothing to the operator. */
export class BlankFeedbackError extends Refusal {
  override name = 'BlankFeedbackError'
  readonly httpStatus = 400
  readonly code = 4804
  readonly msg = '请输入意见反馈'
}

/** The user has sent as much feedback as one may in a day. */
export class FeedbackLimitError extends Refusal {
  override name = 'FeedbackLimitError'
  readonly httpStatus = 429
  readonly code = 4805
  readonly msg = '今天的反馈已经很多了，请明天再来'
}

// The 禾主 programme

/** A 禾主 application that does not fit its rules; `message` is the refusal the user reads. */
export class OwnerApplicationInvalidError extends Refusal {
  override name = 'OwnerApplicationInvalidError'
  readonly httpStatus = 400
  readonly code = 5001
  get msg(): string {
    return this.message
  }
}

/** A first application names no way (1 Alipay, 2 WeChat Pay) to pay its deposit in. */
export class OwnerPayModeError extends Refusal {
  override name = 'OwnerPayModeError'
  readonly httpStatus = 400
  readonly code = 5002
  readonly msg = '请选择支付方式'
}

/** A first application from a user who has one already. */
export class OwnerApplicationExistsError extends Refusal {
  override name = 'OwnerApplicationExistsError'
  readonly httpStatus = 409
  readonly code = 5003
  readonly msg = '您已提交过禾主申请，请刷新后查看'
}

/** No such application (or not the caller's). */
export class OwnerApplicationNotFoundError extends Refusal {
  override name = 'OwnerApplicationNotFoundError'
  readonly httpStatus = 404
  readonly code = 5004
  readonly msg = '禾主申请不存在'
}

/** The application is no longer under review: it was decided already. Nothing was written. */
export class OwnerAlreadyDecidedError extends Refusal {
  override name = 'OwnerAlreadyDecidedError'
  readonly httpStatus = 409
  readonly code = 5005
  readonly msg = '该申请已审核'
}

/** An application whose deposit is unpaid cannot be approved. */
export class OwnerDepositUnpaidError extends Refusal {
  override name = 'OwnerDepositUnpaidError'
  readonly httpStatus = 409
  readonly code = 5006
  readonly msg = '押金尚未支付，不能通过审核'
}

/** No such picture of the caller's application. */
export class OwnerPictureNotFoundError extends Refusal {
  override name = 'OwnerPictureNotFoundError'
  readonly httpStatus = 404
  readonly code = 5007
  readonly msg = '图片不存在'
}

// Chat.

/** The store a chat names does not exist. */
export class ChatStoreNotFoundError extends Refusal {
  override name = 'ChatStoreNotFoundError'
  readonly httpStatus = 404
  readonly code = 4901
  readonly msg = '店铺不存在'
}

/** The shopper a store would write to does not exist. */
export class ChatUserNotFoundError extends Refusal {
  override name = 'ChatUserNotFoundError'
  readonly httpStatus = 404
  readonly code = 4902
  readonly msg = '用户不存在'
}

/** A chat text longer than the setting allows. */
export class ChatTextTooLongError extends Refusal {
  override name = 'ChatTextTooLongError'
  readonly httpStatus = 400
  readonly code = 4903
  constructor(readonly maxLength: number) {
    super(`at most ${maxLength}`)
  }
  get msg(): string {
    return `消息不能超过 ${this.maxLength} 个字`
  }
}

/** A chat text with nothing but blanks in it. */
export class ChatBlankTextError extends Refusal {
  override name = 'ChatBlankTextError'
  readonly httpStatus = 400
  readonly code = 4904
  readonly msg = '请输入消息内容'
}

/** The shopper has sent as many chat pictures as one may in an hour. */
export class ChatPictureQuotaError extends Refusal {
  override name = 'ChatPictureQuotaError'
  readonly httpStatus = 429
  readonly code = 4906
  readonly msg = '图片发送过于频繁，请稍后再试'
  constructor(override readonly retryAfterSeconds: number) {
    super('too many chat pictures')
  }
}

/** A picture message naming a picture its sender did not upload for a chat. */
export class ChatPictureUnknownError extends Refusal {
  override name = 'ChatPictureUnknownError'
  readonly httpStatus = 400
  readonly code = 4905
  readonly msg = '图片不存在，请重新上传'
}

// The store console.

/** A console call without the page's token, or with another page's: the page must be loaded again to get one. */
export class ConsoleTokenError extends Refusal {
  override name = 'ConsoleTokenError'
  readonly httpStatus = 403
  readonly code = 4540
  readonly msg = '页面已过期，请刷新后重试'
}

/** The staff member's role does not carry the right the call needs. */
export class NoRightError extends Refusal {
  override name = 'NoRightError'
  readonly httpStatus = 403
  readonly code = 4541
  readonly msg = '没有操作权限'
}

/** A signed-in user who belongs to no store calls a store route. */
export class NotStoreMemberError extends Refusal {
  override name = 'NotStoreMemberError'
  readonly httpStatus = 403
  readonly code = 4542
  readonly msg = '您还不是店铺成员'
}

// The store's products.

/** No product of the caller's store has that id: another store's product gets this same answer. */
export class StoreGoodsNotFoundError extends Refusal {
  override name = 'StoreGoodsNotFoundError'
  readonly httpStatus = 404
  readonly code = 5301
  readonly msg = '商品不存在'
}

/** The editor saved from a copy older than the stored product. */
export class GoodsEditedMeanwhileError extends Refusal {
  override name = 'GoodsEditedMeanwhileError'
  readonly httpStatus = 409
  readonly code = 5302
  readonly msg = '已被他人修改，请刷新后重试'
}

/** A variant's stock moved since the editor read it. */
export class StockMovedError extends Refusal {
  override name = 'StockMovedError'
  readonly httpStatus = 409
  readonly code = 5303
  readonly msg = '库存已变化，请刷新后重试'
}

/** Another live variant of the store already carries the merchant code. */
export class SkuCodeTakenError extends Refusal {
  override name = 'SkuCodeTakenError'
  readonly httpStatus = 409
  readonly code = 5304
  constructor(readonly skuCode: string) {
    super(`sku code ${skuCode} taken`)
  }
  get msg(): string {
    return `商家编码 ${this.skuCode} 已被使用`
  }
}

/** The product form breaks a rule; `detail` says which, in Chinese. */
export class GoodsFormError extends Refusal {
  override name = 'GoodsFormError'
  readonly httpStatus = 400
  readonly code = 5305
  constructor(readonly msg: string) {
    super(msg)
  }
}

/** A product that orders or coupons name is only ever taken off sale. */
export class GoodsInUseError extends Refusal {
  override name = 'GoodsInUseError'
  readonly httpStatus = 409
  readonly code = 5307
  readonly msg = '该商品已有订单或优惠券，不能删除，可以下架'
}
/** No open invitation of the caller's (or for the caller) by that id. */
export class InvitationNotFoundError extends Refusal {
  override name = 'InvitationNotFoundError'
  readonly httpStatus = 404
  readonly code = 4543
  readonly msg = '邀请不存在或已失效'
}

/** A user who already works for a store accepts an invitation to another (or the same). */
export class AlreadyStaffError extends Refusal {
  override name = 'AlreadyStaffError'
  readonly httpStatus = 409
  readonly code = 4544
  readonly msg = '您已是店铺成员，不能再加入其他店铺'
}

/** No clerk of the caller's store by that user id. */
export class ClerkNotFoundError extends Refusal {
  override name = 'ClerkNotFoundError'
  readonly httpStatus = 404
  readonly code = 4545
  readonly msg = '店员不存在'
}

/** A store setting that cannot be kept as sent; the message names it. */
export class StoreSettingsInvalidError extends Refusal {
  override name = 'StoreSettingsInvalidError'
  readonly httpStatus = 400
  readonly code = 4546
  get msg(): string {
    return this.message
  }
}

export type StoreApplicationRefusal = 'member' | 'pending' | 'decided'

const storeApplicationMessages: Record<StoreApplicationRefusal, string> = {
  member: '您已是店铺成员，不能再申请开店',
  pending: '开店申请正在审核，请耐心等待',
  decided: '该开店申请已处理',
}

/** A request to open a store that cannot be taken or decided now; nothing was written. */
export class StoreApplicationRefusedError extends Refusal {
  override name = 'StoreApplicationRefusedError'
  readonly httpStatus = 409
  readonly code = 4547
  constructor(readonly reason: StoreApplicationRefusal) {
    super(reason)
  }
  get msg(): string {
    return storeApplicationMessages[this.reason]
  }
}

// The store's chat desk.

/** No conversation of the caller's store with that shopper: the store answers those who wrote to it. */
export class ChatConversationNotFoundError extends Refusal {
  override name = 'ChatConversationNotFoundError'
  readonly httpStatus = 404
  readonly code = 4907
  readonly msg = '会话不存在'
}

/** The quick reply is unknown or another store's. */
export class QuickReplyNotFoundError extends Refusal {
  override name = 'QuickReplyNotFoundError'
  readonly httpStatus = 404
  readonly code = 4908
  readonly msg = '快捷回复不存在'
}

/** The store keeps as many quick replies as one may. */
export class QuickReplyLimitError extends Refusal {
  override name = 'QuickReplyLimitError'
  readonly httpStatus = 409
  readonly code = 4909
  constructor(readonly limit: number) {
    super(`at most ${limit}`)
  }
  get msg(): string {
    return `快捷回复最多 ${this.limit} 条`
  }
}
// The store's stock and spreadsheet work.

/** The variant is unknown or another store's: both answer alike. */
export class StoreSpecNotFoundError extends Refusal {
  override name = 'StoreSpecNotFoundError'
  readonly httpStatus = 404
  readonly code = 5150
  readonly msg = '商品规格不存在'
}

/** A change that would take the stock below zero. */
export class StockBelowZeroError extends Refusal {
  override name = 'StockBelowZeroError'
  readonly httpStatus = 409
  readonly code = 5153
  readonly msg = '库存不能少于0'
}

/** A spreadsheet that cannot be read at all (not xlsx or CSV, no header row, too many rows). */
export class SheetUnreadableError extends Refusal {
  override name = 'SheetUnreadableError'
  readonly httpStatus = 400
  readonly code = 5154
  override readonly refusesInput = true
  constructor(readonly msg: string) {
    super(msg)
  }
}

/** The import preview is unknown, another store's or too old. */
export class ImportPreviewNotFoundError extends Refusal {
  override name = 'ImportPreviewNotFoundError'
  readonly httpStatus = 404
  readonly code = 5155
  readonly msg = '导入预览不存在或已过期，请重新上传'
}


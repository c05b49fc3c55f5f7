import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Type, type Static, type TSchema } from 'typebox'
import {
  AddressInvalidError,
  AddressLimitError,
  AddressNotFoundError,
  AfterSaleNotFoundError,
  AfterSaleOpenError,
  AfterSaleReviewStateError,
  BadCredentialsError,
  BadInputError,
  CartLineNotFoundError,
  CartQuantityOverStockError,
  CouponAlreadyClaimedError,
  CouponExpiredError,
  CouponNotFoundError,
  CouponStillUsableError,
  CouponInUseError,
  CouponRepeatedError,
  EvaluationExistsError,
  EvaluationNotFoundError,
  GoodsUnavailableError,
  NewUserOfferError,
  NotSignedInError,
  OrderAmountChangedError,
  OrderCartLineNotFoundError,
  OrderNotFoundError,
  OrderNotPayableError,
  OrderStateError,
  OutOfStockError,
  PaymentAlreadyPaidError,
  PaymentConflictError,
  PaymentNotCompleteError,
  PaymentNotFoundError,
  PaymentProviderError,
  PriceChangedError,
  QuickRefundPendingError,
  ReceiptDelayedError,
  RegionChainError,
  ServerBusyError,
  SignInThrottledError,
  VariantUnavailableError,
  PictureTypeError,
  UploadTooLargeError,
  type NewUserRefusal,
  type OrderNotPayableReason,
} from '../services/errors.js'
import {
  OperatorTargetNotFoundError,
  OperatorTokenError,
  QuickRefundAnsweredError,
  RefundFailedError,
  ReviewMoveRefusedError,
  UnknownCarrierError,
  type OperatorTarget,
} from '../services/errors.js'
import {
  CodeCheckThrottledError,
  PhoneNotRegisteredError,
  PhoneRegisteredError,
  ProfileInvalidError,
  SmsCodeExpiredError,
  SmsCodeWrongError,
  SmsGatewayError,
  SmsHourlyCapError,
  SmsTooSoonError,
} from '../services/errors.js'
import { BlankFeedbackError, FeedbackLimitError, HelpArticleNotFoundError, ProtocolNotFoundError, RecommendationListGoneError } from '../services/errors.js'
import {
  OwnerAlreadyDecidedError,
  OwnerApplicationExistsError,
  OwnerApplicationInvalidError,
  OwnerApplicationNotFoundError,
  OwnerDepositUnpaidError,
  OwnerPayModeError,
  OwnerPictureNotFoundError,
} from '../services/errors.js'
import { ChatBlankTextError, ChatPictureQuotaError, ChatPictureUnknownError, ChatStoreNotFoundError, ChatTextTooLongError, ChatUserNotFoundError } from '../services/errors.js'
import { bareSecurityHeaders } from './security.js'

/** Every reply, refusals and faults included, is one of these. */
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

export interface Refusal {
  httpStatus: number
  code: number
  msg: string
  /** Sent as Retry-After, for clients other than the app that read it. */
  retryAfterSeconds?: number
}

const badInputPrefix = '请求参数有误：'

/** The one place where failures get their envelope codes and messages. */
const namedRefusals: [new (...args: never[]) => Error, (error: Error) => Refusal][] = [
  [NotSignedInError, () => ({ httpStatus: 401, code: 10001, msg: '请先登录' })],
  [BadCredentialsError, () => ({ httpStatus: 401, code: 4001, msg: '手机号或密码错误' })],
  [BadInputError, (error) => badInput((error as BadInputError).detail)],
  [
    SignInThrottledError,
    (error) => ({ httpStatus: 429, code: 4002, msg: '登录尝试过于频繁，请稍后再试', retryAfterSeconds: (error as SignInThrottledError).retryAfterSeconds }),
  ],
  [ServerBusyError, () => ({ httpStatus: 503, code: 4003, msg: '服务器繁忙，请稍后再试', retryAfterSeconds: 1 })],
  // Catalogue refusals. The app shows `msg` as it is; 404 and 500 are kept
  // for the request client's own meanings, so these use codes of their own.
  [GoodsUnavailableError, () => ({ httpStatus: 404, code: 4201, msg: '该商品已失效' })],
  [VariantUnavailableError, () => ({ httpStatus: 404, code: 4202, msg: '该规格已失效，请重新选择' })],
  [OutOfStockError, (error) => ({ httpStatus: 409, code: 4203, msg: outOfStockMessage((error as OutOfStockError).available) })],
  [PriceChangedError, () => ({ httpStatus: 409, code: 4204, msg: '商品价格已变动，请重新选择规格' })],
  [NewUserOfferError, (error) => ({ httpStatus: 409, code: 4205, msg: newUserMessages[(error as NewUserOfferError).reason] })],
  [CartQuantityOverStockError, (error) => ({ httpStatus: 409, code: 4206, msg: cartQuantityMessage((error as CartQuantityOverStockError).max) })],
  [CartLineNotFoundError, () => ({ httpStatus: 404, code: 4207, msg: '购物车中没有该商品' })],
  [CouponNotFoundError, () => ({ httpStatus: 404, code: 4301, msg: '优惠券不存在' })],
  [CouponExpiredError, () => ({ httpStatus: 409, code: 4302, msg: '优惠券已过期' })],
  [CouponAlreadyClaimedError, () => ({ httpStatus: 409, code: 4303, msg: '您已领取过该优惠券' })],
  [CouponStillUsableError, () => ({ httpStatus: 409, code: 4304, msg: '优惠券仍可使用，不能删除' })],
  [CouponRepeatedError, () => ({ httpStatus: 409, code: 4305, msg: '一张优惠券只能用于一件商品' })],
  // Orders
  [OrderAmountChangedError, () => ({ httpStatus: 409, code: 4501, msg: '订单金额已变动，请返回重新确认' })],
  [CouponInUseError, () => ({ httpStatus: 409, code: 4502, msg: '优惠券已被使用' })],
  [OrderNotFoundError, () => ({ httpStatus: 404, code: 4503, msg: '订单不存在' })],
  [OrderNotPayableError, (error) => notPayable[(error as OrderNotPayableError).reason]],
  [OrderCartLineNotFoundError, () => ({ httpStatus: 404, code: 4506, msg: '购物车中没有该商品' })],
  // Bought goods, on the buyer's side
  [OrderStateError, () => ({ httpStatus: 409, code: 4510, msg: '当前订单状态不能进行此操作' })],
  [QuickRefundPendingError, () => ({ httpStatus: 409, code: 4511, msg: '极速退款已申请，请等待处理' })],
  [ReceiptDelayedError, () => ({ httpStatus: 409, code: 4512, msg: '已延时收货，不能再次延时' })],
  [EvaluationExistsError, () => ({ httpStatus: 409, code: 4513, msg: '该商品已评价' })],
  [EvaluationNotFoundError, () => ({ httpStatus: 404, code: 4514, msg: '评价不存在' })],
  [AddressNotFoundError, () => ({ httpStatus: 404, code: 4401, msg: '地址不存在' })],
  [AddressInvalidError, (error) => ({ httpStatus: 400, code: 4402, msg: error.message })],
  [RegionChainError, () => ({ httpStatus: 400, code: 4403, msg: '请选择正确的地区' })],
  [AddressLimitError, (error) => ({ httpStatus: 409, code: 4404, msg: `最多只能保存 ${(error as AddressLimitError).limit} 个收货地址` })],
  [PaymentNotCompleteError, () => ({ httpStatus: 409, code: 4601, msg: '支付尚未完成' })],
  [PaymentNotFoundError, () => ({ httpStatus: 404, code: 4602, msg: '订单不存在' })],
  [PaymentConflictError, () => ({ httpStatus: 409, code: 4603, msg: '订单金额已变动，请重新下单' })],
  [PaymentAlreadyPaidError, () => ({ httpStatus: 409, code: 4604, msg: '该订单已支付' })],
  [PaymentProviderError, () => ({ httpStatus: 502, code: 4605, msg: '支付服务暂时不可用，请稍后再试' })],
  // After-sale requests and uploads
  [AfterSaleOpenError, () => ({ httpStatus: 409, code: 4520, msg: '该订单已申请售后，请等待审核' })],
  [AfterSaleNotFoundError, () => ({ httpStatus: 404, code: 4522, msg: '售后申请不存在' })],
  [AfterSaleReviewStateError, () => ({ httpStatus: 409, code: 4523, msg: '当前审核状态不能进行此操作' })],
  [PictureTypeError, () => ({ httpStatus: 400, code: 4524, msg: '仅支持 JPG、PNG、WebP 图片' })],
  [UploadTooLargeError, (error) => uploadTooLarge((error as UploadTooLargeError).maxBytes)],
  // The operator's side
  [OperatorTokenError, () => ({ httpStatus: 401, code: 4530, msg: '运营令牌无效' })],
  [OperatorTargetNotFoundError, (error) => ({ httpStatus: 404, code: 4531, msg: operatorTargetMissing[(error as OperatorTargetNotFoundError).target] })],
  [ReviewMoveRefusedError, () => ({ httpStatus: 409, code: 4533, msg: '当前售后状态不能进行此操作' })],
  [QuickRefundAnsweredError, () => ({ httpStatus: 409, code: 4534, msg: '该极速退款已处理' })],
  [UnknownCarrierError, () => ({ httpStatus: 400, code: 4535, msg: '不支持的快递公司' })],
  [RefundFailedError, () => ({ httpStatus: 502, code: 4536, msg: '退款未能完成，请稍后重试' })],
  // The account
  [SmsCodeExpiredError, () => ({ httpStatus: 400, code: 4701, msg: '验证码已失效，请重新获取' })],
  [SmsCodeWrongError, (error) => ({ httpStatus: 400, code: 4702, msg: wrongCodeMessage((error as SmsCodeWrongError).triesLeft) })],
  [SmsTooSoonError, (error) => ({ httpStatus: 429, code: 4703, msg: '验证码发送过于频繁，请稍后再试', retryAfterSeconds: (error as SmsTooSoonError).retryAfterSeconds })],
  [SmsHourlyCapError, (error) => ({ httpStatus: 429, code: 4704, msg: '验证码发送次数过多，请一小时后再试', retryAfterSeconds: (error as SmsHourlyCapError).retryAfterSeconds })],
  [CodeCheckThrottledError, (error) => ({ httpStatus: 429, code: 4705, msg: '验证码错误次数过多，请稍后再试', retryAfterSeconds: (error as CodeCheckThrottledError).retryAfterSeconds })],
  [PhoneRegisteredError, () => ({ httpStatus: 409, code: 4706, msg: '该手机号已注册，请直接登录' })],
  [PhoneNotRegisteredError, () => ({ httpStatus: 404, code: 4707, msg: '该手机号未注册' })],
  [SmsGatewayError, () => ({ httpStatus: 502, code: 4708, msg: '短信发送失败，请稍后再试' })],
  [ProfileInvalidError, (error) => ({ httpStatus: 400, code: 4709, msg: error.message })],
  // Published content and feedback
  [ProtocolNotFoundError, () => ({ httpStatus: 404, code: 4801, msg: '该协议不存在' })],
  [HelpArticleNotFoundError, () => ({ httpStatus: 404, code: 4802, msg: '该问题不存在' })],
  [RecommendationListGoneError, () => ({ httpStatus: 404, code: 4803, msg: '推荐列表已更新，请下拉刷新' })],
  [BlankFeedbackError, () => ({ httpStatus: 400, code: 4804, msg: '请输入意见反馈' })],
  [FeedbackLimitError, () => ({ httpStatus: 429, code: 4805, msg: '今天的反馈已经很多了，请明天再来' })],
  // The 禾主 programme
  [OwnerApplicationInvalidError, (error) => ({ httpStatus: 400, code: 5001, msg: error.message })],
  [OwnerPayModeError, () => ({ httpStatus: 400, code: 5002, msg: '请选择支付方式' })],
  [OwnerApplicationExistsError, () => ({ httpStatus: 409, code: 5003, msg: '您已提交过禾主申请，请刷新后查看' })],
  [OwnerApplicationNotFoundError, () => ({ httpStatus: 404, code: 5004, msg: '禾主申请不存在' })],
  [OwnerAlreadyDecidedError, () => ({ httpStatus: 409, code: 5005, msg: '该申请已审核' })],
  [OwnerDepositUnpaidError, () => ({ httpStatus: 409, code: 5006, msg: '押金尚未支付，不能通过审核' })],
  [OwnerPictureNotFoundError, () => ({ httpStatus: 404, code: 5007, msg: '图片不存在' })],
  // chat
  [ChatStoreNotFoundError, () => ({ httpStatus: 404, code: 4901, msg: '店铺不存在' })],
  [ChatUserNotFoundError, () => ({ httpStatus: 404, code: 4902, msg: '用户不存在' })],
  [ChatTextTooLongError, (error) => ({ httpStatus: 400, code: 4903, msg: `消息不能超过 ${(error as ChatTextTooLongError).maxLength} 个字` })],
  [ChatBlankTextError, () => ({ httpStatus: 400, code: 4904, msg: '请输入消息内容' })],
  [ChatPictureUnknownError, () => ({ httpStatus: 400, code: 4905, msg: '图片不存在，请重新上传' })],
  [ChatPictureQuotaError, (error) => ({ httpStatus: 429, code: 4906, msg: '图片发送过于频繁，请稍后再试', retryAfterSeconds: (error as ChatPictureQuotaError).retryAfterSeconds })],
]

function wrongCodeMessage(triesLeft: number): string {
  return triesLeft > 0 ? `验证码错误，还可以再试 ${triesLeft} 次` : '验证码错误次数过多，请重新获取'
}

// The app reads an upload's HTTP status and expects a 500 envelope with a 413.
function uploadTooLarge(maxBytes: number | undefined): Refusal {
  if (maxBytes === undefined) return { httpStatus: 413, code: 500, msg: '上传内容过大' }
  const size = maxBytes >= 1024 * 1024 ? `${Math.floor((maxBytes / 1024 / 1024) * 10) / 10} MB` : `${Math.ceil(maxBytes / 1024)} KB`
  return { httpStatus: 413, code: 500, msg: `单张图片不能超过 ${size}` }
}

const operatorTargetMissing: Record<OperatorTarget, string> = {
  entry: '订单商品不存在',
  'quick-refund': '极速退款申请不存在',
  'after-sale': '售后申请不存在',
}

const notPayable: Record<OrderNotPayableReason, Refusal> = {
  cancelled: { httpStatus: 409, code: 4504, msg: '订单已取消' },
  paid: { httpStatus: 409, code: 4505, msg: '订单已支付' },
}

function outOfStockMessage(available: number): string {
  return available > 0 ? `库存不足，最多还能加入 ${available} 件` : '库存不足,无法购买此商品'
}

function cartQuantityMessage(max: number): string {
  return max > 0 ? `库存不足，最多只能购买 ${max} 件` : '库存不足,无法购买此商品'
}

const newUserMessages: Record<NewUserRefusal, string> = {
  'not-new': '新用户专享价仅限新用户购买',
  'one-piece': '新用户专享商品限购 1 件',
  taken: '已存在此类型商品',
}

// Fastify's own refusals of a request it could not read.
const requestRefusals: Record<string, Refusal> = {
  FST_ERR_CTP_INVALID_JSON_BODY: badInput('请求体不是有效的 JSON'),
  FST_ERR_CTP_EMPTY_JSON_BODY: badInput('请求体为空'),
  FST_ERR_CTP_INVALID_MEDIA_TYPE: badInput('Content-Type 不受支持'),
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: badInput('Content-Length 与请求体不符'),
  // The app reads an upload's HTTP status and expects a 500 envelope with it.
  FST_ERR_CTP_BODY_TOO_LARGE: { httpStatus: 413, code: 500, msg: '上传内容过大' },
  // The multipart parser's: a JSON body where a form was expected
  FST_INVALID_MULTIPART_CONTENT_TYPE: badInput('请以 multipart/form-data 上传'),
}

const notFound: Refusal = { httpStatus: 404, code: 404, msg: '没找到该地址' }
const fault: Refusal = { httpStatus: 500, code: 500, msg: '服务器出现问题了' }
const badUrl = badInput('请求地址不正确')

// Refusals of requests that Node's HTTP parser could not read or that came
// too slowly; they are written to the socket directly (see answerClientError).
const headTooLarge: Refusal = { ...badInput('请求地址或请求头过长'), httpStatus: 431 }
const tooSlow: Refusal = { httpStatus: 408, code: 408, msg: '请求超时' }
const malformed = badInput('请求格式不正确')

function badInput(detail: string): Refusal {
  return { httpStatus: 400, code: 400, msg: badInputPrefix + detail }
}

/**
 * Named refusals that mean the request itself could not be taken (a body
 * that is no valid input, no picture, or too large), beside Fastify's own
 * refusals of what it could not read.
 */
const inputRefusals: (new (...args: never[]) => Error)[] = [BadInputError, PictureTypeError, UploadTooLargeError]

function refusalFor(error: FastifyError): Refusal | null {
  for (const [type, refusal] of namedRefusals) {
    if (error instanceof type) return refusal(error)
  }
  const known = requestRefusals[error.code]
  if (known) return known
  // Anything else Fastify marks as the client's doing (a bad URL, a
  // prototype-poisoned body) is refused as bad input without detail.
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) return status === 404 ? notFound : badInput('请求格式不正确')
  return null
}

/** The code and text a refusal is answered with, for answers that are no HTTP reply (the chat relay's); null for a fault. */
export function refusalOf(error: Error): { code: number; msg: string } | null {
  const refusal = refusalFor(error as FastifyError)
  return refusal && { code: refusal.code, msg: refusal.msg }
}

/** What a failure was, for its log line: a refusal of outside input, one of the rules' answers, or a fault of the server's. */
type FailureKind = 'input' | 'answer' | 'fault'

function kindOf(error: FastifyError, refusal: Refusal | null): FailureKind {
  if (!refusal) return 'fault'
  const named = namedRefusals.some(([type]) => error instanceof type)
  return !named || inputRefusals.some((type) => error instanceof type) ? 'input' : 'answer'
}

/**
 * The one rule for logging a failed request, on every route whatever its
 * answer's format (the API's envelope, a provider's plain JSON, text or
 * XML). A refusal of outside input (a body that is no JSON, too large or
 * too deep, a type nobody reads, a field out of its schema) is a warning
 * naming only the refusal: it is a stranger's doing, worth seeing but no
 * fault, and what was sent (which may hold anything, a password included)
 * never reaches the log. A refusal the rules answer (a state that does not
 * allow the move, a wrong password) is an ordinary answer, at debug. Only
 * a fault is an error, with its stack, keyed by the request id.
 * Answers the refusal to send, null for a fault.
 */
export function logFailure(request: FastifyRequest, error: FastifyError): Refusal | null {
  const refusal = refusalFor(error)
  const kind = kindOf(error, refusal)
  if (kind === 'fault') request.log.error({ err: error }, 'request failed')
  else request.log[kind === 'input' ? 'warn' : 'debug']({ code: refusal!.code, status: refusal!.httpStatus, reason: error.code ?? error.name }, 'request refused')
  return refusal
}

function sendRefusal(reply: FastifyReply, { httpStatus, code, msg, retryAfterSeconds }: Refusal) {
  if (retryAfterSeconds !== undefined) reply.header('retry-after', String(retryAfterSeconds))
  return reply.code(httpStatus).type('application/json; charset=utf-8').send({ status: false, code, data: null, msg })
}

/**
 * Fastify's `frameworkErrors`: a path it cannot decode (a bad percent-escape)
 * is refused before routing, so no hook has run and the security headers are
 * set here. The path is never echoed.
 */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const known = error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH'
  if (known) request.log.warn({ code: badUrl.code, status: badUrl.httpStatus, reason: error.code }, 'request refused')
  else request.log.error({ err: error }, 'request failed')
  return sendRefusal(reply.headers(bareSecurityHeaders), known ? badUrl : fault)
}

/**
 * Fastify's `clientErrorHandler`, for what Node's HTTP parser refuses before
 * Fastify sees a request (an over-long URL or header, a malformed request)
 * and for requests past their time. The envelope is written as a complete
 * reply and the connection closed, unless a reply has begun on it already
 * or the socket can no longer be written, in which case it is only closed.
 */
export function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex): void {
  // A reset connection has no one left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const refusal =
    error.code === 'HPE_HEADER_OVERFLOW' ? headTooLarge : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? tooSlow : malformed
  // Outside input refused, like any other: a warning without a stack.
  this.log.warn({ code: refusal.code, status: refusal.httpStatus, reason: error.code }, 'request refused')
  // Node's own handler makes the same check on the reply in flight.
  const reply = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage
  if (socket.writable && !reply?.headersSent) socket.write(rawReply(refusal))
  socket.destroy()
}

function rawReply({ httpStatus, code, msg }: Refusal): string {
  const body = JSON.stringify({ status: false, code, data: null, msg })
  const headers = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
    ...bareSecurityHeaders,
  }
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`)
  return `HTTP/1.1 ${httpStatus} ${STATUS_CODES[httpStatus]}\r\n${head.join('')}\r\n${body}`
}

export default fp(
  async (app) => {
    app.setNotFoundHandler((_request, reply) => sendRefusal(reply, notFound))

    app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      // A fault's details stay in the log; the caller learns only that something went wrong.
      return sendRefusal(reply, logFailure(request, error) ?? fault)
    })
  },
  { name: 'envelope' },
)

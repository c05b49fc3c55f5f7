/*
 * Throws a ready-made instance of each refusal class of the services inside a running test server
 * and checks what comes out: the reply a client reads and the line the log keeps. One table pairs
 * instances with the answers expected of them; a route added for the test takes a row's index from
 * the path and throws that row's error, so it goes through the app's own error handling. The same
 * table feeds a completeness check that names refusal classes without a row. Log records are
 * gathered into one array that lives as long as the server, so a case looks for the newest record
 * that fits it.
 */
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as errors from '../services/errors.js'
import { startTestServer, type TestServer } from '../test/helper.js'

// Every refusal the services raise, as the app and other clients read it:
// HTTP status, envelope code and text, Retry-After, and how its log line
// is kept (a refusal of outside input is a warning, a rule's answer is not).
type Row = [name: string, error: Error, httpStatus: number, code: number, msg: string, retryAfter?: string, level?: 'warn']
/**
 * A row's position is its address on the test route, and both sides read this array, so rows can
 * be added or moved freely. A class that words its answer by its argument has a row for each
 * wording listed here. Sizes are expected rounded: 5 * 1024 * 1024 + 100_000 is about 5.1 MB and
 * reads as 5 MB, 300_000 / 1024 is 292.97 and reads as 293 KB, and 50_000_000 pixels are 5000
 * times 万 (10,000). Retry-After is a string because it is compared with a header; rows that set
 * only the level pass undefined in its place.
 */
const rows: Row[] = [
  ['not signed in', new errors.NotSignedInError(), 401, 10001, '请先登录'],
  ['bad credentials', new errors.BadCredentialsError(), 401, 4001, '手机号或密码错误'],
  ['bad input', new errors.BadInputError('phone'), 400, 400, '请求参数有误：phone', undefined, 'warn'],
  ['sign-in throttled', new errors.SignInThrottledError(42), 429, 4002, '登录尝试过于频繁，请稍后再试', '42'],
  ['server busy', new errors.ServerBusyError(), 503, 4003, '服务器繁忙，请稍后再试', '1'],
  ['goods unavailable', new errors.GoodsUnavailableError(), 404, 4201, '该商品已失效'],
  ['variant unavailable', new errors.VariantUnavailableError(), 404, 4202, '该规格已失效，请重新选择'],
  ['out of stock, some left', new errors.OutOfStockError(3), 409, 4203, '库存不足，最多还能加入 3 件'],
  ['out of stock, none left', new errors.OutOfStockError(0), 409, 4203, '库存不足,无法购买此商品'],
  ['price changed', new errors.PriceChangedError(), 409, 4204, '商品价格已变动，请重新选择规格'],
  ['new-user offer, not new', new errors.NewUserOfferError('not-new'), 409, 4205, '新用户专享价仅限新用户购买'],
  ['new-user offer, one piece', new errors.NewUserOfferError('one-piece'), 409, 4205, '新用户专享商品限购 1 件'],
  ['new-user offer, taken', new errors.NewUserOfferError('taken'), 409, 4205, '已存在此类型商品'],
  ['cart over stock, some left', new errors.CartQuantityOverStockError(2), 409, 4206, '库存不足，最多只能购买 2 件'],
  ['cart over stock, none left', new errors.CartQuantityOverStockError(0), 409, 4206, '库存不足,无法购买此商品'],
  ['cart line not found', new errors.CartLineNotFoundError(), 404, 4207, '购物车中没有该商品'],
  ['coupon not found', new errors.CouponNotFoundError(), 404, 4301, '优惠券不存在'],
  ['coupon expired', new errors.CouponExpiredError(), 409, 4302, '优惠券已过期'],
  ['coupon claimed', new errors.CouponAlreadyClaimedError(), 409, 4303, '您已领取过该优惠券'],
  ['coupon still usable', new errors.CouponStillUsableError(), 409, 4304, '优惠券仍可使用，不能删除'],
  ['coupon repeated', new errors.CouponRepeatedError(), 409, 4305, '一张优惠券只能用于一件商品'],
  ['coupon stopped', new errors.CouponStoppedError(), 409, 4306, '优惠券已停止发放'],
  ['coupon exhausted', new errors.CouponExhaustedError(), 409, 4307, '优惠券已领完'],
  ['coupon invalid', new errors.CouponInvalidError('使用门槛须高于优惠金额'), 400, 4308, '使用门槛须高于优惠金额'],
  ['statement range', new errors.StatementRangeError('一次最多查询 366 天'), 400, 4309, '一次最多查询 366 天'],
  ['order amount changed', new errors.OrderAmountChangedError(), 409, 4501, '订单金额已变动，请返回重新确认'],
  ['coupon in use', new errors.CouponInUseError(), 409, 4502, '优惠券已被使用'],
  ['order not found', new errors.OrderNotFoundError(), 404, 4503, '订单不存在'],
  ['order cancelled', new errors.OrderNotPayableError('cancelled'), 409, 4504, '订单已取消'],
  ['order paid', new errors.OrderNotPayableError('paid'), 409, 4505, '订单已支付'],
  ['order cart line not found', new errors.OrderCartLineNotFoundError(), 404, 4506, '购物车中没有该商品'],
  ['order state', new errors.OrderStateError(), 409, 4510, '当前订单状态不能进行此操作'],
  ['quick refund pending', new errors.QuickRefundPendingError(), 409, 4511, '极速退款已申请，请等待处理'],
  ['receipt delayed', new errors.ReceiptDelayedError(), 409, 4512, '已延时收货，不能再次延时'],
  ['evaluation exists', new errors.EvaluationExistsError(), 409, 4513, '该商品已评价'],
  ['evaluation not found', new errors.EvaluationNotFoundError(), 404, 4514, '评价不存在'],
  ['address not found', new errors.AddressNotFoundError(), 404, 4401, '地址不存在'],
  ['address invalid', new errors.AddressInvalidError('请填写收货人'), 400, 4402, '请填写收货人'],
  ['region chain', new errors.RegionChainError(), 400, 4403, '请选择正确的地区'],
  ['address limit', new errors.AddressLimitError(20), 409, 4404, '最多只能保存 20 个收货地址'],
  ['payment not complete', new errors.PaymentNotCompleteError(), 409, 4601, '支付尚未完成'],
  ['payment not found', new errors.PaymentNotFoundError(), 404, 4602, '订单不存在'],
  ['payment conflict', new errors.PaymentConflictError(), 409, 4603, '订单金额已变动，请重新下单'],
  ['payment already paid', new errors.PaymentAlreadyPaidError(), 409, 4604, '该订单已支付'],
  ['payment provider', new errors.PaymentProviderError('alipay query failed: x'), 502, 4605, '支付服务暂时不可用，请稍后再试'],
  ['after-sale open', new errors.AfterSaleOpenError(), 409, 4520, '该订单已申请售后，请等待审核'],
  ['after-sale not found', new errors.AfterSaleNotFoundError(), 404, 4522, '售后申请不存在'],
  ['after-sale review state', new errors.AfterSaleReviewStateError(), 409, 4523, '当前审核状态不能进行此操作'],
  ['picture type', new errors.PictureTypeError(), 400, 4524, '仅支持 JPG、PNG、WebP 图片', undefined, 'warn'],
  ['upload, too many parts', new errors.UploadTooLargeError(), 413, 500, '上传内容过大', undefined, 'warn'],
  ['upload over MB', new errors.UploadTooLargeError(5 * 1024 * 1024 + 100_000), 413, 500, '单张图片不能超过 5 MB', undefined, 'warn'],
  ['upload over KB', new errors.UploadTooLargeError(300_000), 413, 500, '单张图片不能超过 293 KB', undefined, 'warn'],
  ['picture pixels', new errors.PicturePixelsError(50_000_000), 400, 4525, '图片尺寸过大，请上传不超过 5000 万像素的图片', undefined, 'warn'],
  ['picture unreadable', new errors.PictureUnreadableError(), 400, 4526, '图片已损坏或无法读取，请换一张', undefined, 'warn'],
  ['store picture not found', new errors.StorePictureNotFoundError(), 404, 4527, '图片不存在'],
  ['store picture in use', new errors.StorePictureInUseError(), 409, 4528, '图片正在被商品、店铺或订单使用，不能删除'],
  ['operator token', new errors.OperatorTokenError(), 401, 4530, '运营令牌无效'],
  ['operator entry missing', new errors.OperatorTargetNotFoundError('entry'), 404, 4531, '订单商品不存在'],
  ['operator quick refund missing', new errors.OperatorTargetNotFoundError('quick-refund'), 404, 4531, '极速退款申请不存在'],
  ['operator after-sale missing', new errors.OperatorTargetNotFoundError('after-sale'), 404, 4531, '售后申请不存在'],
  ['operator store application missing', new errors.OperatorTargetNotFoundError('store-application'), 404, 4531, '开店申请不存在'],
  ['review move refused', new errors.ReviewMoveRefusedError(), 409, 4533, '当前售后状态不能进行此操作'],
  ['quick refund answered', new errors.QuickRefundAnsweredError(), 409, 4534, '该极速退款已处理'],
  ['unknown carrier', new errors.UnknownCarrierError(), 400, 4535, '不支持的快递公司'],
  ['tracking number of another courier', new errors.TrackingNumberFormatError('顺丰速运'), 400, 4570, '运单号不是顺丰速运的格式，请核对快递公司和运单号'],
  ['a parcel of two orders', new errors.ShipTogetherError(), 400, 4571, '只有同一订单的商品可以合并为一个包裹发货'],
  ['a consignee no longer shown', new errors.RevealExpiredError(), 403, 4572, '订单已完成较久，收货信息不再显示'],
  ['refund failed', new errors.RefundFailedError(), 502, 4536, '退款未能完成，请稍后重试'],
  ['sms code expired', new errors.SmsCodeExpiredError(), 400, 4701, '验证码已失效，请重新获取'],
  ['sms code wrong, tries left', new errors.SmsCodeWrongError(2), 400, 4702, '验证码错误，还可以再试 2 次'],
  ['sms code wrong, spent', new errors.SmsCodeWrongError(0), 400, 4702, '验证码错误次数过多，请重新获取'],
  ['sms too soon', new errors.SmsTooSoonError(37), 429, 4703, '验证码发送过于频繁，请稍后再试', '37'],
  ['sms hourly cap', new errors.SmsHourlyCapError(1200), 429, 4704, '验证码发送次数过多，请一小时后再试', '1200'],
  ['code check throttled', new errors.CodeCheckThrottledError(900), 429, 4705, '验证码错误次数过多，请稍后再试', '900'],
  ['phone registered', new errors.PhoneRegisteredError(), 409, 4706, '该手机号已注册，请直接登录'],
  ['phone not registered', new errors.PhoneNotRegisteredError(), 404, 4707, '该手机号未注册'],
  ['sms gateway', new errors.SmsGatewayError(), 502, 4708, '短信发送失败，请稍后再试'],
  ['profile invalid', new errors.ProfileInvalidError('昵称不能超过 11 个字'), 400, 4709, '昵称不能超过 11 个字'],
  ['protocol not found', new errors.ProtocolNotFoundError(), 404, 4801, '该协议不存在'],
  ['help article not found', new errors.HelpArticleNotFoundError(), 404, 4802, '该问题不存在'],
  ['recommendation list gone', new errors.RecommendationListGoneError(), 404, 4803, '推荐列表已更新，请下拉刷新'],
  ['blank feedback', new errors.BlankFeedbackError(), 400, 4804, '请输入意见反馈'],
  ['feedback limit', new errors.FeedbackLimitError(), 429, 4805, '今天的反馈已经很多了，请明天再来'],
  ['owner application invalid', new errors.OwnerApplicationInvalidError('请填写真实姓名'), 400, 5001, '请填写真实姓名'],
  ['owner pay mode', new errors.OwnerPayModeError(), 400, 5002, '请选择支付方式'],
  ['owner application exists', new errors.OwnerApplicationExistsError(), 409, 5003, '您已提交过禾主申请，请刷新后查看'],
  ['owner application not found', new errors.OwnerApplicationNotFoundError(), 404, 5004, '禾主申请不存在'],
  ['owner already decided', new errors.OwnerAlreadyDecidedError(), 409, 5005, '该申请已审核'],
  ['owner deposit unpaid', new errors.OwnerDepositUnpaidError(), 409, 5006, '押金尚未支付，不能通过审核'],
  ['owner picture not found', new errors.OwnerPictureNotFoundError(), 404, 5007, '图片不存在'],
  ['chat store not found', new errors.ChatStoreNotFoundError(), 404, 4901, '店铺不存在'],
  ['chat user not found', new errors.ChatUserNotFoundError(), 404, 4902, '用户不存在'],
  ['chat text too long', new errors.ChatTextTooLongError(500), 400, 4903, '消息不能超过 500 个字'],
  ['chat blank text', new errors.ChatBlankTextError(), 400, 4904, '请输入消息内容'],
  ['chat picture unknown', new errors.ChatPictureUnknownError(), 400, 4905, '图片不存在，请重新上传'],
  ['chat picture quota', new errors.ChatPictureQuotaError(1800), 429, 4906, '图片发送过于频繁，请稍后再试', '1800'],
  ['chat conversation not found', new errors.ChatConversationNotFoundError(), 404, 4907, '会话不存在'],
  ['quick reply not found', new errors.QuickReplyNotFoundError(), 404, 4908, '快捷回复不存在'],
  ['quick replies full', new errors.QuickReplyLimitError(50), 409, 4909, '快捷回复最多 50 条'],
  ['console token', new errors.ConsoleTokenError(), 403, 4540, '页面已过期，请刷新后重试'],
  ['no right', new errors.NoRightError(), 403, 4541, '没有操作权限'],
  ['not a store member', new errors.NotStoreMemberError(), 403, 4542, '您还不是店铺成员'],
  ['invitation not found', new errors.InvitationNotFoundError(), 404, 4543, '邀请不存在或已失效'],
  ['already staff', new errors.AlreadyStaffError(), 409, 4544, '您已是店铺成员，不能再加入其他店铺'],
  ['clerk not found', new errors.ClerkNotFoundError(), 404, 4545, '店员不存在'],
  ['store settings invalid', new errors.StoreSettingsInvalidError('请填写店铺名称'), 400, 4546, '请填写店铺名称'],
  ['store application, a member', new errors.StoreApplicationRefusedError('member'), 409, 4547, '您已是店铺成员，不能再申请开店'],
  ['store application pending', new errors.StoreApplicationRefusedError('pending'), 409, 4547, '开店申请正在审核，请耐心等待'],
  ['store application decided', new errors.StoreApplicationRefusedError('decided'), 409, 4547, '该开店申请已处理'],
  ['store goods not found', new errors.StoreGoodsNotFoundError(), 404, 5301, '商品不存在'],
  ['goods edited meanwhile', new errors.GoodsEditedMeanwhileError(), 409, 5302, '已被他人修改，请刷新后重试'],
  ['stock moved', new errors.StockMovedError(), 409, 5303, '库存已变化，请刷新后重试'],
  ['sku code taken', new errors.SkuCodeTakenError('TS-01'), 409, 5304, '商家编码 TS-01 已被使用'],
  ['goods form', new errors.GoodsFormError('请选择三级分类'), 400, 5305, '请选择三级分类'],
  ['goods in use', new errors.GoodsInUseError(), 409, 5307, '该商品已有订单或优惠券，不能删除，可以下架'],
  ['store variant not found', new errors.StoreSpecNotFoundError(), 404, 5150, '商品规格不存在'],
  ['stock below zero', new errors.StockBelowZeroError(), 409, 5153, '库存不能少于0'],
  ['sheet unreadable', new errors.SheetUnreadableError('文件是空的'), 400, 5154, '文件是空的', undefined, 'warn'],
  ['import preview not found', new errors.ImportPreviewNotFoundError(), 404, 5155, '导入预览不存在或已过期，请重新上传'],
]

describe('the refusals the services raise', () => {
  let server: TestServer
  // Parsed log records in the order written. Nothing empties the array between cases, so a lookup
  // can meet records of earlier ones.
  const logLines: { level: number; msg: string; reqId: string; code?: number; status?: number; reason?: string }[] = []

  beforeAll(async () => {
    // An in-memory stream for the logger to write to. The data listener also keeps it flowing, so
    // records are taken as they come instead of filling its buffer.
    const logStream = new PassThrough()
    // One chunk may hold several records, each ended by a newline. Two records split into three
    // pieces, the last one empty, and filter(Boolean) drops that piece because JSON.parse throws
    // on an empty string. The parsing relies on a chunk holding whole records.
    logStream.on('data', (chunk: Buffer) => logLines.push(...chunk.toString('utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line))))
    // Debug level is needed here: a rule's answer is logged at debug, and under a higher threshold
    // its record would never reach the stream, leaving the level check below with nothing to find.
    server = await startTestServer({
      env: { LOG_LEVEL: 'debug' },
      logStream,
      // Fastify takes no new routes once it is listening, so the test route has to be added at
      // this point of the start.
      beforeListen(app) {
        // The handler is async, so its throw becomes a rejected promise, which Fastify hands to
        // the error handler just as it does for a service's refusal raised in a real route.
        app.get<{ Params: { n: string } }>('/api/v1/test/refusal/:n', async (request) => {
          // The parameter arrives as text and is turned back into an index. The test sends only
          // indexes taken from the table itself, which is what the non-null assertion rests on;
          // any other number would end in a TypeError and be answered as a fault.
          throw rows[Number(request.params.n)]![1]
        })
      },
    })
  })
  afterAll(() => server.close())

  // Adding a refusal class to the errors module without giving it a row makes this test fail.
  it('leaves none of them out of the table', () => {
    // The prototype test finds classes derived from Refusal at any depth but not Refusal itself,
    // whose prototype is not in its own chain. Other exports fall out: constants by the typeof
    // check, plain functions and unrelated classes by the instanceof.
    const classes = Object.values(errors).filter((value) => typeof value === 'function' && value.prototype instanceof errors.Refusal)
    // The constructor is the exact class, so a row for a subclass does not count for its parent.
    // Several rows of one class, such as the three of NewUserOfferError, become one entry.
    const covered = new Set(rows.map(([, error]) => error.constructor))
    // Comparing names with an empty list, rather than counting, makes a failure print the classes
    // that still need a row.
    expect(classes.filter((type) => !covered.has(type)).map((type) => type.name)).toEqual([])
  })

  // The index travels beside the row because the route finds the error by it, while the row's
  // name, put first, fills the %s of the title. The name is skipped when the row is unpacked.
  it.each(rows.map((row, n) => [row[0], n, row] as const))('answers %s with its own status, code and text', async (_, n, [, error, httpStatus, code, msg, retryAfter, level]) => {
    const { status, headers, body } = await server.call(`/test/refusal/${n}`, { method: 'GET' })
    // The body is compared whole, so an extra field or a leaked detail fails the case: the text
    // given to PaymentProviderError must not show up in msg. A missing header reads as null and is
    // turned into undefined, which matches a row that names no Retry-After.
    expect({ status, body, retryAfter: headers.get('retry-after') ?? undefined }).toEqual({ status: httpStatus, body: { status: false, code, data: null, msg }, retryAfter })
    // The envelope code alone does not tell classes apart for certain, so the class name, logged
    // as the reason, is matched too. Two rows of one class can still share both, as
    // SmsCodeWrongError(2) and SmsCodeWrongError(0) do with 4702.
    const refused = logLines.filter((line) => line.msg === 'request refused' && line.code === code && line.reason === error.name)
    // The newest match is this case's own, since the cases run one after another and the error
    // handler logs before it sends the reply. In the logger's numbering 40 is warn and 20 is
    // debug. With no match at all the value is undefined and the assertion fails.
    expect(refused.at(-1)).toMatchObject({ status: httpStatus, level: level === 'warn' ? 40 : 20 })
    // Refusals with a 5xx status, such as the 503 of ServerBusyError, must not be logged as faults
    // either. The check covers the records of earlier cases too, so one fault fails the cases
    // after it as well.
    expect(logLines.some((line) => line.msg === 'request failed')).toBe(false)
  })
})

// Every store route, called by staff of store A with store B's ids: at the
// top level (the path, the query) and nested inside a body. Each must give
// exactly the answer a missing record gets, and write nothing anywhere.
// One row per route; a route area adds its rows and, when it needs them,
// the ids of store B it names to `OtherStore`.
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StaffRole } from '../../db/schema.js'
import { png } from '../../bench/pictures.js'
import { submitAfterSale } from '../../services/orders/after-sales.js'
import { addDays, beijingDay } from '../../lib/time.js'
import { recordAction } from '../../services/store/actions.js'
import { storePicture } from '../../services/store/pictures.js'
import { phonePhoto } from '../../test/fixtures/photos.js'
import { entryOf } from '../../test/order-fixtures.js'
import { paidOrder } from '../../test/paid-orders.js'
import { sendMessage } from '../../services/im/chat.js'
import { addQuickReply } from '../../services/store/desk.js'
import { boughtOrder, setEntry } from '../../test/bought.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { staffFor, type StaffCaller } from '../../test/staff.js'

const storeA = 1
const storeB = 2

/** Records of store B that store A's staff must not reach. */
interface OtherStore {
  storeId: number
  goodsId: number
  goodsSpecId: number
  clerkUserId: number
  invitationId: number
  goodsName: string
  /** A picture only store B's products show. */
  picture: string
  pictureId: number
  picturePath: string
  /** a shopper who has written to store B only */
  shopperId: number
  /** a shopper who has written to both stores, with an entry bought from B */
  sharedShopperId: number
  entryId: number
  quickReplyId: number
  /** Goods entries of store B: paid, shipped, with a refund asked, received. */
  paidEntryId: number
  shippedEntryId: number
  refundEntryId: number
  receivedEntryId: number
  orderNo: string
  quickRefundId: number
  afterSaleId: number
  importPreviewId: number
  couponId: number
}

/** Store A's own product and what a valid form of it names. */
let mine: { goodsId: number; categoryId: number; picture: string }

/** The answer a missing record gets; for a list, the empty page. */
interface Missing {
  status: number
  code: number
  data?: unknown
}
const clerkMissing: Missing = { status: 404, code: 4545 }
const invitationMissing: Missing = { status: 404, code: 4543 }
const pictureMissing: Missing = { status: 404, code: 4527 }
// a logo that is no picture of the caller's library, as one that is nobody's
const logoNotInLibrary: Missing = { status: 400, code: 4546 }
const conversationMissing: Missing = { status: 404, code: 4907 }
const orderMissing: Missing = { status: 404, code: 4503 }
const quickReplyMissing: Missing = { status: 404, code: 4908 }
// A body naming a store is no body any store route takes.
const badInput: Missing = { status: 400, code: 400 }
const specMissing: Missing = { status: 404, code: 5150 }
const previewMissing: Missing = { status: 404, code: 5155 }
const couponMissing: Missing = { status: 404, code: 4301 }
const emptyPage = (itemsKey: string): Missing => ({ status: 200, code: 200, data: { count: 0, [itemsKey]: [] } })
const goodsMissing: Missing = { status: 404, code: 5301 }

const goodsSave = '/public/merchant/goods/rule'
/** A product form store A may save, but for what `over` puts in it. */
const goodsForm = (over: Record<string, unknown>) => ({
  oriName: '跨店测试商品',
  goodsClsId: mine.categoryId,
  keywords: '',
  storeInfoImg: mine.picture,
  goodsShowImg: [],
  detail: [],
  grPostage: 0,
  grNewUserPrice: null,
  grIsNoReason: 0,
  grIsTenfoldPunish: 0,
  attributes: [],
  pictureAttribute: '',
  variants: [{ values: [], skuCode: '', goodsPrice: 1, goodsDefaluePrice: 0, goodsNums: 1 }],
  ...over,
})
const entryMissing: Missing = { status: 404, code: 4531 }
const quickRefundMissing: Missing = { status: 404, code: 4531 }
const afterSaleMissing: Missing = { status: 404, code: 4531 }
/** A filled-in shipping file naming store B's entry: the row is refused as one of no entry. */
const shippingFileOf = (b: OtherStore) => ({ file: Buffer.from(`商品编号,快递公司,快递单号\n${b.paidEntryId},zto,75312345678901\n`).toString('base64') })
const shippingFileRefused: Missing = {
  status: 200,
  code: 200,
  data: { rows: [{ line: 2, entryId: expect.any(Number), orderNo: '', name: '', carrier: '中通快递', trackingNumber: '75312345678901', problem: '没有这个商品编号的订单' }], ready: 0, bad: 1 },
}

/** Who calls, the route ("METHOD /path" as registered), the address with B's ids, the body (null: none), the answer. */
type Row = [role: StaffRole, route: string, path: (b: OtherStore) => string, body: ((b: OtherStore) => unknown) | null, answer: Missing]

const rows: Row[] = [
  ['owner', 'DELETE /clerks/:userId', (b) => `/clerks/${b.clerkUserId}`, null, clerkMissing],
  ['owner', 'DELETE /invitations/:id', (b) => `/invitations/${b.invitationId}`, null, invitationMissing],
  ['clerk', 'POST /invitations/:id/accept', (b) => `/invitations/${b.invitationId}/accept`, null, invitationMissing],
  ['owner', 'PUT seEditShop', () => '/public/merchant/store/info/rules', (b) => ({ storeId: b.storeId, storeName: '别家的店' }), badInput],
  ['owner', 'GET /actions', (b) => `/actions?page=1&length=10&goodsId=${b.goodsId}`, null, emptyPage('list')],
  ['owner', 'GET /actions', (b) => `/actions?page=1&length=10&userId=${b.clerkUserId}`, null, emptyPage('list')],
  ['clerk', 'GET seGetGoodsDetail', (b) => `/public/merchant/goods/rule/goods/info?id=${b.goodsId}`, null, goodsMissing],
  ['clerk', 'GET seClsSpec', (b) => `/public/merchant/goods/rule/foreign/key/contains/all?goodsId=${b.goodsId}`, null, goodsMissing],
  [
    'clerk',
    'GET seGetGoodsList',
    (b) => `/public/merchant/goods/rule/goods/page/all?page=1&length=10&name=${encodeURIComponent(b.goodsName)}`,
    null,
    { status: 200, code: 200, data: { count: 0, dataArray: [], lowStockThreshold: 10 } },
  ],
  ['owner', 'POST seGoodsEdit', () => goodsSave, (b) => goodsForm({ id: b.goodsId, version: 1 }), goodsMissing],
  ['owner', 'POST seGoodsEdit', () => goodsSave, (b) => goodsForm({ id: mine.goodsId, version: 1, variants: [{ id: b.goodsSpecId, values: [], skuCode: '', goodsPrice: 1, goodsDefaluePrice: 0, goodsNums: 1 }] }), goodsMissing],
  ['owner', 'POST seGoodsEdit', () => goodsSave, (b) => goodsForm({ variants: [{ id: b.goodsSpecId, values: [], skuCode: '', goodsPrice: 1, goodsDefaluePrice: 0, goodsNums: 1 }] }), goodsMissing],
  ['owner', 'POST seGoodsEdit', () => goodsSave, (b) => goodsForm({ goodsShowImg: [b.picture] }), pictureMissing],
  ['owner', 'POST seGoodsEdit', () => goodsSave, (b) => goodsForm({ storeInfoImg: b.picturePath }), pictureMissing],
  ['owner', 'POST /goods/:id/copy', (b) => `/goods/${b.goodsId}/copy`, null, goodsMissing],
  ['owner', 'DELETE /goods/:id', (b) => `/goods/${b.goodsId}`, null, goodsMissing],
  ['owner', 'POST seGetGoodsState', () => '/public/merchant/goods/rule/goods/state', (b) => ({ goodsIds: [mine.goodsId, b.goodsId], onSale: 0 }), goodsMissing],
  ['owner', 'DELETE /pictures/:id', (b) => `/pictures/${b.pictureId}`, null, pictureMissing],
  ['owner', 'GET /pictures', () => '/pictures?page=1&length=10', null, emptyPage('pictures')],
  ['owner', 'PUT seEditShop', () => '/public/merchant/store/info/rules', (b) => ({ storeLogo: b.picturePath }), logoNotInLibrary],
  ['clerk', 'GET /desk/conversations/:userId/messages', (b) => `/desk/conversations/${b.shopperId}/messages`, null, conversationMissing],
  ['clerk', 'POST /desk/conversations/:userId/read', (b) => `/desk/conversations/${b.shopperId}/read`, null, conversationMissing],
  ['clerk', 'POST /desk/conversations/:userId/messages', (b) => `/desk/conversations/${b.shopperId}/messages`, () => ({ text: '您好' }), conversationMissing],
  ['clerk', 'GET /desk/conversations/:userId/orders', (b) => `/desk/conversations/${b.shopperId}/orders`, null, conversationMissing],
  ['clerk', 'POST /desk/conversations/:userId/order-cards', (b) => `/desk/conversations/${b.shopperId}/order-cards`, (b) => ({ orderGoodsId: b.entryId }), conversationMissing],
  ['clerk', 'POST /desk/conversations/:userId/order-cards', (b) => `/desk/conversations/${b.sharedShopperId}/order-cards`, (b) => ({ orderGoodsId: b.entryId }), orderMissing],
  ['clerk', 'GET /desk/quick-replies', () => '/desk/quick-replies', null, { status: 200, code: 200, data: [] }],
  ['owner', 'PUT /desk/quick-replies/:id', (b) => `/desk/quick-replies/${b.quickReplyId}`, () => ({ text: '改成我的' }), quickReplyMissing],
  ['owner', 'DELETE /desk/quick-replies/:id', (b) => `/desk/quick-replies/${b.quickReplyId}`, null, quickReplyMissing],
  ['clerk', 'GET /public/user/order/info/shops/state/page/all', (b) => `/public/user/order/info/shops/state/page/all?page=1&length=10&number=${b.paidEntryId}`, null, emptyPage('dataArray')],
  ['clerk', 'POST /public/user/order/info/shops/state/page/all', () => '/public/user/order/info/shops/state/page/all', (b) => ({ page: 1, length: 10, number: b.orderNo }), emptyPage('dataArray')],
  ['clerk', 'GET /public/user/order/info', (b) => `/public/user/order/info?id=${b.paidEntryId}`, null, entryMissing],
  ['clerk', 'POST /entries/:id/reveal', (b) => `/entries/${b.paidEntryId}/reveal`, null, entryMissing],
  ['clerk', 'POST /entries/:id/notes', (b) => `/entries/${b.paidEntryId}/notes`, () => ({ body: '看看' }), entryMissing],
  ['clerk', 'PUT /entries/:id/flag', (b) => `/entries/${b.paidEntryId}/flag`, () => ({ flagged: true }), entryMissing],
  ['clerk', 'GET /entries/:id/trace', (b) => `/entries/${b.shippedEntryId}/trace`, null, entryMissing],
  ['clerk', 'POST /entries/ship', () => '/entries/ship', (b) => ({ entryIds: [b.paidEntryId], carrierCode: 'zto', trackingNumber: '75312345678901' }), entryMissing],
  ['clerk', 'PUT /entries/:id/tracking', (b) => `/entries/${b.shippedEntryId}/tracking`, () => ({ carrierCode: 'zto', trackingNumber: '75312345678902' }), entryMissing],
  ['clerk', 'PUT /entries/:id/address', (b) => `/entries/${b.paidEntryId}/address`, () => ({ consigneeName: '李四', contact: '13912345678', address: '浙江省 杭州市 西湖区 灵隐街道 1 号' }), entryMissing],
  ['owner', 'POST /entries/:id/cancel', (b) => `/entries/${b.paidEntryId}/cancel`, () => ({ reason: '缺货' }), entryMissing],
  ['clerk', 'POST /entries/slips', () => '/entries/slips', (b) => ({ entryIds: [b.paidEntryId] }), entryMissing],
  ['clerk', 'POST /entries/shipping-file/preview', () => '/entries/shipping-file/preview', shippingFileOf, shippingFileRefused],
  ['clerk', 'POST /entries/shipping-file/apply', () => '/entries/shipping-file/apply', shippingFileOf, shippingFileRefused],
  ['clerk', 'POST /refunds/:id/accept', (b) => `/refunds/${b.refundEntryId}/accept`, null, entryMissing],
  ['clerk', 'POST /refunds/:id/refuse', (b) => `/refunds/${b.refundEntryId}/refuse`, () => ({ reason: '不行' }), entryMissing],
  ['clerk', 'POST /quick-refunds/:id/accept', (b) => `/quick-refunds/${b.quickRefundId}/accept`, null, quickRefundMissing],
  ['clerk', 'POST /quick-refunds/:id/refuse', (b) => `/quick-refunds/${b.quickRefundId}/refuse`, () => ({ reason: '不行' }), quickRefundMissing],
  ['clerk', 'POST /after-sales/:id/accept', (b) => `/after-sales/${b.afterSaleId}/accept`, null, afterSaleMissing],
  ['clerk', 'POST /after-sales/:id/received', (b) => `/after-sales/${b.afterSaleId}/received`, null, afterSaleMissing],
  ['clerk', 'POST /after-sales/:id/refuse', (b) => `/after-sales/${b.afterSaleId}/refuse`, () => ({ reason: '不行' }), afterSaleMissing],
  ['clerk', 'POST /after-sales/:id/ask', (b) => `/after-sales/${b.afterSaleId}/ask`, () => ({ text: '寄回' }), afterSaleMissing],
  ['clerk', 'GET /after-sales/:id/pictures/:index', (b) => `/after-sales/${b.afterSaleId}/pictures/0`, null, afterSaleMissing],
  ['clerk', 'POST /stock/adjust', () => '/stock/adjust', (b) => ({ specId: b.goodsSpecId, delta: 1 }), specMissing],
  ['clerk', 'POST /stock/set', () => '/stock/set', (b) => ({ specId: b.goodsSpecId, seen: 0, next: 5 }), specMissing],
  ['clerk', 'GET /stock/log', (b) => `/stock/log?specId=${b.goodsSpecId}&page=1&length=10`, null, specMissing],
  ['owner', 'POST /goods/bulk', () => '/goods/bulk', (b) => ({ goodsIds: [b.goodsId], shelf: false }), goodsMissing],
  ['owner', 'POST /goods/bulk', () => '/goods/bulk', (b) => ({ specIds: [b.goodsSpecId], price: { percent: -50 }, confirm: true }), specMissing],
  ['clerk', 'POST /goods/bulk', () => '/goods/bulk', (b) => ({ specIds: [b.goodsSpecId], delta: 3 }), specMissing],
  ['owner', 'POST /goods/import/:previewId/apply', (b) => `/goods/import/${b.importPreviewId}/apply`, () => ({}), previewMissing],
  ['owner', 'GET /goods/import/:previewId/bad', (b) => `/goods/import/${b.importPreviewId}/bad?format=csv`, null, previewMissing],
  [
    'owner',
    'POST /coupons',
    () => '/coupons',
    (b) => ({ cName: '别家的券', goodsId: b.goodsId, cRequirement: 100, cDenomination: 10, endDay: addDays(beijingDay(new Date()), 30), totalCount: 10 }),
    goodsMissing,
  ],
  ['owner', 'POST /coupons/:id/stop', (b) => `/coupons/${b.couponId}/stop`, null, couponMissing],
]

let server: TestServer
let other: OtherStore
const callers = new Map<StaffRole, StaffCaller>()

/** The whole database as text, but for what reading it may touch (sessions sliding) and the fixed regions. */
async function everything(): Promise<Map<string, string>> {
  const db = server.app.db
  const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'
    and name not in ('console_sessions', 'sessions', 'regions')`.execute(db)
  const contents = new Map<string, string>()
  for (const { name } of tables.rows) contents.set(name, JSON.stringify((await sql`select * from ${sql.table(name)}`.execute(db)).rows))
  return contents
}

/** Goods entries of one product bought and paid, one per order: paid, shipped, with a quick refund waiting, received with an after-sale request. */
async function entriesOfStore(on: TestServer, goodsId: number, specId: number) {
  const db = on.app.db
  const product = {
    goods: await db.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirstOrThrow(),
    spec: await db.selectFrom('goods_specs').selectAll().where('id', '=', specId).executeTakeFirstOrThrow(),
  }
  const [paid, shipped, refund, received] = await Promise.all([1, 2, 3, 4].map(() => paidOrder(on, 'alipay', [entryOf(product)])))
  const entryId = (order: { entryIds: number[] } | undefined) => order!.entryIds[0]!
  await setEntry(db, entryId(shipped), { state: 4, courier_number: '75312345678900', express_info_code: '中通快递,zto', shipped_at: new Date().toISOString() })
  await setEntry(db, entryId(refund), { state: 6 })
  const quick = await db
    .insertInto('quick_refunds')
    .values({ order_goods_id: entryId(refund), user_id: refund!.userId, reason: '不想要了', created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  await setEntry(db, entryId(received), { state: 5 })
  const request = await submitAfterSale(db, join(on.dataDir, 'files'), received!.userId, { oriId: entryId(received), cargoStatus: 1, afterSaleMode: 2 }, [png()])
  return {
    paidEntryId: entryId(paid),
    shippedEntryId: entryId(shipped),
    refundEntryId: entryId(refund),
    receivedEntryId: entryId(received),
    orderNo: paid!.orderNo,
    quickRefundId: quick.id,
    afterSaleId: request.id,
  }
}

beforeAll(async () => {
  server = await startTestServer()
  const db = server.app.db
  for (const role of ['owner', 'clerk'] as const) callers.set(role, await staffFor(server, { storeId: storeA, role }))
  const goods = await db.selectFrom('goods').select(['id', 'name', 'main_img']).where('store_id', '=', storeB).orderBy('id').executeTakeFirstOrThrow()
  const own = await db.selectFrom('goods').select(['id', 'category_id', 'main_img']).where('store_id', '=', storeA).orderBy('id').executeTakeFirstOrThrow()
  mine = { goodsId: own.id, categoryId: own.category_id, picture: own.main_img }
  const spec = await db.selectFrom('goods_specs').select('id').where('goods_id', '=', goods.id).orderBy('id').executeTakeFirstOrThrow()
  const clerk = await staffFor(server, { storeId: storeB, role: 'clerk' })
  const owner = await db.selectFrom('store_staff').select('user_id').where('store_id', '=', storeB).where('role', '=', 'owner').executeTakeFirstOrThrow()
  const invitation = await db
    .insertInto('store_invitations')
    .values({ store_id: storeB, phone: '13600000001', invited_by: owner.user_id, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Store B's own record names its product and its clerk.
  await recordAction(db, { userId: clerk.userId, storeId: storeB, role: 'clerk', sessionId: '' }, { action: 'stock.adjust', goodsId: goods.id, goodsSpecId: spec.id })
  const picture = await storePicture(db, server.dataDir, storeB, await phonePhoto({ width: 300, height: 200 }))
  // Store B's chat: a shopper of its own, one who also wrote to A and bought from B, and a quick reply.
  const limits = { textMaxLength: 500 }
  const shopper = await server.newUser()
  const shared = await server.newUser()
  await sendMessage(db, { role: 'user', id: shopper.id }, { to: storeB, type: 'text', text: '在吗' }, limits, Date.now())
  for (const store of [storeA, storeB]) await sendMessage(db, { role: 'user', id: shared.id }, { to: store, type: 'text', text: '你好' }, limits, Date.now())
  const product = {
    goods: await db.selectFrom('goods').selectAll().where('id', '=', goods.id).executeTakeFirstOrThrow(),
    spec: await db.selectFrom('goods_specs').selectAll().where('id', '=', spec.id).executeTakeFirstOrThrow(),
  }
  const bought = await boughtOrder(db, shared.id, [product])
  const reply = await addQuickReply(db, storeB, '本店的快捷回复', new Date())
  // A spreadsheet store B checked and has not confirmed yet.
  const preview = await db
    .insertInto('import_previews')
    .values({ store_id: storeB, user_id: owner.user_id, kind: 'goods', rows: JSON.stringify({ header: [], good: [], bad: [] }), created_at: new Date().toISOString(), applied_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  const coupon = await db.selectFrom('coupons').select('id').where('store_id', '=', storeB).orderBy('id').executeTakeFirstOrThrow()
  other = {
    storeId: storeB,
    goodsId: goods.id,
    goodsSpecId: spec.id,
    clerkUserId: clerk.userId,
    invitationId: invitation.id,
    shopperId: shopper.id,
    sharedShopperId: shared.id,
    entryId: bought.entryIds[0]!,
    quickReplyId: reply.id,
    pictureId: picture.id,
    picturePath: picture.path,
    goodsName: goods.name,
    picture: goods.main_img,
    importPreviewId: preview.id,
    ...(await entriesOfStore(server, goods.id, spec.id)),
    couponId: coupon.id,
  }
})
afterAll(() => server.close())

describe("store A's staff calling with store B's ids", () => {
  it.each(rows)('%s: %s gets the missing-record answer and writes nothing', async (role, route, path, body, answer) => {
    const before = await everything()
    const method = route.split(' ')[0]
    const { status, body: reply } = await callers.get(role)!.call(path(other), { method, ...(body ? { body: body(other) } : {}) })
    expect({ status, code: reply.code, ...('data' in answer ? { data: reply.data } : {}) }).toEqual(answer)
    expect(await everything()).toEqual(before)
  })
})

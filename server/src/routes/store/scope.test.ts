// Every store route, called by staff of store A with store B's ids: at the
// top level (the path, the query) and nested inside a body. Each must give
// exactly the answer a missing record gets, and write nothing anywhere.
// One row per route; a route area adds its rows and, when it needs them,
// the ids of store B it names to `OtherStore`.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StaffRole } from '../../db/schema.js'
import { sendMessage } from '../../services/im/chat.js'
import { addDays, beijingDay } from '../../lib/time.js'
import { recordAction } from '../../services/store/actions.js'
import { storePicture } from '../../services/store/pictures.js'
import { phonePhoto } from '../../test/fixtures/photos.js'
import { addQuickReply } from '../../services/store/desk.js'
import { boughtOrder } from '../../test/bought.js'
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
  pictureId: number
  picturePath: string
  /** a shopper who has written to store B only */
  shopperId: number
  /** a shopper who has written to both stores, with an entry bought from B */
  sharedShopperId: number
  entryId: number
  quickReplyId: number
  couponId: number
}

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
const goodsMissing: Missing = { status: 404, code: 4201 }
const couponMissing: Missing = { status: 404, code: 4301 }
const emptyPage = (itemsKey: string): Missing => ({ status: 200, code: 200, data: { count: 0, [itemsKey]: [] } })

/** Who calls, the route ("METHOD /path" as registered), the address with B's ids, the body (null: none), the answer. */
type Row = [role: StaffRole, route: string, path: (b: OtherStore) => string, body: ((b: OtherStore) => unknown) | null, answer: Missing]

const rows: Row[] = [
  ['owner', 'DELETE /clerks/:userId', (b) => `/clerks/${b.clerkUserId}`, null, clerkMissing],
  ['owner', 'DELETE /invitations/:id', (b) => `/invitations/${b.invitationId}`, null, invitationMissing],
  ['clerk', 'POST /invitations/:id/accept', (b) => `/invitations/${b.invitationId}/accept`, null, invitationMissing],
  ['owner', 'PUT seEditShop', () => '/public/merchant/store/info/rules', (b) => ({ storeId: b.storeId, storeName: '别家的店' }), badInput],
  ['owner', 'GET /actions', (b) => `/actions?page=1&length=10&goodsId=${b.goodsId}`, null, emptyPage('list')],
  ['owner', 'GET /actions', (b) => `/actions?page=1&length=10&userId=${b.clerkUserId}`, null, emptyPage('list')],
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

beforeAll(async () => {
  server = await startTestServer()
  const db = server.app.db
  for (const role of ['owner', 'clerk'] as const) callers.set(role, await staffFor(server, { storeId: storeA, role }))
  const goods = await db.selectFrom('goods').select('id').where('store_id', '=', storeB).orderBy('id').executeTakeFirstOrThrow()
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

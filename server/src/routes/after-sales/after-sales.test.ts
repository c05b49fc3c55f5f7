/*
 * Exercises the after-sale endpoints over HTTP against a test server and checks the replies
 * together with the rows and picture files left behind. A typical case creates a buyer, has
 * paidOrder set up an order, builds a form with requestOf and afterSaleForm, sends it with upload
 * and compares the database and the picture folder with their state before. The cases of a group
 * share one server, so they look at their own buyer's rows or at the difference from a snapshot.
 * The second group starts a server of its own because it needs a small upload limit.
 */
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { latestReviewStates } from '../../repositories/after-sales.js'
import { OrderState } from '../../services/orders/states.js'
import { paidOrder } from '../../test/after-sale-fixtures.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { jpeg, png, webp } from '../../bench/pictures.js'

/**
 * These paths carry no /api/v1 prefix: upload adds it itself, while the other cases hand the path
 * to server.call as it stands.
 */
const reviewPath = '/after/service/user/is/application/review'
const submitPath = '/after/service/user/aftermarket'
const listPath = '/after/service/user/pending/approval/page/all'
const completePath = '/after/service/user/aftermarket/add/new/data'

interface Slot {
  bytes: Uint8Array
  /** What the sender calls it; the server goes by the bytes. */
  filename?: string
  /**
   * The content type the part declares, image/jpeg when left out.
   */
  type?: string
}

/** The form the after-sale page sends: the request as JSON text, then one part per picture slot. */
function afterSaleForm(data: unknown, slots: (Slot | null)[] = [null, null, null]): FormData {
  const form = new FormData()
  form.append('data', typeof data === 'string' ? data : JSON.stringify(data))
  // A null slot still sends a part, with no bytes and an empty name, so the slots after it keep
  // their place: photo, null, shot ends up stored at positions 0 and 2.
  for (const slot of slots) {
    // Without a filename or type the part claims to be photo.jpg of type image/jpeg, whatever its
    // bytes are.
    if (slot) form.append('afterImgArray', new Blob([new Uint8Array(slot.bytes)], { type: slot.type ?? 'image/jpeg' }), slot.filename ?? 'photo.jpg')
    else form.append('afterImgArray', new Blob([]), '')
  }
  return form
}

/** What the app builds from the entry; `oriMoney` and the store are the app's view and not read. */
function requestOf(entryId: number, fields: Record<string, unknown> = {}) {
  // The spread comes last so that a case can override any default. An override of undefined
  // removes the member altogether, since JSON.stringify drops it; the case without an entry id
  // relies on that.
  return { storeId: 1, oriId: entryId, cargoStatus: 1, oriMoney: 0.01, refundDesc: '屏幕有划痕', afterSaleMode: 1, returnMethod: 0, paymentMethod: 2, ...fields }
}

/**
 * status is the HTTP status and body.code the envelope's own code. The two can differ, as in 409
 * with 4520, so most cases compare them as a pair.
 */
interface Reply {
  status: number
  headers: Headers
  body: { status: boolean; code: number; data: unknown; msg: string }
}

async function upload(server: TestServer, token: string, form: FormData): Promise<Reply> {
  // No Content-Type is set, because fetch derives it from the FormData together with the multipart
  // boundary; one written by hand would lack the boundary and the server could not split the
  // parts. An empty token goes out as an empty Authorization header, which is how the signed-out
  // case is sent.
  const response = await fetch(`${server.url}/api/v1${submitPath}`, { method: 'POST', headers: { Mark: 'mobile', Authorization: token }, body: form })
  return { status: response.status, headers: response.headers, body: (await response.json()) as Reply['body'] }
}

/** Every file in the proof-picture folder, half-written ones included. */
async function storedFiles(server: TestServer): Promise<string[]> {
  try {
    // Sorted because readdir promises no order and the snapshots are compared element by element.
    return (await readdir(join(server.dataDir, 'files', 'after-sale'))).sort()
  } catch {
    // A folder that cannot be read counts as empty, which covers the time before the first picture
    // creates it.
    return []
  }
}

async function requestsOf(server: TestServer, userId: number) {
  return server.app.db.selectFrom('after_sales').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

async function pictureRowCount(server: TestServer): Promise<number> {
  // The type argument is only a claim to the compiler; a driver may deliver a count as a string or
  // bigint, so Number settles it before the subtraction in the concurrency case.
  const { count } = await server.app.db.selectFrom('after_sale_pictures').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  return Number(count)
}

/**
 * Puts a request into a review state without going through an endpoint. By the cases below, 1 is
 * waiting, 2 under review, 3 approved, 4 refused and 5 waiting for the buyer.
 */
async function setReviewState(server: TestServer, afterSaleId: number, state: number) {
  await server.app.db.updateTable('after_sales').set({ review_state: state }).where('id', '=', afterSaleId).execute()
}

interface SaleRecord {
  id: number
  oriId: number
  /**
   * The picture paths joined by commas in slot order, or an empty string when there are none.
   */
  refundVoucher: string
  examineAndVerifyDescState: number
  /**
   * Lets a case read members not declared here, such as createTime, as unknown.
   */
  [field: string]: unknown
}

describe('after-sale requests', () => {
  let server: TestServer

  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(async () => {
    await server.close()
  })

  describe('userAftersale', () => {
    it('records a request with two pictures and an empty slot, and serves the pictures back by their paths', async () => {
      const buyer = await server.newUser()
      // The order holds money in cents, so 4380 has to come back as 43.8. payWay 1 differs from
      // the paymentMethod 2 that requestOf sends, so a 1 in the reply can only stem from the
      // order.
      const { entryIds } = await paidOrder(server.app.db, buyer.id, { entries: [{ payCents: 4380 }], payWay: 1 })
      const photo = jpeg(20_000)
      const shot = png(3, 2)

      // Mode and goods state are both set to 2, away from the default of 1, so the reply shows
      // that the sent values were kept.
      const { status, body } = await upload(
        server,
        buyer.token,
        afterSaleForm(requestOf(entryIds[0]!, { afterSaleMode: 2, cargoStatus: 2 }), [{ bytes: photo }, null, { bytes: shot, filename: 'shot.png', type: 'image/png' }]),
      )
      expect([status, body.code]).toEqual([200, 200])
      const record = body.data as SaleRecord
      // The amount is the entry's paid amount, not the 0.01 the form claimed.
      expect(record).toMatchObject({ oriId: entryIds[0], oriMoney: 43.8, paymentMethod: 1, afterSaleMode: 2, cargoStatus: 2, refundDesc: '屏幕有划痕', examineAndVerifyDescState: 1 })
      // The empty slot leaves no gap in this list: three slots, two paths.
      const paths = record.refundVoucher.split(',')
      expect(paths).toHaveLength(2)
      // The stored name is 32 hex digits and an extension; nothing of the sender's filename goes
      // into it.
      expect(paths[0]).toMatch(/^\/files\/after-sale\/[0-9a-f]{32}\.jpg$/)
      expect(paths[1]).toMatch(/^\/files\/after-sale\/[0-9a-f]{32}\.png$/)

      for (const [path, bytes, type] of [
        [paths[0]!, photo, 'image/jpeg'],
        [paths[1]!, shot, 'image/png'],
      ] as const) {
        const served = await fetch(`${server.url}${path}`)
        expect(served.status).toBe(200)
        expect(served.headers.get('content-type')).toBe(type)
        expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true)
      }
      // Unlike the joined paths, the rows keep the slot number, so the second picture sits at
      // position 2 and not 1.
      const stored = await server.app.db.selectFrom('after_sale_pictures').select(['position', 'path']).where('after_sale_id', '=', record.id).orderBy('position').execute()
      expect(stored).toEqual([
        { position: 0, path: paths[0] },
        { position: 2, path: paths[1] },
      ])
      // Finished pictures begin with a hex digit, so a name with a leading dot would be a leftover
      // of the writing.
      expect((await storedFiles(server)).filter((name) => name.startsWith('.'))).toEqual([])
    })

    // Content wins over both labels. In the first two cases name and type agree with each other
    // and contradict the bytes; in the third they say nothing useful, and the file still becomes a
    // jpg.
    it.each([
      ['a PNG sent as photo.jpg', png(), 'photo.jpg', 'image/jpeg', 'png'],
      ['a WebP sent as a PNG', webp(), 'x.png', 'image/png', 'webp'],
      ['a JPEG without a name or type', jpeg(), 'blob', 'application/octet-stream', 'jpg'],
    ])('stores %s under the extension of its content', async (_case, bytes, filename, type, extension) => {
      const buyer = await server.newUser()
      const { entryIds } = await paidOrder(server.app.db, buyer.id)
      const { status, body } = await upload(server, buyer.token, afterSaleForm(requestOf(entryIds[0]!), [{ bytes, filename, type }]))
      expect(status).toBe(200)
      // The doubled backslash in the template leaves a single one for RegExp, so the dot before
      // the extension is matched literally.
      expect((body.data as SaleRecord).refundVoucher).toMatch(new RegExp(`^/files/after-sale/[0-9a-f]{32}\\.${extension}$`))
    })

    it('takes a request whose three slots are all empty', async () => {
      const buyer = await server.newUser()
      const { entryIds } = await paidOrder(server.app.db, buyer.id)
      // Earlier cases on this server have left pictures in the folder, so "stores nothing" means
      // equal to this snapshot, not empty.
      const before = await storedFiles(server)
      const { status, body } = await upload(server, buyer.token, afterSaleForm(requestOf(entryIds[0]!, { refundDesc: '' })))
      expect(status).toBe(200)
      expect(body.data).toMatchObject({ refundVoucher: '', refundDesc: '' })
      expect(await storedFiles(server)).toEqual(before)
    })

    // The last case keeps the first eight bytes of a real PNG, its whole signature, and follows
    // them with HTML. A check that stopped at the signature would let it through.
    it.each([
      ['a text file named .jpg', { bytes: Buffer.from('not a picture at all\n'), filename: 'photo.jpg', type: 'image/jpeg' }],
      ['an SVG declared a PNG', { bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), filename: 'x.png', type: 'image/png' }],
      ['a PNG signature without its header chunk', { bytes: Buffer.concat([png().subarray(0, 8), Buffer.from('<html>')]), filename: 'x.png', type: 'image/png' }],
    ])('refuses %s beside a good picture and stores neither', async (_case, bad) => {
      const buyer = await server.newUser()
      const { entryIds } = await paidOrder(server.app.db, buyer.id)
      const before = await storedFiles(server)
      // The good picture comes first, so the refusal of the second must also leave no file of one
      // that had already passed.
      const { status, body } = await upload(server, buyer.token, afterSaleForm(requestOf(entryIds[0]!), [{ bytes: jpeg() }, bad, null]))
      expect([status, body.code, body.msg]).toEqual([400, 4524, '仅支持 JPG、PNG、WebP 图片'])
      expect(await storedFiles(server)).toEqual(before)
      expect(await requestsOf(server, buyer.id)).toEqual([])
    })

    // A foreign entry and an unknown one get the same 404 with 4503, so the reply does not reveal
    // that the foreign entry exists. An own entry in the wrong state gets 409 with 4510.
    it.each([
      ['an entry not yet received', { state: OrderState.shipped }, 'own', [409, 4510]],
      ['an entry refunded already', { state: OrderState.refunded }, 'own', [409, 4510]],
      ["another user's received entry", {}, 'foreign', [404, 4503]],
      ['an entry that does not exist', {}, 'unknown', [404, 4503]],
    ] as const)('refuses %s and stores nothing', async (_case, entry, whose, [httpStatus, code]) => {
      const buyer = await server.newUser()
      const other = await server.newUser()
      const { entryIds } = await paidOrder(server.app.db, whose === 'foreign' ? other.id : buyer.id, { entries: [entry] })
      // An id 10,000 past the one just made stands for an entry that does not exist.
      const entryId = whose === 'unknown' ? entryIds[0]! + 10_000 : entryIds[0]!
      const before = await storedFiles(server)
      const { status, body } = await upload(server, buyer.token, afterSaleForm(requestOf(entryId), [{ bytes: jpeg() }, null, null]))
      expect([status, body.code]).toEqual([httpStatus, code])
      expect(await storedFiles(server)).toEqual(before)
      expect(await requestsOf(server, buyer.id)).toEqual([])
    })

    it('takes one request per entry while it is open, and a new one once the last was refused', async () => {
      const buyer = await server.newUser()
      const { entryIds } = await paidOrder(server.app.db, buyer.id)
      const send = () => upload(server, buyer.token, afterSaleForm(requestOf(entryIds[0]!), [{ bytes: jpeg() }, null, null]))
      const first = await send()
      expect(first.status).toBe(200)
      const firstId = (first.body.data as SaleRecord).id

      // These three states count as open and block a second request. The loop moves the same
      // request through them, and the state is part of the compared array so that a failure shows
      // which one broke.
      for (const open of [1, 2, 5]) {
        await setReviewState(server, firstId, open)
        const before = await storedFiles(server)
        const again = await send()
        expect([open, again.status, again.body.code, again.body.msg]).toEqual([open, 409, 4520, '该订单已申请售后，请等待审核'])
        expect(await storedFiles(server)).toEqual(before)
      }
      expect(await requestsOf(server, buyer.id)).toHaveLength(1)

      // A refused request no longer blocks its entry. The new one is added beside it and does not
      // replace it, hence two rows.
      await setReviewState(server, firstId, 4)
      expect((await send()).status).toBe(200)
      expect(await requestsOf(server, buyer.id)).toHaveLength(2)
    })

    it('of requests for one entry sent at the same moment takes exactly one, and keeps only its pictures', async () => {
      const buyer = await server.newUser()
      const { entryIds } = await paidOrder(server.app.db, buyer.id)
      const before = await storedFiles(server)
      const pictureRows = await pictureRowCount(server)
      // Six requests with two pictures each bring twelve files to the server at once. A check made
      // before the insert could pass for several of them, so the case proves that the rule also
      // holds under a race.
      const replies = await Promise.all(
        Array.from({ length: 6 }, () => upload(server, buyer.token, afterSaleForm(requestOf(entryIds[0]!), [{ bytes: jpeg(50_000) }, { bytes: png() }, null]))),
      )
      // Any of the six may win, so the replies are sorted before comparing; "200 200" sorts ahead
      // of "409 4520".
      expect(replies.map(({ status, body }) => `${status} ${body.code}`).sort()).toEqual(['200 200', ...Array<string>(5).fill('409 4520')])
      expect(await requestsOf(server, buyer.id)).toHaveLength(1)
      // The five losers must take their files with them: two files and two picture rows remain,
      // both belonging to the one accepted request.
      expect((await storedFiles(server)).length - before.length).toBe(2)
      expect((await pictureRowCount(server)) - pictureRows).toBe(2)
    })

    // The second column says what becomes of the data field: null leaves it out, a string is sent
    // as it stands, and an object overrides members of an otherwise valid request. The long reason
    // has 201 characters, one over the limit.
    it.each([
      ['no data field', null],
      ['data that is not JSON', '{"oriId": 1,'],
      ['a goods state out of range', { cargoStatus: 3 }],
      ['a way out of range', { afterSaleMode: 0 }],
      ['a reason over 200 characters', { refundDesc: '划'.repeat(201) }],
      ['no entry id', { oriId: undefined }],
    ])('refuses %s as bad input and stores nothing', async (_case, change) => {
      const buyer = await server.newUser()
      const { entryIds } = await paidOrder(server.app.db, buyer.id)
      const form = new FormData()
      if (typeof change === 'string') form.append('data', change)
      else if (change) form.append('data', JSON.stringify(requestOf(entryIds[0]!, change)))
      // The picture is a good one, so the refusal can only come from the data field.
      form.append('afterImgArray', new Blob([new Uint8Array(jpeg())]), 'a.jpg')
      const before = await storedFiles(server)
      const { status, body } = await upload(server, buyer.token, form)
      expect([status, body.code]).toEqual([400, 400])
      expect(await storedFiles(server)).toEqual(before)
      expect(await requestsOf(server, buyer.id)).toEqual([])
    })

    it('refuses a JSON body where the form is expected', async () => {
      const token = (await server.newUser()).token
      const { status, body } = await server.call(submitPath, { token, body: requestOf(1) })
      expect([status, body.code]).toEqual([400, 400])
    })

    it('tells a signed-out caller to sign in, whatever it uploads', async () => {
      // The picture is 200,000 bytes long, and upload parses the reply as JSON, so the caller must
      // receive a complete 401 envelope even though it sent a large body.
      const { status, body } = await upload(server, '', afterSaleForm(requestOf(1), [{ bytes: jpeg(200_000) }, null, null]))
      expect([status, body.code]).toEqual([401, 10001])
    })
  })

  describe('userReview', () => {
    // Only states 1, 2 and 5 block the entry, the same set that blocks a second submission;
    // approved and refused requests leave the way free.
    it.each([
      ['no request', null, [200, 200]],
      ['a request waiting', 1, [409, 4520]],
      ['a request under review', 2, [409, 4520]],
      ['a request waiting for the buyer', 5, [409, 4520]],
      ['an approved request', 3, [200, 200]],
      ['a refused request', 4, [200, 200]],
    ] as const)('with %s on the entry (review state %j) answers %j, and the other entry of its order stays open', async (_case, reviewState, expected) => {
      const buyer = await server.newUser()
      // The request goes on the second entry and the first stays untouched, which shows that the
      // block applies to an entry and not to its whole order.
      const { entryIds } = await paidOrder(server.app.db, buyer.id, { entries: [{}, {}] })
      if (reviewState !== null) {
        const { body } = await upload(server, buyer.token, afterSaleForm(requestOf(entryIds[1]!)))
        await setReviewState(server, (body.data as SaleRecord).id, reviewState)
      }
      const asked = await server.call(`${reviewPath}?uid=1&oriId=${entryIds[1]}`, { token: buyer.token })
      expect([asked.status, asked.body.code]).toEqual(expected)
      const other = await server.call(`${reviewPath}?uid=1&oriId=${entryIds[0]}`, { token: buyer.token })
      expect([other.status, other.body.code]).toEqual([200, 200])
    })

    it('refuses an entry that is not received yet, as the request itself would be', async () => {
      const buyer = await server.newUser()
      const { entryIds } = await paidOrder(server.app.db, buyer.id, { entries: [{ state: OrderState.shipped }] })
      const { status, body } = await server.call(`${reviewPath}?uid=1&oriId=${entryIds[0]}`, { token: buyer.token })
      expect([status, body.code]).toEqual([409, 4510])
    })

    it("answers another user's entry and an unknown one as not found", async () => {
      const buyer = await server.newUser()
      const other = await server.newUser()
      const { entryIds } = await paidOrder(server.app.db, other.id)
      for (const id of [entryIds[0]!, entryIds[0]! + 10_000]) {
        // The uid names the entry's real owner and the answer is still 404: the session decides
        // whose entry it is, not the query.
        const { status, body } = await server.call(`${reviewPath}?uid=${other.id}&oriId=${id}`, { token: buyer.token })
        expect([id, status, body.code]).toEqual([id, 404, 4503])
      }
    })
  })

  describe('userExamine', () => {
    it("lists the caller's requests newest first with their pictures joined by ','", async () => {
      const buyer = await server.newUser()
      const other = await server.newUser()
      const { entryIds } = await paidOrder(server.app.db, buyer.id, { entries: [{}, {}, {}] })
      // The other user's request must not show up below, neither in the count nor in the rows,
      // although the list calls carry that user's uid.
      await upload(server, other.token, afterSaleForm(requestOf((await paidOrder(server.app.db, other.id)).entryIds[0]!)))
      const made: SaleRecord[] = []
      // The requests are awaited one by one because their order of creation is what the list is
      // checked against.
      for (const [n, entryId] of entryIds.entries()) {
        // The three requests carry no picture, three pictures and one in the middle slot. Newest
        // first, that reads 1, 3, 0 in the check further down.
        const slots = n === 1 ? [{ bytes: jpeg() }, { bytes: webp() }, { bytes: png() }] : n === 2 ? [null, { bytes: png() }, null] : [null, null, null]
        // Requests made within one millisecond keep their order by id.
        made.push((await upload(server, buyer.token, afterSaleForm(requestOf(entryId, { refundDesc: `第 ${n + 1} 件` }), slots))).body.data as SaleRecord)
      }

      const first = await server.call(`${listPath}?length=2&uid=${other.id}&page=1`, { token: buyer.token })
      const second = await server.call(`${listPath}?length=2&uid=${other.id}&page=2`, { token: buyer.token })
      const firstPage = first.body.data as { count: number; dataArray: SaleRecord[] }
      const secondPage = second.body.data as { count: number; dataArray: SaleRecord[] }
      // count is the total over all pages: 3 on both, though the pages hold two records and one.
      expect([firstPage.count, secondPage.count]).toEqual([3, 3])
      const listed = [...firstPage.dataArray, ...secondPage.dataArray]
      expect(listed.map((record) => record.oriId)).toEqual([...entryIds].reverse())
      // The list must return the very records that the submissions answered, member for member.
      expect(listed).toEqual([...made].reverse())
      const voucher = listed[1]!.refundVoucher.split(',')
      // Four characters from the end cut the dot off .webp, hence "webp" beside ".jpg" and ".png".
      expect(voucher.map((path) => path.slice(-4))).toEqual(['.jpg', 'webp', '.png'])
      // Splitting an empty string gives one empty element, so without the filter the request
      // without pictures would count as 1.
      expect(listed.map((record) => record.refundVoucher.split(',').filter(Boolean).length)).toEqual([1, 3, 0])
      expect(listed[0]).toMatchObject({ oriNumber: 1, oriSpecValue: '{"颜色":"红色"}', merchantExamineAndVerifyDesc: '', userAdditionalInfo: '' })
      expect(listed[0]!.createTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/)
    })
  })

  describe('userUpload', () => {
    async function requestIn(reviewState: number, owner?: { id: number; token: string }) {
      const buyer = owner ?? (await server.newUser())
      const { entryIds } = await paidOrder(server.app.db, buyer.id)
      // The request is filed through the endpoint and only then moved to the wanted state, so the
      // row is otherwise just what the server writes.
      const { body } = await upload(server, buyer.token, afterSaleForm(requestOf(entryIds[0]!)))
      const id = (body.data as SaleRecord).id
      await setReviewState(server, id, reviewState)
      return { buyer, id }
    }

    it('takes the courier and tracking number of a request waiting for them and puts it back under review', async () => {
      const { buyer, id } = await requestIn(5)
      const { status, body } = await server.call(completePath, {
        method: 'PUT',
        token: buyer.token,
        body: { id, examineAndVerifyDescState: 5, userAdditionalInfo: ' 顺丰速运 , SF1234567890 ' },
      })
      expect([status, body.code]).toEqual([200, 200])
      const [row] = await requestsOf(server, buyer.id)
      // Courier and tracking number are trimmed separately, which also removes the blanks around
      // the comma, and the state goes from 5 to 2.
      expect([row!.review_state, row!.additional_info]).toEqual([2, '顺丰速运,SF1234567890'])
    })

    it.each([1, 2, 3, 4])('refuses a request in review state %i and leaves it as it was', async (reviewState) => {
      const { buyer, id } = await requestIn(reviewState)
      // The body claims state 5 while the row holds another one; the 409 shows that the stored
      // state decides.
      const { status, body } = await server.call(completePath, { method: 'PUT', token: buyer.token, body: { id, examineAndVerifyDescState: 5, userAdditionalInfo: '顺丰,SF1' } })
      expect([status, body.code]).toEqual([409, 4523])
      const [row] = await requestsOf(server, buyer.id)
      expect([row!.review_state, row!.additional_info]).toEqual([reviewState, ''])
    })

    // Blank text after the comma counts as a missing tracking number. The two long cases have 41
    // characters, one over the limit for either half.
    it.each([
      ['no comma', '顺丰SF1234'],
      ['no courier', ',SF1234'],
      ['no tracking number', '顺丰, '],
      ['a courier over 40 characters', `${'快'.repeat(41)},SF1234`],
      ['a tracking number over 40 characters', `顺丰,${'1'.repeat(41)}`],
    ])('refuses %s and leaves the request waiting', async (_case, info) => {
      const { buyer, id } = await requestIn(5)
      const { status, body } = await server.call(completePath, { method: 'PUT', token: buyer.token, body: { id, userAdditionalInfo: info } })
      expect([status, body.code]).toEqual([400, 400])
      expect((await requestsOf(server, buyer.id))[0]!.review_state).toBe(5)
    })

    it("refuses another user's request as not found", async () => {
      const { buyer, id } = await requestIn(5)
      const stranger = await server.newUser()
      // This body also leaves out examineAndVerifyDescState and gets 404, not 400, so the 400s in
      // the cases above come from the text itself.
      const { status, body } = await server.call(completePath, { method: 'PUT', token: stranger.token, body: { id, userAdditionalInfo: '顺丰,SF1' } })
      expect([status, body.code]).toEqual([404, 4522])
      expect((await requestsOf(server, buyer.id))[0]!.review_state).toBe(5)
    })
  })

  it("gives each entry its latest request's review state", async () => {
    const buyer = await server.newUser()
    const { entryIds } = await paidOrder(server.app.db, buyer.id, { entries: [{}, {}, {}] })
    const [refusedThenAgain, approved, none] = entryIds as [number, number, number]
    const send = async (entryId: number, then: number) => {
      const { body } = await upload(server, buyer.token, afterSaleForm(requestOf(entryId)))
      await setReviewState(server, (body.data as SaleRecord).id, then)
    }
    // The order matters: the first request must be set to 4 before the second is sent, or the
    // entry would still be blocked. The later one then ends in 5, and that is the state expected
    // for the entry.
    await send(refusedThenAgain, 4)
    await send(refusedThenAgain, 5)
    await send(approved, 3)
    // The third entry never had a request and must be absent from the map, not present with some
    // default state.
    const states = await latestReviewStates(server.app.db, [refusedThenAgain, approved, none])
    expect([...states.entries()].sort()).toEqual([
      [refusedThenAgain, 5],
      [approved, 3],
    ])
    expect((await latestReviewStates(server.app.db, [])).size).toBe(0)
  })
})

describe('upload limits', () => {
  // 65,536 bytes, passed to the server through its environment. The "64 KB" in the expected
  // messages follows from this value, so they have to change together.
  const maxBytes = 64 * 1024
  let server: TestServer

  beforeAll(async () => {
    server = await startTestServer({ env: { UPLOAD_MAX_BYTES: String(maxBytes) } })
  })
  afterAll(async () => {
    await server.close()
  })

  it('takes a picture of exactly the limit', async () => {
    const buyer = await server.newUser()
    const { entryIds } = await paidOrder(server.app.db, buyer.id)
    // The limit is inclusive: 65,536 bytes pass here, and 65,537 are refused in the next cases.
    const { status } = await upload(server, buyer.token, afterSaleForm(requestOf(entryIds[0]!), [{ bytes: jpeg(maxBytes) }, null, null]))
    expect(status).toBe(200)
  })

  // The middle case sends 128 times the limit, 8,388,608 bytes, and the client must still get to
  // read the reply. The fourth picture is within the size limit; it is the number of parts that is
  // refused, with a message of its own.
  it.each([
    ['a picture one byte over the limit', [{ bytes: jpeg() }, { bytes: jpeg(maxBytes + 1) }, null], '单张图片不能超过 64 KB'],
    ['a picture of many times the limit', [{ bytes: jpeg(128 * maxBytes) }, null, null], '单张图片不能超过 64 KB'],
    ['a fourth picture', [{ bytes: jpeg() }, { bytes: jpeg() }, { bytes: jpeg() }, { bytes: jpeg() }], '上传内容过大'],
  ])('refuses %s with 413 and the envelope, storing nothing', async (_case, slots, msg) => {
    const buyer = await server.newUser()
    const { entryIds } = await paidOrder(server.app.db, buyer.id)
    const before = await storedFiles(server)
    const { status, body } = await upload(server, buyer.token, afterSaleForm(requestOf(entryIds[0]!), slots))
    // The whole envelope is compared: the HTTP status is 413 while the envelope's code is 500.
    expect([status, body]).toEqual([413, { status: false, code: 500, data: null, msg }])
    expect(await storedFiles(server)).toEqual(before)
    expect(await requestsOf(server, buyer.id)).toEqual([])
    // The same buyer goes on with a request that fits.
    expect((await upload(server, buyer.token, afterSaleForm(requestOf(entryIds[0]!), [{ bytes: jpeg() }, null, null]))).status).toBe(200)
  })

  it('refuses a data field past its size', async () => {
    const buyer = await server.newUser()
    const { entryIds } = await paidOrder(server.app.db, buyer.id)
    // padding is no member of the form; it only pushes the JSON text past 10,000 characters, while
    // the members the form does have stay valid.
    const { status, body } = await upload(server, buyer.token, afterSaleForm(requestOf(entryIds[0]!, { padding: 'x'.repeat(10_000) })))
    expect([status, body.code]).toEqual([413, 500])
    expect(await requestsOf(server, buyer.id)).toEqual([])
  })
})

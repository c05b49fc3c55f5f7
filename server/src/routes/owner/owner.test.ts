/*
 * Drives the application over HTTP against one server started for the whole suite, from the first
 * form through payment and review to resubmission. Tests make their own users, but share the
 * database, the picture directory and the captured log. paidApplicant gives the later tests their
 * starting point by combining submit, the wallet helper and eventually, since a payment reaches
 * the record some time after the wallet is done. Several checks go behind the API and read rows or
 * the picture directory directly. The log test stands last because it judges what earlier requests
 * wrote.
 */
import { readdir } from 'node:fs/promises'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { jpeg, png, webp } from '../../bench/pictures.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { payInWallet, walletCheckout } from '../../test/wallet.js'
import type { OwnerRecord } from '../../schemas/owner.js'
import type { AppPaymentReply } from '../../services/orders/payment-contract.js'
import { ownerPayments, ownerPicturesDirOf } from '../../services/owners/applications.js'

const submitPath = '/public/user/owner/and/update'
/**
 * Each name is both a file part in the form and a path in the record. By the messages expected
 * below, a missing frontOfIDCardImg is reported as the emblem side and a missing
 * reverseOfIDCardImg as the portrait side.
 */
const fields = ['frontOfIDCardImg', 'reverseOfIDCardImg', 'propertyOwnershipCertificateImg'] as const
type Field = (typeof fields)[number]

/**
 * Ends in a letter, which is why the log test searches for the lower-case spelling as well.
 */
const identity = '11010519491231002X'
const realName = '李小禾'
/**
 * Four region names and the detail, joined by `!@`, make five pieces. The bad address cases below
 * drop or blank one piece, or pair regions that do not belong together.
 */
const address = '广东省!@广州市!@天河区!@石牌街道!@华师路 1 号'
/**
 * The picture values are paths on the device, as in a first application, where the images
 * themselves come as file parts. Overrides are spread last, so `payMode: undefined` replaces the
 * default and JSON.stringify then leaves the key out.
 */
const application = (over: Record<string, unknown> = {}) => ({
  realName,
  identityNumber: identity,
  detailedAddress: address,
  regionalPartner: '',
  frontOfIDCardImg: 'file:///local/a.jpg',
  reverseOfIDCardImg: 'file:///local/b.jpg',
  propertyOwnershipCertificateImg: 'file:///local/c.jpg',
  payMode: 1,
  ...over,
})
/**
 * One picture of each accepted format. ownerForm labels them all image/jpeg, so the PNG and WebP
 * bytes arrive under a declared type that does not fit them.
 */
const allPictures = (): Partial<Record<Field, Uint8Array>> => ({ frontOfIDCardImg: jpeg(), reverseOfIDCardImg: png(), propertyOwnershipCertificateImg: webp() })

/** The form the application page sends: `data`, then a file part for each picture that changed. */
function ownerForm(data: unknown, pictures: Partial<Record<Field, Uint8Array>> = allPictures()): FormData {
  const form = new FormData()
  // A string goes in as it is, which lets a case send text that is not JSON.
  form.append('data', typeof data === 'string' ? data : JSON.stringify(data))
  for (const field of fields) {
    const bytes = pictures[field]
    // A slot without bytes sends no part at all. Passing `{}` therefore makes a form that changes
    // no picture.
    if (bytes) form.append(field, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg')
  }
  return form
}

/**
 * The outer status is the HTTP one; the body carries its own status and code. Most refusals here
 * are told apart by body.code.
 */
interface Reply {
  status: number
  body: { status: boolean; code: number; data: unknown; msg: string }
}

describe('the 禾主 application', () => {
  let server: TestServer
  // Raw chunks in the order written. They are joined before searching, since a text could be split
  // between two of them.
  const log: string[] = []

  // The deposit is deliberately not a whole number of yuan, so a slip between yuan and cents
  // shows: 199.5 in the record, 199.50 in the Alipay order and 19950 cents at settlement.
  beforeAll(async () => {
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log.push(chunk.toString('utf8'))
        done()
      },
    })
    // Request lines at info, so that what a request writes to the log is seen.
    server = await startTestServer({ env: { LOG_LEVEL: 'info', LOG_REQUESTS: 'true', SANDBOX_NOTIFY_RETRY_SECONDS: '0,0', OWNER_DEPOSIT_YUAN: '199.5' }, logStream })
  })
  afterAll(async () => {
    await server.close()
  })

  // No content-type is set by hand: fetch derives it from the FormData, including the boundary the
  // server needs to split the parts.
  async function submit(token: string, form: FormData): Promise<Reply> {
    const response = await fetch(`${server.url}/api/v1${submitPath}`, { method: 'POST', headers: { Mark: 'mobile', Authorization: token }, body: form })
    return { status: response.status, body: (await response.json()) as Reply['body'] }
  }
  const record = async (token: string) => (await server.call('/public/user/owner', { token })).body.data as OwnerRecord | null
  // The JSON content-type is sent only along with a body, because approve is posted without one
  // and would otherwise announce JSON that is not there.
  const operator = (method: string, path: string, body?: unknown) =>
    fetch(`${server.url}/operator/v1${path}`, {
      method,
      headers: { Authorization: 'Bearer heheji-operator-dev', ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then(async (response) => ({ status: response.status, body: (await response.json()) as Reply['body'] }))
  // A directory that cannot be read counts as empty, so the helper also works before the first
  // picture is stored. Sorting makes two listings comparable, as readdir promises no order.
  const storedPictures = async () => {
    try {
      return (await readdir(ownerPicturesDirOf(server.dataDir))).sort()
    } catch {
      return []
    }
  }
  // Reads first and then waits 20 ms between tries, for about ten seconds. At the deadline it
  // returns the last value instead of throwing, so the caller's own assertion fails and shows what
  // was there.
  const eventually = async <T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> => {
    const until = Date.now() + 10_000
    for (;;) {
      const value = await read()
      if (done(value) || Date.now() > until) return value
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  }
  /** A user whose first application is made and its deposit paid by Alipay. */
  async function paidApplicant() {
    const user = await server.newUser()
    const { body } = await submit(user.token, ownerForm(application()))
    await payInWallet(server.url, body.data as AppPaymentReply)
    // The wallet returning does not mean the record is marked yet, so payStart is polled. The
    // record handed back is a snapshot from this moment, and later tests spread it into forms or
    // compare against it.
    const paid = await eventually(() => record(user.token), (r) => r?.payStart === 1)
    return { ...user, record: paid! }
  }

  // Never having applied is a normal answer, status true with null data, and not an error.
  it('has no record for a user who never applied, and tells the deposit the server charges', async () => {
    const user = await server.newUser()
    expect((await server.call('/public/user/owner', { token: user.token })).body).toMatchObject({ status: true, data: null })
    expect((await server.call('/public/user/info/owner/deposit', { token: user.token })).body).toMatchObject({ status: true, data: 199.5 })
  })

  // The second token has a plausible shape but belongs to no session, so it gets past any mere
  // test for presence.
  it.each([
    ['no token', ''],
    ['a stale token', 'f'.repeat(64)],
  ])('refuses every endpoint with %s', async (_case, token) => {
    for (const path of ['/public/user/owner', '/public/user/info/owner/deposit']) {
      expect((await server.call(path, { token })).body.code).toBe(10001)
    }
    expect((await submit(token, ownerForm(application()))).body.code).toBe(10001)
  })

  describe('a first application', () => {
    it('is paid by Alipay in the sandbox: the notify marks it paid once, and a replay changes nothing', async () => {
      const user = await server.newUser()
      // payMode goes as the string '1' to show that this form is accepted too, and the extra
      // deposit of 0.01 must have no influence on the amount charged.
      const { status, body } = await submit(user.token, ownerForm(application({ payMode: '1', deposit: 0.01 })))
      expect([status, body.code]).toEqual([200, 200])
      expect(typeof body.data).toBe('string')
      // the server's amount, not the form's
      expect(decodeURIComponent(body.data as string)).toContain('"total_amount":"199.50"')
      // The application is already stored before any money moves, with payStart 0; payment only
      // changes its state.
      const before = await record(user.token)
      expect(before).toMatchObject({ realName, identityNumber: identity, detailedAddress: address, deposit: 199.5, payStart: 0, examineAndVerify: 0, referralCode: '' })
      // The device paths from the form are gone: each picture now has a path under a generated
      // name of 32 hex digits.
      for (const field of fields) expect(before![field]).toMatch(/^\/api\/v1\/public\/user\/owner\/picture\/[0-9a-f]{32}\.(jpg|png|webp)$/)

      await payInWallet(server.url, body.data as AppPaymentReply)
      const paid = await eventually(() => record(user.token), (r) => r?.payStart === 1)
      expect(paid).toMatchObject({ payStart: 1, examineAndVerify: 0 })
      // The whole row is kept, so the comparison after the replays catches a change in any column,
      // not just in the payment state.
      const row = await server.app.db.selectFrom('owner_applications').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow()
      // Fetches the body the sandbox itself stored for this trade, found by way of out_trade_no,
      // so the replay repeats a real notification word for word.
      const notification = await server.app.db
        .selectFrom('sandbox_notifications as n')
        .innerJoin('sandbox_trades as t', 't.id', 'n.trade_id')
        .select(['n.body', 'n.state'])
        .where('t.out_trade_no', '=', row.out_trade_no)
        .executeTakeFirstOrThrow()
      // Sent in parallel, so they also compete with each other. Each must still be answered
      // `success`, the reply by which Alipay knows a notification needs no repeating.
      const replays = await Promise.all(
        Array.from({ length: 5 }, () =>
          fetch(`${server.url}/pay/notify/alipay`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: notification.body }).then((r) => r.text()),
        ),
      )
      expect(replays).toEqual(Array(5).fill('success'))
      const after = await server.app.db.selectFrom('owner_applications').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow()
      expect(after).toEqual(row)
      // One row in all: the replays neither added a payment nor turned the outcome into something
      // else.
      expect(await server.app.db.selectFrom('payments').select(['state', 'outcome']).where('out_trade_no', '=', row.out_trade_no).execute()).toEqual([{ state: 'paid', outcome: 'paid' }])
    })

    it('by WeChat Pay is confirmed by the app’s report, which only its owner may make', async () => {
      const user = await server.newUser()
      const other = await server.newUser()
      const { body } = await submit(user.token, ownerForm(application({ payMode: 2 })))
      const reply = body.data as { orderNo: string }
      expect(reply.orderNo).toMatch(/^OW/)
      // The same report is made three times, with only the payment state and the token differing,
      // so the different answers can come from nothing else.
      const report = (token: string) =>
        server.call('/public/pay/success/of/wechat/order', {
          token,
          body: `identification=2&orderNo=${reply.orderNo}&weChatNo=APP`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
      // A report on its own proves nothing: before the wallet has paid it is refused and the
      // application stays unpaid.
      expect((await report(user.token)).body.code).toBe(4601)
      await payInWallet(server.url, body.data as AppPaymentReply)
      // Asked after the payment on purpose. The refusal now depends on who is asking, not on the
      // money being absent.
      expect((await report(other.token)).body.code).toBe(4602)
      expect((await report(user.token)).body.status).toBe(true)
      expect(await record(user.token)).toMatchObject({ payStart: 1 })
    })

    it('has its deposit settled once by its own records, whoever asks and how often', async () => {
      const user = await server.newUser()
      await submit(user.token, ownerForm(application()))
      const { out_trade_no: outTradeNo } = await server.app.db.selectFrom('owner_applications').select('out_trade_no').where('user_id', '=', user.id).executeTakeFirstOrThrow()
      // Calls settle directly, without a provider in between. Each override changes one fact of an
      // otherwise correct confirmation for 19950 cents, or 199.5 yuan.
      const confirmed = (over: { tradeNo?: string; amountCents?: number; outTradeNo?: string } = {}) =>
        ownerPayments.settle(server.app.db, { kind: 'owner', provider: 'alipay', outTradeNo, tradeNo: 'T1', amountCents: 19950, paidAt: new Date().toISOString(), ...over })
      // 100 cents against the 19950 owed is refused, and the next line makes sure that it did not
      // mark the deposit paid.
      expect(await confirmed({ amountCents: 100 })).toBe('amount-mismatch')
      expect(await record(user.token)).toMatchObject({ payStart: 0 })
      // Promise.all keeps the order of the calls, so the first must win and the other two,
      // carrying the same trade number T1, must find the deposit already paid.
      expect(await Promise.all([confirmed(), confirmed(), confirmed()])).toEqual(['paid', 'already-paid', 'already-paid'])
      // a second trade for a deposit already paid is given back
      expect(await confirmed({ tradeNo: 'T2' })).toBe('refund')
      expect(await confirmed({ outTradeNo: 'OWnothing' })).toBe('unknown')
      expect(await record(user.token)).toMatchObject({ payStart: 1 })
    })

    it('left unpaid in the wallet stays unpaid: the provider holds no payment and owes no notification', async () => {
      const user = await server.newUser()
      const { body } = await submit(user.token, ownerForm(application()))
      // the wallet opened and was left
      expect((await walletCheckout(server.url, body.data as AppPaymentReply)).status).toBe(200)
      const { out_trade_no: outTradeNo } = await server.app.db.selectFrom('owner_applications').select('out_trade_no').where('user_id', '=', user.id).executeTakeFirstOrThrow()
      // Opening the checkout has created a trade at the provider, so the test can tell an unpaid
      // trade from one that never existed.
      const trade = await server.app.db.selectFrom('sandbox_trades').select(['id', 'state']).where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()
      expect(trade.state).toBe('unpaid')
      // nothing is on its way that could still mark it paid
      expect(await server.app.db.selectFrom('sandbox_notifications').select('id').where('trade_id', '=', trade.id).execute()).toEqual([])
      expect(await record(user.token)).toMatchObject({ payStart: 0, examineAndVerify: 0 })
    })

    it('is one per user: a second one at the same time is refused and leaves no picture behind', async () => {
      const user = await server.newUser()
      // Only the count is kept, because the pictures of earlier tests are still in the shared
      // directory.
      const before = (await storedPictures()).length
      const replies = await Promise.all([submit(user.token, ownerForm(application())), submit(user.token, ownerForm(application()))])
      // Either request may win the race, so the codes are sorted before comparing: one 200 and one
      // 5003.
      expect(replies.map((r) => r.body.code).sort()).toEqual([200, 5003])
      // Three more files, not six: the refused form must not leave its own three on the disk.
      expect((await storedPictures()).length).toBe(before + 3)
    })
  })

  describe('bad input', () => {
    // Begins with real JPEG bytes, so the picture is refused for its size and not for its type.
    const tooLong = Buffer.concat([jpeg(), Buffer.alloc(6 * 1024 * 1024)])
    // The columns are the case name, the data field, the pictures, the expected body code and the
    // message. Undefined pictures fall back to all three valid ones, so only the named fault can
    // cause the refusal. A string message needs only to occur in the reply, while a pattern has to
    // match.
    it.each<[string, unknown, Partial<Record<Field, Uint8Array>> | undefined, number, string | RegExp]>([
      ['an empty name', application({ realName: '  ' }), undefined, 5001, '请输入真实名字'],
      ['an identity number of 17 characters', application({ identityNumber: identity.slice(1) }), undefined, 5001, '请输入18位身份证号码'],
      ['an identity number of 19 characters', application({ identityNumber: `${identity}1` }), undefined, 5001, '请输入18位身份证号码'],
      ['18 characters that are no identity number', application({ identityNumber: 'abcdefghijklmnopqr' }), undefined, 5001, '请输入正确的身份证号码'],
      ['an address with three region names', application({ detailedAddress: '广东省!@广州市!@天河区!@华师路 1 号' }), undefined, 5001, '请选择地区'],
      ['an address with an empty region name', application({ detailedAddress: '广东省!@广州市!@!@石牌街道!@华师路 1 号' }), undefined, 5001, '请选择地区'],
      ['an address without the detail', application({ detailedAddress: '广东省!@广州市!@天河区!@石牌街道!@ ' }), undefined, 5001, '请输入详细地址'],
      ['regions that do not belong together', application({ detailedAddress: '广东省!@杭州市!@天河区!@石牌街道!@华师路 1 号' }), undefined, 4403, '请选择正确的地区'],
      ['no emblem side', application(), { reverseOfIDCardImg: png(), propertyOwnershipCertificateImg: png() }, 5001, '请上传身份证国徽面'],
      ['no tenancy proof', application(), { frontOfIDCardImg: png(), reverseOfIDCardImg: png() }, 5001, '请上传租住证明图片'],
      ['a file that is no picture', application(), { ...allPictures(), reverseOfIDCardImg: Buffer.from('<svg onload="alert(1)"/>') }, 4524, '仅支持 JPG、PNG、WebP 图片'],
      ['a picture over the size limit', application(), { ...allPictures(), propertyOwnershipCertificateImg: tooLong }, 500, /^单张图片不能超过/],
      ['no way to pay', application({ payMode: undefined }), undefined, 5002, '请选择支付方式'],
      ['a way to pay that does not exist', application({ payMode: 3 }), undefined, 5002, '请选择支付方式'],
      ['data that is no JSON', '{"realName":', undefined, 400, /JSON/],
      ['an id of an application that is not there', application({ id: 999999 }), undefined, 5004, '禾主申请不存在'],
    ])('refuses %s, writing nothing', async (_case, data, pictures, code, message) => {
      // A new user for every row, so that a null record afterwards shows this very request stored
      // nothing.
      const user = await server.newUser()
      // The listing itself is compared, not its length, so one file swapped for another would be
      // noticed too.
      const before = await storedPictures()
      const { body } = await submit(user.token, ownerForm(data, pictures))
      expect(body.status).toBe(false)
      expect(body.code).toBe(code)
      expect(body.msg).toMatch(message)
      expect(await record(user.token)).toBeNull()
      expect(await storedPictures()).toEqual(before)
    })
  })

  describe('the pictures', () => {
    it('are kept outside the public files and shown only to their owner and the operator, not to another applicant', async () => {
      const owner = await server.newUser()
      const other = await server.newUser()
      // Given an explicit size so that its bytes can be recognised when they come back.
      const photo = jpeg(5000)
      await submit(owner.token, ownerForm(application(), { ...allPictures(), frontOfIDCardImg: photo }))
      const path = (await record(owner.token))!.frontOfIDCardImg
      const name = path.split('/').at(-1)!
      const get = (address: string, token: string) => fetch(`${server.url}${address}`, { headers: { Authorization: token } })

      const own = await get(path, owner.token)
      expect(own.status).toBe(200)
      expect(own.headers.get('content-type')).toBe('image/jpeg')
      expect(own.headers.get('cache-control')).toBe('private, no-store')
      // Byte for byte the same, so the stored picture is neither re-encoded nor cut.
      expect(Buffer.from(await own.arrayBuffer()).equals(photo)).toBe(true)

      // The path is real and the session valid; only the user is wrong. That gives 5007, whereas
      // no session at all gives 10001.
      expect((await (await get(path, other.token)).json()).code).toBe(5007)
      expect((await (await get(path, '')).json()).code).toBe(10001)
      // nor to another applicant, who has pictures of their own
      const applicant = await server.newUser()
      await submit(applicant.token, ownerForm(application()))
      // Shows first that this applicant can fetch a picture of their own, so the refusal that
      // follows is about whose picture it is.
      expect((await get((await record(applicant.token))!.frontOfIDCardImg, applicant.token)).status).toBe(200)
      expect((await (await get(path, applicant.token)).json()).code).toBe(5007)
      // nowhere among the public files, by any name
      expect((await get(`/files/${name}`, '')).status).toBe(404)
      expect((await get(`/files/owner/${name}`, '')).status).toBe(404)
      expect((await get(`/files/../private/owner/${name}`, '')).status).toBe(404)

      const { id } = (await record(owner.token))!
      // The operator reaches a picture by application id and field name, through a route of its
      // own, and must get the same bytes as the user.
      const byOperator = await fetch(`${server.url}/operator/v1/owners/${id}/pictures/frontOfIDCardImg`, { headers: { Authorization: 'Bearer heheji-operator-dev' } })
      expect(Buffer.from(await byOperator.arrayBuffer()).equals(photo)).toBe(true)
      const noOperator = await fetch(`${server.url}/operator/v1/owners/${id}/pictures/frontOfIDCardImg`, { headers: { Authorization: 'Bearer wrong' } })
      expect(noOperator.status).toBe(401)
    })
  })

  describe('a resubmission', () => {
    it('after a rejection keeps the unchanged pictures, replaces the one sent, pays nothing and is back under review', async () => {
      const user = await paidApplicant()
      expect((await operator('POST', `/owners/${user.record.id}/reject`, { reason: '身份证照片不清晰' })).body.status).toBe(true)
      const rejected = (await record(user.token))!
      expect(rejected).toMatchObject({ examineAndVerify: 1, auditDesc: '身份证照片不清晰' })
      // Taken after the deposit was paid, so it already holds that payment and any further row
      // would come from the resubmission.
      const paymentsBefore = await server.app.db.selectFrom('payments').select('id').execute()
      const oldFront = rejected.frontOfIDCardImg.split('/').at(-1)!

      // A PNG for a slot that held a JPEG, so the format changes together with the picture.
      const sharp = png(4, 4)
      const { status, body } = await submit(
        user.token,
        ownerForm({ ...rejected, realName: '李大禾', detailedAddress: '广东省!@广州市!@天河区!@石牌街道!@华师路 2 号', payMode: 2 }, { frontOfIDCardImg: sharp }),
      )
      // Null data means there is nothing to pay. The form did name a payMode, but the deposit of
      // this application is already settled.
      expect([status, body.code, body.data]).toEqual([200, 200, null])
      const again = (await record(user.token))!
      // The rejection is wiped: the state returns to 0 and auditDesc is empty again, while
      // payStart and the deposit stay as they were.
      expect(again).toMatchObject({ realName: '李大禾', detailedAddress: '广东省!@广州市!@天河区!@石牌街道!@华师路 2 号', examineAndVerify: 0, auditDesc: '', payStart: 1, deposit: 199.5 })
      // Sending the record's own path back without a file keeps that picture, under the same name.
      expect(again.reverseOfIDCardImg).toBe(rejected.reverseOfIDCardImg)
      expect(again.propertyOwnershipCertificateImg).toBe(rejected.propertyOwnershipCertificateImg)
      expect(again.frontOfIDCardImg).not.toBe(rejected.frontOfIDCardImg)
      const served = await fetch(`${server.url}${again.frontOfIDCardImg}`, { headers: { Authorization: user.token } })
      expect(Buffer.from(await served.arrayBuffer()).equals(sharp)).toBe(true)
      // the replaced picture is gone from the disk, and no payment was started
      expect(await storedPictures()).not.toContain(oldFront)
      expect(await server.app.db.selectFrom('payments').select('id').execute()).toEqual(paymentsBefore)
    })

    it('cannot keep a picture by naming one it does not have', async () => {
      const user = await paidApplicant()
      const stranger = await paidApplicant()
      // The stranger's path is well formed and its picture exists, but it is not the one this
      // record holds. With no file sent either, the slot counts as missing.
      const { body } = await submit(user.token, ownerForm({ ...user.record, reverseOfIDCardImg: stranger.record.reverseOfIDCardImg }, {}))
      expect(body).toMatchObject({ code: 5001, msg: '请上传身份证头像面' })
      // The comparison covers the whole record, so a refused form may not change even one of its
      // fields.
      expect(await record(user.token)).toEqual(user.record)
    })

    it('of an approved member keeps the referral code through the next approval', async () => {
      const user = await paidApplicant()
      const { body } = await operator('POST', `/owners/${user.record.id}/approve`)
      const { referralCode } = body.data as { referralCode: string }
      // Eight characters, leaving out I, O, 0 and 1, which are easily confused when a code is read
      // aloud or typed.
      expect(referralCode).toMatch(/^[A-HJ-NP-Z2-9]{8}$/)
      expect(await record(user.token)).toMatchObject({ examineAndVerify: 2, referralCode })
      // The current record goes back with one field changed and no files. Even so small a change
      // returns an approved member to review, while the referral code stays visible.
      await submit(user.token, ownerForm({ ...(await record(user.token))!, regionalPartner: '王合伙' }, {}))
      expect(await record(user.token)).toMatchObject({ examineAndVerify: 0, regionalPartner: '王合伙', referralCode })
      // The second approval hands out the code from the first and makes no new one, so codes
      // already passed on keep working.
      expect((await operator('POST', `/owners/${user.record.id}/approve`)).body.data).toEqual({ referralCode })
    })
  })

  describe('the operator’s review', () => {
    it('lists the applications under review with the identity number masked, and shows one whole', async () => {
      const user = await paidApplicant()
      // Other tests leave applications in the same list, so the one wanted is picked out by its id
      // instead of by position.
      const list = (await operator('GET', '/owners?length=100')).body.data as { count: number; list: { id: number; identityNumber: string; examineAndVerify: number }[] }
      const listed = list.list.find((item) => item.id === user.record.id)
      // The first six and last four characters stay and the eight between them are covered, which
      // keeps the length at 18.
      expect(listed).toMatchObject({ identityNumber: '110105********002X', examineAndVerify: 0 })
      expect(list.list.every((item) => item.examineAndVerify === 0)).toBe(true)
      const shown = (await operator('GET', `/owners/${user.record.id}`)).body.data as Record<string, unknown>
      // The single view gives the full number, and its picture fields point to the operator's
      // route instead of the user's.
      expect(shown).toMatchObject({ identityNumber: identity, realName, frontOfIDCardImg: `/operator/v1/owners/${user.record.id}/pictures/frontOfIDCardImg` })
    })

    it('approves or rejects once, though asked twice at the same time or both at once', async () => {
      const approvals = await paidApplicant()
      const twice = await Promise.all(Array.from({ length: 6 }, () => operator('POST', `/owners/${approvals.record.id}/approve`)))
      // Exactly one of the six approvals succeeds; the other five find the application already
      // decided and get 5005.
      expect(twice.map((r) => r.body.code).sort()).toEqual([200, 5005, 5005, 5005, 5005, 5005])
      expect(new Set(twice.filter((r) => r.body.status).map((r) => JSON.stringify(r.body.data))).size).toBe(1)

      const both = await paidApplicant()
      const raced = await Promise.all([
        operator('POST', `/owners/${both.record.id}/approve`),
        operator('POST', `/owners/${both.record.id}/reject`, { reason: '资料不全' }),
        operator('POST', `/owners/${both.record.id}/reject`, { reason: '另一个理由' }),
      ])
      // It does not matter which of the three wins, only that one does. The checks below follow
      // whichever index succeeded.
      expect(raced.filter((r) => r.body.status)).toHaveLength(1)
      const decided = (await record(both.token))!
      const winner = raced.findIndex((r) => r.body.status)
      expect(decided.examineAndVerify).toBe(winner === 0 ? 2 : 1)
      // After a rejection there may be no referral code, and the reason must be the winner's own.
      // A mix of the two requests would show here.
      if (winner > 0) expect(decided).toMatchObject({ referralCode: '', auditDesc: winner === 1 ? '资料不全' : '另一个理由' })
    })

    it('does not approve an application whose deposit is unpaid, nor one that is not there', async () => {
      const user = await server.newUser()
      await submit(user.token, ownerForm(application()))
      const { id } = (await record(user.token))!
      // Approval depends on the deposit: the application exists and is under review, yet payStart
      // is still 0.
      expect((await operator('POST', `/owners/${id}/approve`)).body).toMatchObject({ code: 5006, msg: '押金尚未支付，不能通过审核' })
      expect((await operator('POST', '/owners/999999/reject', { reason: '无' })).body.code).toBe(5004)
      // A reason of a single space counts as no reason. The check is on the HTTP status here, not
      // on the body code.
      expect((await operator('POST', `/owners/${id}/reject`, { reason: ' ' })).status).toBe(400)
    })
  })

  // Relies on the tests before it having sent forms with this name and number; run alone it would
  // find no submission in the log.
  it('writes neither the identity number nor the name to the log', () => {
    const text = log.join('')
    // Guards the checks below: were nothing captured at all, they would pass on an empty text.
    expect(text).toContain(submitPath)
    expect(text).not.toContain(identity)
    expect(text).not.toContain(identity.toLowerCase())
    expect(text).not.toContain(realName)
  })
})

// `npm run operator` as the staff run it: the script in its own process,
// against a server listening on loopback, address and token from the
// environment.
import { execFile } from 'node:child_process'
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { entryOf, product } from '../../test/order-fixtures.js'
import { paidOrder } from '../../test/paid-orders.js'
import { jpeg } from '../../bench/pictures.js'
import { ownerPicturesDirOf } from '../../services/owners/applications.js'

/**
 * Four levels up from `server/src/routes/operator` is the root of the repository, where `scripts`
 * lies.
 */
const script = resolve(import.meta.dirname, '../../../../scripts/operator.mjs')
const token = 'command-test-token'

let server: TestServer
beforeAll(async () => {
  // The server gets the same token the command sends, so calls are accepted unless a test
  // overrides it.
  server = await startTestServer({ env: { OPERATOR_TOKEN: token } })
})
afterAll(() => server.close())

/**
 * Runs the script and returns its exit code and both outputs, whether it succeeds or not.
 * `execFile` rejects on a non-zero exit and puts the code and outputs on the error; the catch
 * turns that back into a plain result, so a test can expect 1 or 2 like any other value.
 */
async function operator(args: string[], env: Record<string, string> = {}): Promise<{ code: number; out: string; err: string }> {
  try {
    // The child gets only the environment listed here, not the whole of the test's own. `env` is
    // spread last, so a test can replace the token. A script that hangs is killed after 20
    // seconds.
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [script, ...args], {
      env: { PATH: process.env.PATH ?? '', HEHEJI_OPERATOR_URL: server.url, OPERATOR_TOKEN: token, ...env },
      timeout: 20_000,
    })
    return { code: 0, out: stdout, err: stderr }
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string }
    return { code: failed.code, out: failed.stdout, err: failed.stderr }
  }
}

describe('the operator command', () => {
  it('ships, lists and refunds an entry, and exits non-zero on a refusal', async () => {
    const made = await product(server.app.db, { priceCents: 1990, postageCents: 600 })
    const { entryIds, orderNo } = await paidOrder(server, 'alipay', [entryOf(made)])
    const entry = String(entryIds[0])

    expect(await operator(['ship', entry, 'zto', 'ZT1234567890'])).toEqual({ code: 0, out: `entry ${entry} shipped\n`, err: '' })
    const listed = await operator(['entries', '4'])
    expect(listed.code).toBe(0)
    const row = listed.out.split('\n').find((line) => line.startsWith(`${entry} `))
    // 25.90 is the price and the postage together: 1990 + 600 = 2590 cents. The phone is masked in
    // the listing.
    expect(row).toMatch(new RegExp(`^${entry}\\s+${orderNo}\\s+待收货\\s+测试商品\\d+\\s+1\\s+25\\.90\\s+0\\.00\\s+\\d{3}\\*{4}\\d{4}\\s+中通快递\\s+ZT1234567890`))

    // shipped, so no refund can be accepted: the server's word, and exit 1
    const refused = await operator(['refund', 'accept', entry])
    expect(refused).toMatchObject({ code: 1, out: '' })
    expect(refused.err).toContain('refused (HTTP 409, code 4510): 当前订单状态不能进行此操作')

    // The state is set directly in the table, in place of the steps that would lead there. The
    // same command that was refused above is accepted from this state.
    await server.app.db.updateTable('order_goods').set({ state: 6 }).where('id', '=', entryIds[0]!).execute()
    // The refund number is the order number, a hyphen and the entry id.
    expect(await operator(['refund', 'accept', entry])).toMatchObject({ code: 0, out: `entry ${entry} refunded 25.90 (refund no ${orderNo}-${entry})\n` })
  })

  it('prints the codes the SMS sandbox kept for a phone, newest first', async () => {
    const phone = '17712340000'
    expect((await server.call(`/public/user/info/verification/code?phone=${phone}`)).body.code).toBe(200)
    const [sent] = server.app.sms.messagesTo(phone)
    const printed = await operator(['sms', phone])
    expect(printed.code).toBe(0)
    // Two lines come before the rows, so index 2 is the first row.
    expect(printed.out.split('\n')[2]).toMatch(new RegExp(`^${sent?.sentAt}\\s+${sent?.code}\\s+【禾禾集】`))
    expect((await operator(['sms', '1771234'])).code).toBe(2)
  })

  it('lists, shows, saves the pictures of, approves and rejects 禾主 applications', async () => {
    const photo = jpeg(3000)
    // The name is 32 hexadecimal characters and an extension; the file is put where the server
    // keeps applicants' pictures, and the rows below refer to it by this name alone.
    const picture = `${'ab'.repeat(16)}.jpg`
    await mkdir(ownerPicturesDirOf(server.dataDir), { recursive: true })
    await writeFile(join(ownerPicturesDirOf(server.dataDir), picture), photo)
    // Inserts an application straight into the table, without the form or a payment. All three
    // pictures point at the one file, and the trade number is built from the user id, so it
    // differs for each applicant.
    const apply = async (realName: string) => {
      const user = await server.newUser()
      const now = new Date().toISOString()
      const { id } = await server.app.db
        .insertInto('owner_applications')
        .values({
          user_id: user.id,
          real_name: realName,
          identity_number: '11010519491231002X',
          detailed_address: '广东省!@广州市!@天河区!@石牌街道!@华师路 1 号',
          regional_partner: '',
          deposit_cents: 9900,
          out_trade_no: `OWT${user.id}`,
          pay_way: 1,
          pay_start: 1,
          front_img: picture,
          reverse_img: picture,
          property_img: picture,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return String(id)
    }
    const first = await apply('张禾')
    const second = await apply('王禾')

    const listed = await operator(['owner', 'list'])
    expect(listed.code).toBe(0)
    // The list shortens what it shows: the identity number keeps its first six and last four
    // characters, the address has its `!@` separators turned into spaces and is cut after the
    // fourth part, and 9900 cents reads 99.00. The number appears in full only in `show`, checked
    // next.
    expect(listed.out.split('\n').find((line) => line.startsWith(`${first} `))).toMatch(/张禾\s+110105\*{8}002X\s+广东省 广州市 天河区 石牌街道 …\s+99\.00\s+yes\s+审核中/)
    expect((await operator(['owner', 'show', first])).out).toMatch(/identity no\s+11010519491231002X/)

    const folder = await mkdtemp(join(tmpdir(), 'heheji-operator-'))
    try {
      const file = join(folder, 'front.jpg')
      expect(await operator(['owner', 'picture', first, 'front', file])).toMatchObject({ code: 0, out: `saved ${photo.length} bytes to ${file}\n` })
      expect((await readFile(file)).equals(photo)).toBe(true)
      // never over a file that is there
      expect((await operator(['owner', 'picture', first, 'front', file])).code).toBe(1)
    } finally {
      // In a `finally`, so the folder goes even when an expectation above fails.
      await rm(folder, { recursive: true, force: true })
    }

    // The pattern allows eight capitals or digits and leaves out I, O, 0 and 1.
    expect((await operator(['owner', 'approve', first])).out).toMatch(/^approved; referral code [A-HJ-NP-Z2-9]{8}\n$/)
    const again = await operator(['owner', 'approve', first])
    expect(again).toMatchObject({ code: 1 })
    expect(again.err).toContain('code 5005')
    expect(await operator(['owner', 'reject', second, '身份证', '不清晰'])).toMatchObject({ code: 0, out: `application ${second} rejected\n` })
    expect((await operator(['owner', 'list', '1'])).out).toContain('王禾')
    // `front` was accepted above, but `back` is no picture the command knows, so it exits with 2
    // rather than the 1 of a refusal.
    expect((await operator(['owner', 'picture', first, 'back', 'x.jpg'])).code).toBe(2)
  })

  it('lists requests to open a store, opens one and turns one down', async () => {
    // Files the request through the shopper's own endpoint. The introduction is left out, which
    // the server accepts.
    const ask = async (storeName: string) => {
      const user = await server.newUser()
      const { body } = await server.call('/public/merchant', { token: user.token, body: { storeName, mcName: '茗茶', storeAddress: '杭州市龙井路 2 号' } })
      return String((body.data as { id: number }).id)
    }
    const [first, second] = [await ask('龙井人家'), await ask('茶香小院')]
    const listed = await operator(['store', 'list'])
    expect(listed.code).toBe(0)
    // The `m` flag lets `^` match at the start of any line, so the row is found wherever it stands
    // in the output.
    expect(listed.out).toMatch(new RegExp(`^${first}\\s+\\d+\\s+\\d{3}\\*{4}\\d{4}\\s+龙井人家\\s+茗茶`, 'm'))
    expect(await operator(['store', 'approve', first])).toMatchObject({ code: 0, out: expect.stringMatching(/^store \d+ opened\n$/) })
    // The reason is given as two arguments; the command joins them with a space, as the rejected
    // list shows below.
    expect(await operator(['store', 'reject', second, '名称', '重复'])).toEqual({ code: 0, out: `request ${second} rejected\n`, err: '' })
    expect((await operator(['store', 'list', 'rejected'])).out).toContain('名称 重复')
    expect((await operator(['store', 'approve', second])).err).toContain('该开店申请已处理')
    expect((await operator(['store', 'list', 'later'])).code).toBe(2)
  })

  it('answers a shopper as a store in text and with a picture, and lists the store’s conversations', async () => {
    const store = await server.app.db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()
    const { id: user } = await server.newUser({ nickname: '小明' })
    // Command-line arguments are strings, so the ids are converted once here.
    const [s, u] = [String(store.id), String(user)]
    const picture = join(server.dataDir, 'answer.jpg')
    await writeFile(picture, jpeg())

    expect(await operator(['chat', 'send', s, u, '您好，', '有货'])).toMatchObject({ code: 0, out: expect.stringMatching(/^sent message \d+: 您好， 有货\n$/) })
    // The server stores the picture under a new name of 32 hexadecimal characters; `answer.jpg`
    // does not survive.
    expect(await operator(['chat', 'picture', s, u, picture])).toMatchObject({ code: 0, out: expect.stringMatching(/^sent message \d+: \[picture\] \/files\/chat\/[0-9a-f]{32}\.jpg\n$/) })
    const listed = await operator(['chat', 'list', s])
    // The conversation shows its latest message, here the picture and not the text sent before it.
    expect(listed.out.split('\n').find((line) => line.startsWith(`${u} `))).toMatch(/^\d+\s+小明\s+0\s+\[picture\]/)
    const messages = await operator(['chat', 'messages', s, u])
    const rows = messages.out.trim().split('\n').slice(2)
    // Columns are split at two or more spaces, because the text holds a single one: `您好， 有货` stays
    // in one piece. The columns kept are the sender and the content, oldest message first.
    expect(rows.map((line) => line.split(/\s{2,}/).slice(2, 4))).toEqual([
      ['store', '您好， 有货'],
      ['store', expect.stringMatching(/^\[picture\]/)],
    ])
    // A file missing on the operator's side exits with 2; an unknown store is the server's
    // refusal, with its code in the error output.
    expect((await operator(['chat', 'picture', s, u, join(server.dataDir, 'missing.jpg')])).code).toBe(2)
    expect((await operator(['chat', 'send', '999999', u, 'hi'])).err).toContain('code 4901')
  })

  it.each([
    ['a wrong token', ['carriers'], { OPERATOR_TOKEN: 'not-the-token' }, 1, /code 4530/],
    ['a command it does not know', ['cancel', '3'], {}, 2, /unknown command "cancel"[\s\S]*Usage: npm run operator/],
  ])('exits non-zero on %s', async (_, args, env, code, message) => {
    const result = await operator(args, env)
    expect(result.code).toBe(code)
    expect(result.err).toMatch(message)
  })
})

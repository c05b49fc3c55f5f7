import { mkdtemp, rm } from 'node:fs/promises'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { md5Hex } from '../../lib/password.js'
import { demoPhone, demoPwd, startTestServer, type TestServer } from '../../test/helper.js'

// Every password hash goes through node's scrypt; counting the calls shows
// which requests paid for one and how many ran at once.
const hashes = vi.hoisted(() => ({ started: 0, finished: 0, running: 0, mostAtOnce: 0 }))
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  const scrypt = (...args: Parameters<typeof crypto.scrypt>) => {
    const done = args.pop() as (error: Error | null, key: Buffer) => void
    hashes.started++
    hashes.mostAtOnce = Math.max(hashes.mostAtOnce, ++hashes.running)
    ;(crypto.scrypt as (...rest: unknown[]) => void)(...args, (error: Error | null, key: Buffer) => {
      hashes.running--
      hashes.finished++
      done(error, key)
    })
  }
  return { ...crypto, scrypt, default: { ...crypto, scrypt } }
})

const login = '/public/user/info/login'
const wrongPwd = md5Hex('not-the-password')
const throttled = { status: false, code: 4002, data: null, msg: '登录尝试过于频繁，请稍后再试' }

let dataDir: string
let server: TestServer
// The counts live in the server and every test signs in from 127.0.0.1, so
// each test gets a server of its own, on one database seeded once.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'heheji-throttle-'))
})
afterAll(() => rm(dataDir, { recursive: true, force: true }))
beforeEach(async () => {
  server = await startTestServer({ dataDir })
  Object.assign(hashes, { started: 0, finished: 0, running: 0, mostAtOnce: 0 })
})
afterEach(() => server.close())

const signIn = (phone: string, pwd: string) => server.call(login, { body: { phone, pwd } })

/** A sign-in sent from another loopback address (all of 127/8 reaches this machine). */
function signInFrom(localAddress: string, phone: string, pwd: string): Promise<{ status: number; code: number }> {
  const body = JSON.stringify({ phone, pwd })
  return new Promise((resolve, reject) => {
    const sent = request(
      `${server.url}/api/v1${login}`,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), Mark: 'mobile' } },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => {
          const envelope = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number }
          resolve({ status: response.statusCode ?? 0, code: envelope.code })
        })
      },
    )
    sent.on('error', reject)
    sent.end(body)
  })
}
/** An 11-digit phone nobody has, distinct per `n`. */
const stranger = (n: number) => `137${String(n).padStart(8, '0')}`

describe('sign-in throttling', () => {
  it('shuts a phone out at an address after 5 wrong passwords, the right one included, without hashing; other phones and addresses go on', async () => {
    for (let n = 0; n < 5; n++) expect((await signIn(demoPhone, wrongPwd)).body.code).toBe(4001)
    const hashed = hashes.started

    const refused = await signIn(demoPhone, demoPwd)
    expect(refused.status).toBe(429)
    expect(refused.body).toEqual(throttled)
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(800)
    expect(hashes.started).toBe(hashed)

    expect((await signIn(stranger(1), wrongPwd)).body.code).toBe(4001)
    // whoever knows the phone number cannot lock its owner out from elsewhere
    expect(await signInFrom('127.0.0.2', demoPhone, demoPwd)).toEqual({ status: 200, code: 200 })
  })

  it('shuts a phone out everywhere after 50 failures spread over addresses', async () => {
    const spread: [address: string, failures: number][] = [
      ['127.0.0.2', 5],
      ['127.0.0.3', 5],
      ['127.0.0.4', 5],
      ['127.0.0.5', 5],
      ['127.0.0.6', 5],
      ['127.0.0.7', 5],
      ['127.0.0.8', 5],
      ['127.0.0.9', 5],
      ['127.0.0.10', 5],
      ['127.0.0.11', 4],
    ]
    for (const [address, failures] of spread) {
      for (let n = 0; n < failures; n++) expect((await signInFrom(address, demoPhone, wrongPwd)).code).toBe(4001)
    }
    // 49 so far: one more address may still try
    expect((await signInFrom('127.0.0.12', demoPhone, wrongPwd)).code).toBe(4001)
    expect(await signInFrom('127.0.0.13', demoPhone, demoPwd)).toEqual({ status: 429, code: 4002 })
  })

  it('forgets a phone’s failures once it signs in', async () => {
    for (let n = 0; n < 4; n++) await signIn(demoPhone, wrongPwd)
    expect((await signIn(demoPhone, demoPwd)).body.code).toBe(200)
    const again = []
    for (let n = 0; n < 4; n++) again.push((await signIn(demoPhone, wrongPwd)).body.code)
    expect(again).toEqual([4001, 4001, 4001, 4001])
  })

  it('forgets a phone’s failures at every address once a reset by SMS code proves it, so the new password signs in at once', async () => {
    const phone = '13912340001'
    await server.newUser({ phone })
    for (const address of ['127.0.0.1', '127.0.0.2']) {
      for (let n = 0; n < 5; n++) expect((await signInFrom(address, phone, wrongPwd)).code).toBe(4001)
      expect((await signInFrom(address, phone, wrongPwd)).code).toBe(4002)
    }
    expect((await server.call(`/public/user/info/verification/code?phone=${phone}&tag=2`)).body.code).toBe(200)
    const [sent] = server.app.sms.messagesTo(phone)
    const newPwd = md5Hex('fresh5678')
    const reset = await server.call('/public/user/info/pwd', { method: 'PUT', body: { userPhone: phone, verificationCode: sent!.code, userPassword: newPwd } })
    expect(reset.body.code).toBe(200)
    // at the address that failed and did not reset, and at the one that did
    expect(await signInFrom('127.0.0.2', phone, newPwd)).toEqual({ status: 200, code: 200 })
    expect(await signInFrom('127.0.0.1', phone, newPwd)).toEqual({ status: 200, code: 200 })
  })

  it('shuts an address out after 20 failures over any phones, and a success there does not reset it', async () => {
    for (let n = 0; n < 10; n++) await signIn(stranger(n), wrongPwd)
    expect((await signIn(demoPhone, demoPwd)).body.code).toBe(200)
    for (let n = 10; n < 20; n++) await signIn(stranger(n), wrongPwd)
    expect((await signIn(demoPhone, demoPwd)).body).toEqual(throttled)
  })

  it('answers a flood of parallel sign-ins with envelopes, hashing two at a time, while pictures are still served', async () => {
    const { logo } = await server.app.db.selectFrom('stores').select('logo').where('logo', '!=', '').executeTakeFirstOrThrow()
    const flood = Array.from({ length: 60 }, async (_, n) => {
      const response = await fetch(`${server.url}/api/v1${login}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', Mark: 'mobile' },
        body: JSON.stringify({ phone: stranger(n), pwd: wrongPwd }),
      })
      return { status: response.status, body: (await response.json()) as { status: boolean; code: number; msg: string } }
    })
    // asked for once the hashing has begun, so that it meets a full queue
    await vi.waitFor(() => expect(hashes.started).toBeGreaterThanOrEqual(2), { interval: 1 })
    const picture = fetch(`${server.url}${logo}`).then(async (response) => {
      const bytes = (await response.arrayBuffer()).byteLength
      return { status: response.status, bytes, hashesDone: hashes.finished }
    })

    const replies = await Promise.all(flood)
    // Which refusal each one gets depends on when it arrives; each is one of these.
    const refusals = new Map([
      [4001, [401, '手机号或密码错误']],
      [4002, [429, throttled.msg]],
      [4003, [503, '服务器繁忙，请稍后再试']],
    ])
    for (const { status, body } of replies) {
      expect({ status, ok: body.status, msg: body.msg }).toEqual({ status: refusals.get(body.code)?.[0], ok: false, msg: refusals.get(body.code)?.[1] })
    }
    const checked = replies.filter((reply) => reply.body.code === 4001).length
    // no more passwords were checked than the address is allowed, and nothing else cost a hash
    expect(checked).toBeGreaterThan(0)
    expect(checked).toBeLessThanOrEqual(20)
    expect(hashes.started).toBe(checked)
    // the hashing queue filled up and turned the overflow away
    expect(replies.some((reply) => reply.body.code === 4003)).toBe(true)
    expect(hashes.mostAtOnce).toBe(2)

    const served = await picture
    expect(served.status).toBe(200)
    expect(served.bytes).toBeGreaterThan(0)
    // it did not wait behind the queue of password checks
    expect(served.hashesDone).toBeLessThan(checked / 2)
  })
})

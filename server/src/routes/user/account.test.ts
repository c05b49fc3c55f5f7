/*
 * Tests phone codes, registration, password reset and sign-out over HTTP against a real server.
 * Most tests ask for a code, read it back from the SMS sandbox and enter it in a form, then check
 * the envelope code and often the stored rows. One server and one movable clock are shared by all
 * but the log test, so the order of sends, waits and entries inside a test decides its result. The
 * log test starts a server of its own to capture what it writes.
 */
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { md5Hex } from '../../lib/password.js'
import { openSession } from '../../services/account/sessions.js'
import { demoPhone, startTestServer, type TestServer } from '../../test/helper.js'

const codePath = '/public/user/info/verification/code'
const registerPath = '/public/user/info/register'
const resetPath = '/public/user/info/pwd'
const logoutPath = '/public/user/info/logout'
const loginPath = '/public/user/info/login'
const userInfoPath = '/public/user/message/info'

const second = 1000
const minute = 60 * second
const hour = 60 * minute

// The server's clock for the account's rules; each test starts hours after
// the last, so no spacing, cap or throttle carries over between them.
let offsetMs = 0
/**
 * Real time keeps running underneath the offset, so cases just inside a limit leave a second to
 * spare for the calls themselves.
 */
const clock = () => Date.now() + offsetMs
const wait = (ms: number) => {
  offsetMs += ms
}

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ clock })
})
afterAll(() => server.close())
beforeEach(() => wait(3 * hour))

/**
 * Counts up through the whole file and is never reset. The number is padded to eight digits after
 * the prefix: the first phone is 17700000001, eleven digits long.
 */
let phones = 0
/** A phone without an account, new to every test. */
const freshPhone = () => `177${String(++phones).padStart(8, '0')}`

/**
 * Without a tag the code is for registering; tag 2 asks for one that resets a password.
 */
async function askCode(phone: string, tag?: '2') {
  return server.call(`${codePath}?phone=${phone}${tag ? `&tag=${tag}` : ''}`)
}

/** The newest code the SMS sandbox kept for the phone, read as the operator does. */
async function lastCode(phone: string): Promise<string> {
  const response = await fetch(`${server.url}/operator/v1/sms?phone=${phone}`, { headers: { authorization: 'Bearer heheji-operator-dev' } })
  const { data } = (await response.json()) as { data: { code: string; text: string }[] }
  // The sandbox lists the latest message first, so the first entry is the code that currently
  // counts.
  const [newest] = data
  if (!newest) throw new Error(`no code sent to ${phone}`)
  expect(newest.text).toContain(newest.code)
  return newest.code
}

/**
 * Gives a code that is well formed but certain to be wrong. The remainder keeps it within six
 * digits: 999999 becomes 000000, and 000041 becomes 000042 thanks to the padding.
 */
function otherThan(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0')
}

/**
 * A form that would be accepted, given the right code. The extra fields are spread last, so a case
 * can replace any one of them and leave the rest valid. The password is sent as its MD5 digest,
 * not in plain text.
 */
const registerBody = (phone: string, code: string, fields: Record<string, unknown> = {}) => ({
  userPhone: phone,
  verificationCode: code,
  usreName: '新用户',
  userPassword: md5Hex('secret1'),
  ...fields,
})

async function userByPhone(phone: string) {
  return server.app.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

describe('an SMS code', () => {
  // A step is a send, a wait in milliseconds, or an entry of the newest code, a wrong one or the
  // first one sent. The loop tells them apart by which key is present.
  type Step = { send: true } | { wait: number } | { enter: 'right' | 'wrong' | 'first' }
  const send = { send: true } as const
  const right = { enter: 'right' } as const
  const wrong = { enter: 'wrong' } as const
  const wrongFive = [wrong, wrong, wrong, wrong, wrong]

  // Every entry of a code is a registration; its envelope code is recorded.
  it.each<[string, Step[], number[]]>([
    ['works at once', [send, right], [200]],
    ['works just inside five minutes', [send, { wait: 5 * minute - second }, right], [200]],
    ['has lapsed after five minutes', [send, { wait: 5 * minute }, right], [4701]],
    ['works once', [send, right, right], [200, 4701]],
    ['survives four wrong tries', [send, wrong, wrong, wrong, wrong, right], [4702, 4702, 4702, 4702, 200]],
    ['is spent by the fifth wrong try', [send, ...wrongFive, right], [4702, 4702, 4702, 4702, 4702, 4701]],
    ['is replaced by the next one sent', [send, { wait: minute }, send, { enter: 'first' }, right], [4702, 200]],
    ['cannot be entered when none was sent', [right], [4701]],
  ])('%s', async (_case, steps, expected) => {
    // A new phone for each case, since wrong tries and sends are counted per phone.
    const phone = freshPhone()
    const codes: string[] = []
    const results: number[] = []
    for (const step of steps) {
      if ('send' in step) {
        expect((await askCode(phone)).body.code).toBe(200)
        // All codes are kept, not just the newest, so that a case can later enter one that has
        // been replaced.
        codes.push(await lastCode(phone))
      } else if ('wait' in step) {
        wait(step.wait)
      } else {
        // When nothing was sent, six zeros stand in. They have the right form, so the answer is
        // 4701 for no live code rather than 400 for bad input.
        const newest = codes.at(-1) ?? '000000'
        const code = step.enter === 'right' ? newest : step.enter === 'first' ? (codes[0] ?? '') : otherThan(newest)
        // Only entries add a result, so the expected list has one number for each entry and none
        // for a send or a wait.
        results.push((await server.call(registerPath, { body: registerBody(phone, code) })).body.code)
      }
    }
    expect(results).toEqual(expected)
    // An account must exist exactly when one of the entries was answered with 200; a wrong or
    // lapsed code may not leave a user behind.
    expect(Boolean(await userByPhone(phone))).toBe(expected.includes(200))
  })

  it('tells how many tries are left, and that the code is spent', async () => {
    const phone = freshPhone()
    await askCode(phone)
    const code = otherThan(await lastCode(phone))
    const messages: string[] = []
    // Sent one after another, because each message depends on the tries before it: 4, 3, 2 and 1
    // left, then the fifth spends the code.
    for (let i = 0; i < 5; i++) messages.push((await server.call(registerPath, { body: registerBody(phone, code) })).body.msg)
    expect(messages).toEqual(['验证码错误，还可以再试 4 次', '验证码错误，还可以再试 3 次', '验证码错误，还可以再试 2 次', '验证码错误，还可以再试 1 次', '验证码错误次数过多，请重新获取'])
  })

  it('is six digits, in a text that names how long it lasts', async () => {
    const phone = freshPhone()
    await askCode(phone)
    const response = await fetch(`${server.url}/operator/v1/sms?phone=${phone}`, { headers: { authorization: 'Bearer heheji-operator-dev' } })
    const { data } = (await response.json()) as { data: { code: string; text: string; phone: string }[] }
    // An exact match on the whole list: one request leads to one message, with these four fields
    // and no others.
    expect(data).toEqual([{ phone, code: expect.stringMatching(/^\d{6}$/), text: expect.stringContaining('5 分钟内有效'), sentAt: expect.any(String) }])
  })

  it('is stored only as a digest', async () => {
    const phone = freshPhone()
    await askCode(phone)
    const code = await lastCode(phone)
    const rows = await server.app.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute()
    expect(rows).toHaveLength(1)
    // Searches the whole row as text, so the code would be found in whichever column it had ended
    // up.
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it('registers one account when two requests bring it at once', async () => {
    const phone = freshPhone()
    await askCode(phone)
    const code = await lastCode(phone)
    // All the requests carry the same valid code at the same moment. One must use it up and the
    // rest must find it gone. Which one wins isn't fixed, hence the sort before comparing.
    const replies = await Promise.all([1, 2, 3].map(() => server.call(registerPath, { body: registerBody(phone, code) })))
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([200, 4701, 4701])
  })
})

describe('sending codes', () => {
  it('sends one code per phone a minute', async () => {
    const phone = freshPhone()
    expect((await askCode(phone)).body.code).toBe(200)
    // One second short of the minute, which is why the refusal below tells the client to retry
    // after 1 second.
    wait(59 * second)
    const early = await askCode(phone)
    expect(early.status).toBe(429)
    expect(early.body).toEqual({ status: false, code: 4703, data: null, msg: '验证码发送过于频繁，请稍后再试' })
    expect(early.headers.get('retry-after')).toBe('1')
    wait(second)
    expect((await askCode(phone)).body.code).toBe(200)
  })

  it('sends a phone five codes an hour', async () => {
    const phone = freshPhone()
    const codes: number[] = []
    // The sends fall at minutes 0 to 5. Waiting a full minute between them keeps the spacing rule
    // (4703) out of the way, so the sixth is refused by the hourly cap (4704).
    for (let i = 0; i < 6; i++) {
      codes.push((await askCode(phone)).body.code)
      wait(minute)
    }
    expect(codes).toEqual([200, 200, 200, 200, 200, 4704])
    // The first of the five is an hour old at 55 minutes from now.
    wait(hour - 6 * minute)
    // The loop took six minutes and the wait 54, so the first send is now an hour old and four
    // remain in the window. The refused sixth request must not count, or the phone would still be
    // at five.
    expect((await askCode(phone)).body.code).toBe(200)
  })

  it('sends one client address twenty codes an hour, over any phones', async () => {
    const codes: number[] = []
    // A new phone for every send keeps the limits per phone from answering first; what the 21
    // requests share is the address they come from.
    for (let i = 0; i < 21; i++) codes.push((await askCode(freshPhone())).body.code)
    expect(codes.slice(0, 20).every((code) => code === 200)).toBe(true)
    expect(codes[20]).toBe(4704)
  })

  it('keeps no code the gateway did not take, and still counts the send', async () => {
    const phone = freshPhone()
    // The real method is kept and put back in the finally block, because later tests send codes
    // through the same server.
    const sendCode = server.app.sms.sendCode
    server.app.sms.sendCode = () => Promise.reject(new Error('provider down'))
    try {
      const reply = await askCode(phone)
      expect(reply.status).toBe(502)
      expect(reply.body).toMatchObject({ code: 4708, msg: '短信发送失败，请稍后再试' })
    } finally {
      server.app.sms.sendCode = sendCode
    }
    expect(await server.app.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute()).toEqual([])
    // The gateway works again by now, yet the answer is 4703: the failed send already started the
    // minute's wait.
    expect((await askCode(phone)).body.code).toBe(4703)
  })

  // Each row gives the phone, the tag, and the status and envelope expected. The two are mirror
  // images: registering needs a phone without an account, and resetting needs one with an account.
  it.each([
    ['a registration code for a phone with an account', demoPhone, undefined, 409, { code: 4706, msg: '该手机号已注册，请直接登录' }],
    ['a reset code for a phone without one', '17600000000', '2' as const, 404, { code: 4707, msg: '该手机号未注册' }],
  ])('refuses %s and sends nothing', async (_case, phone, tag, status, refusal) => {
    const reply = await askCode(phone, tag)
    expect(reply.status).toBe(status)
    expect(reply.body).toMatchObject(refusal)
    // Reads the sandbox inside the server directly, so a text that went out in spite of the
    // refusal would show up.
    expect(server.app.sms.messagesTo(phone)).toEqual([])
  })

  it.each([
    ['a 10-digit phone', '?phone=1770000000', 'phone 格式不正确'],
    ['no phone', '', '缺少 phone'],
    ['an unknown tag', '?phone=17700000000&tag=3', 'tag 取值不正确'],
  ])('refuses %s as bad input', async (_case, query, detail) => {
    // The query is written out by hand, as askCode always sends a phone and can't produce these
    // malformed requests.
    const { status, body } = await server.call(`${codePath}${query}`)
    expect(status).toBe(400)
    expect(body.msg).toBe(`请求参数有误：${detail}`)
  })
})

describe('checking codes', () => {
  /** Five wrong tries at a fresh code for the phone, then a minute passes. */
  async function spendCode(phone: string, tag?: '2') {
    expect((await askCode(phone, tag)).body.code).toBe(200)
    const wrongCode = otherThan(await lastCode(phone))
    for (let i = 0; i < 5; i++) await server.call(registerPath, { body: registerBody(phone, wrongCode) })
    // Lets the next send to the same phone past the one-a-minute rule without coming near the hour
    // in which wrong tries are counted.
    wait(minute)
  }

  // Two spent codes make 2 x 5 = 10 wrong tries. The third code is new and entered correctly, so
  // the refusal can only come from the count kept for the phone, not from the code.
  it('shuts a phone out after ten wrong codes, even with the right one after', async () => {
    const phone = freshPhone()
    await spendCode(phone)
    await spendCode(phone)
    await askCode(phone)
    const reply = await server.call(registerPath, { body: registerBody(phone, await lastCode(phone)) })
    expect(reply.status).toBe(429)
    expect(reply.body).toMatchObject({ code: 4705, msg: '验证码错误次数过多，请稍后再试' })
    expect(await userByPhone(phone)).toBeUndefined()
  })

  // Four phones with five wrong tries each make 20 for the address, while each phone stays under
  // its own limit of ten. The fifth phone has no wrong try at all and is still shut out.
  it('shuts a client address out after twenty wrong codes over any phones', async () => {
    for (let i = 0; i < 4; i++) await spendCode(freshPhone())
    const phone = freshPhone()
    await askCode(phone)
    expect((await server.call(registerPath, { body: registerBody(phone, await lastCode(phone)) })).body.code).toBe(4705)
  })
})

describe('registration', () => {
  it('creates the account with its nickname, and the password signs in', async () => {
    const phone = freshPhone()
    await askCode(phone)
    const reply = await server.call(registerPath, { body: registerBody(phone, await lastCode(phone), { usreName: '  小禾  ' }) })
    expect(reply.body).toEqual({ status: true, code: 200, data: null, msg: '' })
    // The spaces around the nickname are gone, and the account isn't marked as new.
    expect(await userByPhone(phone)).toMatchObject({ nickname: '小禾', logo: '', is_new: 0 })
    // Signing in with the digest that registerBody sent by default shows that the stored password
    // matches the one in the form.
    const login = await server.call(loginPath, { body: { phone, pwd: md5Hex('secret1') } })
    expect(login.body.data).toMatchObject({ usreName: '小禾', userPhone: phone })
  })

  // The nickname in the first row is 12 characters long, one over the limit. Nickname faults have
  // their own code, 4709, while a field of the wrong form is refused as bad input with 400.
  it.each([
    ['an over-long nickname', { usreName: '一二三四五六七八九十壹贰' }, 4709, '昵称不能超过 11 个字'],
    ['a blank nickname', { usreName: '   ' }, 4709, '请输入昵称'],
    ['a plain password', { userPassword: 'secret1' }, 400, '请求参数有误：userPassword 格式不正确'],
    ['a five-digit code', { verificationCode: '12345' }, 400, '请求参数有误：verificationCode 格式不正确'],
  ])('refuses %s, writing nothing and leaving the code for a corrected form', async (_case, fields, code, msg) => {
    const phone = freshPhone()
    await askCode(phone)
    const sent = await lastCode(phone)
    expect((await server.call(registerPath, { body: registerBody(phone, sent, fields) })).body).toMatchObject({ code, msg })
    expect(await userByPhone(phone)).toBeUndefined()
    // The same code, sent again with a valid form, must still work. If the code were used up
    // before the other fields were checked, this would answer 4701 and the user would have to ask
    // for a new one.
    expect((await server.call(registerPath, { body: registerBody(phone, sent) })).body.code).toBe(200)
  })
})

describe('password reset', () => {
  it('replaces the password and ends every sign-in of the account', async () => {
    const { id } = await server.newUser()
    const user = await server.app.db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirstOrThrow()
    // Opens two sign-ins straight through the service. The limit of five per user leaves room for
    // both, so neither is pushed out before the reset.
    const tokens = await Promise.all([1, 2].map(async () => (await openSession(server.app.db, id, { ttlDays: 1, maxPerUser: 5 })).token))

    expect((await askCode(user.phone, '2')).body.code).toBe(200)
    const reset = await server.call(resetPath, { method: 'PUT', body: { userPhone: user.phone, verificationCode: await lastCode(user.phone), userPassword: md5Hex('newpass') } })
    expect(reset.body).toEqual({ status: true, code: 200, data: null, msg: '' })

    // 10001 is the answer to a request without a valid session; both tokens must get it, not just
    // one of them.
    for (const token of tokens) expect((await server.call(userInfoPath, { token })).body.code).toBe(10001)
    expect((await server.call(loginPath, { body: { phone: user.phone, pwd: md5Hex('newpass') } })).body.code).toBe(200)
  })

  it('takes only a reset code, not a registration one', async () => {
    const phone = freshPhone()
    await askCode(phone)
    // The code is fresh and correctly entered, but was sent for registering. To the reset it is as
    // if none had been sent, so the answer is 4701 and not 4702 for a wrong code.
    const reply = await server.call(resetPath, { method: 'PUT', body: { userPhone: phone, verificationCode: await lastCode(phone), userPassword: md5Hex('newpass') } })
    expect(reply.body.code).toBe(4701)
  })
})

describe('sign-out', () => {
  it('ends the caller’s sign-in at once and leaves the others', async () => {
    // Two separate sign-ins, so that ending the first can be told apart from ending them all.
    const [mine, other] = [await server.signIn(), await server.signIn()]
    expect((await server.call(logoutPath, { method: 'POST', token: mine })).body).toEqual({ status: true, code: 200, data: null, msg: '' })
    expect((await server.call(userInfoPath, { token: mine })).body.code).toBe(10001)
    expect((await server.call(userInfoPath, { token: other })).body.code).toBe(200)
  })

  it('needs a session', async () => {
    expect((await server.call(logoutPath, { method: 'POST' })).body.code).toBe(10001)
  })
})

describe('the log', () => {
  it('never holds a code, a phone (with its code or as the operator asks for its messages) or a password digest', async () => {
    const lines: string[] = []
    const logStream = new PassThrough()
    logStream.on('data', (chunk: Buffer) => lines.push(chunk.toString('utf8')))
    // A server of its own, logging at the most detailed level and with request logging on, so that
    // anything that could reach the log does. The stream collects its output in memory.
    const logged = await startTestServer({ env: { LOG_LEVEL: 'trace', LOG_REQUESTS: 'true' }, logStream })
    try {
      const phone = '17799999999'
      const sendCode = () => logged.call(`${codePath}?phone=${phone}`)
      const code = async () => logged.app.sms.messagesTo(phone)[0]?.code ?? ''
      await sendCode()
      // One wrong and one right entry, so that both the refusal and the success have had their
      // chance to write something.
      await logged.call(registerPath, { body: registerBody(phone, otherThan(await code())) })
      await logged.call(registerPath, { body: registerBody(phone, await code()) })
      const sent = [await code()]
      // the operator reading what the SMS sandbox sent, and the same at a mistyped address
      const operator = { headers: { Authorization: 'Bearer heheji-operator-dev' } }
      expect((await fetch(`${logged.url}/operator/v1/sms?phone=${phone}`, operator)).status).toBe(200)
      // The extra slash makes this a different address, answered with 404. Unknown addresses are
      // logged too, and this one carries the phone in its query just the same.
      expect((await fetch(`${logged.url}/operator/v1/sms/?phone=${phone}`, operator)).status).toBe(404)
      const digest = md5Hex('secret1')
      const text = lines.join('')
      // These two checks come first because the ones after them look for absence, which an empty
      // log would pass. The second also shows that the address is logged without its query.
      expect(text).toContain('request completed')
      expect(text).toContain('"url":"/operator/v1/sms"')
      // Covers the code that was sent, the wrong one that was entered, the password digest and the
      // phone number.
      for (const secret of [...sent, otherThan(sent[0] ?? ''), digest, phone]) expect(text).not.toContain(secret)
    } finally {
      await logged.close()
    }
  })
})

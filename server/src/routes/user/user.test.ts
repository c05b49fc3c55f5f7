/*
 * Exercises sign-in, the signed-in user's record and the life of a session over HTTP, against one
 * test server started before the tests and closed after them. Many tests pair a request with a
 * direct read or edit of the sessions table through server.app.db, so they check what was stored
 * as well as what was answered. The tests share that server's database, so counts are compared
 * before and after a call instead of with fixed numbers, and tests that change a user create one
 * of their own. The sign-in cap is tested on a second server, because the limit is handed over at
 * start-up.
 */
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { png } from '../../bench/pictures.js'
import { databaseFileName } from '../../db/index.js'
import { md5Hex } from '../../lib/password.js'
import { sessionTokenDigest } from '../../lib/tokens.js'
import { demoPhone, demoPwd, startTestServer, type TestServer } from '../../test/helper.js'

const login = '/public/user/info/login'
const userInfo = '/public/user/message/info'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Counts the rows of all users. An aggregate yields one row even for an empty table, so the
 * OrThrow does not fire at zero. A before-and-after comparison holds as long as nothing else signs
 * in between the two counts.
 */
async function sessionCount(): Promise<number> {
  const { n } = await server.app.db
    .selectFrom('sessions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return n
}

/**
 * The reply expected for the demo user, without the token. It is compared with toEqual, so a field
 * added to the reply fails these tests too, and a test that edited this user would break the
 * others.
 */
const demoUser = {
  id: 1,
  usreName: '禾禾体验官',
  userLogo: '',
  userSex: 0,
  userBirthday: '',
  userEmail: '',
  userIsNew: 0,
  userPhone: demoPhone,
}

describe('POST login', () => {
  it('answers the user record with a fresh token, and keeps only its digest', async () => {
    // The caller cannot pick an identity: an extra user id is dropped.
    const { status, body } = await server.call(login, { body: { phone: demoPhone, pwd: demoPwd, uid: 99 } })
    expect(status).toBe(200)
    expect(body).toEqual({ status: true, code: 200, data: { ...demoUser, token: expect.any(String) }, msg: '' })
    const { token } = body.data as { token: string }
    // Decoding counts the random bytes instead of the characters: 32 bytes make 43 characters of
    // unpadded base64url.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32)

    const rows = await server.app.db.selectFrom('sessions').selectAll().where('user_id', '=', 1).execute()
    expect(rows.map((row) => row.token_hash)).toContain(sessionTokenDigest(token))
    // The rows are searched as one text, so the raw token would be found in whichever column it
    // had been stored.
    expect(JSON.stringify(rows)).not.toContain(token)
  })

  // Both rows are well formed, so they get past the format checks and fail on the credentials. The
  // wrong password is hashed first because a plain one would be refused with 400. The replies must
  // be identical, or a caller could learn which phones are registered.
  it.each([
    ['a wrong password', demoPhone, md5Hex('hehe12345')],
    ['an unknown phone', '13900000000', demoPwd],
  ])('refuses %s with one and the same message', async (_case, phone, pwd) => {
    const before = await sessionCount()
    const { status, body } = await server.call(login, { body: { phone, pwd } })
    expect(status).toBe(401)
    expect(body).toEqual({ status: false, code: 4001, data: null, msg: '手机号或密码错误' })
    expect(await sessionCount()).toBe(before)
  })

  // Each row has one fault, and its message must name that fault. The two bodies given as strings
  // fail at different steps: the first is JSON cut off after the comma, the second is valid JSON
  // whose value is a string and not an object.
  it.each([
    ['missing phone', { pwd: demoPwd }, '缺少 phone'],
    ['missing pwd', { phone: demoPhone }, '缺少 pwd'],
    ['a 10-digit phone', { phone: '1380013800', pwd: demoPwd }, 'phone 格式不正确'],
    ['a phone with letters', { phone: '1380013800a', pwd: demoPwd }, 'phone 格式不正确'],
    ['a phone sent as a number', { phone: 13800138000, pwd: demoPwd }, 'phone 必须是文本'],
    ['a plain password', { phone: demoPhone, pwd: 'hehe1234' }, 'pwd 格式不正确'],
    ['an upper-case digest', { phone: demoPhone, pwd: demoPwd.toUpperCase() }, 'pwd 格式不正确'],
    ['malformed JSON', '{"phone": "13800138000",', '请求体不是有效的 JSON'],
    ['an array body', [demoPhone, demoPwd], '请求体必须是 JSON 对象'],
    ['a string body', '"13800138000"', '请求体必须是 JSON 对象'],
  ])('refuses %s as bad input and writes nothing', async (_case, body, detail) => {
    const before = await sessionCount()
    const reply = await server.call(login, { body })
    expect(reply.status).toBe(400)
    expect(reply.body).toEqual({ status: false, code: 400, data: null, msg: `请求参数有误：${detail}` })
    expect(await sessionCount()).toBe(before)
  })

  // The credentials are right in both rows, and the plain text one is even valid JSON, so the
  // content type alone is the reason to refuse. Just the start of the message is fixed here.
  it.each([
    ['form-encoded', 'application/x-www-form-urlencoded', `phone=${demoPhone}&pwd=${demoPwd}`],
    ['plain text', 'text/plain', JSON.stringify({ phone: demoPhone, pwd: demoPwd })],
  ])('refuses a %s body', async (_case, contentType, body) => {
    const reply = await server.call(login, { body, headers: { 'content-type': contentType } })
    expect(reply.status).toBe(400)
    expect(reply.body.code).toBe(400)
    expect(reply.body.msg).toMatch(/^请求参数有误：/)
  })
})

describe('GET userInfo', () => {
  it('answers the signed-in user with the caller’s own token', async () => {
    const token = await server.signIn()
    // The database holds a digest, from which the token cannot be recovered, so the token in the
    // reply has to come from the request itself.
    const { status, body } = await server.call(userInfo, { token })
    expect(status).toBe(200)
    expect(body).toEqual({ status: true, code: 200, data: { ...demoUser, token }, msg: '' })
  })

  it('accepts the token after "Bearer " too', async () => {
    const token = await server.signIn()
    const { body } = await server.call(userInfo, { headers: { Authorization: `Bearer ${token}` } })
    expect(body.code).toBe(200)
  })

  it.each([
    ['no Authorization', ''],
    ['an unknown token', 'bm90LWEtcmVhbC10b2tlbi1hdC1hbGwtYXQtYWxsLi4u'],
    // What the app used to send: knowing someone's id must not make you them.
    ['the user id', '1'],
  ])('refuses %s with code 10001', async (_case, token) => {
    const { status, body } = await server.call(userInfo, { token })
    expect(status).toBe(401)
    expect(body).toEqual({ status: false, code: 10001, data: null, msg: '请先登录' })
  })

  it('refuses an expired session and deletes it', async () => {
    const token = 'expired-token-for-the-demo-user'
    const tokenHash = sessionTokenDigest(token)
    // Written straight into the table, since a sign-in would give a session that is still good.
    // The stored value must be the digest of the token sent below, or the call would fail as an
    // unknown token and prove nothing about expiry.
    await server.app.db
      .insertInto('sessions')
      .values({ token_hash: tokenHash, user_id: 1, created_at: '2020-01-01T00:00:00.000Z', renewed_at: '2020-01-01T00:00:00.000Z', expires_at: '2020-01-31T00:00:00.000Z' })
      .execute()

    const { body } = await server.call(userInfo, { token })
    expect(body.code).toBe(10001)
    // The row is looked for right after the reply, so the refused call itself must delete it; a
    // later clean-up would not pass.
    const left = await server.app.db.selectFrom('sessions').select('token_hash').where('token_hash', '=', tokenHash).execute()
    expect(left).toEqual([])
  })
})

describe('userInfo after a write', () => {
  type Caller = { id: number; token: string }
  // Uses fetch directly so that the FormData body sets its own multipart content type with the
  // boundary. The upload's status is not checked here; a failed upload shows when userLogo does
  // not match.
  const avatar = async ({ token }: Caller) => {
    const form = new FormData()
    form.append('img', new Blob([new Uint8Array(png())], { type: 'image/png' }), 'a.png')
    await fetch(`${server.url}/api/v1/app/public/me/logo`, { method: 'POST', headers: { Mark: 'mobile', Authorization: token }, body: form })
  }
  // what another process on the same file would do, the operator's tools say
  const byAnotherProcess = (text: string) => (caller: Caller) => {
    // A second connection to the same file goes round the server's own database handle, so a kept
    // reply that is dropped just on the server's own writes would be caught out here. The
    // statement takes one parameter, the caller's id.
    const other = new SQLite(join(server.dataDir, databaseFileName))
    try {
      other.prepare(text).run(caller.id)
    } finally {
      other.close()
    }
  }

  // Each row holds a name, a write and a check on the reply that follows it. The sign-out rows
  // check the code alone, because a refused call has null data.
  it.each<[string, (caller: Caller) => unknown, (data: Record<string, unknown> | null, code: number) => void]>([
    [
      'a profile edit',
      ({ id, token }) => server.call('/public/user/message/user/info', { method: 'PUT', token, body: { id, usreName: '改过名', userSex: 1, userBirthday: '1990-01-02', userEmail: 'a@b.test' } }),
      (data) => expect(data).toMatchObject({ usreName: '改过名', userSex: 1, userBirthday: '1990-01-02', userEmail: 'a@b.test' }),
    ],
    ['a new avatar', avatar, (data) => expect(data?.userLogo).toMatch(/^\/files\/avatars\//)],
    ['the new-user offer taken', ({ id }) => server.app.db.updateTable('users').set({ is_new: 1 }).where('id', '=', id).execute(), (data) => expect(data?.userIsNew).toBe(1)],
    ['a sign-out', ({ token }) => server.call('/public/user/info/logout', { method: 'POST', token }), (_data, code) => expect(code).toBe(10001)],
    ['a rename by another process', byAnotherProcess("update users set nickname = '别处改的' where id = ?"), (data) => expect(data?.usreName).toBe('别处改的')],
    ['the sign-ins ended by another process', byAnotherProcess('delete from sessions where user_id = ?'), (_data, code) => expect(code).toBe(10001)],
  ])('shows %s at the very next call', async (_case, write, expectation) => {
    // A new user for each row keeps one row's edits from reaching the next, or the demo user.
    const caller = await server.newUser()
    // asked twice, so that the reply is one kept from before the write
    for (let i = 0; i < 2; i++) expect((await server.call(userInfo, { token: caller.token })).body.code).toBe(200)
    await write(caller)
    const { body } = await server.call(userInfo, { token: caller.token })
    expectation(body.data as Record<string, unknown> | null, body.code)
  })
})

describe('sessions in use', () => {
  const day = 24 * 60 * 60 * 1000

  // The two rows lie on either side of the renewal interval without fixing it: 10 minutes is too
  // soon, 120 minutes is due.
  it.each([
    ['10 minutes', 10, false],
    ['2 hours', 120, true],
  ])('a call on a session renewed %s ago pushes its expiry on: %s', async (_case, minutesAgo, renewed) => {
    const token = await server.signIn()
    const tokenHash = sessionTokenDigest(token)
    // The expiry is set one day ahead, so the session is still valid, yet far enough from 30 days
    // that a renewal cannot be mistaken for the old value.
    const stale = { renewed_at: new Date(Date.now() - minutesAgo * 60 * 1000).toISOString(), expires_at: new Date(Date.now() + day).toISOString() }
    await server.app.db.updateTable('sessions').set(stale).where('token_hash', '=', tokenHash).execute()

    const calledAt = Date.now()
    expect((await server.call(userInfo, { token })).body.code).toBe(200)
    const row = await server.app.db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirstOrThrow()
    if (renewed) {
      expect(Date.parse(row.renewed_at)).toBeGreaterThanOrEqual(calledAt)
      // Exact equality asks that both times be worked out from the same instant; two separate
      // clock readings could differ by a millisecond.
      expect(Date.parse(row.expires_at) - Date.parse(row.renewed_at)).toBe(30 * day)
    } else {
      expect(row).toMatchObject(stale)
    }
  })

  it('is neither needed nor renewed by a public call, whatever its token', async () => {
    const token = await server.signIn()
    const tokenHash = sessionTokenDigest(token)
    // Two hours is an age at which a signed-in call does renew, as the test above shows, so an
    // unchanged row means that the public route left the session alone.
    const due = { renewed_at: new Date(Date.now() - 2 * 60 * 60 * 1000).toISOString(), expires_at: new Date(Date.now() + day).toISOString() }
    await server.app.db.updateTable('sessions').set(due).where('token_hash', '=', tokenHash).execute()
    for (const caller of [token, 'bm90LWEtcmVhbC10b2tlbi1hdC1hbGwtYXQtYWxsLi4u']) {
      expect((await server.call('/public/home/mobile/page/all?page=1&length=2', { token: caller })).body.code).toBe(200)
    }
    expect(await server.app.db.selectFrom('sessions').selectAll().where('token_hash', '=', tokenHash).executeTakeFirstOrThrow()).toMatchObject(due)
  })

  it('ends the least recently used sign-in beyond SESSION_MAX_PER_USER', async () => {
    const capped = await startTestServer({ env: { SESSION_MAX_PER_USER: '2' } })
    try {
      // The awaits in the array run one after another, which fixes the order of the sign-ins. With
      // a cap of 2 the third pushes out the first, hence 10001, 200, 200.
      const tokens = [await capped.signIn(), await capped.signIn(), await capped.signIn()]
      const codes = await Promise.all(tokens.map(async (token) => (await capped.call(userInfo, { token })).body.code))
      expect(codes).toEqual([10001, 200, 200])
    } finally {
      await capped.close()
    }
  })
})

describe('GET userIsNew', () => {
  // The stored flag and the answer are opposites: is_new 1 means that the new-user offer has been
  // taken, so the answer is false.
  it.each([
    [0, true],
    [1, false],
  ])('answers is_new %i as %s', async (isNew, expected) => {
    const user = await server.newUser({ is_new: isNew })
    expect((await server.call('/app/public/me/is/new/user', { token: user.token })).body).toEqual({ status: true, code: 200, data: expected, msg: '' })
  })

  it('needs a session', async () => {
    expect((await server.call('/app/public/me/is/new/user')).body.code).toBe(10001)
  })
})

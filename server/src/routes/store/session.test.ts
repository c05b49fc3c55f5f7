/*
 * Runs the console's sign-in, session check and sign-out over HTTP and pins the exact status, code
 * and message of the refusals. A sign-in yields two secrets, a cookie and a console token, and
 * later calls must send both from the same session. Two suites add small probe routes behind
 * requireStaff, so the guard is tested apart from any real store area. The throttle suite starts a
 * fresh server for each case; the other suites share one server among their tests, and the expiry
 * suite also shares a clock that is moved by hand.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5Hex } from '../../lib/password.js'
import { sessionTokenDigest } from '../../lib/tokens.js'
import { clearConsoleCookie, requireStaff, setConsoleCookie, staffOf } from '../../plugins/console-session.js'
import { ok } from '../../schemas/envelope.js'
import { actions } from '../../services/store/rights.js'
import { demoPhone, demoPwd, startTestServer, type TestServer } from '../../test/helper.js'
import { consoleCall, consoleHeaders, consoleUserWithoutStore, staffFor, type StaffCaller } from '../../test/staff.js'

const ownerPhone = '13900000001'
const ownerPwd = md5Hex('hehe1234')
/**
 * Hashed like the right password, so it has the same form and is turned down for not matching
 * (4001), not for its shape.
 */
const wrongPwd = md5Hex('not-the-password')
/**
 * Goes with status 401: no live session was found from the cookies. The next constant goes with
 * 403: a session was found, but the token sent is not its own.
 */
const signedOut = { status: false, code: 10001, data: null, msg: '请先登录' }
const staleToken = { status: false, code: 4540, data: null, msg: '页面已过期，请刷新后重试' }

/** A store route of the test's own, as every store area writes one. */
function withStoreRoute(app: TestServer['app']) {
  return app.register(
    async (store) => {
      // Added inside this registered scope, so Fastify applies it to the probes alone and leaves
      // the server's other routes as they are.
      store.addHook('onRequest', requireStaff)
      store.get('/probe', async (request) => ok(staffOf(request)))
      // The right named in the route's config is what parts the two probes: a clerk gets through
      // /probe but is answered 4541 here.
      store.get('/probe/clerks', { config: { right: 'clerks' } }, async () => ok('clerks'))
    },
    { prefix: '/console/api/v1' },
  )
}

const signInToConsole = (server: TestServer, phone: string, pwd: string) => consoleCall(server, '/session', { body: { phone, pwd } })

/** The cookie's value in a sign-in's Set-Cookie. */
function cookieOf(setCookie: string | null): string {
  // Captures up to the first semicolon. A cleared cookie, "heheji_console=; Path=...", matches
  // with an empty value, and a missing header becomes an empty string that does not match; both
  // end in the throw below, so a test never goes on with an empty cookie.
  const value = /^heheji_console=([^;]*)/.exec(setCookie ?? '')?.[1]
  if (!value) throw new Error(`no console cookie in ${setCookie}`)
  return value
}

describe('the console sign-in', () => {
  let server: TestServer
  beforeAll(async () => {
    // The probes have to be registered before the server listens, since Fastify takes no new
    // routes once it has started.
    server = await startTestServer({ beforeListen: withStoreRoute })
  })
  afterAll(() => server.close())

  it('signs the seeded owner in: an HttpOnly, SameSite=Strict cookie for /console/ only, and the token in the reply', async () => {
    const { status, headers, body } = await signInToConsole(server, ownerPhone, ownerPwd)
    expect(status).toBe(200)
    expect(body.data).toEqual({
      user: { id: expect.any(Number), nickname: '果园鲜生店主', phoneMasked: '139****0001' },
      store: { id: 1, name: '果园鲜生', logo: expect.stringMatching(/^\/files\//) },
      role: 'owner',
      rights: [...actions],
      consoleToken: expect.any(String),
    })
    const setCookie = headers.get('set-cookie')
    // Anchored at both ends, so one more attribute would fail it. Over the test's plain http there
    // is no Secure, and with no Max-Age or Expires the browser drops the cookie when its own
    // session ends.
    expect(setCookie).toMatch(/^heheji_console=[\w-]{43}; Path=\/console\/; HttpOnly; SameSite=Strict$/)
    expect(headers.get('cache-control')).toBe('no-store')
    // Neither secret is kept in the plain.
    const cookie = cookieOf(setCookie)
    const { consoleToken } = body.data as { consoleToken: string }
    const rows = await server.app.db.selectFrom('console_sessions').selectAll().execute()
    // Only the digest of the cookie is stored. The two checks after it search the whole rows as
    // text, so a raw secret in whichever column would be found.
    expect(rows.map((row) => row.token_hash)).toContain(sessionTokenDigest(cookie))
    expect(JSON.stringify(rows)).not.toContain(cookie)
    expect(JSON.stringify(rows)).not.toContain(consoleToken)

    const me = await consoleCall(server, '/session', { headers: consoleHeaders(cookie, consoleToken) })
    // toEqual treats an undefined key as absent, so this expects the sign-in's data again, less
    // the token.
    expect(me.body).toEqual(ok({ ...(body.data as object), consoleToken: undefined }))
    expect(me.body.data).not.toHaveProperty('consoleToken')
  })

  // Both cases expect the same body, so a reply that told a registered phone from an unknown one
  // would fail here.
  it.each([
    ['a wrong password', ownerPhone, wrongPwd],
    ['an unknown phone', '13900000099', ownerPwd],
  ])('refuses %s as the app does, setting no cookie', async (_case, phone, pwd) => {
    const { status, headers, body } = await signInToConsole(server, phone, pwd)
    expect(status).toBe(401)
    expect(body).toEqual({ status: false, code: 4001, data: null, msg: '手机号或密码错误' })
    expect(headers.get('set-cookie')).toBeNull()
  })

  it('marks the cookie Secure when the request came over https', () => {
    // Collects header values in call order: set and clear over https, then set and clear over
    // http, hence true, true, false, false below. The stubs carry only `protocol` and `header`,
    // and the casts hide that, so a helper that reads more of the request or reply needs a fuller
    // stub.
    const sent: string[] = []
    const reply = { header: (_name: string, value: string) => sent.push(value) } as unknown as FastifyReply
    for (const protocol of ['https', 'http']) {
      setConsoleCookie({ protocol } as FastifyRequest, reply, 'secret')
      clearConsoleCookie({ protocol } as FastifyRequest, reply)
    }
    expect(sent.map((cookie) => cookie.endsWith('; Secure'))).toEqual([true, true, false, false])
    // sent[1] is the clearing over https. It repeats the name and Path of the cookie it ends,
    // because a browser replaces a cookie only when these agree. The pattern is open at the end,
    // as Secure follows.
    expect(sent[1]).toMatch(/^heheji_console=; Path=\/console\/; HttpOnly; SameSite=Strict; Max-Age=0/)
  })

  it('lets a user of no store sign in, and refuses them every store route', async () => {
    const demo = await server.app.db.selectFrom('users').select('password_hash').where('phone', '=', demoPhone).executeTakeFirstOrThrow()
    // Borrows the demo user's password hash, so demoPwd signs in this new user, who belongs to no
    // store.
    const { id } = await server.newUser({ phone: '13700009999', password_hash: demo.password_hash })
    const { body, headers } = await signInToConsole(server, '13700009999', demoPwd)
    expect(body.data).toMatchObject({ user: { id, phoneMasked: '137****9999' }, store: null, role: null, rights: [] })
    const caller = consoleHeaders(cookieOf(headers.get('set-cookie')), (body.data as { consoleToken: string }).consoleToken)
    // The session route asks only for a signed-in console user, so it answers 200; the probe asks
    // for a member of a store and answers 4542.
    expect((await consoleCall(server, '/session', { headers: caller })).status).toBe(200)
    const refused = await consoleCall(server, '/probe', { headers: caller })
    expect([refused.status, refused.body]).toEqual([403, { status: false, code: 4542, data: null, msg: '您还不是店铺成员' }])
  })
})

describe('the sign-in throttle', () => {
  const appLogin = (server: TestServer, pwd: string) => server.call('/public/user/info/login', { body: { phone: ownerPhone, pwd } })
  const consoleLogin = (server: TestServer, pwd: string) => signInToConsole(server, ownerPhone, pwd)

  // `on` and `then` serve only the test's title. Each case starts its own server, so no failures
  // counted in the other case carry over.
  it.each([
    { on: 'the console', fail: consoleLogin, then: 'the app', signIn: appLogin },
    { on: 'the app', fail: appLogin, then: 'the console', signIn: consoleLogin },
  ])('counts wrong passwords on $on against a sign-in on $then', async ({ fail, signIn }) => {
    const server = await startTestServer()
    try {
      // All five failures still get the plain 4001. The sixth attempt has the right password and
      // comes in by the other door, yet it gets 429, so the count is shared and outranks a correct
      // password.
      for (let n = 0; n < 5; n++) expect((await fail(server, wrongPwd)).body.code).toBe(4001)
      const refused = await signIn(server, ownerPwd)
      expect([refused.status, refused.body.code]).toEqual([429, 4002])
    } finally {
      await server.close()
    }
  })
})

describe('what a console call must carry', () => {
  let server: TestServer
  let owner: StaffCaller
  let clerk: StaffCaller
  beforeAll(async () => {
    server = await startTestServer({ beforeListen: withStoreRoute })
    // Both callers belong to store 2, which lets the tests name store 1 in a request and see that
    // it has no effect.
    owner = await staffFor(server, { storeId: 2, role: 'owner' })
    clerk = await staffFor(server, { storeId: 2, role: 'clerk' })
  })
  afterAll(() => server.close())

  it('knows the caller and their store from the session alone', async () => {
    const { body } = await owner.call('/probe?storeId=1', { headers: { 'x-store-id': '1' } })
    // The query and the header both said store 1. The session's id is the digest of its cookie,
    // the same value the sign-out route hands on to end the session.
    expect(body.data).toEqual({ userId: owner.userId, storeId: 2, role: 'owner', sessionId: sessionTokenDigest(owner.cookie) })
  })

  // The headers are functions because this table is built while tests are being collected, before
  // beforeAll has filled `owner` and `clerk`.
  it.each([
    ['no cookie', () => ({ 'x-console-token': owner.consoleToken }), 401, signedOut],
    ['a cookie nobody was given', () => consoleHeaders('made-up', owner.consoleToken), 401, signedOut],
    ["only a shopper's token", () => ({ authorization: 'x' }), 401, signedOut],
    ['the cookie without the token', () => ({ cookie: `heheji_console=${owner.cookie}` }), 403, staleToken],
    ["the cookie with another session's token", () => consoleHeaders(owner.cookie, clerk.consoleToken), 403, staleToken],
  ])('refuses %s, reads and writes alike', async (_case, headers, status, refusal) => {
    // Covers both guards: /session asks for a console user, /probe for staff. Path and method sit
    // in the compared arrays, so a failure names the call it came from.
    for (const [path, method] of [['/session', 'GET'], ['/probe', 'GET'], ['/session', 'DELETE']] as const) {
      const answer = await consoleCall(server, path, { method, headers: headers() })
      expect([path, method, answer.status, answer.body]).toEqual([path, method, status, refusal])
    }
    // The session the refused sign-out named still stands.
    expect((await owner.call('/session')).status).toBe(200)
  })

  it('finds the session the token belongs to among console cookies a script added beside it', async () => {
    const cookies = (...values: string[]) => values.map((value) => `heheji_console=${value}`).join('; ')
    // The clerk's cookie is live and comes before the owner's, so a guard that stopped at the
    // first known session would answer 403 here.
    const both = await consoleCall(server, '/probe', { headers: { cookie: cookies('made-up', clerk.cookie, owner.cookie), 'x-console-token': owner.consoleToken } })
    expect((both.body.data as { userId: number }).userId).toBe(owner.userId)
    // The owner's cookie is live but the token is the clerk's, whose cookie is not sent: hence
    // 403, not the 401 for no session.
    const neither = await consoleCall(server, '/probe', { headers: { cookie: cookies('made-up', owner.cookie), 'x-console-token': clerk.consoleToken } })
    expect([neither.status, neither.body]).toEqual([403, staleToken])
  })

  it("refuses a shopper's live token as signed out", async () => {
    const shopperToken = await server.signIn()
    const answer = await consoleCall(server, '/session', { headers: { authorization: shopperToken, 'x-console-token': owner.consoleToken } })
    expect([answer.status, answer.body]).toEqual([401, signedOut])
  })

  it("means nothing to the shopper's API", async () => {
    const answer = await server.call('/public/user/message/info', { headers: consoleHeaders(owner.cookie, owner.consoleToken) })
    expect([answer.status, answer.body]).toEqual([401, signedOut])
  })

  it('refuses a right the role lacks, and allows the owner', async () => {
    const refused = await clerk.call('/probe/clerks')
    expect([refused.status, refused.body]).toEqual([403, { status: false, code: 4541, data: null, msg: '没有操作权限' }])
    expect((await owner.call('/probe/clerks')).body).toEqual(ok('clerks'))
  })

  it('ends the sign-out\u2019s session at once, and only that one', async () => {
    // A third sign-in is spent on the sign-out, so `clerk`, with the same store and role, can show
    // that its own session survives.
    const other = await staffFor(server, { storeId: 2, role: 'clerk' })
    const out = await other.call('/session', { method: 'DELETE' })
    expect(out.body).toEqual(ok(null))
    expect(out.headers.get('set-cookie')).toMatch(/Max-Age=0/)
    expect((await other.call('/session')).body).toEqual(signedOut)
    expect((await other.call('/probe')).body).toEqual(signedOut)
    expect((await clerk.call('/probe')).status).toBe(200)
  })
})

describe('sliding expiry', () => {
  const hour = 60 * 60 * 1000
  // The server's clock reads this variable on each call, so assigning to it moves the server's
  // time. It is not reset between tests, which is why each one counts from its own `start`.
  let now = Date.parse('2027-01-04T08:00:00.000Z')
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ clock: () => now, env: { CONSOLE_SESSION_IDLE_HOURS: '12' } })
  })
  afterAll(() => server.close())

  it('keeps a session in use alive past its first 12 hours, and ends it 12 hours after the last use', async () => {
    const start = now
    const user = await consoleUserWithoutStore(server)
    // Each gap is 11 hours, under the limit of 12, while 22 and 33 lie past the first 12 and pass
    // only if use renews the session. The last use at 33 puts the end at 45.
    for (const after of [11, 22, 33]) {
      now = start + after * hour
      expect([after, (await user.call('/session')).status]).toEqual([after, 200])
    }
    now = start + 45 * hour + 1000
    expect((await user.call('/session')).body).toEqual(signedOut)
    // Lapsed is gone for good, whatever the clock does next.
    now = start + 34 * hour
    // Hour 34 is only one hour after the last use, so a session still stored with its old expiry
    // would be valid again here.
    expect((await user.call('/session')).body).toEqual(signedOut)
  })

  it('ends an unused session 12 hours after the sign-in', async () => {
    const start = now
    const user = await consoleUserWithoutStore(server)
    now = start + 12 * hour - 1000
    // Signed in one second before the first session's limit and only two seconds old at the check,
    // so it must live on while the other ends.
    const early = await consoleUserWithoutStore(server)
    now = start + 12 * hour + 1000
    expect((await user.call('/session')).body).toEqual(signedOut)
    expect((await early.call('/session')).status).toBe(200)
  })
})

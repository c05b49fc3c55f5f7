/*
 * Runs requests to open a store end to end over HTTP: shoppers file and read them, the operator
 * approves or rejects them, and the outcome is checked in the replies and in the database. One
 * server and its database serve the whole file, so the tests work with users made for them and do
 * not rely on empty tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openSession } from '../../services/account/sessions.js'
import { operatorCall } from '../../test/paid-orders.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { consoleSessionFor, staffFor } from '../../test/staff.js'

const openShop = '/public/merchant'
/**
 * The spaces around the name matter: the first test expects them trimmed from the stored request.
 */
const asking = { storeName: ' 禾下果铺 ', mcName: '水果生鲜', storeAddress: '浙江省杭州市西湖区龙井路 1 号', storeIntroduction: '当季水果，产地直发' }

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * The body is typed `unknown` so that the refused cases can send what the schema does not allow.
 */
const apply = (token: string, body: unknown = asking) => server.call(openShop, { token, body })
/**
 * Reads the table directly, so a refusal is judged by what was stored and not only by what was
 * answered.
 */
const applications = async (userId: number) => server.app.db.selectFrom('store_applications').selectAll().where('user_id', '=', userId).execute()

describe('asking to open a store', () => {
  it('files the request for the mall, one waiting at a time, and shows the applicant its state', async () => {
    const user = await server.newUser()
    expect((await server.call(openShop, { token: user.token })).body.data).toBeNull()
    const { body } = await apply(user.token)
    expect(body.data).toEqual({
      id: expect.any(Number),
      storeName: '禾下果铺',
      mcName: '水果生鲜',
      storeAddress: asking.storeAddress,
      storeIntroduction: asking.storeIntroduction,
      state: 'pending',
      reason: '',
      storeId: null,
      createTime: expect.any(String),
    })
    expect((await server.call(openShop, { token: user.token })).body.data).toEqual(body.data)
    const again = await apply(user.token)
    expect([again.status, again.body.code, again.body.msg]).toEqual([409, 4547, '开店申请正在审核，请耐心等待'])
    expect(await applications(user.id)).toHaveLength(1)
  })

  it('takes one of two requests sent at once', async () => {
    const user = await server.newUser()
    // Both requests are under way before either is answered, so a check for a waiting request
    // could pass in both. Either may win, hence the sorted codes.
    const answers = await Promise.all([apply(user.token), apply(user.token)])
    expect(answers.map((answer) => answer.body.code).sort()).toEqual([200, 4547])
    expect(await applications(user.id)).toHaveLength(1)
  })

  // The codes tell the refusals apart: 4546 for a name or category that is blank or too long (31
  // characters is), plain 400 for a field the body may not carry, 10001 for a missing session. An
  // extra `userId` is refused, not ignored.
  it.each([
    ['signed out', '', asking, 401, 10001],
    ['without a name', undefined, { ...asking, storeName: ' ' }, 400, 4546],
    ['with a name too long', undefined, { ...asking, storeName: '铺'.repeat(31) }, 400, 4546],
    ['without a category', undefined, { ...asking, mcName: '' }, 400, 4546],
    ['naming the owner to be', undefined, { ...asking, userId: 1 }, 400, 400],
  ])('is refused %s, and nothing is filed', async (_case, token, body, status, code) => {
    const user = await server.newUser()
    // Only a row whose token is undefined falls back to the user's own; `??` leaves the signed-out
    // row's token as it is given.
    const answer = await apply(token ?? user.token, body)
    expect([answer.status, answer.body.code]).toEqual([status, code])
    expect(await applications(user.id)).toEqual([])
  })

  it('is refused to a member of a store', async () => {
    const clerk = await staffFor(server, { storeId: 1, role: 'clerk' })
    const refused = await apply(await signInAs(clerk.userId))
    expect([refused.status, refused.body.code, refused.body.msg]).toEqual([409, 4547, '您已是店铺成员，不能再申请开店'])
    expect(await applications(clerk.userId)).toEqual([])
  })
})

/** An app session for a user the test made. */
async function signInAs(userId: number): Promise<string> {
  // Goes through the session service directly, with no sign-in request.
  return (await openSession(server.app.db, userId, { ttlDays: 1, maxPerUser: 5 })).token
}

describe('the mall’s answer', () => {
  it('opens the store with the applicant as its owner, who can run it from the console at once', async () => {
    const user = await server.newUser()
    const { id } = (await apply(user.token)).body.data as { id: number }
    const listed = await operatorCall(server, '/stores/applications')
    // The operator sees the phone masked: 137, four stars and the last four digits.
    expect((listed.body.data as { list: { id: number; phone: string }[] }).list).toContainEqual(expect.objectContaining({ id, phone: expect.stringMatching(/^137\*{4}\d{4}$/) }))

    const approved = await operatorCall(server, `/stores/applications/${id}/approve`, { body: {} })
    const { storeId } = approved.body.data as { storeId: number }
    expect((await server.call(openShop, { token: user.token })).body.data).toMatchObject({ state: 'approved', storeId })
    // Nothing happens between the approval and this session, so the approval itself must have made
    // the applicant the store's owner.
    const inConsole = await consoleSessionFor(server, user.id)
    expect((await inConsole.call('/session')).body.data).toMatchObject({ store: { id: storeId, name: '禾下果铺', logo: '' }, role: 'owner' })
    const shop = await server.call(`/public/home/user/shop/info?id=${storeId}`)
    expect(shop.body.data).toMatchObject({ storeRules: { storeName: '禾下果铺', mcName: '水果生鲜', storeIntroduction: asking.storeIntroduction } })

    // An answered request cannot be answered again, so a repeated approval does not open a second
    // store.
    const twice = await operatorCall(server, `/stores/applications/${id}/approve`, { body: {} })
    expect([twice.status, twice.body.code]).toEqual([409, 4547])
  })

  it('turns a request down with a reason the applicant reads, who may then ask again', async () => {
    const user = await server.newUser()
    const { id } = (await apply(user.token)).body.data as { id: number }
    expect((await operatorCall(server, `/stores/applications/${id}/reject`, { body: { reason: ' 名称与已有店铺相同 ' } })).body.code).toBe(200)
    expect((await server.call(openShop, { token: user.token })).body.data).toMatchObject({ state: 'rejected', reason: '名称与已有店铺相同', storeId: null })
    // A rejection is final for this request. The applicant gets another chance only by filing a
    // new one, which the next line shows is no longer blocked.
    expect((await operatorCall(server, `/stores/applications/${id}/approve`, { body: {} })).body.code).toBe(4547)
    expect((await apply(user.token)).body.code).toBe(200)
  })

  it('opens nothing for an applicant who joined a store meanwhile, or for a request nobody made', async () => {
    const user = await server.newUser()
    const { id } = (await apply(user.token)).body.data as { id: number }
    // The membership is written straight to the table while the request is waiting, so the check
    // made on filing has already passed and the approval has to check again.
    await server.app.db.insertInto('store_staff').values({ user_id: user.id, store_id: 2, role: 'clerk', created_at: new Date().toISOString() }).execute()
    const stores = async () => (await server.app.db.selectFrom('stores').select('id').execute()).length
    const before = await stores()
    const refused = await operatorCall(server, `/stores/applications/${id}/approve`, { body: {} })
    expect([refused.status, refused.body.code]).toEqual([409, 4544])
    expect(await stores()).toBe(before)
    // The refused approval leaves the request waiting rather than marking it answered.
    expect((await applications(user.id))[0]?.state).toBe('pending')
    expect((await operatorCall(server, '/stores/applications/999999/approve', { body: {} })).body.code).toBe(4531)
  })
})

/*
 * Follows a clerk's membership of a store over HTTP: invited by phone, taken on by accepting,
 * removed by the owner. One server and one owner of store 3 serve the whole run, so rows of
 * earlier tests remain. Later tests therefore use phones of their own and look at the latest
 * action, while the first test's count of two invites relies on it running before the others.
 * Direct reads of the tables check the action log, the memberships and the sessions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { consoleUserWithoutStore, staffFor, type StaffCaller } from '../../test/staff.js'

let server: TestServer
let owner: StaffCaller
beforeAll(async () => {
  server = await startTestServer()
  owner = await staffFor(server, { storeId: 3, role: 'owner' })
})
afterAll(() => server.close())

const invite = (caller: StaffCaller, phone: string) => caller.call('/clerks', { body: { phone } })
/**
 * Asks as the invited user, so it shows what that user is offered, not what a store has sent.
 */
const invitationsOf = async (user: StaffCaller) => (await user.call('/invitations/mine')).body.data as { id: number; store: { id: number } }[]

/**
 * Rows come back oldest first, so .at(-1) is the latest action. The detail is stored as JSON text
 * and parsed here, to be compared by value.
 */
async function actionsOf(storeId: number) {
  const rows = await server.app.db.selectFrom('store_actions').select(['action', 'user_id', 'detail']).where('store_id', '=', storeId).orderBy('id').execute()
  return rows.map((row) => ({ ...row, detail: JSON.parse(row.detail) as unknown }))
}

describe('inviting a clerk', () => {
  it('answers a registered and an unregistered phone alike, and an invitation again with the open one', async () => {
    // This phone gets an account and 13611110002 does not; the two replies must not let the owner
    // tell which is which.
    await server.newUser({ phone: '13611110001' })
    const registered = await invite(owner, '13611110001')
    const unregistered = await invite(owner, '13611110002')
    for (const answer of [registered, unregistered]) {
      expect(answer.status).toBe(200)
      expect(answer.body).toMatchObject({ status: true, code: 200, msg: '邀请已发送', data: { id: expect.any(Number), createdAt: expect.any(String) } })
    }
    // The same keys in the same order: a field present for registered phones alone would show up
    // here.
    expect(Object.keys(registered.body.data as object)).toEqual(Object.keys(unregistered.body.data as object))
    expect((registered.body.data as { phoneMasked: string }).phoneMasked).toBe('136****0001')

    const again = await invite(owner, '13611110001')
    expect((again.body.data as { id: number }).id).toBe((registered.body.data as { id: number }).id)
    const invites = (await actionsOf(3)).filter((row) => row.action === 'clerk.invite')
    // Three calls but two lines: the repeated invitation returned the open one and logged nothing.
    expect(invites).toHaveLength(2)
    // Ids only: the phone is personal data.
    expect(JSON.stringify(invites)).not.toContain('1361111')
  })

  // Five digits, then eleven characters ending in a letter: a wrong length and a wrong character
  // are both stopped.
  it.each([['13611', 400], ['1361111000a', 400]])('refuses the phone %s', async (phone, status) => {
    expect((await invite(owner, phone)).status).toBe(status)
  })

  it('is the owner’s alone', async () => {
    const clerk = await staffFor(server, { storeId: 3, role: 'clerk' })
    // The ids need not exist, since a clerk must get 403 and not 404. The POST carries a
    // well-formed phone, so its refusal cannot be put down to the input.
    for (const [path, method] of [['/clerks', 'GET'], ['/clerks', 'POST'], ['/clerks/1', 'DELETE'], ['/invitations/1', 'DELETE']]) {
      const answer = await clerk.call(path!, { method, ...(method === 'POST' ? { body: { phone: '13611110003' } } : {}) })
      // Path and method are part of the comparison so that a failure names the route.
      expect([path, method, answer.status, answer.body.code]).toEqual([path, method, 403, 4541])
    }
  })
})

describe('taking an invitation', () => {
  it('makes the invited user a clerk of the store, seen in their next who-am-I and in the owner’s list', async () => {
    const user = await consoleUserWithoutStore(server, { phone: '13622220001' })
    // Signed in but without a store, the user gets 4542 here, not the 4541 that a clerk gets for
    // the same route.
    expect((await user.call('/clerks')).body.code).toBe(4542)
    const { id } = (await invite(owner, '13622220001')).body.data as { id: number }
    expect(await invitationsOf(user)).toEqual([{ id, store: { id: 3, name: expect.any(String), logo: expect.any(String) }, createdAt: expect.any(String) }])

    expect((await user.call(`/invitations/${id}/accept`, { method: 'POST' })).body).toMatchObject({ status: true, code: 200 })
    // The same caller is used as before the acceptance, so the store and role appear without
    // signing in again.
    expect((await user.call('/session')).body.data).toMatchObject({ store: { id: 3 }, role: 'clerk', rights: expect.arrayContaining(['orders', 'stock']) })
    expect(await invitationsOf(user)).toEqual([])
    const { staff, invitations } = (await owner.call('/clerks')).body.data as { staff: { userId: number; role: string; phoneMasked: string }[]; invitations: { id: number }[] }
    expect(staff).toContainEqual(expect.objectContaining({ userId: user.userId, role: 'clerk', phoneMasked: '136****0001' }))
    expect(staff[0]?.role).toBe('owner')
    expect(invitations.map((invitation) => invitation.id)).not.toContain(id)
    // The acting user of this line is the new clerk, not the owner who sent the invitation.
    expect((await actionsOf(3)).at(-1)).toEqual({ action: 'clerk.accept', user_id: user.userId, detail: { invitationId: id } })
  })

  it('refuses an invitation naming another phone, a revoked one, and one of another store’s', async () => {
    const user = await consoleUserWithoutStore(server, { phone: '13622220002' })
    // Still open but addressed to another phone, so accepting it has to fail on the phone and not
    // on the invitation's state.
    const forSomeoneElse = (await invite(owner, '13622220099')).body.data as { id: number }
    const revoked = (await invite(owner, '13622220002')).body.data as { id: number }
    expect((await owner.call(`/invitations/${revoked.id}`, { method: 'DELETE' })).body.code).toBe(200)
    // Revoking is not repeatable: the second call is answered as if there were no such invitation.
    expect((await owner.call(`/invitations/${revoked.id}`, { method: 'DELETE' })).body.code).toBe(4543)
    expect(await invitationsOf(user)).toEqual([])
    // Another's, revoked or unknown, the answer is the same 404 with 4543, so it does not tell the
    // user which of these applied.
    for (const id of [forSomeoneElse.id, revoked.id, 999_999]) {
      const answer = await user.call(`/invitations/${id}/accept`, { method: 'POST' })
      expect([id, answer.status, answer.body.code]).toEqual([id, 404, 4543])
    }
    expect((await user.call('/session')).body.data).toMatchObject({ store: null, role: null })
  })

  it('lets one of two acceptances sent at once through, to two stores', async () => {
    const user = await consoleUserWithoutStore(server, { phone: '13622220003' })
    const otherOwner = await staffFor(server, { storeId: 4, role: 'owner' })
    const first = (await invite(owner, '13622220003')).body.data as { id: number }
    const second = (await invite(otherOwner, '13622220003')).body.data as { id: number }
    // Both requests are started before either is awaited, so they can overlap; one check after the
    // other would not test the race.
    const answers = await Promise.all([first, second].map(({ id }) => user.call(`/invitations/${id}/accept`, { method: 'POST' })))
    // Sorted because either acceptance may win. The default sort compares as text, which still
    // puts 200 before 4544.
    expect(answers.map((answer) => answer.body.code).sort()).toEqual([200, 4544])
    const memberships = await server.app.db.selectFrom('store_staff').selectAll().where('user_id', '=', user.userId).execute()
    expect(memberships).toHaveLength(1)
    // The refused one stays open for the store that sent it.
    expect(await invitationsOf(user)).toHaveLength(1)
  })
})

describe('removing a clerk', () => {
  it('ends every console session of theirs at once; their next request is refused', async () => {
    const clerk = await staffFor(server, { storeId: 3, role: 'clerk' })
    // Shows that the session worked beforehand, so the refusal below is down to the removal.
    expect((await clerk.call('/session')).status).toBe(200)
    expect((await owner.call(`/clerks/${clerk.userId}`, { method: 'DELETE' })).body.code).toBe(200)
    expect((await clerk.call('/session')).body.code).toBe(10001)
    // The session rows are gone from the table, not merely turned away at the next request.
    expect(await server.app.db.selectFrom('console_sessions').where('user_id', '=', clerk.userId).selectAll().execute()).toEqual([])
    expect((await actionsOf(3)).at(-1)).toEqual({ action: 'clerk.remove', user_id: owner.userId, detail: { userId: clerk.userId } })
  })

  it('removes clerks only: an owner, a stranger and a removed clerk are no clerk of the store', async () => {
    const clerk = await staffFor(server, { storeId: 3, role: 'clerk' })
    // This first removal sets up the third case below, someone who was a clerk and no longer is.
    await owner.call(`/clerks/${clerk.userId}`, { method: 'DELETE' })
    const { id: stranger } = await server.newUser()
    for (const userId of [owner.userId, stranger, clerk.userId]) {
      const answer = await owner.call(`/clerks/${userId}`, { method: 'DELETE' })
      expect([userId, answer.status, answer.body.code]).toEqual([userId, 404, 4545])
    }
    // The owner's attempt to remove themselves has left their role and session as they were.
    expect((await owner.call('/session')).body.data).toMatchObject({ role: 'owner' })
  })
})

/*
 * Checks that a user invited by two stores can answer only one invitation at a time. The first
 * accept is held open by a promise while the second button is clicked, and the paths of the POST
 * requests seen show whether anything more was sent. The held answer is released at the end,
 * before the console is unmounted.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setConsoleToken } from '@/api/http'
import { fakeServer, type Answer } from '@/test/fakeServer'
import { mountConsole } from '@/test/mountConsole'

afterEach(() => vi.unstubAllGlobals())

/**
 * Signed in but with no store, role or rights, the state in which the menu offers the invitations
 * page.
 */
const newcomer = { user: { id: 8, nickname: '新来的', phoneMasked: '137****0007' }, store: null, role: null, rights: [] }

/**
 * One id serves as both the invitation's and the store's, so invitation(2, …) is answered at
 * /invitations/2/accept.
 */
const invitation = (id: number, name: string) => ({ id, store: { id, name, logo: '' }, createdAt: '2027-01-04T09:00:00' })

describe('invitations to more than one store', () => {
  it('answers one at a time: 接受 on a second while the first is on its way sends nothing', async () => {
    setConsoleToken('page-token')
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const server = fakeServer({
      'GET /session': { data: newcomer },
      'GET /invitations/mine': { data: [invitation(1, '禾禾一号店'), invitation(2, '禾禾二号店')] },
      'POST /invitations/1/accept': async (): Promise<Answer> => {
        await held
        return { data: null }
      },
      'POST /invitations/2/accept': { data: null },
    })
    const { wrapper } = await mountConsole('/invitations')
    const accept = (name: string) => wrapper.find(`button[aria-label="接受${name}的邀请"]`)
    await vi.waitFor(() => expect(accept('禾禾二号店').exists()).toBe(true))
    const accepts = () => server.seen.filter((request) => request.method === 'POST').map((request) => request.path)

    await accept('禾禾一号店').trigger('click')
    // Waits until the first accept has reached the server, so the next click surely falls while it
    // is pending.
    await vi.waitFor(() => expect(accepts()).toEqual(['/invitations/1/accept']))
    await accept('禾禾二号店').trigger('click')
    await flushPromises()
    expect(accepts()).toEqual(['/invitations/1/accept'])

    release()
    await flushPromises()
    wrapper.unmount()
  })
})

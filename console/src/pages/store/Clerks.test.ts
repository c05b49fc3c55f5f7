/*
 * Checks that withdrawing an invitation sends one DELETE however often the button is clicked. The
 * fake server holds its answer until the test calls release, which keeps the first request pending
 * during the second click. Once it is released, the invitation must leave the page.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setConsoleToken } from '@/api/http'
import { fakeServer, type Answer } from '@/test/fakeServer'
import { mountConsole } from '@/test/mountConsole'

afterEach(() => vi.unstubAllGlobals())

const owner = {
  user: { id: 3, nickname: '一号店店主', phoneMasked: '139****0001' },
  store: { id: 1, name: '禾禾一号店', logo: '' },
  role: 'owner',
  rights: ['clerks'],
}

describe('taking an invitation back', () => {
  it('asks the server once though 撤回 is clicked again while the first is on its way', async () => {
    setConsoleToken('page-token')
    // The empty function is there only until the next line: a Promise runs its executor at once,
    // so release is the real resolve before anything can call it.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // GET /clerks reads this variable at each call, so a list fetched after the DELETE comes back
    // empty.
    let invitations = [{ id: 9, phoneMasked: '137****0007', createdAt: '2027-01-04T09:00:00' }]
    const server = fakeServer({
      'GET /session': { data: owner },
      'GET /clerks': () => ({ data: { staff: [], invitations } }),
      'DELETE /invitations/9': async (): Promise<Answer> => {
        await held
        invitations = []
        return { data: null }
      },
    })
    const { wrapper } = await mountConsole('/clerks')
    // Looks the button up afresh each time, as a wrapper kept from before a redraw could point at
    // an element no longer on the page.
    const revoke = () => wrapper.find('button[aria-label="撤回给 137****0007 的邀请"]')
    await vi.waitFor(() => expect(revoke().exists()).toBe(true))
    const deletes = () => server.seen.filter((request) => request.method === 'DELETE')

    await revoke().trigger('click')
    await vi.waitFor(() => expect(deletes()).toHaveLength(1))
    await revoke().trigger('click')
    // Gives an unwanted second request time to reach fetch; without it the count below could pass
    // too early.
    await flushPromises()
    expect(deletes()).toHaveLength(1)

    release()
    await vi.waitFor(() => expect(revoke().exists()).toBe(false))
    wrapper.unmount()
  })
})

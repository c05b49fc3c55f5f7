/*
 * Drives the sign-in form through the whole mounted console, with fetch replaced by a fake server.
 * Each test sets up the answers first and mounts afterwards, because the router's guard may ask
 * for the session during the first navigation. The tests then follow the return address: from the
 * page asked for, into the redirect query, and back to that page once the form has been sent. They
 * also cover a refusal by the server, input stopped before any call, and return addresses that
 * lead out of the console.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setConsoleToken } from '@/api/http'
import { fakeServer } from '@/test/fakeServer'
import { mountConsole } from '@/test/mountConsole'

// Takes away the fetch that fakeServer stubs, so one test's answers don't reach the next.
afterEach(() => vi.unstubAllGlobals())

/**
 * The session as GET /session returns it; the sign-in replies below spread it and add a
 * consoleToken. Its rights lack 'log', so the test that opens /actions puts its own rights in
 * place.
 */
const owner = {
  user: { id: 3, nickname: '一号店店主', phoneMasked: '139****0001' },
  store: { id: 1, name: '禾禾一号店', logo: '' },
  role: 'owner',
  rights: ['dashboard', 'goods.read', 'clerks'],
}

/**
 * Fills in the form and submits it, then flushes once. A lazily loaded page may need longer than
 * that flush, so the callers wrap what they expect next in vi.waitFor.
 */
async function typeIn(wrapper: Awaited<ReturnType<typeof mountConsole>>['wrapper'], phone: string, password: string) {
  await wrapper.find('input[name="phone"]').setValue(phone)
  await wrapper.find('input[name="password"]').setValue(password)
  await wrapper.find('form').trigger('submit')
  await flushPromises()
}

describe('signing in', () => {
  it('sends the MD5 of the password and goes on to the page first asked for', async () => {
    // No token is set here, so the session store asks nothing on load and the first request seen
    // is the sign-in itself; the check on seen[0] relies on that.
    const server = fakeServer({ 'POST /session': { data: { ...owner, consoleToken: 'fresh' } }, 'GET /session': { data: owner } })
    const { wrapper, router } = await mountConsole('/somewhere?tab=2')
    expect(router.currentRoute.value).toMatchObject({ name: 'sign-in', query: { redirect: '/somewhere?tab=2' } })

    await typeIn(wrapper, '13900000001', ' 禾禾hehe1234 ')
    // the digest of the UTF-8 bytes of what was typed, without the blanks at its ends (node's md5 of '禾禾hehe1234')
    expect(server.seen[0]?.body).toEqual({ phone: '13900000001', pwd: '573b1743de792aed9979680e07e9478f' })
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/somewhere?tab=2'))
    await vi.waitFor(() => expect(wrapper.text()).toContain('禾禾一号店'))
  })

  it('takes a user whose session lapsed mid-work to the sign-in and back to the same page', async () => {
    // Shared by two answers: GET /actions replies 401 while it is true, and POST /session sets it
    // to false, so the same page loads its list after the second sign-in.
    let lapsed = true
    fakeServer({
      'GET /session': { data: { ...owner, rights: ['log'] } },
      'GET /clerks': { data: { staff: [], invitations: [] } },
      'GET /actions': () => (lapsed ? { status: 401, code: 10001, msg: '请先登录' } : { data: { count: 0, list: [] } }),
      'POST /session': () => {
        lapsed = false
        return { data: { ...owner, rights: ['log'], consoleToken: 'again' } }
      },
    })
    // With a token in place before mounting, the guard loads the session and lets /actions open.
    // Without it the guard would redirect at once, with the same query, and the 401 would never be
    // exercised.
    setConsoleToken('from-the-page')
    const { wrapper, router } = await mountConsole('/actions?orderNo=42')
    // The session loaded well, so this redirect comes from the router's whenSignedOut handler: it
    // forgets the session and replaces the page with sign-in, keeping the full path and its query.
    await vi.waitFor(() => expect(router.currentRoute.value).toMatchObject({ name: 'sign-in', query: { redirect: '/actions?orderNo=42' } }))
    // the sign-in form says what to do; no message box repeats 请先登录
    expect(document.querySelectorAll('.el-message')).toHaveLength(0)

    await typeIn(wrapper, '13900000001', 'hehe1234')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/actions?orderNo=42'))
  })

  it('shows the server’s refusal as it is worded and stays on the form', async () => {
    // fakeServer marks any status from 400 up as failed in the envelope and passes code and msg
    // on, so the form gets this wording to show.
    fakeServer({ 'POST /session': { status: 429, code: 4002, msg: '尝试次数过多，请15分钟后再试' } })
    const { wrapper, router } = await mountConsole('/sign-in')
    await typeIn(wrapper, '13900000001', 'wrong')
    await vi.waitFor(() => expect(wrapper.find('[role="alert"]').text()).toBe('尝试次数过多，请15分钟后再试'))
    expect(router.currentRoute.value.name).toBe('sign-in')
  })

  it('asks for a phone and a password before calling the server', async () => {
    // With no routes given, a call would still be recorded and answered 404, so an empty seen
    // proves that nothing was sent.
    const server = fakeServer({})
    const { wrapper } = await mountConsole('/sign-in')
    // Seven digits and an empty password break both rules in one submit, so both messages must
    // show together.
    await typeIn(wrapper, '1390000', '')
    await vi.waitFor(() => expect(wrapper.text()).toContain('请输入11位手机号'))
    expect(wrapper.text()).toContain('请输入密码')
    expect(server.seen).toEqual([])
  })

  // Each address fails a different part of safeReturnPath: the first starts with two slashes, the
  // second doesn't start with a slash, and the third holds a backslash. All three fall back to
  // '/'.
  it.each([
    ['//evil.example/x', '/'],
    ['https://evil.example/', '/'],
    ['/\\evil.example', '/'],
  ])('does not follow a return address %j out of the console', async (redirect, expected) => {
    fakeServer({ 'POST /session': { data: { ...owner, consoleToken: 'fresh' } } })
    // Encoding keeps the slashes, colon and backslash inside the one redirect value, so the router
    // hands the page exactly the text from the table.
    const { wrapper, router } = await mountConsole(`/sign-in?redirect=${encodeURIComponent(redirect)}`)
    await typeIn(wrapper, '13900000001', 'hehe1234')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(expected))
  })
})

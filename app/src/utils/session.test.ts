/*
 * Runs the session store and the request client together over mocked HTTP, storage, navigation and
 * toasts, with an in-memory map as the device store. Most behaviour sits in a table: a row may
 * start signed in, runs its action, then has the store's state and the two stored keys compared.
 * Two further tests check the endpoint asked and the Authorization header sent. Every test starts
 * with an empty map and a new Pinia, so rows do not depend on their order.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { request } from './request'
import { useSessionStore, type SessionStore, type UserInfo } from './session'
import { userInfo } from '@/test/fixtures'

/**
 * Hoisted because Vitest lifts the mock factories above the imports, where ordinary constants do
 * not exist yet. The flag sits in an object so that a test can flip it after the mocks have
 * captured it.
 */
const { stored, failingWrites } = vi.hoisted(() => ({ stored: new Map<string, unknown>(), failingWrites: { on: false } }))

vi.mock('@/platform/http', () => ({ httpRequest: vi.fn(), httpUpload: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigator', () => ({
  currentRoute: () => 'pages/user/user',
  redirectTo: vi.fn(async () => {}),
  stopPullDownRefresh: vi.fn(),
  pageUrl: (route: string) => route,
}))
vi.mock('@/platform/storage', () => {
  // Runs before the map is touched, so a failed write leaves no trace. The synchronous functions
  // then throw and the async ones reject, the two kinds of failure `quietly` handles separately.
  const guard = () => {
    if (failingWrites.on) throw new Error('quota exceeded')
  }
  return {
    getStorageSync: (key: string) => (stored.has(key) ? stored.get(key) : ''),
    setStorageSync: (key: string, value: unknown) => (guard(), stored.set(key, value)),
    removeStorageSync: (key: string) => (guard(), stored.delete(key)),
    setStorage: async (key: string, value: unknown) => (guard(), void stored.set(key, value)),
    removeStorage: async (key: string) => (guard(), void stored.delete(key)),
  }
})

const http = vi.mocked(await import('@/platform/http'))

const alice = userInfo({ token: 'f3c9a1d2' })
/**
 * Queues one answer, so it has to run before the request that consumes it.
 */
const reply = (body: unknown) => http.httpRequest.mockResolvedValueOnce({ statusCode: 200, data: body, header: {} })

interface Case {
  name: string
  signedIn?: boolean
  failingWrites?: boolean
  run: (s: SessionStore) => unknown
  rejects?: unknown
  /**
   * Leaving out `author` or `storedInfo` is itself a check: the map lookup must then give
   * undefined, meaning the key is absent.
   */
  expected: { hasLogin: boolean; userInfo: UserInfo; newUser: number | string; author?: string; storedInfo?: UserInfo }
}

const cases: Case[] = [
  {
    name: 'login keeps the record and writes its token under "author"',
    run: (s) => s.userLogin(alice),
    expected: { hasLogin: true, userInfo: alice, newUser: '', author: 'f3c9a1d2', storedInfo: alice },
  },
  {
    name: 'login with a record that has no token falls back to its id',
    // No token, so `info.token || info.id` gives 7, which is stored as the text '7'.
    run: (s) => s.userLogin({ id: 7, usreName: '小禾' }),
    expected: { hasLogin: true, userInfo: { id: 7, usreName: '小禾' }, newUser: '', author: '7', storedInfo: { id: 7, usreName: '小禾' } },
  },
  {
    name: 'logout empties the record and both keys but keeps the new-user mark',
    signedIn: true,
    run: (s) => (s.insertUser(12), s.userLogout()),
    expected: { hasLogin: false, userInfo: {}, newUser: 12 },
  },
  {
    name: 'a failing device write still signs in for this run',
    failingWrites: true,
    run: (s) => s.userLogin(alice),
    expected: { hasLogin: true, userInfo: alice, newUser: '' },
  },
  {
    name: 'a second new-user product does not replace the first',
    // `insertUser` writes only while the mark is '', so 'B' finds 'A' there and is dropped.
    run: (s) => (s.insertUser('A'), s.insertUser('B')),
    expected: { hasLogin: false, userInfo: {}, newUser: 'A' },
  },
  {
    name: 'once cleared, the next new-user product is taken',
    run: (s) => (s.insertUser('A'), s.deleUser(''), s.insertUser('B')),
    expected: { hasLogin: false, userInfo: {}, newUser: 'B' },
  },
  {
    name: 'fetchUserInfo with a record signs in with it',
    run: (s) => (reply({ status: true, code: 200, data: { id: 9, token: 't9' }, msg: '' }), s.fetchUserInfo()),
    expected: { hasLogin: true, userInfo: { id: 9, token: 't9' }, newUser: '', author: 't9', storedInfo: { id: 9, token: 't9' } },
  },
  {
    name: 'fetchUserInfo answered with no data signs out',
    signedIn: true,
    // A successful envelope with null data resolves to null, which `isEmptyResult` treats as no
    // user.
    run: (s) => (reply({ status: true, code: 200, data: null, msg: '' }), s.fetchUserInfo()),
    expected: { hasLogin: false, userInfo: {}, newUser: '' },
  },
  {
    name: 'fetchUserInfo refused: the rejection reaches the caller, the session stays',
    signedIn: true,
    // 4003 has no case of its own in `handleReply`, so the caller gets just the envelope's code
    // and msg, and `fetchUserInfo` stops at its await before touching the session.
    run: (s) => (reply({ status: false, code: 4003, data: null, msg: '账号异常' }), s.fetchUserInfo()),
    rejects: { code: 4003, msg: '账号异常' },
    expected: { hasLogin: true, userInfo: alice, newUser: '', author: 'f3c9a1d2', storedInfo: alice },
  },
  {
    name: 'fetchUserInfo without network: the session stays',
    signedIn: true,
    run: (s) => (http.httpRequest.mockRejectedValueOnce({ errMsg: 'request:fail' }), s.fetchUserInfo()),
    rejects: { errMsg: 'request:fail' },
    expected: { hasLogin: true, userInfo: alice, newUser: '', author: 'f3c9a1d2', storedInfo: alice },
  },
]

/**
 * The store does not await its device writes; a few microtask turns let their promises settle
 * before anything is compared.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('session store', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    stored.clear()
    failingWrites.on = false
    setActivePinia(createPinia())
  })

  it.each(cases)('$name', async ({ signedIn, failingWrites: failing, run, rejects, expected }) => {
    const s = useSessionStore()
    if (signedIn) s.userLogin(alice)
    await flush()
    // Switched on only after the optional sign-in, whose own writes must succeed.
    failingWrites.on = !!failing

    // Wraps both kinds of action alike: the synchronous ones return plain values, `fetchUserInfo`
    // a promise.
    const done = Promise.resolve(run(s))
    if (rejects) await expect(done).rejects.toStrictEqual(rejects)
    else await done
    await flush()

    expect({ hasLogin: s.hasLogin, userInfo: s.userInfo, newUser: s.newUser }).toStrictEqual({
      hasLogin: expected.hasLogin,
      userInfo: expected.userInfo,
      newUser: expected.newUser,
    })
    expect(stored.get('author')).toBe(expected.author)
    expect(stored.get('userInfo')).toStrictEqual(expected.storedInfo)
  })

  it('fetchUserInfo asks the user-info endpoint', async () => {
    reply({ status: true, code: 200, data: alice, msg: '' })
    await useSessionStore().fetchUserInfo()
    expect(http.httpRequest).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'https://api.heheji.test/api/v1/public/user/message/info', method: 'GET' }),
    )
  })

  it('a request right after userLogin or userLogout carries the new identity', async () => {
    const s = useSessionStore()
    const sentAuthorization = async () => {
      reply({ status: true, code: 200, data: null, msg: '' })
      await request({ url: '/x' })
      return http.httpRequest.mock.lastCall?.[0].header.Authorization
    }

    // No flush between signing in and sending: the header is built as soon as `request` is called,
    // so this passes only if the token can be read back immediately.
    s.userLogin(alice)
    expect(await sentAuthorization()).toBe('f3c9a1d2')
    s.userLogout()
    expect(await sentAuthorization()).toBe('')
  })
})

// 消息: the conversation list as the relay reports it.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { ComponentCustomProperties } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { IM } from '@/platform/im'
import type { ImConversation, ImConversations, ImEvents } from '@/platform/im/types'
import { ImService } from '@/chat/imservice'
import { useSessionStore } from '@/utils/session'

/**
 * vi.mock factories are lifted above the imports, so what they use has to come from vi.hoisted.
 * `page.show` collects the display callbacks the page registers, and a test runs them to stand for
 * the tab coming into view.
 */
const page = vi.hoisted(() => ({ show: [] as (() => void)[] }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}), switchTab: vi.fn(async () => {}) }))
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // The callback is only stored here, so mounting alone asks the relay nothing; `open` fires it.
  // `page.show` is looked up at call time, which lets beforeEach swap in a new array.
  onShow: (cb: () => void) => page.show.push(cb),
  usePageNavigation: () => nav,
}))
const server = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/utils/request', () => ({ request: server.request }))
const toasts = vi.hoisted(() => [] as string[])
// Records just the titles with text in them, so `toasts` holds what a user would have read, in
// order.
vi.mock('@/utils/toast', () => ({ msg: (title?: string) => title && toasts.push(title) }))
vi.mock('@/utils/baseUrl', () => ({ baseUrl: 'https://api.heheji.test' }))

import NewChat from './newchat.vue'

function conversation(userId: string, unread: number, avatar = '/files/logos/s.png'): ImConversation {
  return { userId, type: 'private', unread, data: { name: `店铺${userId}`, avatar } }
}

function relay(first: ImConversation[]) {
  // A no-op until the page subscribes, so an `update` before that is dropped instead of throwing.
  let updated: ImEvents['conversationsUpdated'] = () => {}
  let status = 'disconnected'
  const goEasy = {
    getConnectionStatus: () => status,
    connect: vi.fn((_options: unknown) => (status = 'connecting')),
    on: vi.fn((event: string, handler: ImEvents['conversationsUpdated']) => {
      if (event === IM.IM_EVENT.CONVERSATIONS_UPDATED) updated = handler
    }),
    latestConversations: vi.fn(({ onSuccess }) => onSuccess({ content: { conversations: first, unreadTotal: 0 } })),
  }
  const service = new ImService(goEasy as never, IM)
  return { goEasy, service, update: (content: ImConversations) => updated(content) }
}

/**
 * The order matters: mounting registers the display callbacks, running them starts the list, and
 * the flush lets the one-time password and the replies that follow it settle before a test looks
 * at the rows.
 */
async function open(im: ReturnType<typeof relay>) {
  const globalProperties = { service: im.service, goEasy: im.goEasy } as unknown as ComponentCustomProperties
  const wrapper = mount(NewChat, { global: { config: { globalProperties } } })
  page.show.forEach((show) => show())
  await flushPromises()
  return wrapper
}

const rows = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.findAll('.newchat__row')

beforeEach(() => {
  setActivePinia(createPinia())
  page.show = []
  vi.clearAllMocks()
  toasts.length = 0
  // clearAllMocks runs before this and wipes the recorded calls; the reset also drops any earlier
  // implementation. The password address answers 'otp-1', and any other request is taken for a
  // logo, answered from its id: '3' gives '/files/logos/3.png'.
  server.request.mockReset().mockImplementation(async ({ url, data }) => (url === '/go/easy/private/otp' ? 'otp-1' : `/files/logos/${data.id}.png`))
  useSessionStore().userLogin({ id: 7, usreName: '小明', userLogo: '/files/avatars/a.jpg', token: 'tok' })
})

describe('the conversation list', () => {
  it('connects with a fresh one-time password and lists the conversations, a badge only above 0', async () => {
    const im = relay([conversation('3', 2), conversation('5', 0)])
    const wrapper = await open(im)
    expect(im.goEasy.connect).toHaveBeenCalledWith(expect.objectContaining({ id: '7', otp: 'otp-1', data: { name: '小明', avatar: '/files/avatars/a.jpg' } }))
    // The badge text comes before the name, so 2 unread reads '2店铺3', while 0 unread leaves the
    // bare '店铺5'.
    expect(rows(wrapper).map((row) => [row.text(), row.find('img').attributes('src')])).toEqual([
      ['2店铺3', 'https://api.heheji.test/files/logos/s.png'],
      ['店铺5', 'https://api.heheji.test/files/logos/s.png'],
    ])
  })

  it('shows a logo from the store’s library as its small copy', async () => {
    // The test DOM does no layout and would report a width of 0, so the image is given 48 pixels
    // to choose its copy by: the 4000w file is then asked for as 240w.
    const laidOut = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 48 } as DOMRect)
    const stem = '/files/p/0123456789abcdef0123456789abcdef'
    const wrapper = await open(relay([conversation('3', 0, `${stem}-4000w.webp`)]))
    await flushPromises()
    // Restored before the assertion, so a failing expectation can't leave the fake width in place
    // for later tests.
    laidOut.mockRestore()
    expect(rows(wrapper)[0]?.find('img').attributes('src')).toBe(`https://api.heheji.test${stem}-240w.webp`)
  })

  it('fetches the logo of a store reported without one, and shows it', async () => {
    // An empty avatar counts as missing, so the list is shown first and the logo is asked for by
    // the store's id, then written into the row.
    const im = relay([conversation('3', 0, '')])
    const wrapper = await open(im)
    expect(server.request).toHaveBeenCalledWith({ url: '/public/home/shops/logo', data: { id: '3' } })
    expect(rows(wrapper)[0]?.find('img').attributes('src')).toBe('https://api.heheji.test/files/logos/3.png')
  })

  it('follows the updates, says 暂无消息 with none, and opens a chat with the store’s name', async () => {
    const im = relay([])
    const wrapper = await open(im)
    expect(wrapper.text()).toBe('暂无消息')
    // The subscription is made on the first display even though the list came back empty; this
    // push has to reach the page through it.
    im.update({ conversations: [conversation('3', 1)], unreadTotal: 1 })
    await flushPromises()
    await rows(wrapper)[0]?.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/customer/customer?id=3&name=%E5%BA%97%E9%93%BA3&img=%2Ffiles%2Flogos%2Fs.png')
  })

  it('sends a signed-out user to the user tab, asking nothing', async () => {
    // beforeEach has signed a user in, so the session is ended before the page mounts and its
    // first display already finds nobody.
    useSessionStore().userLogout()
    const im = relay([conversation('3', 1)])
    await open(im)
    expect(toasts).toEqual(['请先登录'])
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/user/user')
    expect(server.request).not.toHaveBeenCalled()
  })

  it('forgets the list when the user signs out, and builds the next user’s on the next display', async () => {
    const im = relay([conversation('3', 1)])
    const wrapper = await open(im)
    useSessionStore().userLogout()
    await flushPromises()
    expect(wrapper.text()).toBe('暂无消息')
    // an update for the user before, arriving late, shows nothing
    im.update({ conversations: [conversation('3', 2)], unreadTotal: 2 })
    await flushPromises()
    expect(rows(wrapper)).toHaveLength(0)

    // Signing in builds nothing by itself: the list stays forgotten until the display callbacks
    // run again below, on the same mounted page.
    useSessionStore().userLogin({ id: 8, usreName: '小红', token: 'tok2' })
    im.goEasy.latestConversations.mockImplementation(({ onSuccess }) => onSuccess({ content: { conversations: [conversation('9', 0)], unreadTotal: 0 } }))
    page.show.forEach((show) => show())
    await flushPromises()
    // The status is already 'connecting' by now, so this second connect rests on the service's
    // current user still being 7 rather than 8.
    expect(im.goEasy.connect).toHaveBeenLastCalledWith(expect.objectContaining({ id: '8' }))
    expect(rows(wrapper).map((row) => row.text())).toEqual(['店铺9'])
  })
})

// 客服: the chat page's rules over a stand-in IM client.
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { ComponentCustomProperties } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { IM } from '@/platform/im'
import type { ImConnectionStatus, ImEvents, ImMessage } from '@/platform/im/types'
import { ImService } from '@/chat/imservice'
import { useSessionStore } from '@/utils/session'

/**
 * The mocks below read this object when they are called, so a test can change the route while the
 * page is mounted; title holds the last one the page set.
 */
const page = vi.hoisted(() => ({ query: {} as Record<string, string>, route: 'pages/customer/customer', title: '' }))
const nav = vi.hoisted(() => ({ switchTab: vi.fn(async () => {}) }))
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Runs the callback at once instead of waiting for a page load, so page.query must be filled
  // before mounting, as open does.
  onLoad: (cb: (query: Record<string, string>) => void) => cb(page.query),
  usePageNavigation: () => nav,
  usePageTitle: () => (title: string) => (page.title = title),
  currentRoute: () => page.route,
}))
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/utils/toast', () => ({ msg: (title?: string) => title && toasts.push(title) }))
vi.mock('@/utils/baseUrl', () => ({ baseUrl: 'https://api.heheji.test' }))
const picker = vi.hoisted(() => ({ chooseImage: vi.fn() }))
vi.mock('@/platform/image', () => picker)

import Customer from './customer.vue'

/**
 * Counts on across the tests, so no two messages made here share an id, and a later one has a
 * later timestamp.
 */
let ids = 0
/**
 * A text from a store to user 7, the one signed in before each test; the ids are text here
 * although the session holds a number.
 */
function fromStore(storeId: string, text: string): ImMessage {
  return { messageId: `m${++ids}`, type: 'text', timestamp: ids, senderId: storeId, receiverId: '7', senderRole: 'store', payload: { text }, to: { id: '7', type: 'private' }, status: 'success' }
}

/**
 * A scripted IM client with the real ImService on top. The handlers registered through on for
 * private messages and connection status are kept, so that receive and setStatus can play the
 * relay's side; before registration both call a function that does nothing. The history given is
 * returned to each request for it, whichever store is asked about.
 */
function relay(history: ImMessage[] = []) {
  let received: ImEvents['privateMessageReceived'] = () => {}
  let statusChanged: ImEvents['connectionStatusChanged'] = () => {}
  let status: ImConnectionStatus = 'disconnected'
  const goEasy = {
    getConnectionStatus: () => status,
    // Short enough for a test to go one character over it.
    getTextMaxLength: () => 20,
    connect: vi.fn((_options: unknown) => (status = 'connected')),
    on: vi.fn((event: string, handler: never) => {
      if (event === 'privateMessageReceived') received = handler
      if (event === 'connectionStatusChanged') statusChanged = handler
    }),
    off: vi.fn(),
    history: vi.fn(({ onSuccess }) => onSuccess(history)),
    markPrivateMessageAsRead: vi.fn(),
    sendMessage: vi.fn(),
    createTextMessage: vi.fn(({ text, to }) => ({ messageId: `c${++ids}`, type: 'text', timestamp: ids, senderId: '7', receiverId: to.id, senderRole: 'user', payload: { text }, to, status: 'new' })),
    createImageMessage: vi.fn(({ to, file }) => ({ messageId: `c${++ids}`, type: 'image', timestamp: ids, senderId: '7', receiverId: to.id, senderRole: 'user', payload: { url: file.path }, to, status: 'new' })),
  }
  const service = new ImService(goEasy as never, IM)
  // The status is changed before the handler runs, so code that asks getConnectionStatus from
  // within it gets the new value.
  const setStatus = (next: ImConnectionStatus) => {
    status = next
    statusChanged(next)
  }
  return { goEasy, service, receive: (m: ImMessage) => received(m), setStatus }
}

/**
 * The default query has no img, so a test that expects the store's avatar must pass a query of its
 * own.
 */
async function open(im: ReturnType<typeof relay>, query: Record<string, string> = { id: '3', name: '禾禾生鲜', flag: 'true' }) {
  page.query = query
  const globalProperties = { service: im.service, goEasy: im.goEasy } as unknown as ComponentCustomProperties
  const wrapper = mount(Customer, { global: { config: { globalProperties } } })
  // Mounting does not wait for promises; without this the checks could run before the page has
  // finished opening.
  await flushPromises()
  return wrapper
}

/**
 * The store ids marked as read, one entry per call, so a repeated mark would show up as well.
 */
const readMarks = (im: ReturnType<typeof relay>) => im.goEasy.markPrivateMessageAsRead.mock.calls.map(([options]) => options.userId)

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  toasts.length = 0
  page.route = 'pages/customer/customer'
  useSessionStore().userLogin({ id: 7, usreName: '小明', userLogo: '/files/avatars/a.jpg', token: 'tok' })
})

describe('opening the chat', () => {
  it('connects without a password, titles the page with the store and shows 暂无新信息 when empty', async () => {
    const im = relay()
    const wrapper = await open(im)
    // expect.anything matches neither null nor undefined, so this fails on a real otp but accepts
    // one that is absent or undefined.
    expect(im.goEasy.connect).toHaveBeenCalledWith(expect.not.objectContaining({ otp: expect.anything() }))
    expect(im.goEasy.connect.mock.calls[0]?.[0]).toMatchObject({ id: '7' })
    expect(page.title).toBe('禾禾生鲜')
    expect(wrapper.text()).toContain('暂无新信息')
    expect(readMarks(im)).toEqual([])
  })

  it('shows the latest messages the relay keeps, marks them read; the store has no avatar when opened from a product', async () => {
    const im = relay([fromStore('3', '欢迎光临')])
    const wrapper = await open(im)
    // The store's name and the message run together because text() joins the elements without a
    // separator.
    expect(wrapper.find('.customer__row').text()).toContain('禾禾生鲜欢迎光临')
    expect(wrapper.find('.customer__row img').exists()).toBe(false)
    expect(readMarks(im)).toEqual(['3'])
  })

  it('shows the avatar given from the conversation list', async () => {
    const im = relay([fromStore('3', '欢迎光临')])
    const wrapper = await open(im, { id: '3', name: '禾禾生鲜', img: '/files/logos/3.png' })
    // The query carries a relative path; the expected address is that path behind the mocked
    // baseUrl.
    expect(wrapper.find('.customer__row img').attributes('src')).toBe('https://api.heheji.test/files/logos/3.png')
  })

  it('sends a signed-out user to the user tab without connecting', async () => {
    useSessionStore().userLogout()
    const im = relay()
    await open(im)
    expect(toasts).toEqual(['请先登录'])
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/user/user')
    expect(im.goEasy.connect).not.toHaveBeenCalled()
  })
})

describe('sending', () => {
  it.each([
    ['nothing', '', null],
    ['blanks alone', ' \t  ', null],
    ['text with blanks around it, as typed', '  在吗 ', '  在吗 '],
  ])('%s', async (_, typed, sent) => {
    const im = relay()
    const wrapper = await open(im)
    await wrapper.find('input').setValue(typed)
    await wrapper.find('.customer__send').trigger('click')
    // null marks the rows where nothing may be sent; the field must then keep what was typed,
    // blanks included.
    if (sent === null) {
      expect(im.goEasy.sendMessage).not.toHaveBeenCalled()
      expect((wrapper.find('input').element as { value: string }).value).toBe(typed)
      return
    }
    // The text goes out with its blanks: they count only when deciding whether there is anything
    // to send.
    expect(im.goEasy.createTextMessage).toHaveBeenCalledWith({ text: sent, to: { id: '3', type: 'private', data: { name: '禾禾生鲜' } } })
    expect(im.goEasy.sendMessage).toHaveBeenCalledOnce()
    // on the right at once, the field cleared
    expect(wrapper.find('.customer__row--mine').text()).toContain(sent.trim())
    expect((wrapper.find('input').element as { value: string }).value).toBe('')
  })

  it('sends a chosen picture, shown from the local file at once; a cancelled chooser sends nothing', async () => {
    const im = relay()
    const wrapper = await open(im)
    // undefined is what a cancelled chooser gives.
    picker.chooseImage.mockResolvedValueOnce(undefined)
    await wrapper.find('.customer__pick').trigger('click')
    await flushPromises()
    expect(im.goEasy.sendMessage).not.toHaveBeenCalled()

    // The mocked createImageMessage uses the file's path as the picture's address, so blob:photo
    // in the row shows that the local file is displayed without any reply from the relay.
    picker.chooseImage.mockResolvedValueOnce({ path: 'blob:photo', file: new Blob(['x']), width: 10, height: 10 })
    await wrapper.find('.customer__pick').trigger('click')
    await flushPromises()
    expect(im.goEasy.sendMessage).toHaveBeenCalledOnce()
    expect(wrapper.find('.customer__row--mine img.customer__picture').attributes('src')).toBe('blob:photo')
  })
})

describe('a message arriving', () => {
  it('marks the conversation read while the chat is on top, and not once another page covers it', async () => {
    const im = relay()
    await open(im)
    im.receive(fromStore('3', '在的'))
    expect(readMarks(im)).toEqual(['3'])
    // Only the route changes. The page stays mounted and the message still arrives, so the mark
    // must depend on the route at the moment of arrival.
    page.route = 'pages/index/appIndex'
    im.receive(fromStore('3', '还在吗'))
    // Still the single entry from the first message.
    expect(readMarks(im)).toEqual(['3'])
  })

  it('leaves another store’s message unread while this chat is open', async () => {
    const im = relay()
    await open(im)
    im.receive(fromStore('5', '新品上架'))
    expect(readMarks(im)).toEqual([])
    // The message is not lost: the service files it under its sender, store 5.
    expect(im.service.getPrivateMessages('5')).toHaveLength(1)
  })
})

describe('what becomes of a message sent', () => {
  it('holds the field to the relay’s longest text, and sends nothing longer', async () => {
    const im = relay()
    const wrapper = await open(im)
    expect(wrapper.find('input').attributes('maxlength')).toBe('20')
    // 21 characters against a limit of 20. setValue writes past maxlength, so it is the page's own
    // check that has to stop the message.
    await wrapper.find('input').setValue('长'.repeat(21))
    await wrapper.find('.customer__send').trigger('click')
    expect(im.goEasy.sendMessage).not.toHaveBeenCalled()
    expect(toasts).toEqual(['消息不能超过 20 个字'])
    expect((wrapper.find('input').element as { value: string }).value).toBe('长'.repeat(21))
  })

  it('says while the connection is not there that a message waits, marks one refused as failed, and sends it again on a tap', async () => {
    const im = relay()
    const wrapper = await open(im)
    im.setStatus('reconnecting')
    await flushPromises()
    expect(wrapper.text()).toContain('连接中…')
    // Leaves the message in sending and calls neither callback, as if it were held back until the
    // connection returns.
    im.goEasy.sendMessage.mockImplementationOnce(({ message }) => (message.status = 'sending'))
    await wrapper.find('input').setValue('在吗')
    await wrapper.find('.customer__send').trigger('click')
    await flushPromises()
    expect(wrapper.find('.customer__row--mine').text()).toContain('等待连接…')

    // the relay refuses it once connected
    im.setStatus('connected')
    // Takes the message and the failure callback from the first send, to let the relay answer
    // late. This is the very object the page passed, not a copy.
    const [{ message, onFailed }] = im.goEasy.sendMessage.mock.calls[0] as [{ message: ImMessage; onFailed: (e: unknown) => void }]
    // Set before the callback, so that whatever onFailed redraws already finds the failed status.
    message.status = 'fail'
    onFailed({ code: 4903, content: 'too long' })
    await flushPromises()
    expect(wrapper.text()).not.toContain('连接中…')
    const retry = wrapper.find('.customer__row--mine button')
    expect(retry.text()).toBe('发送失败，点击重发')

    // The second attempt succeeds at once: status first, then the callback, in the same order as
    // the failure above.
    im.goEasy.sendMessage.mockImplementationOnce(({ message: again, onSuccess }) => {
      again.status = 'success'
      onSuccess(again)
    })
    await retry.trigger('click')
    await flushPromises()
    expect(im.goEasy.sendMessage).toHaveBeenCalledTimes(2)
    // toBe asks for the same object: the retry sends the original message again, which is why the
    // conversation still holds one message at the end and not two.
    expect(im.goEasy.sendMessage.mock.calls[1]?.[0].message).toBe(message)
    expect(wrapper.find('.customer__row--mine button').exists()).toBe(false)
    expect(im.service.getPrivateMessages('3')).toHaveLength(1)
  })
})

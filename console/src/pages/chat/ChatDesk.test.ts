// The chat desk in the whole console over a fake store API and a fake desk
// socket: what arrives live, what Enter does, the earlier messages, the
// badges asked for when the socket reports something.
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setConsoleToken } from '@/api/http'
import { fakeServer, type Answer, type SeenRequest } from '@/test/fakeServer'
import { mountConsole } from '@/test/mountConsole'
import type { ChatMessage } from '@/types/desk'

/**
 * Takes the place of the global WebSocket, which the live socket constructs itself when no
 * openSocket is given. Nothing here calls onopen; pushed frames still get through, because the
 * live socket's onmessage does not look at its status.
 */
class FakeSocket {
  /**
   * Shared by all tests in the file, so beforeEach replaces it; otherwise made[0] would be a
   * socket of an earlier test.
   */
  static made: FakeSocket[] = []
  onopen: ((event: unknown) => void) | null = null
  onclose: ((event: { code: number; reason: string }) => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onerror: ((event: unknown) => void) | null = null
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    FakeSocket.made.push(this)
  }
  close() {}
  /**
   * Sent as JSON text because the live socket parses event.data, and passes on only objects whose
   * op is a string.
   */
  push(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
}

const clerk = {
  user: { id: 5, nickname: '小禾', phoneMasked: '139****0009' },
  store: { id: 1, name: '禾禾一号店', logo: '' },
  role: 'clerk',
  rights: ['dashboard', 'goods.read', 'stock', 'orders', 'shipping', 'afterSale', 'chat', 'evaluations'],
}

/**
 * Sender and receiver swap with the role, so shopperOf gives '7' either way and the message
 * belongs to the one conversation. The id also serves as the minute of the timestamp, so a higher
 * id is a later message.
 */
const message = (id: number, text: string, senderRole: 'user' | 'store' = 'user'): ChatMessage => ({
  messageId: String(id),
  type: 'text',
  timestamp: Date.UTC(2027, 0, 4, 4, id),
  senderId: senderRole === 'user' ? '7' : '1',
  receiverId: senderRole === 'user' ? '1' : '7',
  senderRole,
  payload: { text },
})

const conversation = (unread: number, last = message(30, '在吗')) => ({
  conversations: [{ userId: '7', type: 'private', unread, data: { name: '买家小王', avatar: '' }, lastMessage: last }],
  unreadTotal: unread,
})

/**
 * The handlers in extra are spread last, so a test can add a route or replace one of these.
 */
function deskServer(extra: Record<string, Parameters<typeof fakeServer>[0][string]> = {}) {
  // Ids 11 to 30, exactly PAGE_LENGTH messages: a full page is what makes the desk offer earlier
  // ones.
  const page = Array.from({ length: 20 }, (_, n) => message(11 + n, `第${11 + n}条`))
  let badges = { toShip: 2, refunds: 0, afterSales: 1, unreadChats: 1 }
  const server = fakeServer({
    'GET /session': { data: clerk },
    'GET /badges': () => ({ data: badges }),
    'GET /desk/conversations': { data: conversation(1) },
    'GET /desk/quick-replies': { data: [{ id: 1, text: '亲，在的' }] },
    'GET /desk/conversations/7/messages': (request: SeenRequest) =>
      request.query.get('before') ? { data: Array.from({ length: 10 }, (_, n) => message(1 + n, `第${1 + n}条`)) } : { data: page },
    'GET /desk/conversations/7/orders': { data: [] },
    'POST /desk/conversations/7/read': { data: null },
    'POST /desk/conversations/7/messages': (request: SeenRequest) => ({ data: message(40, (request.body as { text: string }).text, 'store') }),
    ...extra,
  })
  // The badges handler reads the variable at each request, so what setBadges stores is seen from
  // the next request on.
  return { ...server, setBadges: (next: typeof badges) => (badges = next) }
}

// The stub and the token must be in place before the console is mounted, since opening the live
// socket uses both.
beforeEach(() => {
  FakeSocket.made = []
  vi.stubGlobal('WebSocket', FakeSocket)
  setConsoleToken('page-token')
})
afterEach(() => vi.unstubAllGlobals())

/** The 管理快捷回复 dialog, opened from the 快捷回复 popover. */
const dialog = () => [...document.querySelectorAll<HTMLElement>('.el-dialog')].find((d) => d.textContent?.includes('新的快捷回复'))!

/**
 * Looks in the document and not in the wrapper, because Element Plus can render popovers and
 * dialogs outside the component's own tree. Both appear some time after the click, hence the
 * waits.
 */
async function openReplies(wrapper: Awaited<ReturnType<typeof openDesk>>['wrapper']) {
  await wrapper.findAll('button').find((b) => b.text() === '快捷回复')!.trigger('click')
  const manage = () => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '管理快捷回复')
  await vi.waitFor(() => expect(manage()).toBeDefined())
  manage()!.click()
  await vi.waitFor(() => expect(document.body.textContent).toContain('新的快捷回复'))
}

/**
 * The first flush lets the conversation list arrive, without which there is nothing to click. The
 * second lets the messages and orders of the opened conversation load.
 */
async function openDesk() {
  const mounted = await mountConsole('/chat')
  await flushPromises()
  await mounted.wrapper.find('.conversation').trigger('click')
  await flushPromises()
  return mounted
}

describe('the chat desk', () => {
  it('opens one socket with the page token, and asks for the badges again on each live event, never on its own', async () => {
    const server = deskServer()
    const { wrapper } = await mountConsole('/chat')
    await flushPromises()
    expect(FakeSocket.made).toHaveLength(1)
    expect(FakeSocket.made[0]!.protocols).toEqual(['heheji-console', 'page-token'])
    expect(document.title).toBe('(4) 客服 - 禾禾集商家后台')
    const asked = () => server.seen.filter((r) => r.path === '/badges').length
    // Counted after the mount, so the check below measures only what the live event adds.
    const before = asked()
    // The four counts now add up to 5 instead of 4, the number the title has to follow.
    server.setBadges({ toShip: 3, refunds: 0, afterSales: 1, unreadChats: 1 })
    FakeSocket.made[0]!.push({ op: 'event', event: { type: 'order.paid', orderId: 9, orderGoodsIds: [12] } })
    await flushPromises()
    expect(asked()).toBe(before + 1)
    expect(document.title).toBe('(5) 客服 - 禾禾集商家后台')
    // Unmounting runs the desk's onBeforeUnmount, which ends its listening to live frames.
    wrapper.unmount()
  })

  it('sends on Enter, keeps Shift+Enter as a new line, and shows the answer once though the socket repeats it', async () => {
    const server = deskServer()
    const { wrapper } = await openDesk()
    const box = wrapper.find('textarea')
    await box.setValue('今天发货')
    // A dispatched keydown types no character, so the box still holds the same text when plain
    // Enter sends it below.
    await box.trigger('keydown', { key: 'Enter', shiftKey: true })
    await flushPromises()
    expect(server.seen.filter((r) => r.method === 'POST' && r.path.endsWith('/messages'))).toHaveLength(0)

    await box.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    const sent = server.seen.filter((r) => r.method === 'POST' && r.path.endsWith('/messages'))
    expect(sent.map((r) => (r.body as { text: string }).text)).toEqual(['今天发货'])
    expect((box.element as HTMLTextAreaElement).value).toBe('')
    // Carries id 40, the same as the POST answer. mergeMessages keys by id, so the repeat replaces
    // the message instead of adding a second.
    FakeSocket.made[0]!.push({ op: 'message', message: message(40, '今天发货', 'store') })
    await flushPromises()
    expect(wrapper.findAll('.mine .text').map((t) => t.text())).toEqual(['今天发货'])
    wrapper.unmount()
  })

  it('shows a shopper’s message as it arrives, reading it at once, and updates the unread counts from the socket', async () => {
    const server = deskServer()
    const { wrapper } = await openDesk()
    const reads = () => server.seen.filter((r) => r.path === '/desk/conversations/7/read').length
    // Opening the conversation has already marked it read, so only the increase counts.
    const before = reads()
    FakeSocket.made[0]!.push({ op: 'message', message: message(41, '还有别的颜色吗') })
    await flushPromises()
    expect(wrapper.find('.history').text()).toContain('还有别的颜色吗')
    expect(reads()).toBe(before + 1)

    FakeSocket.made[0]!.push({ op: 'conversationsUpdated', content: conversation(3) })
    await flushPromises()
    expect(wrapper.find('.conversation').text()).toContain('3')
    wrapper.unmount()
  })

  it('loads the messages before the oldest shown on 加载更早的消息, and offers no more once fewer come back', async () => {
    const server = deskServer()
    const { wrapper } = await openDesk()
    const earlier = () => wrapper.findAll('button').find((b) => b.text() === '加载更早的消息')
    expect(wrapper.findAll('.theirs .text')).toHaveLength(20)
    await earlier()!.trigger('click')
    await flushPromises()
    // The oldest message shown has id 11, and loadEarlier passes that id as before.
    expect(server.seen.find((r) => r.query.get('before'))?.query.get('before')).toBe('11')
    const texts = wrapper.findAll('.theirs .text').map((t) => t.text())
    expect(texts).toHaveLength(30)
    // The order is by numeric id. Sorted as strings, '10' would come right after '1' and the
    // second text would be a different one.
    expect(texts.slice(0, 2)).toEqual(['第1条', '第2条'])
    // Ten messages came back where 20 were asked for, so hasEarlier turns false and the button
    // goes.
    expect(earlier()).toBeUndefined()
    wrapper.unmount()
  })

  it('adds a quick reply once though 添加 is pressed again while the first is on its way', async () => {
    let release: () => void = () => {}
    // The promise executor runs at once, so release is the real resolver before any request is
    // made.
    const held = new Promise<void>((resolve) => (release = resolve))
    const server = deskServer({
      'POST /desk/quick-replies': async (request: SeenRequest) => {
        await held
        return { data: { id: 2, text: (request.body as { text: string }).text } }
      },
    })
    const { wrapper } = await openDesk()
    await openReplies(wrapper)
    const field = dialog().querySelector('input')!
    field.value = '今天下单，明天发货'
    // Setting value from script fires no event; the input event is what tells Vue's binding about
    // the new text.
    field.dispatchEvent(new Event('input'))
    await flushPromises()
    const add = () => [...dialog().querySelectorAll('button')].find((b) => b.textContent?.trim() === '添加')!
    const adds = () => server.seen.filter((r) => r.method === 'POST' && r.path === '/desk/quick-replies')

    add().click()
    await vi.waitFor(() => expect(adds()).toHaveLength(1))
    // addReply posts on each call, so the repeated click has to be stopped before it gets there.
    add().click()
    await flushPromises()
    expect(adds()).toHaveLength(1)

    release()
    await vi.waitFor(() => expect(dialog().textContent).toContain('今天下单，明天发货'))
    wrapper.unmount()
  })

  it('keeps a quick reply the server would not delete, and deletes once however often 删除 is clicked meanwhile', async () => {
    let answer: Answer = { status: 500, code: 500, msg: '服务器繁忙，请稍后再试' }
    let release: () => void = () => {}
    // Already resolved, so the first delete is answered without delay, with the 500 above.
    let held = Promise.resolve()
    const server = deskServer({
      'DELETE /desk/quick-replies/1': async () => {
        await held
        return answer
      },
    })
    const { wrapper } = await openDesk()
    await openReplies(wrapper)
    const remove = () => [...dialog().querySelectorAll('button')].find((b) => b.textContent?.trim() === '删除')
    const deletes = () => server.seen.filter((r) => r.method === 'DELETE')

    remove()!.click()
    await vi.waitFor(() => expect(deletes()).toHaveLength(1))
    await flushPromises()
    // removeReply returns false for an error other than a 404, before it filters the list.
    expect(dialog().textContent).toContain('亲，在的')

    answer = { data: null }
    // Set before the click, because the handler picks up held when the request arrives.
    held = new Promise<void>((resolve) => (release = resolve))
    remove()!.click()
    await vi.waitFor(() => expect(deletes()).toHaveLength(2))
    remove()!.click()
    await flushPromises()
    // One refused delete and one still waiting make two; the extra click added none.
    expect(deletes()).toHaveLength(2)

    release()
    // The reply leaves the list only after the server has answered the delete.
    await vi.waitFor(() => expect(dialog().textContent).not.toContain('亲，在的'))
    wrapper.unmount()
  })
})

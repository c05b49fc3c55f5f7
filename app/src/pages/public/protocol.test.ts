// @vitest-environment jsdom
// (the rich text is cleaned by DOMPurify, which needs a browser-like DOM walk)
// 平台服务条款: one document, or straight back when there is none to show.
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ServiceTerm } from '@/utils/serviceTerms'

const page = vi.hoisted(() => ({ query: {} as Record<string, string> }))
const nav = vi.hoisted(() => ({ back: vi.fn(async () => {}), titles: [] as string[] }))
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Runs the callback at once, during the page's setup, instead of waiting for a navigator to open
  // the page.
  onLoad: (cb: (query: Record<string, string>) => void) => cb(page.query),
  usePageNavigation: () => ({ back: nav.back }),
  usePageTitle: () => (title: string) => nav.titles.push(title),
}))
const server = vi.hoisted(() => ({ request: vi.fn() }))
// Only request is replaced; the module's other exports stay real for the code that imports them.
vi.mock('@/utils/request', async (importOriginal) => ({ ...(await importOriginal<object>()), request: server.request }))
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/utils/toast', () => ({ msg: (title?: string) => title && toasts.push(title) }))

import Protocol from './protocol.vue'

/**
 * The detail carries one sample for each cleaning rule checked below: an inline handler, a script
 * element and a picture with a server-relative path.
 */
const term: ServiceTerm = {
  id: 2,
  websiteArgeTitle: '隐私政策',
  websiteArgeDetail: '<h2>一、信息收集</h2><p onclick="steal()">我们收集手机号。</p><script>steal()</script><img src="/files/terms/1.png">',
}

/**
 * The query must be set before mounting, because the page reads it during setup. Flushing then
 * lets the reply, or the failure, reach the page before anything is checked.
 */
async function open(query: Record<string, string>) {
  page.query = query
  const wrapper = mount(Protocol)
  await flushPromises()
  return wrapper
}
const covered = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.find('[role="status"]').exists()

// The arrays are emptied in place because the mocks keep pushing to these same objects.
// clearAllMocks forgets the calls but leaves the back stub working, while mockReset also removes
// the reply a previous test gave to request.
beforeEach(() => {
  vi.clearAllMocks()
  server.request.mockReset()
  nav.titles.length = 0
  toasts.length = 0
})

describe('a service-terms document', () => {
  it('asks by id, shows the cleaned text and takes its title for the page’s', async () => {
    server.request.mockResolvedValue(term)
    const wrapper = await open({ id: '2' })
    // The id goes out as the string from the query, '2', although the term that comes back has the
    // number 2.
    expect(server.request).toHaveBeenCalledExactlyOnceWith({ url: '/public/home/website/protocol/find/by/id', data: { id: '2' } })
    expect(nav.titles).toEqual(['隐私政策'])
    expect(covered(wrapper)).toBe(false)
    const body = wrapper.find('.rich-text')
    expect(body.find('h2').text()).toBe('一、信息收集')
    expect(body.find('script').exists()).toBe(false)
    expect(body.find('p').attributes('onclick')).toBeUndefined()
    // pictures come from the API server, as they scroll in
    expect(body.find('img').attributes()).toMatchObject({ src: 'https://api.heheji.test/files/terms/1.png', loading: 'lazy' })
  })

  it.each([
    ['no id', {}],
    ['an empty id', { id: '' }],
  ])('opened with %s, goes straight back without asking', async (_, query) => {
    await open(query)
    expect(nav.back).toHaveBeenCalledExactlyOnceWith(1)
    expect(server.request).not.toHaveBeenCalled()
  })

  // These replies are resolved, not rejected: the request succeeds but brings no document, so the
  // page leaves without setting a title.
  it.each([null, undefined, ''])('an id the server does not know (reply %j) goes back', async (reply) => {
    server.request.mockResolvedValue(reply)
    await open({ id: '99' })
    expect(nav.back).toHaveBeenCalledExactlyOnceWith(1)
    expect(nav.titles).toEqual([])
  })

  // A rejection with a code and a message of its own, here 4801, is shown and ends the visit. The
  // code 500 below also has a message, yet it is neither shown by the page nor a reason to leave.
  it('an id the server refuses: its words, then back', async () => {
    server.request.mockRejectedValue({ code: 4801, msg: '该协议不存在' })
    await open({ id: '99' })
    expect(toasts).toEqual(['该协议不存在'])
    expect(nav.back).toHaveBeenCalledExactlyOnceWith(1)
    expect(nav.titles).toEqual([])
  })

  it.each([
    ['a lost network', { errMsg: 'request:fail' }],
    ['a server fault', { code: 500, msg: '服务器出现问题了' }],
  ])('after %s the cover and the title stay, and so does the page', async (_, failure) => {
    // The request client is mocked, so a toast recorded here could only come from the page's side;
    // the empty list shows that it adds none for these failures.
    server.request.mockRejectedValue(failure)
    const wrapper = await open({ id: '2' })
    expect(covered(wrapper)).toBe(true)
    expect(nav.titles).toEqual([])
    expect(toasts).toEqual([])
    expect(nav.back).not.toHaveBeenCalled()
  })
})

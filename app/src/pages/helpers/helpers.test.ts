// 常见问题 and 常见问题详情 as the reader sees them, whatever the server answers.
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HelpArticle } from './types'

/**
 * Mock factories are lifted above the imports and run before ordinary constants exist, so what
 * they share with the tests is made with `vi.hoisted`. `query` goes in to the page; `pull` comes
 * out as the callback the page registered.
 */
const page = vi.hoisted(() => ({ query: {} as Record<string, string>, pull: undefined as undefined | (() => void) }))
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(async () => {}),
  redirectTo: vi.fn(async () => {}),
  back: vi.fn(async () => {}),
  stopRefresh: vi.fn(),
  titles: [] as string[],
}))
// The real module is spread first, so only the members named below are replaced.
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Runs the callback at once, during the component's setup, so a test must set `page.query`
  // before it mounts.
  onLoad: (cb: (query: Record<string, string>) => void) => cb(page.query),
  onPullDownRefresh: (cb: () => void) => (page.pull = cb),
  navigateTo: nav.navigateTo,
  usePageNavigation: () => ({ redirectTo: nav.redirectTo, back: nav.back }),
  usePageRefresh: () => ({ start: vi.fn(), stop: nav.stopRefresh }),
  usePageTitle: () => (title: string) => nav.titles.push(title),
}))
const server = vi.hoisted(() => ({ request: vi.fn() }))
// `refusalOf` stays the real one: the shape of a rejected value alone decides whether the page
// treats it as a refusal or as a fault.
vi.mock('@/utils/request', async (importOriginal) => ({ ...(await importOriginal<object>()), request: server.request }))
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/utils/toast', () => ({ msg: (title?: string) => title && toasts.push(title) }))

import HelpersDesc from './helpersDesc.vue'
import HelpersList from './helpersList.vue'

const article = (id: number, cpTitle: string, cpDes = ''): HelpArticle => ({ id, cpTitle, cpDes })
const articles = [article(3, '如何申请退款？'), article(1, '多久可以发货？')]

type Wrapper = ReturnType<typeof mount>
const covered = (wrapper: Wrapper) => wrapper.find('[role="status"]').exists()
const rows = (wrapper: Wrapper) => wrapper.findAll('li').map((li) => li.text())

/** A reply the test answers when it likes. */
function pending() {
  // Placeholders only: the promise's executor runs synchronously, so both are replaced before the
  // function returns.
  let answer: (value: unknown) => void = () => {}
  let refuse: (reason: unknown) => void = () => {}
  const promise = new Promise((resolve, reject) => ((answer = resolve), (refuse = reject)))
  return { promise, answer, refuse }
}

// Clearing forgets calls but keeps the navigation mocks' async bodies. The request mock is reset
// as well, so that a reply queued by one test cannot answer the next. The arrays are emptied in
// place because the mocks push to these same objects.
beforeEach(() => {
  vi.clearAllMocks()
  server.request.mockReset()
  nav.titles.length = 0
  toasts.length = 0
  page.query = {}
  page.pull = undefined
})

describe('the list of questions', () => {
  async function open() {
    const wrapper = mount(HelpersList)
    await flushPromises()
    return wrapper
  }

  it('asks for the whole list in one page and shows the titles in the server’s order', async () => {
    server.request.mockResolvedValue({ dataArray: articles, count: 2 })
    const wrapper = await open()
    expect(server.request).toHaveBeenCalledExactlyOnceWith({ url: '/app/public/me/common/problem/page/all', data: { page: 1, length: 9999 } })
    expect(rows(wrapper)).toEqual(['如何申请退款？', '多久可以发货？'])
    expect(covered(wrapper)).toBe(false)
  })

  it('opens the answer of the row tapped', async () => {
    server.request.mockResolvedValue({ dataArray: articles, count: 2 })
    const wrapper = await open()
    await wrapper.findAll('li')[1]!.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/helpers/helpersDesc?id=1')
  })

  // Each reply resolves, so the cover goes even with nothing to list. The string case needs the
  // `Array.isArray` check in `getList`: calling `filter` on 'none' would throw, and the catch
  // would leave the cover up.
  it.each([
    ['no list', { count: 0 }],
    ['an empty reply', null],
    ['a list that is not one', { dataArray: 'none' }],
  ])('%s: no rows, and no cover', async (_, reply) => {
    server.request.mockResolvedValue(reply)
    const wrapper = await open()
    expect(rows(wrapper)).toEqual([])
    expect(covered(wrapper)).toBe(false)
  })

  it('keeps the cover after a failure until a pull-down brings the list', async () => {
    server.request.mockRejectedValueOnce({ errMsg: 'request:fail' }).mockResolvedValueOnce({ dataArray: articles })
    const wrapper = await open()
    expect(covered(wrapper)).toBe(true)
    page.pull!()
    await flushPromises()
    expect(covered(wrapper)).toBe(false)
    expect(rows(wrapper)).toHaveLength(2)
    // The count takes in both loads: the pull-down stops the indicator, the opening load must not.
    expect(nav.stopRefresh).toHaveBeenCalledOnce()
  })

  it('during a pull-down the old rows give way to the cover until the new list arrives', async () => {
    server.request.mockResolvedValueOnce({ dataArray: articles })
    const wrapper = await open()
    // Holding the reply open lets the test look at the page between the pull and the answer.
    // `getList` raises `padLoad` but leaves `info` filled, so the old rows vanish only because the
    // page stops drawing them.
    const reply = pending()
    server.request.mockReturnValueOnce(reply.promise)
    page.pull!()
    await flushPromises()
    expect(covered(wrapper)).toBe(true)
    expect(rows(wrapper)).toEqual([])
    expect(nav.stopRefresh).not.toHaveBeenCalled()
    reply.answer({ dataArray: [article(9, '新问题')] })
    await flushPromises()
    expect(rows(wrapper)).toEqual(['新问题'])
    expect(nav.stopRefresh).toHaveBeenCalledOnce()
  })

  // `getList` swallows the failure, and `refresh` stops the indicator in its `finally`, so success
  // and failure end the pull alike.
  it('stops the pull-down indicator when the refresh fails too, keeping the cover', async () => {
    server.request.mockResolvedValueOnce({ dataArray: articles }).mockRejectedValueOnce({ code: 500, msg: '服务器异常' })
    const wrapper = await open()
    page.pull!()
    await flushPromises()
    expect(nav.stopRefresh).toHaveBeenCalledOnce()
    expect(covered(wrapper)).toBe(true)
  })
})

describe('one answer', () => {
  async function open(query: Record<string, string>) {
    page.query = query
    const wrapper = mount(HelpersDesc)
    await flushPromises()
    return wrapper
  }

  // A missing id and an empty one are both falsy, so `load` redirects before it reaches the
  // request.
  it.each([
    ['no id', {}],
    ['an empty id', { id: '' }],
  ])('opened with %s, gives way to the list without asking', async (_, query) => {
    await open(query)
    expect(nav.redirectTo).toHaveBeenCalledExactlyOnceWith('/pages/helpers/helpersList')
    expect(server.request).not.toHaveBeenCalled()
  })

  it('asks by id, then shows the body and takes the question for the title', async () => {
    server.request.mockResolvedValue(article(3, '如何申请退款？', '在订单详情里点“申请售后”。'))
    const wrapper = await open({ id: '3' })
    expect(server.request).toHaveBeenCalledExactlyOnceWith({ url: '/app/public/me/common/problem/id', data: { id: '3' } })
    expect(nav.titles).toEqual(['如何申请退款？'])
    expect(wrapper.find('[role="textbox"]').text()).toBe('在订单详情里点“申请售后”。')
    expect(covered(wrapper)).toBe(false)
  })

  it('shows line breaks as such and markup as text', async () => {
    const cpDes = '第一步：打开订单\n第二步：<b>申请</b>售后\n<img src=x onerror="alert(1)">'
    server.request.mockResolvedValue(article(3, '售后', cpDes))
    const wrapper = await open({ id: '3' })
    const body = wrapper.find('[role="textbox"]')
    // Compared through `textContent`, since `text()` trims. With no child elements, the tags in
    // the answer were drawn as characters and not parsed.
    expect(body.element.textContent).toBe(cpDes)
    expect(body.element.children).toHaveLength(0)
  })

  // Two ways lead to `back(1)`. A refusal rejects, and its `msg` is shown first; a null reply
  // resolves, fails `isRecord` and goes back without a word, hence the empty toast list.
  it.each([
    ['an id the server does not know', { code: 4802, msg: '该问题不存在' }, ['该问题不存在']],
    ['an id it cannot read', { code: 400, msg: '请求参数有误：id 必须是整数' }, ['请求参数有误：id 必须是整数']],
    ['an empty reply', null, []],
  ])('%s: says so and goes back', async (_, answer, shown) => {
    if (answer) server.request.mockRejectedValue(answer)
    else server.request.mockResolvedValue(answer)
    await open({ id: '404' })
    expect(toasts).toEqual(shown)
    expect(nav.back).toHaveBeenCalledExactlyOnceWith(1)
    expect(nav.titles).toEqual([])
  })

  // Neither failure counts as a refusal, so `load` returns with `padLoad` still true. No toast is
  // recorded because the request client, which would speak, is mocked here; one would mean the
  // page had repeated the message.
  it.each([
    ['a server fault', { code: 500, msg: '服务器出现问题了' }],
    ['a lost network', { errMsg: 'request:fail' }],
  ])('after %s the cover and the page’s own title stay: the request client has spoken', async (_, failure) => {
    server.request.mockRejectedValue(failure)
    const wrapper = await open({ id: '3' })
    expect(covered(wrapper)).toBe(true)
    expect(nav.titles).toEqual([])
    expect(toasts).toEqual([])
    expect(nav.back).not.toHaveBeenCalled()
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })
})

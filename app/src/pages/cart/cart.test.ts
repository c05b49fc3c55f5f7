/*
 * Mounts the cart tab against a mocked request client and navigator, with a real pinia session
 * store that starts out signed in. Mounting alone does not fire the page's events: the navigator
 * mock stores the handlers, and shown() fires the show event and waits for the replies. The tests
 * then read the rendered rows and bar, so they cover the session, the loaded lines and the markup
 * together.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { cartItem } from '@/test/fixtures'
import { useSessionStore } from '@/utils/session'
import Cart from './cart.vue'

const { request, nav, page } = vi.hoisted(() => ({
  request: vi.fn(),
  nav: { navigateTo: vi.fn(), switchTab: vi.fn() },
  // the page events as the navigator would fire them
  page: { show: () => {}, pullDown: () => {} },
}))
vi.mock('@/utils/request', () => ({ request }))
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Stored instead of called, so that the test decides when the page is shown; each new mount
  // replaces the handler of the one before.
  onShow: (fn: () => void) => (page.show = fn),
  onPullDownRefresh: (fn: () => void) => (page.pullDown = fn),
  // starting the refresh fires the page's pull-down event, as a pull would
  usePageRefresh: () => ({ start: () => page.pullDown(), stop: () => {} }),
  usePageNavigation: () => nav,
}))

async function shown() {
  const wrapper = mount(Cart)
  // Has to follow the mount: earlier, it would call the empty default or the handler of a previous
  // test's page.
  page.show()
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  // A fresh store for each test, made active before useSessionStore is first called below.
  setActivePinia(createPinia())
  vi.clearAllMocks()
  request.mockReset()
  useSessionStore().userLogin({ id: 7, token: 'tok' })
})

describe('the cart tab', () => {
  it('asks a signed-out shopper to sign in, and comes back to the tab', async () => {
    useSessionStore().userLogout()
    const wrapper = await shown()
    expect(request).not.toHaveBeenCalled()
    expect(wrapper.get('.cart__link').text()).toBe('请登陆先 >')
    await wrapper.get('.cart__link').trigger('click')
    // The return path is percent-encoded, so it travels as a single parameter beside type=tab.
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/public/login?page=%2Fpages%2Fcart%2Fcart&type=tab')
  })

  it('sends the shopper browsing from an empty cart, without the bar', async () => {
    request.mockResolvedValue([])
    const wrapper = await shown()
    expect(wrapper.text()).toContain('空空如也')
    expect(wrapper.find('.cart__bar').exists()).toBe(false)
    expect(wrapper.get('.cart__link').text()).toBe('随便逛逛>')
    await wrapper.get('.cart__link').trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/appIndex')
  })

  it('pins the new-user line at 1, dims a gone line, and counts checked lines in the bar', async () => {
    // The mark is a string while goodsId is a number; the line must be recognised all the same.
    useSessionStore().insertUser('42')
    request.mockResolvedValue([
      cartItem({ id: 1, goodsId: 42, goodsNums: 3, goodsPrice: 9.9 }),
      cartItem({ id: 2, goodsId: 43, goodsNums: 2, goodsPrice: 19.99 }),
      cartItem({ id: 3, goodsId: 44, goodsSpecExist: false }),
    ])
    const wrapper = await shown()
    const rows = wrapper.findAll('.cart__row')
    expect(rows).toHaveLength(3)

    const pinned = rows[0]!.get('input')
    expect(pinned.element.value).toBe('1')
    expect(pinned.attributes('readonly')).toBeDefined()
    expect(rows[0]!.findAll('button').map((b) => b.attributes('aria-disabled'))).toEqual(['true', 'true'])
    expect(rows[1]!.get('input').element.value).toBe('2')

    expect(rows[2]!.text()).toContain('商品已失效，')
    expect(rows[2]!.text()).toContain('删除')
    // The gone line offers its removal as text, so it has no delete icon.
    expect(rows.map((row) => row.find('.van-icon-delete-o').exists())).toEqual([true, true, false])

    expect(wrapper.get('.cart__settle').text()).toBe('去结算 0')
    // Checks the two lines that still exist; the third is gone and is left out.
    for (const row of rows.slice(0, 2)) await row.get('.cart__check').trigger('click')
    // the new-user line counts at the server's quantity: 29.7 + 39.98
    expect(wrapper.get('.cart__total').text()).toBe('¥69.68')
    // Counts lines, not pieces: the two lines hold 3 + 2 = 5 pieces.
    expect(wrapper.get('.cart__settle').text()).toBe('去结算 2')
  })

  it('sends nothing for a gone line holding more than its stepper shows', async () => {
    // its variant is gone: no stock, six pieces in the cart
    request.mockResolvedValue([cartItem({ id: 3, goodsId: 44, goodsSpecExist: false, goodsNum: 0, goodsNums: 6 })])
    const wrapper = await shown()
    expect((wrapper.get('.cart__row input').element as HTMLInputElement).value).toBe('1')
    // The one request is the loading of the list. The stepper shows 1 for a stored 6, and that
    // difference must not be sent as a change of quantity.
    expect(request).toHaveBeenCalledTimes(1)
  })
})

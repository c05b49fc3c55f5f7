/*
 * Drives the cart tab's composables against a scripted server: request, toast, modal and
 * navigation are mocks, while the session store, the selection and the line rules are the real
 * code. Replies are queued in the order the code will ask for them, so the list that refresh reads
 * comes first, followed by the answers to any change, deletion or second read. The tests act on
 * lines looked up by id in cartList, then check the reactive state, the calls made on request, and
 * the goods parsed back out of the last navigated address.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { parseAddress } from '@/platform/navigator/url'
import { cartItem } from '@/test/fixtures'
import { useSessionStore } from '@/utils/session'
import type { CartRecord } from './types'
import { useCart } from './useCart'

/**
 * vi.mock calls are moved above the imports, so the functions their factories use must be created
 * by vi.hoisted; ordinary constants would not be initialised yet when useCart is loaded.
 */
const { request, msg, showModal, nav } = vi.hoisted(() => ({
  request: vi.fn(),
  msg: vi.fn(),
  showModal: vi.fn(),
  nav: {
    navigateTo: vi.fn(async (_url: string) => {}),
    switchTab: vi.fn(async (_url: string) => {}),
    startRefresh: vi.fn(),
    stopRefresh: vi.fn(),
  },
}))
vi.mock('@/utils/request', () => ({ request }))
vi.mock('@/utils/toast', () => ({ msg }))
vi.mock('@/platform/ui', () => ({ showModal }))
// pageUrl stays the real one, because handedOver parses the address that settle builds with it.
vi.mock('@/platform/navigator', async () => ({
  pageUrl: (await import('@/platform/navigator/url')).pageUrl,
  usePageNavigation: () => ({ navigateTo: nav.navigateTo, switchTab: nav.switchTab }),
  usePageRefresh: () => ({ start: nav.startRefresh, stop: nav.stopRefresh }),
}))

/**
 * The line totals are 59.97, 0.20 and 8.00. None of the three may exceed the fixture's stock, or
 * refresh would send a PUT of its own and use up a reply queued for something else.
 */
const A = cartItem({ id: 1, goodsId: 42, goodsPrice: 19.99, goodsNums: 3 })
const B = cartItem({ id: 2, goodsId: 43, goodsPrice: 0.1, goodsNums: 2 })
const C = cartItem({ id: 3, goodsId: 44, goodsPrice: 8, goodsNums: 1 })
/**
 * One of the three existence flags being false is enough for toCartItem to set error.
 */
const gone = cartItem({ id: 4, goodsId: 45, storeExist: false })

/** The cart page over a server holding these lines. */
async function cartOf(lines: CartRecord[]) {
  // Answers one request only; whatever a test triggers after the first read needs its own reply
  // queued.
  request.mockResolvedValueOnce(lines)
  const cart = useCart()
  await cart.refresh()
  return cart
}

/**
 * Looks in the current cartList each time, since a new read replaces the records and an object
 * kept from before would no longer be the one shown.
 */
const line = (cart: ReturnType<typeof useCart>, id: number) => cart.cartList.value.find((l) => l.id === id)!

/** The goods entries handed to order confirmation by the last navigation. */
function handedOver(): { id: number }[] {
  const url = nav.navigateTo.mock.lastCall?.[0] ?? ''
  const { route, query } = parseAddress(url)
  // The parsed route has no leading slash, unlike the path that settle navigates to.
  expect(route).toBe('pages/order/createOrder')
  return (JSON.parse(query.data ?? '') as { goodsData: { id: number }[] }).goodsData
}

beforeEach(() => {
  // The new Pinia must be active before userLogin below asks for the store.
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // Clearing only forgets the calls; the reset also drops once-replies a test left unused, which
  // would otherwise answer the next test's first request.
  request.mockReset()
  useSessionStore().userLogin({ id: 7, token: 'tok' })
})

describe('the cart page', () => {
  it('shows the signed-out state on show without asking the server', () => {
    useSessionStore().userLogout()
    const cart = useCart()
    cart.show()
    expect(cart.view.value).toBe('signedOut')
    expect(nav.startRefresh).not.toHaveBeenCalled()
    expect(request).not.toHaveBeenCalled()
  })

  it('starts the pull-down refresh on show and reads the list through it', async () => {
    const cart = useCart()
    cart.show()
    expect(nav.startRefresh).toHaveBeenCalledOnce()
    // The mocked start triggers no refresh, so the test calls it itself as the pull-down would.
    // Queuing the reply after show is early enough, because show sends no request.
    request.mockResolvedValueOnce([A, gone])
    await cart.refresh()
    expect(request).toHaveBeenCalledWith({ url: '/public/user/cart/rules/all' })
    expect(cart.view.value).toBe('list')
    expect(line(cart, 1)).toMatchObject({ total: 59.97, specArr: ['颜色: 红色', '规格: 250g'], error: false })
    expect(line(cart, 4).error).toBe(true)
    expect(nav.stopRefresh).toHaveBeenCalledOnce()
  })

  // Each row is a list of arguments, so the replies tested are an empty array and null.
  it.each([[[]], [null]])('shows an empty cart for the reply %j', async (reply) => {
    const cart = await cartOf(reply as CartRecord[])
    expect(cart.view.value).toBe('empty')
  })

  it('keeps the list when a reload fails, and stops the indicator', async () => {
    const cart = await cartOf([A])
    request.mockRejectedValueOnce({ errMsg: 'request:fail' })
    await cart.refresh()
    expect(cart.cartList.value.map((l) => l.id)).toEqual([1])
    // One stop belongs to the first, successful refresh; getList swallows the rejection, so the
    // second refresh reaches its stop too.
    expect(nav.stopRefresh).toHaveBeenCalledTimes(2)
  })

  it('hands the checked lines over in the order they were checked', async () => {
    const cart = await cartOf([A, B, C])
    cart.toggle(line(cart, 2))
    cart.toggle(line(cart, 1))
    cart.toggle(line(cart, 3))
    // Summed in the order of the taps: 0.2, then 60.17, then 68.17.
    expect(cart.total.value).toBe(68.17)
    await cart.settle()
    expect(handedOver().map((l) => l.id)).toEqual([2, 1, 3])
    // the whole record goes, the page's marks included
    expect(handedOver()[0]).toMatchObject({ ...B, total: 0.2, check: true, specArr: ['颜色: 红色', '规格: 250g'] })

    cart.toggle(line(cart, 1))
    expect(cart.selectGoods.value.map((l) => l.id)).toEqual([2, 3])
    expect(cart.total.value).toBe(8.2)
  })

  it('checks all lines that can be bought, in list order, and leaves gone ones alone', async () => {
    const cart = await cartOf([C, gone, A])
    cart.toggle(line(cart, 1))
    cart.toggle(line(cart, 4))
    expect(line(cart, 4).check).toBe(false)
    expect(cart.checkAll.value).toBe(false)

    cart.toggleAll()
    expect(cart.checkAll.value).toBe(true)
    expect(cart.selectGoods.value.map((l) => l.id)).toEqual([3, 1])
    expect(line(cart, 4).check).toBe(false)

    cart.toggleAll()
    expect(cart.selectGoods.value).toEqual([])
    expect(cart.cartList.value.some((l) => l.check)).toBe(false)
  })

  it('shows a cart of gone lines as all checked, with nothing to hand over', async () => {
    const cart = await cartOf([gone])
    // The list is not empty and each line in it has error, so allChecked holds with nothing
    // selected. settle goes by the selection instead and stops at the prompt.
    expect(cart.checkAll.value).toBe(true)
    await cart.settle()
    expect(msg).toHaveBeenCalledWith('请选择商品')
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('clears the marks and the total on the next show', async () => {
    const cart = await cartOf([A, B])
    cart.toggleAll()
    // No refresh follows here, so the same records are still listed and the marks can only have
    // been taken off by clear.
    cart.show()
    expect(cart.total.value).toBe(0)
    expect(cart.cartList.value.some((l) => l.check)).toBe(false)
  })

  it('changes a quantity by sending the whole record with the new number', async () => {
    const cart = await cartOf([A, B])
    cart.toggle(line(cart, 1))
    request.mockResolvedValueOnce(null)
    const change = cart.changeNums({ number: 4, index: 0 })
    // changeNums runs synchronously up to its request, so the line is busy before anything is
    // awaited.
    expect(line(cart, 1).loading).toBe(true)
    await change
    // The body is a copy made at sending: only goodsNums is new, while total is still that of
    // three pieces and loading is already true. The line's own total becomes 4 × 19.99 = 79.96
    // once the request is over.
    expect(request).toHaveBeenLastCalledWith({
      url: '/public/user/cart/rules',
      method: 'PUT',
      data: expect.objectContaining({ ...A, goodsNums: 4, total: 59.97, check: true, loading: true }),
    })
    expect(line(cart, 1)).toMatchObject({ goodsNums: 4, total: 79.96, loading: false })
    // The selection holds the same record as the list, so the bar follows without another tap.
    expect(cart.total.value).toBe(79.96)
  })

  it('keeps quantity, total and bar when the server refuses a change', async () => {
    const cart = await cartOf([A])
    cart.toggle(line(cart, 1))
    request.mockRejectedValueOnce({ code: 4207, msg: '库存不足' })
    await cart.changeNums({ number: 5, index: 0 })
    expect(msg).toHaveBeenCalledWith('库存不足')
    // The quantity is written only after the server has agreed, so the total recomputed after the
    // refusal is again 3 × 19.99.
    expect(line(cart, 1)).toMatchObject({ goodsNums: 3, total: 59.97, loading: false })
    expect(cart.total.value).toBe(59.97)
  })

  it('pins the new-user line: no change is sent, its total is the server quantity', async () => {
    // The mark is text while A's goodsId is the number 42; isNewUserLine compares both as strings.
    useSessionStore().insertUser('42')
    const cart = await cartOf([A])
    expect(cart.newUserLine(line(cart, 1))).toBe(true)
    await cart.changeNums({ number: 2, index: 0 })
    // The one request is the read of the list.
    expect(request).toHaveBeenCalledTimes(1)
    expect(line(cart, 1).total).toBe(59.97)
  })

  describe('a line holding more than its stock', () => {
    // six pieces in the cart, three left of the variant
    const over = cartItem({ id: 5, goodsId: 46, goodsPrice: 69, goodsNums: 6, goodsNum: 3 })

    it('is brought down to the stock its stepper shows, on the server too, and the shopper is told', async () => {
      // The second reply is for the PUT of the line above its stock; A is within its own and sends
      // none.
      request.mockResolvedValueOnce([over, A]).mockResolvedValueOnce(null)
      const cart = useCart()
      await cart.refresh()
      expect(msg).toHaveBeenCalledWith('库存不足，已调整为 3 件')
      expect(request).toHaveBeenCalledTimes(2)
      expect(request).toHaveBeenLastCalledWith({ url: '/public/user/cart/rules', method: 'PUT', data: expect.objectContaining({ id: 5, goodsNums: 3 }) })
      expect(line(cart, 5)).toMatchObject({ goodsNums: 3, total: 207, loading: false })
      cart.toggle(line(cart, 5))
      expect(cart.total.value).toBe(207)
      await cart.settle()
      expect(handedOver()).toEqual([expect.objectContaining({ id: 5, goodsNums: 3, total: 207 })])
    })

    it('keeps the quantity shown when the server refuses it', async () => {
      request.mockResolvedValueOnce([over]).mockRejectedValueOnce({ code: 4206, msg: '库存不足，最多只能购买 2 件' })
      const cart = useCart()
      await cart.refresh()
      // The adjustment is announced before the PUT goes out, the refusal after it. The 2 in the
      // server's text is not taken over: the line stays at 3.
      expect(msg.mock.calls).toEqual([['库存不足，已调整为 3 件'], ['库存不足，最多只能购买 2 件']])
      expect(line(cart, 5)).toMatchObject({ goodsNums: 3, loading: false })
    })

    // The last value of a row is the number of PUTs expected after the read; a line whose stock is
    // below 1 is announced but not sent.
    it.each<[string, CartRecord[], string, number]>([
      ['several lines: one word for all', [over, { ...over, id: 6, goodsNums: 9, goodsNum: 2 }], '部分商品库存不足，已调整数量', 2],
      ['a variant sold out: 1 as shown, nothing sent', [{ ...over, goodsNum: 0 }], '库存不足,无法购买此商品', 0],
      // one piece is still more than none: the stepper cannot show the stock, so the shopper is told
      ['a variant sold out under a line of one piece: told all the same', [{ ...over, goodsNums: 1, goodsNum: 0 }], '库存不足,无法购买此商品', 0],
    ])('%s', async (_, lines, told, puts) => {
      // The once-reply is used first whatever the order of these calls; null then answers however
      // many PUTs the row causes.
      request.mockResolvedValue(null).mockResolvedValueOnce(lines)
      const cart = useCart()
      await cart.refresh()
      expect(msg.mock.calls).toEqual([[told]])
      expect(request).toHaveBeenCalledTimes(1 + puts)
      // The stepper never shows less than 1, so stocks of 3, 2 and 0 give 3, 2 and 1.
      expect(cart.cartList.value.map((l) => l.goodsNums)).toEqual(lines.map((l) => Math.max(1, l.goodsNum)))
    })

    it('leaves the new-user line alone, and shows a gone line as its stepper does without a word', async () => {
      useSessionStore().insertUser('46')
      // The first line matches the mark and keeps 6 despite a stock of 3. The gone one is lowered
      // to 1, then dropped before the toast and the PUTs.
      const cart = await cartOf([over, { ...gone, goodsNums: 6, goodsNum: 0 }])
      expect(request).toHaveBeenCalledTimes(1)
      expect(msg).not.toHaveBeenCalled()
      expect(cart.cartList.value.map((l) => l.goodsNums)).toEqual([6, 1])
    })
  })

  describe('deletion', () => {
    it('changes nothing when the question is cancelled', async () => {
      // Makes A the new-user line, so the check below shows that the mark is not cleared before
      // the question is answered.
      useSessionStore().insertUser('42')
      const cart = await cartOf([A])
      showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
      await cart.remove(line(cart, 1))
      expect(showModal).toHaveBeenCalledWith({ title: '删除提示', content: '确认要删除该商品么' })
      expect(useSessionStore().newUser).toBe('42')
      expect(request).toHaveBeenCalledTimes(1)
    })

    it('clears the new-user mark before the request, then reads the cart again', async () => {
      const store = useSessionStore()
      store.insertUser('42')
      const cart = await cartOf([A, B])
      showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
      // Both values are noted inside the mocked requests, since by the time remove has finished
      // the placeholder is gone and the order of the steps can no longer be seen.
      let markWhenSent: unknown
      let placeholderWhenReloading = false
      request
        .mockImplementationOnce(async () => {
          markWhenSent = store.newUser
          return null
        })
        .mockImplementationOnce(async () => {
          placeholderWhenReloading = cart.view.value === 'loading'
          return [B]
        })
      await cart.remove(line(cart, 1))
      expect(markWhenSent).toBe('')
      expect(request).toHaveBeenNthCalledWith(2, { url: '/public/user/cart/rules?id=1', method: 'DELETE' })
      expect(msg).toHaveBeenCalledWith('删除成功')
      expect(placeholderWhenReloading).toBe(true)
      expect(cart.view.value).toBe('list')
      expect(cart.cartList.value.map((l) => l.id)).toEqual([2])
    })

    it('keeps the line, and the mark of another product, when the server refuses', async () => {
      const store = useSessionStore()
      store.insertUser(99)
      // A gone line can be deleted: remove looks at loading but not at error. Its goodsId 45 does
      // not match the mark 99, so the mark stays.
      const cart = await cartOf([gone])
      showModal.mockResolvedValueOnce({ confirm: true, cancel: false })
      request.mockRejectedValueOnce({ code: 4206, msg: '购物车记录不存在' })
      await cart.remove(line(cart, 4))
      expect(msg).toHaveBeenCalledWith('购物车记录不存在')
      expect(line(cart, 4).loading).toBe(false)
      // A refused deletion returns before the second read, so the record is still the one from the
      // first.
      expect(cart.cartList.value).toHaveLength(1)
      expect(store.newUser).toBe(99)
    })
  })
})

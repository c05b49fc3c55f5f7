/*
 * Runs useProduct through whole page visits, with the request client, toasts, browsing history and
 * navigator mocked and the session store real on a fresh Pinia. A test scripts the server's
 * replies with serve, opens the page with openPage, picks variants with choose, and then reads the
 * page's refs and the recorded calls. Sign-in, replies and the page stack are normally set before
 * openPage: the page below is looked at on creation, the session and the replies during load. The
 * mocks are shared, so beforeEach brings them back to a known state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { GoodsSpec } from '@/components/spec'
import { flattenVariant } from '@/components/spec'
import { parseAddress } from '@/platform/navigator/url'
import { evaluationRecord, goodsInfo, goodsRule, goodsSpec } from '@/test/fixtures'
import { itemAt } from '@/test/itemAt'
import { api } from '@/utils/api'
import { useSessionStore } from '@/utils/session'
import type { GoodsInfo } from './types'
import { choiceText } from './productChoice'
import { slidesOf } from './productGoods'
import { useProduct } from './useProduct'

/**
 * Hoisted because the mock factories below use these functions. usePageTitle can refer to nav
 * itself since it is called only later, when a page is created.
 */
const { request, msg, recordGoodsHistory, nav } = vi.hoisted(() => ({
  request: vi.fn(),
  msg: vi.fn(),
  recordGoodsHistory: vi.fn(),
  nav: {
    getCurrentPages: vi.fn((): { query: Record<string, string> }[] => []),
    navigateTo: vi.fn(async (_url: string) => {}),
    switchTab: vi.fn(async (_url: string) => {}),
    setTitle: vi.fn(),
    usePageTitle: vi.fn((): ((title: string) => void) => nav.setTitle),
    usePageNavigation: vi.fn(() => ({ navigateTo: nav.navigateTo, switchTab: nav.switchTab })),
  },
}))
vi.mock('@/utils/request', () => ({ request }))
vi.mock('@/utils/toast', () => ({ msg }))
vi.mock('@/utils/goodsHistory', () => ({ recordGoodsHistory }))
// pageUrl stays the real one, so the addresses given to navigateTo can be taken apart again with
// parseAddress and compared by route and query.
vi.mock('@/platform/navigator', async () => ({ ...nav, pageUrl: (await import('@/platform/navigator/url')).pageUrl }))

/**
 * Expected in front of image paths by plain joining: no slash is put in between.
 */
const BASE = 'https://api.heheji.test'

function variant(id: number, stock: number, attrs: Record<string, string>, price: number | string, list: number | string = 20): GoodsSpec {
  return goodsSpec({ id, goodsId: 7, goodsDefaluePrice: list, goodsPrice: price, goodsNums: stock, attrs })
}

/**
 * The colour carries a picture path after a comma, which the choice text has to cut off.
 */
const red = variant(11, 3, { 颜色: '红色,/p/red.png', 尺码: 'S' }, 10)
/**
 * Same attributes as blue but another id, price list and stock, so a mix-up between the two shows.
 * With red and blue both in stock, the default product starts with nothing chosen.
 */
const blueSoldOut = variant(12, 0, { 颜色: '蓝色', 尺码: 'M' }, 12.5)
const blue = variant(13, 5, { 颜色: '蓝色', 尺码: 'M' }, 12.5, 25)

/**
 * grPriceInfo splits at its comma into the list range "20-25" and the selling range "10-12.5". The
 * gallery starts with a comma, which must not become an empty slide.
 */
function product(specs: GoodsSpec[] = [red, blueSoldOut, blue]): GoodsInfo {
  const info = goodsInfo()
  return {
    ...info,
    goodsRule: goodsRule({
      id: 7,
      oriName: '禾禾苹果',
      storeInfoImg: '/p/main.png',
      grPriceInfo: '20-25,10-12.5',
      grNewUserPrice: 9.9,
      grPostage: 5,
      goodsShowImg: ',/p/a.jpg,/p/b.jpg',
      grIsNoReason: 1,
      grIsTenfoldPunish: 0,
    }),
    goodsDetailRule: { ...info.goodsDetailRule, goodsDetail: '<p>好吃</p>' },
    goodsSpecArray: specs,
    shops: { id: 3, storeName: '禾禾小铺' },
  }
}

const evaluation = evaluationRecord({ goodsEvaluateDetail: '甜', goodsSpecName: '{}' })

interface Script {
  goods?: unknown
  evaluations?: unknown[]
  coupons?: unknown
  isNew?: unknown
  mine?: unknown
  addCart?: () => Promise<unknown>
}

// Each endpoint answers from the script; a function rejects with what it throws.
function serve(script: Script = {}) {
  const replies: Record<string, () => unknown> = {
    // Tested with "in" so that a script can answer null or undefined for the product. The other
    // endpoints fall back to their defaults on null.
    [api.pIdGoods]: () => ('goods' in script ? script.goods : product()),
    [api.pGetEvalute]: () => ({ dataArray: script.evaluations ?? [], count: script.evaluations?.length ?? 0 }),
    [api.pGetCoupon]: () => script.coupons ?? [],
    [api.userIsNew]: () => script.isNew ?? false,
    [api.userGetGodsCoupon]: () => script.mine ?? [],
    [api.userAddCart]: () => (script.addCart ? script.addCart() : null),
  }
  request.mockImplementation(async ({ url }: { url: string }) => {
    const answer = replies[url]
    // An endpoint missing from the table rejects like a failed request, so a side request to it
    // would be swallowed by the page and not fail the test by itself.
    if (!answer) throw new Error(`no reply scripted for ${url}`)
    const reply = answer()
    // The Error is only a wrapper that tells a failure from an ordinary reply. What gets thrown is
    // the plain object inside, the shape the page reads code and msg from.
    if (reply instanceof Error) throw (reply as Error & { failure: unknown }).failure
    return reply
  })
}

function refusal(failure: object): Error {
  return Object.assign(new Error('refused'), { failure })
}

/**
 * The options of each request to one endpoint, in call order; an empty list means it was not
 * asked.
 */
const calls = (url: string) => request.mock.calls.filter(([o]) => o.url === url).map(([o]) => o)

function signIn() {
  useSessionStore().userLogin({ id: 1, token: 't' })
}

/** A product page opened from a page whose own query had newOne=yes. */
function fromNewUserEntrance() {
  // The last item is the product page and the one before it the page below, which alone decides
  // the entrance. This must be in place before useProduct runs, as the stack is read once on
  // creation.
  nav.getCurrentPages.mockReturnValue([{ query: { newOne: 'yes' } }, { query: { id: '7', newOne: 'yes' } }])
}

/**
 * Awaits load, after which the product and first evaluation are settled. Marking claimed coupons
 * is started without being awaited and may still be running.
 */
async function openPage(query: Record<string, string> = { id: '7' }) {
  const page = useProduct()
  await page.load(query)
  return page
}

function choose(page: ReturnType<typeof useProduct>, spec: GoodsSpec) {
  page.takeGoods(flattenVariant(spec))
}

beforeEach(() => {
  // A new store for each test, so neither the login nor the recorded new-user product carries
  // over.
  setActivePinia(createPinia())
  request.mockReset()
  msg.mockReset()
  recordGoodsHistory.mockReset()
  // Cleared and not reset, because these mocks have implementations the page depends on.
  Object.values(nav).forEach((fn) => fn.mockClear())
  // Clearing leaves a set return value in place, so the stack from fromNewUserEntrance has to be
  // undone by hand.
  nav.getCurrentPages.mockReturnValue([])
  serve()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('loading the product', () => {
  it('shows it with the default choice, its first evaluation, and records the visit', async () => {
    serve({ evaluations: [evaluation] })
    const page = await openPage()
    expect(request.mock.calls[0]?.[0]).toMatchObject({ url: api.pIdGoods, data: { id: '7' } })
    expect(calls(api.pGetEvalute)[0].data).toEqual({ id: '7', page: 1, length: 1 })
    expect(calls(api.pGetCoupon)[0].data).toEqual({ id: '7' })
    // Without newOne in the query the new-user question is not sent.
    expect(calls(api.userIsNew)).toEqual([])
    expect(page.padLoad.value).toBe(false)
    expect(nav.setTitle).toHaveBeenCalledWith('禾禾苹果')
    expect(page.showImgs.value).toEqual([`${BASE}/p/a.jpg`, `${BASE}/p/b.jpg`])
    // Two variants are in stock, so none is picked automatically and both prices show their
    // ranges.
    expect(page.selectGoodsInfo.value).toEqual({ dePrice: '20-25', price: '10-12.5', specInfo: null, select: false })
    expect(page.typeText.value).toBe('请选择规格和购买数量')
    expect(page.firstEval.value).toEqual(evaluation)
    expect(page.hasEval.value).toBe(true)
    // The recorded id is the product's own number 7; the string from the query is only the
    // fallback.
    expect(recordGoodsHistory).toHaveBeenCalledWith(expect.objectContaining({ id: 7, oriName: '禾禾苹果' }))
  })

  it.each([
    ['an empty reply', {}],
    ['no reply data', null],
    ['a reply without the store', { ...product(), shops: undefined }],
    ['a reply without variants', { ...product(), goodsSpecArray: undefined }],
    ['a refused id', refusal({ code: 400, msg: 'id 不对' })],
  ])('says "该商品已失效" and goes home for %s', async (_, goods) => {
    // Faked before the page opens, so that the timer for leaving is already under the test's
    // control.
    vi.useFakeTimers()
    serve({ goods })
    const page = await openPage()
    expect(msg).toHaveBeenCalledWith('该商品已失效', 2000)
    expect(page.padLoad.value).toBe(true)
    // The side requests wait for a shown product, so none of them goes out here.
    expect(calls(api.pGetEvalute)).toEqual([])
    // The toast stays 2000 ms but the page leaves after 1000 ms; one millisecond short of that
    // nothing has moved yet.
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/appIndex')
    expect(recordGoodsHistory).not.toHaveBeenCalled()
  })

  it('stays put when the product cannot be fetched at all', async () => {
    vi.useFakeTimers()
    // This failure has no numeric code, so it says nothing about the product: no off-sale message
    // and no leaving. A code such as 400 above is taken as a verdict.
    serve({ goods: refusal({ errMsg: 'request:fail' }) })
    const page = await openPage()
    await vi.advanceTimersByTimeAsync(5000)
    expect(msg).not.toHaveBeenCalled()
    expect(nav.switchTab).not.toHaveBeenCalled()
    expect(page.padLoad.value).toBe(true)
  })

  it('shows the product even when its side requests fail', async () => {
    request.mockImplementation(async ({ url }: { url: string }) => {
      if (url === api.pIdGoods) return product()
      // Each side request turns its own failure into null, so the joined wait still completes and
      // the page is shown.
      throw { errMsg: 'request:fail' }
    })
    const page = await openPage()
    expect(page.padLoad.value).toBe(false)
    expect(page.couponList.value).toEqual([])
    expect(page.hasEval.value).toBe(false)
  })

  // The second case answers 0: the server was asked, but a falsy reply leaves the mode off. Signed
  // out, the toast takes the place of the question.
  it.each([
    // signed in, userIsNew reply, new-user mode, asked the server, sign-in toast
    [true, true, true, true, false],
    [true, 0, false, true, false],
    [false, true, false, false, true],
  ])('newOne=yes, signed in %s, userIsNew %s: new-user mode %s', async (signedIn, isNew, mode, asked, toast) => {
    if (signedIn) signIn()
    serve({ isNew })
    const page = await openPage({ id: '7', newOne: 'yes' })
    expect(page.newOne.value).toBe(mode)
    expect(calls(api.userIsNew).length > 0).toBe(asked)
    expect(msg.mock.calls.some(([text, ms]) => text === '请登录查看该商品的优惠价格' && ms === 5000)).toBe(toast)
  })

  it('keeps the valid coupons and marks the ones already claimed', async () => {
    signIn()
    // Coupon 4 is dropped because cInvalid is compared strictly with the number 0. A claimed
    // record points to its coupon by cId, so record 90 marks coupon 3.
    serve({
      coupons: [
        { id: 1, cInvalid: 0 },
        { id: 2, cInvalid: 1 },
        { id: 3, cInvalid: 0 },
        { id: 4, cInvalid: '0' },
      ],
      mine: [{ id: 90, cId: 3 }],
    })
    const page = await openPage()
    // Claimed coupons are asked for after load has finished, so the test waits for the request and
    // then gives its reply a turn to be applied.
    await vi.waitFor(() => expect(calls(api.userGetGodsCoupon)).toHaveLength(1))
    await Promise.resolve()
    expect(page.couponList.value.map((c) => [c.id, c.hasCoupon ?? false])).toEqual([
      [1, false],
      [3, true],
    ])
  })

  it('does not ask for claimed coupons while signed out', async () => {
    serve({ coupons: [{ id: 1, cInvalid: 0 }] })
    const page = await openPage()
    expect(page.couponList.value).toHaveLength(1)
    expect(calls(api.userGetGodsCoupon)).toEqual([])
  })
})

describe('the choice', () => {
  it.each([
    ['nothing chosen', null, 2, '请选择规格和购买数量'],
    ['a variant with attributes, without picture paths', red, 2, '已选择: 红色,S 购买数量：2'],
    ['a variant without attributes', variant(20, 4, {}, 8), 3, '购买数量：3'],
  ])('"购买类型" with %s', (_, spec, nums, text) => {
    const choice = spec
      ? { dePrice: 20, price: 10, id: spec.id, specInfo: flattenVariant(spec), select: true, goodsNums: spec.goodsNums }
      : { dePrice: '', price: '', specInfo: null, select: false }
    // From "红色,/p/red.png" only the part before the comma is kept, giving "红色,S". Without
    // attributes the "已选择" part is left out, and the quantity stands alone.
    expect(choiceText(choice, nums)).toBe(text)
  })

  it('takes a variant from the selector and goes back to the default without one', async () => {
    const page = await openPage()
    choose(page, blue)
    expect(page.selectGoodsInfo.value).toMatchObject({ dePrice: 25, price: 12.5, id: 13, goodsNums: 5, select: true })
    // Null from the selector means no variant: the choice is rebuilt from the price ranges,
    // dropping the earlier id and stock.
    page.takeGoods(null)
    expect(page.selectGoodsInfo.value).toEqual({ dePrice: '20-25', price: '10-12.5', specInfo: null, select: false })
  })

  it('shows the only variant in stock as chosen without any tap', async () => {
    // Red has stock 3 and the other variant 0, which leaves a single candidate for the automatic
    // choice.
    serve({ goods: product([red, blueSoldOut]) })
    const page = await openPage()
    expect(page.typeText.value).toBe('已选择: 红色,S 购买数量：1')
  })

  it('brings the quantity within the stock of a newly chosen variant', async () => {
    const page = await openPage()
    choose(page, blue)
    page.changeBuyNums(5)
    choose(page, red)
    // The quantity 5 was fine for blue's stock of 5, but red has 3, so it is lowered to 3.
    expect(page.nums.value).toBe(3)
  })

  it.each([
    [',a.jpg,b.jpg', [`${BASE}a.jpg`, `${BASE}b.jpg`]],
    ['a.jpg', [`${BASE}a.jpg`]],
    ['', []],
  ])('the gallery %j gives its slides', (text, slides) => {
    expect(slidesOf(text)).toEqual(slides)
  })
})

describe('the goods entry', () => {
  it('is built member for member, in order', async () => {
    const page = await openPage()
    choose(page, blue)
    page.changeBuyNums(3)
    // Compared as entries because toEqual on objects ignores key order. goodsSpecName comes last
    // since it is added after the rest is built, and the total is 3 × 12.5 = 37.5.
    expect(Object.entries(page.buildCheckoutGoods())).toEqual([
      ['goodsId', '7'],
      ['goodsSpecId', 13],
      ['storeId', 3],
      ['oriName', '禾禾苹果'],
      ['storeName', '禾禾小铺'],
      ['goodsImg', '/p/main.png'],
      ['goodsNums', 3],
      ['goodsPrice', 12.5],
      ['grPostage', 5],
      ['grNewUserPrice', 9.9],
      ['total', 37.5],
      ['goodsSpecName', blue.goodsSpecValue],
    ])
  })

  it('rounds the total to the cent', async () => {
    serve({ goods: product([variant(30, 9, { 规格: '一箱' }, '0.1'), variant(31, 9, { 规格: '两箱' }, 1)]) })
    const page = await openPage()
    page.takeGoods(flattenVariant(variant(30, 9, { 规格: '一箱' }, '0.1')))
    page.changeBuyNums(3)
    // In floating point 3 × 0.1 gives 0.30000000000000004, so the total has to be rounded. The
    // price itself is passed on as the string it came as.
    expect(page.buildCheckoutGoods()).toMatchObject({ goodsPrice: '0.1', total: 0.3 })
  })

  it('sells one piece at the new-user price in new-user mode', async () => {
    signIn()
    serve({ isNew: true })
    const page = await openPage({ id: '7', newOne: 'yes' })
    choose(page, blue)
    // The chosen quantity of 4 is ignored by the entry, which is built with one piece, so the
    // total is 1 × 9.9.
    page.changeBuyNums(4)
    expect(page.buildCheckoutGoods()).toMatchObject({ goodsNums: 1, goodsPrice: 9.9, total: 9.9 })
  })

  it('has no variant text for a variant missing from the list', async () => {
    const page = await openPage()
    choose(page, variant(99, 2, { 颜色: '绿色' }, 1))
    // The text is looked up by id in the product's own variants. Id 99 is not among them, so the
    // key is absent altogether, which addCart relies on to open the sheet.
    expect(page.buildCheckoutGoods()).not.toHaveProperty('goodsSpecName')
  })
})

/**
 * Reads the first navigation back into the object order confirmation receives; parseAddress gives
 * the route without its leading slash.
 */
function handedOver(): unknown {
  const [url] = itemAt(nav.navigateTo.mock.calls, 0)
  const { route, query } = parseAddress(url)
  expect(route).toBe('pages/order/createOrder')
  return query.data === undefined ? undefined : JSON.parse(query.data)
}

describe('buying now', () => {
  // The choice is checked before the login, so a signed-out shopper without a variant hears about
  // the variant first.
  it.each([
    ['without a chosen variant', false, false, '请选择规格'],
    ['signed out', true, false, '请登录先'],
  ])('stops %s', async (_, chosen, signedIn, text) => {
    if (signedIn) signIn()
    const page = await openPage()
    if (chosen) choose(page, blue)
    await page.buyNow()
    expect(msg).toHaveBeenCalledWith(text)
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('stops on a chosen variant without stock', async () => {
    signIn()
    const page = await openPage()
    // Stock is checked ahead of the choice and login checks, and its message has a duration of its
    // own.
    choose(page, blueSoldOut)
    await page.buyNow()
    expect(msg).toHaveBeenCalledWith('库存不足,无法购买此商品', 1000)
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('hands the entry to order confirmation and reloads the product behind it', async () => {
    signIn()
    const page = await openPage()
    choose(page, blue)
    page.changeBuyNums(2)
    // Taken before buying, because the reload behind the order page clears the choice and the same
    // entry could not be built afterwards.
    const line = page.buildCheckoutGoods()
    await page.buyNow()
    expect(handedOver()).toEqual({ goodsData: [line] })
    // The first fetch came from opening the page, the second from the reload, which buyNow starts
    // without awaiting.
    await vi.waitFor(() => expect(calls(api.pIdGoods)).toHaveLength(2))
    await vi.waitFor(() => expect(page.selectGoodsInfo.value.select).toBe(false))
  })

  it('keeps the page as it is when the reload finds the product gone', async () => {
    vi.useFakeTimers()
    signIn()
    const page = await openPage()
    choose(page, blue)
    // Changed after opening: the first fetch found the product, and only the reload meets an empty
    // reply.
    serve({ goods: {} })
    await page.buyNow()
    // Longer than the 1000 ms before leaving, so a timer started by the reload would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.switchTab).not.toHaveBeenCalled()
    expect(msg).not.toHaveBeenCalled()
    expect(page.goodsInfo.value.shops.storeName).toBe('禾禾小铺')
  })

  it('in new-user mode hands over one piece at the new-user price and leaves the mark alone', async () => {
    fromNewUserEntrance()
    signIn()
    serve({ isNew: true })
    const page = await openPage({ id: '7', newOne: 'yes' })
    useSessionStore().insertUser(42)
    choose(page, blue)
    page.changeBuyNums(3)
    await page.buyNow()
    expect(handedOver()).toMatchObject({ goodsData: [{ goodsNums: 1, goodsPrice: 9.9, total: 9.9 }] })
    // buyNow neither checks nor sets the recorded product; the one-at-a-time rule belongs to the
    // cart.
    expect(useSessionStore().newUser).toBe(42)
  })
})

describe('adding to the cart', () => {
  it('posts the entry and says so', async () => {
    signIn()
    let answer!: () => void
    // The reply stays open until answer is called, which holds the page in its busy state while
    // the second tap is made.
    serve({ addCart: () => new Promise<void>((resolve) => (answer = resolve)) })
    const page = await openPage()
    choose(page, red)
    const adding = page.addCart()
    // Can be checked right after the call, because the flag is set before addCart first awaits.
    expect(page.btnLoading.value).toBe(true)
    // a second tap while the first is on its way adds nothing
    await page.addCart()
    answer()
    await adding
    // One call proves the second tap sent nothing. The entry can be rebuilt for comparison since
    // adding leaves choice and quantity as they were.
    expect(calls(api.userAddCart)).toEqual([{ url: api.userAddCart, method: 'POST', data: page.buildCheckoutGoods() }])
    expect(page.btnLoading.value).toBe(false)
    expect(msg).toHaveBeenCalledWith('加入购物车成功')
  })

  it('shows the refusal and ends the busy state', async () => {
    signIn()
    serve({ addCart: async () => Promise.reject({ code: 3, msg: '库存不足' }) })
    const page = await openPage()
    choose(page, red)
    await page.addCart()
    expect(msg).toHaveBeenCalledWith('库存不足')
    // The flag must be lowered on failure too, or later taps would return at once.
    expect(page.btnLoading.value).toBe(false)
  })

  it.each([
    ['without a chosen variant', false, false, '请选择规格'],
    ['signed out', true, false, '请登录先'],
  ])('stops %s', async (_, chosen, signedIn, text) => {
    if (signedIn) signIn()
    const page = await openPage()
    if (chosen) choose(page, red)
    await page.addCart()
    expect(msg).toHaveBeenCalledWith(text)
    expect(calls(api.userAddCart)).toEqual([])
  })

  describe('from the new-user entrance', () => {
    async function newUserPage() {
      fromNewUserEntrance()
      signIn()
      serve({ isNew: true })
      const page = await openPage({ id: '7', newOne: 'yes' })
      // Both flags are confirmed because the cart's new-user rule needs the two together; with
      // either one false the tests below would go down the ordinary path.
      expect(page.isNewUserEntrance.value).toBe(true)
      expect(page.newOne.value).toBe(true)
      return page
    }

    it('opens the sheet instead of asking for a variant', async () => {
      const page = await newUserPage()
      await page.addCart()
      expect(page.showPopup.value).toBe(true)
      expect(msg).not.toHaveBeenCalled()
      // Opening the sheet returns before anything is recorded, so the shopper can still pick a
      // variant and add it.
      expect(useSessionStore().newUser).toBe('')
    })

    it('marks the product and adds one piece at the new-user price', async () => {
      const page = await newUserPage()
      choose(page, blue)
      page.changeBuyNums(3)
      await page.addCart()
      // The mark is the id from the query, hence a string.
      expect(useSessionStore().newUser).toBe('7')
      expect(calls(api.userAddCart)[0].data).toMatchObject({ goodsId: '7', goodsSpecId: 13, goodsNums: 1, goodsPrice: 9.9, total: 9.9 })
      expect(msg).toHaveBeenCalledWith('加入购物车成功')
    })

    it('refuses a second new-user product while one is recorded', async () => {
      const page = await newUserPage()
      choose(page, blue)
      await page.addCart()
      // The first call recorded the product, so this one stops at the mark, even though it is the
      // same product again.
      await page.addCart()
      expect(msg).toHaveBeenLastCalledWith('已存在此类型商品')
      expect(calls(api.userAddCart)).toHaveLength(1)
    })

    it('keeps the mark even when the checks after it fail', async () => {
      const page = await newUserPage()
      choose(page, blue)
      // Signed out only now, since new-user mode needs a login during load. The product is
      // recorded ahead of the login check, so the mark stays although nothing is posted.
      useSessionStore().userLogout()
      await page.addCart()
      expect(useSessionStore().newUser).toBe('7')
      expect(msg).toHaveBeenCalledWith('请登录先')
      expect(calls(api.userAddCart)).toEqual([])
    })
  })

  it('applies no new-user rule when the page below was an ordinary one', async () => {
    // This page's own query has newOne, but the entrance depends on the page below, whose query is
    // empty.
    nav.getCurrentPages.mockReturnValue([{ query: {} }, { query: { id: '7', newOne: 'yes' } }])
    signIn()
    serve({ isNew: true })
    const page = await openPage({ id: '7', newOne: 'yes' })
    useSessionStore().insertUser(42)
    choose(page, blue)
    await page.addCart()
    expect(page.isNewUserEntrance.value).toBe(false)
    // Product 42 is already recorded and does not block the request, because the rule is skipped.
    // Price and quantity still follow new-user mode, which is decided separately.
    expect(calls(api.userAddCart)[0].data).toMatchObject({ goodsNums: 1, goodsPrice: 9.9 })
  })
})

describe('leaving the page', () => {
  it('opens the shop, the chat and, with an evaluation only, the evaluation list', async () => {
    const page = await openPage()
    // No evaluation is scripted, so there is no list to open and the call does nothing.
    await page.toEvaluations()
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await page.toShop()
    await page.toChat()
    expect(nav.navigateTo.mock.calls.map(([url]) => parseAddress(url))).toEqual([
      { route: 'pages/shop/shop', query: { id: '3' } },
      { route: 'pages/customer/customer', query: { id: '3', name: '禾禾小铺', flag: 'true' } },
    ])

    serve({ evaluations: [evaluation] })
    // A second page is opened because the evaluation is read during load. The navigation mock
    // keeps its calls, so the evaluation list is the third one, at index 2.
    const reviewed = await openPage()
    await reviewed.toEvaluations()
    expect(parseAddress(itemAt(nav.navigateTo.mock.calls, 2)[0])).toEqual({ route: 'pages/detail/evalution', query: { id: '7' } })
  })
})

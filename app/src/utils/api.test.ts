/*
 * Pins the endpoint catalogue to a second, hand-written copy of its names and paths, then sends
 * one real `request` through a stubbed platform layer to see the address that comes out. The
 * catalogue checks only read constants. The request check runs the client's own code down to
 * `httpRequest`, which is replaced, so no network is touched. An intended change of a path has to
 * be made both in the catalogue and in the list here.
 */
import { describe, expect, it, vi } from 'vitest'
import { api, homeClassification } from './api'
import { request } from './request'

// Vitest hoists these `vi.mock` calls above the imports, so `./request` loads with the stubs
// although its import is written first. Each factory stands for the whole module: an export that
// the client starts to use must be added here too, or the tests stop on the missing name.
vi.mock('@/platform/http', () => ({ httpRequest: vi.fn(), httpUpload: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigator', () => ({ currentRoute: vi.fn(), redirectTo: vi.fn(), stopPullDownRefresh: vi.fn(), pageUrl: vi.fn() }))
// Every read answers with an empty string, the value that `authorization` takes for nobody signed
// in.
vi.mock('@/platform/storage', () => ({ getStorageSync: () => '' }))

/**
 * This import yields the same stubbed module that the request client holds, so a reply set on it
 * reaches the client. `vi.mocked` only adds the mock's types and changes nothing at run time.
 */
const http = vi.mocked(await import('@/platform/http'))

// The contract with the server, name by name; a typo here is a page that
// silently talks to the wrong address.
const paths: Record<string, string> = {
  pHome: '/public/home/mobile/page/all',
  pHomeCar: '/public/home/mobile/carousel',
  pMenuList: '/public/home/mobile/menu/all',
  pHomeItem: '/app/public/home/classification/hide/all',
  pFirstClsGoods: '/app/public/home/classification/and/goods/all',
  pClsIdSearch: '/public/home/menu/id/all',
  pValueSearch: '/public/home/search/all',
  pIdGoods: '/public/home/goods/info',
  pGetEvalute: '/public/user/goods/evaluate/page/all',
  pGetCoupon: '/app/public/new/gid/and/coupon',
  pShopGoods: '/public/home/shops/goods/info/page/all',
  pShopInfo: '/public/home/user/shop/info',
  pProAll: '/public/home/website/protocol/page/all',
  pProIdGet: '/public/home/website/protocol/find/by/id',
  pPhoenCode: '/public/user/info/verification/code',
  pLostPwd: '/public/user/info/pwd',
  pHelpersList: '/app/public/me/common/problem/page/all',
  pHelpersDesc: '/app/public/me/common/problem/id',
  pUserPageGoods: '/app/public/new/hot/items/page/all',
  pGetCities: '/app/public/new/id/region/all',
  pGetParcelInfo: '/public/user/fast/mail',
  userIsNew: '/app/public/me/is/new/user',
  userImg: '/app/public/me/logo',
  userInfo: '/public/user/message/info',
  userEditInfo: '/public/user/message/user/info',
  userReg: '/public/user/info/register',
  login: '/public/user/info/login',
  userLogout: '/public/user/info/logout',
  userToBeOwner: '/public/user/owner/and/update',
  userGetOwner: '/public/user/owner',
  userOwnerPrice: '/public/user/info/owner/deposit',
  userAddCart: '/public/user/cart/rules',
  userGetCart: '/public/user/cart/rules/all',
  userAdEdit: '/public/user/address/rules',
  userAdList: '/public/user/address/rules/all',
  userPayNoOrder: '/public/user/order/pay',
  userOrder: '/public/user/order',
  userOrderList: '/public/user/order/state/page/all',
  userPayOrderList: '/public/user/order/info/state/page/all',
  userOrderState: '/public/user/order/info/user',
  userGetNoEvaulte: '/public/user/order/user/order/not/evaluated/page/all',
  userAddEvalute: '/public/user/goods/evaluate',
  userGetEvalute: '/public/user/goods/evaluate/orid/info',
  userGetGodsCoupon: '/app/coupon/gid/all',
  userPaySuccessCall: '/public/pay/success/of/wechat/order',
  userSuggest: '/app/public/me/add/feedback',
  userAddXXoupon: '/app/coupon',
  userCouponList: '/app/coupon/all',
  userDelayed: '/public/user/order/delayed/delivery',
  userAftersale: '/after/service/user/aftermarket',
  userExamine: '/after/service/user/pending/approval/page/all',
  userReview: '/after/service/user/is/application/review',
  userUpload: '/after/service/user/aftermarket/add/new/data',
  userGetLogo: '/public/home/shops/logo',
  userGetotp: '/go/easy/private/otp',
  userImPicture: '/go/easy/private/picture',
  seQuickRefund: '/public/pay/quick/refund',
  remGoods: '/public/home/latest/products',
  pGetMailCode: '/public/user/fast/mail/code/all',
  userOpenShop: '/public/merchant',
  userMsg: '/public/user/message/page/all',
  userReadMsg: '/public/user/message/read',
  userCancellation: '/app/public/me/logout/user',
  seGetShopId: '/public/merchant/user/id/store/info',
  seGetShopInfo: '/public/merchant/store/info/rules/store/id/and/store/info',
  seEditShop: '/public/merchant/store/info/rules',
  seGoodsEditInit: '/public/merchant/goods/rule/initial/data',
  seGoodsEdit: '/public/merchant/goods/rule',
  seClsSpec: '/public/merchant/goods/rule/foreign/key/contains/all',
  seGetGoodsDetail: '/public/merchant/goods/rule/goods/info',
  seGetGoodsList: '/public/merchant/goods/rule/goods/page/all',
  seGetGoodsState: '/public/merchant/goods/rule/goods/state',
  seGetOrderList: '/public/user/order/info/shops/state/page/all',
  seOrderState: '/public/user/order/info',
  seGetNoEvaulte: '/public/user/order/order/not/evaluated/page/all',
  appUpdate: '/app/public/new/app/edition',
}

describe('api', () => {
  // Strict equality fails on a missing name, an extra name or a changed path, but not on a
  // different order. The spread compares a plain copy of the frozen object.
  it('holds exactly the listed names, each with its path', () => {
    expect({ ...api }).toStrictEqual(paths)
  })

  // `as const` and `Readonly` bind only the type checker; the freeze is what holds at run time. It
  // is shallow, which is enough because every value is a string.
  it('cannot be changed by a page', () => {
    expect(Object.isFrozen(api)).toBe(true)
  })

  // `toContain` on an array compares whole elements, so `pHomeItem`, which merely begins with this
  // path, does not count as a match.
  it('the home categories path stays outside the catalogue', () => {
    expect(homeClassification).toBe('/app/public/home/classification')
    expect(Object.values(api)).not.toContain(homeClassification)
  })

  it('a request through a name reaches base URL + /api/v1 + path', async () => {
    // The reply has to be set before the call, since a bare `vi.fn()` returns undefined and the
    // client would have no response to read.
    http.httpRequest.mockResolvedValue({ statusCode: 200, data: { status: true, code: 200, data: null, msg: '' }, header: {} })
    await request({ url: api.pGetParcelInfo, data: { trackingNumber: 'SF1', carrierCode: 'sf' } })
    // Only the address is checked, not the parameters. If the client never reached `httpRequest`,
    // `lastCall?.` gives undefined and the comparison fails.
    expect(http.httpRequest.mock.lastCall?.[0].url).toBe('https://api.heheji.test/api/v1/public/user/fast/mail')
  })
})

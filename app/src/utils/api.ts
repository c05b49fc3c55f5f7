// Every backend path the app may call, by name. Pages pass a name's value as
// `url` to `request`, which puts the server base URL and '/api/v1' in front.
// The names keep the server team's spelling (`pPhoenCode`, `userAddXXoupon`):
// renaming them here would only make the two sides harder to match up.

// Public and catalogue endpoints: no sign-in needed.
const publicEndpoints = {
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
  remGoods: '/public/home/latest/products',
  pGetMailCode: '/public/user/fast/mail/code/all',
  // The app's own update check: GET with `edition`, answers isNewest, path, ios.
  appUpdate: '/app/public/new/app/edition',
} as const

// User endpoints: the server knows the caller by the Authorization header.
const userEndpoints = {
  userIsNew: '/app/public/me/is/new/user',
  userImg: '/app/public/me/logo',
  userInfo: '/public/user/message/info',
  userEditInfo: '/public/user/message/user/info',
  userReg: '/public/user/info/register',
  login: '/public/user/info/login',
  // POST, signed in: the server ends this sign-in at once.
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
  // upload, file field "img": a picture to send in a chat; answers its path
  userImPicture: '/go/easy/private/picture',
  userOpenShop: '/public/merchant',
  userMsg: '/public/user/message/page/all',
  userReadMsg: '/public/user/message/read',
  userCancellation: '/app/public/me/logout/user',
} as const

// Merchant endpoints. Only the quick refund has a caller in the shopper app;
// the rest stay so that a merchant screen can be added without guessing paths.
const merchantEndpoints = {
  seQuickRefund: '/public/pay/quick/refund',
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
} as const

const catalogue = { ...publicEndpoints, ...userEndpoints, ...merchantEndpoints }

export type EndpointCatalogue = Readonly<typeof catalogue>

export const api: EndpointCatalogue = Object.freeze(catalogue)

// The home page's category list is requested by this written-out path; it
// belongs to none of the groups above.
export const homeClassification = '/app/public/home/classification'

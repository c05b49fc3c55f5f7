// The page map: every route of the app with its window options, the tab bar
// and the window defaults. The first route is the entry page.
import type { NavigatorConfig, RouteRecord } from '@/platform/navigator/types'

export const routes: [RouteRecord, ...RouteRecord[]] = [
  { route: 'pages/guide/judge', title: '', titleBar: 'none', root: true, bounce: 'none', component: () => import('@/pages/guide/judge.vue') },
  { route: 'pages/guide/guide', title: '', titleBar: 'none', bounce: 'none', component: () => import('@/pages/guide/guide.vue') },
  { route: 'pages/index/appIndex', title: '禾禾集', titleBar: 'none', tab: true, root: true, bounce: 'none', component: () => import('@/pages/index/appIndex.vue') },
  {
    route: 'pages/shop/shop',
    title: '店铺',
    titleBar: 'standard',
    titleBarBackground: '#F07031',
    titleColor: '#ffffff',
    button: { glyph: '\ue62d', label: '店铺信息', size: 27, color: '#fff' },
    pullDownRefresh: true,
    component: () => import('@/pages/shop/shop.vue'),
  },
  { route: 'pages/product/product', title: '详情展示', titleBar: 'transparent', component: () => import('@/pages/product/product.vue') },
  { route: 'pages/set/set', title: '设置', titleBar: 'standard', component: () => import('@/pages/set/set.vue') },
  { route: 'pages/userinfo/userinfo', title: '', titleBar: 'none', component: () => import('@/pages/userinfo/userinfo.vue') },
  { route: 'pages/cart/cart', title: '购物车', titleBar: 'standard', pullDownRefresh: true, tab: true, root: true, bounce: 'none', component: () => import('@/pages/cart/cart.vue') },
  { route: 'pages/customer/customer', title: '客服', titleBar: 'standard', pullDownRefresh: true, bounce: 'none', component: () => import('@/pages/customer/customer.vue') },
  { route: 'pages/public/login', title: '', titleBar: 'none', animation: 'slide-in-bottom', component: () => import('@/pages/public/login.vue') },
  {
    route: 'pages/user/user',
    title: '',
    titleBar: 'transparent',
    button: { glyph: '\ue64d', label: '设置', size: 24, color: '#303133', width: '46px' },
    pullDownRefresh: true,
    tab: true,
    root: true,
    bounce: 'none',
    component: () => import('@/pages/user/user.vue'),
  },
  { route: 'pages/order/order', title: '我的订单', titleBar: 'standard', bounce: 'none', component: () => import('@/pages/order/order.vue') },
  { route: 'pages/order/createOrder', title: '创建订单', titleBar: 'standard', component: () => import('@/pages/order/createOrder.vue') },
  { route: 'pages/address/address', title: '收货地址', titleBar: 'standard', pullDownRefresh: true, component: () => import('@/pages/address/address.vue') },
  { route: 'pages/address/addressManage', title: '', titleBar: 'standard', component: () => import('@/pages/address/addressManage.vue') },
  { route: 'pages/money/pay', title: '支付', titleBar: 'standard', component: () => import('@/pages/money/pay.vue') },
  { route: 'pages/money/paySuccess', title: '支付成功', titleBar: 'standard', component: () => import('@/pages/money/paySuccess.vue') },
  { route: 'pages/notice/notice', title: '通知', titleBar: 'standard', component: () => import('@/pages/notice/notice.vue') },
  { route: 'pages/category/category', title: '分类', titleBar: 'standard', pullDownRefresh: true, tab: true, root: true, bounce: 'none', component: () => import('@/pages/category/category.vue') },
  { route: 'pages/newchat/newchat', title: '消息', titleBar: 'standard', tab: true, root: true, bounce: 'none', component: () => import('@/pages/newchat/newchat.vue') },
  { route: 'pages/search/search', title: '', titleBar: 'none', pageBackground: '#fff', component: () => import('@/pages/search/search.vue') },
  { route: 'pages/public/register', title: '', titleBar: 'none', animation: 'slide-in-bottom', component: () => import('@/pages/public/register.vue') },
  { route: 'pages/order/orderDetail', title: '订单详情', titleBar: 'standard', component: () => import('@/pages/order/orderDetail.vue') },
  { route: 'pages/detail/evalution', title: '评论', titleBar: 'standard', titleBarBackground: '#f8f8f8', component: () => import('@/pages/detail/evalution.vue') },
  { route: 'pages/order/createEvaultion', title: '添加评论', titleBar: 'standard', component: () => import('@/pages/order/createEvaultion.vue') },
  { route: 'pages/order/afterSale', title: '售后服务', titleBar: 'standard', component: () => import('@/pages/order/afterSale.vue') },
  { route: 'pages/order/examineDetails', title: '订单详情', titleBar: 'standard', component: () => import('@/pages/order/examineDetails.vue') },

  { route: 'pages/public/protocol', title: '平台服务条款', titleBar: 'standard', titleColor: '#333', component: () => import('@/pages/public/protocol.vue') },
  { route: 'pages/public/lostPwd', title: '', titleBar: 'none', animation: 'slide-in-bottom', component: () => import('@/pages/public/lostPwd.vue') },
  { route: 'pages/product/history', title: '浏览记录', titleBar: 'standard', component: () => import('@/pages/product/history.vue') },
  { route: 'pages/public/suggest', title: '意见反馈', titleBar: 'standard', component: () => import('@/pages/public/suggest.vue') },
  { route: 'pages/helpers/helpersList', title: '常见问题', titleBar: 'standard', pullDownRefresh: true, component: () => import('@/pages/helpers/helpersList.vue') },
  { route: 'pages/helpers/helpersDesc', title: '常见问题详情', titleBar: 'standard', component: () => import('@/pages/helpers/helpersDesc.vue') },
  { route: 'pages/coupon/coupon', title: '我的优惠券', titleBar: 'standard', pullDownRefresh: true, component: () => import('@/pages/coupon/coupon.vue') },
  { route: 'pages/owner/owner', title: '我的禾主', titleBar: 'standard', pullDownRefresh: true, component: () => import('@/pages/owner/owner.vue') },
  { route: 'pages/owner/owenerEdit', title: '禾主编辑', titleBar: 'standard', component: () => import('@/pages/owner/owenerEdit.vue') },
  { route: 'pages/owner/result', title: '禾主资料提交结果', titleBar: 'standard', component: () => import('@/pages/owner/result.vue') },
  { route: 'pages/public/about', title: '关于', titleBar: 'standard', component: () => import('@/pages/public/about.vue') },
  { route: 'pages/parcel/parcel', title: '物流信息', titleBar: 'standard', component: () => import('@/pages/parcel/parcel.vue') },
  { route: 'pages/public/support', title: '', titleBar: 'none', animation: 'slide-in-bottom', component: () => import('@/pages/public/support.vue') },
]

/**
 * Items name their page by the route string, which must match a tab route above exactly; the
 * compiler compares no strings here, so a typing error passes the build. The order of the items is
 * their own and differs from that of the routes: the cart is the fourth item but the second tab
 * route in the map. The icons are plain strings rather than imports, so the bundler neither checks
 * nor renames them, and the files have to be served under /static/icons.
 */
export const tabBar: NavigatorConfig['tabBar'] = {
  color: '#C0C4CC',
  selectedColor: '#F07031',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0, 0, 0, 0.4)',
  height: '50px',
  items: [
    { route: 'pages/index/appIndex', text: '首页', icon: '/static/icons/tab-home.png', selectedIcon: '/static/icons/tab-home-current.png' },
    { route: 'pages/category/category', text: '分类', icon: '/static/icons/tab-cate.png', selectedIcon: '/static/icons/tab-cate-current.png' },
    { route: 'pages/newchat/newchat', text: '消息', icon: '/static/icons/tab-news.png', selectedIcon: '/static/icons/tab-news-current.png' },
    { route: 'pages/cart/cart', text: '购物车', icon: '/static/icons/tab-cart.png', selectedIcon: '/static/icons/tab-cart-current.png' },
    { route: 'pages/user/user', text: '我的', icon: '/static/icons/tab-my.png', selectedIcon: '/static/icons/tab-my-current.png' },
  ],
}

/**
 * main.ts hands both version values to configureRuntime before it creates the application. Neither
 * is derived from the other, so a release has to raise the two together, as 1.0.21 goes with 1021.
 * The name doubles as the default window title below. This constant must stay above
 * navigatorConfig, which reads it while the module loads.
 */
export const appConfig = {
  name: '禾禾集',
  versionName: '1.0.21',
  versionCode: 1021,
  /** ms, for requests, sockets, uploads and downloads alike */
  networkTimeout: 60000,
}

/**
 * The entry follows whatever route stands first, now pages/guide/judge, so reordering the map
 * changes where a first launch begins. For a returning shopper main.ts spreads this object and
 * adds an opening route, leaving entry as it is. The window values are the fallback for routes
 * that set none of their own: the shop page, for one, brings its own title bar colours, and the
 * search page its own background.
 */
export const navigatorConfig: NavigatorConfig = {
  entry: routes[0].route,
  routes,
  tabBar,
  window: {
    title: appConfig.name,
    titleColor: '#000000',
    titleBarBackground: '#FFFFFF',
    pageBackground: '#f8f8f8',
    refreshColor: '#ff8080',
  },
}

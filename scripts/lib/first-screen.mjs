// The home tab's first screen as a plain HTML page, built from the replies the
// app itself gets (the categories, the carousel, the featured categories and
// the first feed page) and pointing at the same pictures: what a browser could
// draw with no script at all, the mark the app's own first screen is timed
// against. Written into the build folder, so the same server sends it.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** Where the page and its stylesheet stand in the build folder (and on the server). */
export const firstScreenPage = 'bench-first-screen.html'
const styleSheet = 'bench-first-screen.css'

/** @param {unknown} text */
const escape = (text) =>
  String(text ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

// the app's layout units: 750 of them span the window, at most 480 px wide
const css = `
html { background: #e5e6eb; --rpx: calc(min(100vw, 480px) / 750); }
body { width: min(100vw, 480px); margin: 0 auto; background: #fff; font-family: system-ui, sans-serif; }
.search { display: flex; align-items: center; justify-content: center; height: calc(var(--rpx) * 80); margin: 10px calc(var(--rpx) * 30) 0; border-radius: calc(var(--rpx) * 20); background: #f5f5f5; font-size: calc(var(--rpx) * 28); color: #606266; }
.tabs { display: flex; gap: 24px; height: calc(var(--rpx) * 90); padding: 0 15px; overflow: hidden; align-items: center; white-space: nowrap; font-size: 15px; color: #333; }
.tabs b { color: #F07031; }
.feed { background: #F7F7F7; padding-bottom: 60px; }
.carousel { padding: calc(var(--rpx) * 20) calc(var(--rpx) * 30) 0; }
.carousel img { display: block; width: 100%; height: calc(var(--rpx) * 280); object-fit: cover; border-radius: calc(var(--rpx) * 10); }
.grid { display: flex; flex-wrap: wrap; margin: calc(var(--rpx) * 20) calc(var(--rpx) * 30) 0; padding: calc(var(--rpx) * 20) 0 0; border-radius: calc(var(--rpx) * 10); background: #fff; }
.grid a { display: flex; flex-direction: column; align-items: center; width: 25%; margin-bottom: calc(var(--rpx) * 20); font-size: calc(var(--rpx) * 26); color: #303133; text-decoration: none; }
.grid img { width: calc(var(--rpx) * 88); height: calc(var(--rpx) * 88); border-radius: 50%; object-fit: cover; margin-bottom: calc(var(--rpx) * 10); }
.heading { padding: calc(var(--rpx) * 30); font-size: calc(var(--rpx) * 36); color: #333; }
.row { display: flex; justify-content: space-between; padding: 0 calc(var(--rpx) * 17); margin-bottom: calc(var(--rpx) * 16); }
.goods-item { width: calc(var(--rpx) * 350); overflow: hidden; border-radius: calc(var(--rpx) * 10); background: #fff; }
.goods-item__picture { display: block; width: calc(var(--rpx) * 350); height: calc(var(--rpx) * 330); object-fit: cover; background: #f7f7f7; }
.goods-item__name { margin: calc(var(--rpx) * 16) calc(var(--rpx) * 20) 0; font-size: calc(var(--rpx) * 36); line-height: 1.4; color: #333; display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; overflow: hidden; }
.goods-item__price { padding: calc(var(--rpx) * 12) calc(var(--rpx) * 20) calc(var(--rpx) * 20); font-size: calc(var(--rpx) * 32); color: #F07031; }
.tab-bar { position: fixed; bottom: 0; width: min(100vw, 480px); height: 50px; display: flex; background: #fff; border-top: 1px solid rgba(0, 0, 0, 0.4); }
.tab-bar span { flex: 1; text-align: center; font-size: 12px; line-height: 50px; color: #C0C4CC; }
.tab-bar span:first-child { color: #F07031; }
`

/**
 * @param {string} appDir the build folder the server serves
 * @param {string} baseUrl the server
 * @returns {Promise<string>} the page's address on the server
 */
export async function writeFirstScreen(appDir, baseUrl) {
  const get = async (/** @type {string} */ path) => {
    const reply = await (await fetch(`${baseUrl}/api/v1${path}`)).json()
    if (!reply.status) throw new Error(`${path}: ${reply.code} ${reply.msg}`)
    return reply.data
  }
  const [tabs, featured, carousel, feed] = await Promise.all([
    get('/app/public/home/classification'),
    get('/app/public/home/classification/hide/all'),
    get('/public/home/mobile/carousel'),
    get('/public/home/mobile/page/all?page=1&length=10'),
  ])
  const tiles = featured?.[0]?.goodsClsRuleArray?.[0]?.goodsClsRuleArray?.slice(0, 8) ?? []
  const goods = /** @type {{ oriName: string, storeInfoImg: string, grPriceInfo?: string }[]} */ (feed.goodsArray)
  /** @type {string[]} */
  const rows = []
  for (let i = 0; i < goods.length; i += 2) {
    const cards = goods.slice(i, i + 2).map(
      (g) =>
        `<a class="goods-item"><img class="goods-item__picture" src="${escape(g.storeInfoImg)}" alt=""><div class="goods-item__name">${escape(g.oriName)}</div><div class="goods-item__price">${escape(g.grPriceInfo)}</div></a>`,
    )
    rows.push(`<div class="row">${cards.join('')}</div>`)
  }
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>禾禾集</title><link rel="stylesheet" href="/${styleSheet}"></head><body>
<div class="search">输入关键字搜索</div>
<div class="tabs"><b>首页</b>${tabs.map((/** @type {{ goodsClsName: string }} */ t) => `<span>${escape(t.goodsClsName)}</span>`).join('')}</div>
<div class="feed">
<div class="carousel">${carousel[0] ? `<img src="${escape(carousel[0].carsouelHomeImg)}" alt="">` : ''}</div>
<div class="grid">${tiles.map((/** @type {{ goodsClsImg: string, goodsClsName: string }} */ t) => `<a><img src="${escape(t.goodsClsImg)}" alt="">${escape(t.goodsClsName)}</a>`).join('')}</div>
<div class="heading">最近上新</div>
${rows.join('\n')}
</div>
<div class="tab-bar"><span>首页</span><span>分类</span><span>消息</span><span>购物车</span><span>我的</span></div>
</body></html>
`
  writeFileSync(join(appDir, styleSheet), css)
  writeFileSync(join(appDir, firstScreenPage), html)
  return `/${firstScreenPage}`
}

import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { insertCarouselEntry } from '../../repositories/carousel.js'
import { insertCategory, insertCategoryGoods } from '../../repositories/categories.js'
import { insertCoupon, insertUserCouponIfAbsent } from '../../repositories/coupons.js'
import { insertEvaluation } from '../../repositories/evaluations.js'
import { insertAttributeValues, insertGoods, insertGoodsSpecs } from '../../repositories/goods.js'
import { countStores, insertStore } from '../../repositories/stores.js'
import { findUserByPhone } from '../../repositories/users.js'
import type { Db } from '../schema.js'
import {
  categories,
  evaluationTexts,
  featuredGroup,
  featuredRoot,
  featuredTiles,
  newUserTile,
  products,
  reviewers,
  stores,
  swatches,
  type CategorySeed,
  type ProductSeed,
} from './catalogue-data.js'
import { bannerPicture, facePicture, hsl, iconPicture, productPicture, type BannerText, type Palette } from './pictures.js'
import { mulberry32 } from './random.js'

const dayMs = 24 * 60 * 60 * 1000
const hourMs = 60 * 60 * 1000

function palette(hue: number, main?: readonly [number, number, number]): Palette {
  return {
    main: main ?? hsl(hue, 0.62, 0.56),
    accent: hsl((hue + 150) % 360, 0.5, 0.5),
    background: main ? hsl(hue, 0.3, 0.88) : hsl(hue, 0.45, 0.93),
  }
}

const cents = (yuan: number) => Math.round(yuan * 100)

/** The `n`th item of a list the seed cycles through; the data never leaves one empty. */
function pick<T>(list: readonly T[], n: number): T {
  const item = list[n % list.length]
  if (item === undefined) throw new Error('seed picks from an empty list')
  return item
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

// ---- what the seed draws ----

interface PictureJob {
  /** The path records carry, under /files/. */
  path: string
  /** The SVG text. */
  draw: () => string
}

const seedFiles = '/files/seed'
const pad = (n: number) => String(n).padStart(2, '0')
const goodsPicture = (index: number, pose: number) => `${seedFiles}/goods/${pad(index + 1)}-${pose}.svg`
const swatchPicture = (index: number, value: number) => `${seedFiles}/swatch/${pad(index + 1)}-${value + 1}.svg`
const categoryPicture = (n: number) => `${seedFiles}/category/${n}.svg`
const featuredPicture = (n: number) => `${seedFiles}/category/f${n}.svg`
const storePicture = (key: string) => `${seedFiles}/store/${key}.svg`
const bannerPath = (n: number) => `${seedFiles}/banner/${n + 1}.svg`
const facePath = (n: number) => `${seedFiles}/face/${n + 1}.svg`

/** Products on the carousel, by name, in slide order, with what each slide says. */
const carouselProducts: ({ name: string } & BannerText)[] = [
  { name: '烟台红富士苹果 脆甜多汁 新鲜当季', headline: '烟台红富士 脆甜上市', subline: '果园现摘 坏果包赔', action: '去尝鲜' },
  { name: '明前绿茶 春茶嫩芽', headline: '明前春茶 一年一季', subline: '嫩芽鲜爽 茶园直发', action: '去品茶' },
  { name: '男装纯棉圆领短袖T恤', headline: '纯棉短袖 清爽一夏', subline: '四色可选 七天无理由退换', action: '去挑选' },
  { name: '每日坚果混合装', headline: '每日坚果 营养满分', subline: '独立小包 办公室常备', action: '去囤货' },
]

function productPalette(product: ProductSeed): Palette {
  const name = product.pictured ? product.attrs[0]?.[1][0] : undefined
  const first = name === undefined ? undefined : swatches[name]
  return palette(product.hue, first)
}

function walkCategories(visit: (category: CategorySeed, n: number) => void): void {
  let n = 0
  const walk = (list: CategorySeed[]) => {
    for (const category of list) {
      visit(category, ++n)
      walk(category.children ?? [])
    }
  }
  walk(categories)
}

function pictureJobs(): PictureJob[] {
  const jobs: PictureJob[] = []
  products.forEach((product, index) => {
    const colours = productPalette(product)
    for (const pose of [0, 1, 2]) jobs.push({ path: goodsPicture(index, pose), draw: () => productPicture(product.kind, colours, pose, product.label) })
    if (product.pictured) {
      product.attrs[0]?.[1].forEach((value, v) => {
        jobs.push({ path: swatchPicture(index, v), draw: () => iconPicture(product.kind, palette(product.hue, swatches[value]), 200) })
      })
    }
  })
  walkCategories((category, n) => jobs.push({ path: categoryPicture(n), draw: () => iconPicture(category.kind, palette(category.hue)) }))
  featuredTiles.forEach((tile, n) => jobs.push({ path: featuredPicture(n), draw: () => iconPicture(tile.kind, palette(tile.hue)) }))
  for (const store of stores) jobs.push({ path: storePicture(store.key), draw: () => iconPicture(store.kind, palette(store.hue)) })
  carouselProducts.forEach((slide, n) => {
    const product = products.find((p) => p.name === slide.name)
    if (product) jobs.push({ path: bannerPath(n), draw: () => bannerPicture(product.kind, productPalette(product), slide) })
  })
  reviewers.forEach((reviewer, n) => {
    if (reviewer.hasPicture) jobs.push({ path: facePath(n), draw: () => facePicture(reviewer.hue) })
  })
  return jobs
}

/**
 * Draws every seed picture that is not on disk yet. Each is written under a
 * temporary name and then renamed, so a start that is cut short never leaves
 * a half-written file that later starts would take for finished.
 */
export function writeMissingPictures(filesDir: string): void {
  for (const job of pictureJobs()) {
    const file = join(filesDir, job.path.slice('/files/'.length))
    if (existsSync(file)) continue
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(`${file}.part`, job.draw())
    renameSync(`${file}.part`, file)
  }
}

// ---- the rows ----

interface VariantSeed {
  spec: Record<string, string>
  priceCents: number
  /** Pairs a first-attribute value with the second attribute's first value. */
  leads: boolean
}

function variantsOf(product: ProductSeed, index: number): VariantSeed[] {
  const [first, second] = product.attrs
  const text = (value: string, v: number) => (product.pictured ? `${value},${swatchPicture(index, v)}` : value)
  if (!first) return [{ spec: {}, priceCents: cents(product.price), leads: true }]
  const out: VariantSeed[] = []
  first[1].forEach((a, i) => {
    const base = product.price + i * first[2]
    if (!second) {
      out.push({ spec: { [first[0]]: text(a, i) }, priceCents: cents(base), leads: true })
      return
    }
    second[1].forEach((b, j) =>
      out.push({ spec: { [first[0]]: text(a, i), [second[0]]: b }, priceCents: cents(base + j * second[2]), leads: j === 0 }),
    )
  })
  return out
}

/**
 * Some variants sell out, but never one that pairs a value with the second
 * attribute's first value (黑色 36, 米白色 36): with those in stock the
 * variant chooser can always meet both attributes' values in their natural
 * order. Otherwise stock could leave only 黑色 42 and 米白色 36, and one of
 * the two would have to come reversed. Each variant draws from the
 * generator the same way whatever it keeps, so the rest of the demo stays
 * the same.
 */
function stockOf(variant: VariantSeed, rng: () => number): number {
  const roll = rng()
  if (roll >= 0.14) return 5 + Math.floor(rng() * 196)
  return variant.leads ? 5 + Math.floor(roll * 1000) : 0
}

/** A list price a little above the selling price, in whole yuan as shops like to write it. */
function listPriceCents(priceCents: number): number {
  return Math.max(Math.round((priceCents * 1.3) / 100) * 100, priceCents + 100)
}

function detailHtml(product: ProductSeed, index: number, intro: string, storeName: string, storeDetail: string): string {
  const specs = product.attrs.map(([name, values]) => `${escapeHtml(name)}：${values.map(escapeHtml).join(' / ')}`)
  return [
    `<p>${escapeHtml(intro)}</p>`,
    `<p><img src="${goodsPicture(index, 1)}" alt="${escapeHtml(product.name)}"></p>`,
    '<h3>商品参数</h3>',
    `<p>品名：${escapeHtml(product.name)}${specs.map((line) => `<br>${line}`).join('')}<br>发货：${escapeHtml(storeName)}</p>`,
    `<p><img src="${goodsPicture(index, 2)}" alt="${escapeHtml(product.name)}"></p>`,
    `<p>${escapeHtml(storeDetail)}</p>`,
  ].join('')
}

async function insertCatalogue(db: Db, demoPhone: string, now: Date): Promise<void> {
  const stamp = (ms: number) => new Date(ms).toISOString()
  const nowMs = now.getTime()
  const seedTime = now.toISOString()

  const storeIds = new Map<string, { id: number; name: string; detail: string }>()
  for (const store of stores) {
    const id = await insertStore(db, {
      name: store.name,
      logo: storePicture(store.key),
      is_company: store.isCompany ? 1 : 0,
      main_category: store.mainCategory,
      address: store.address,
      detail: store.detail,
      created_at: stamp(nowMs - 400 * dayMs),
    })
    storeIds.set(store.key, { id, name: store.name, detail: store.detail })
  }

  // The visible tree; third-level names are unique, so products find theirs by name.
  const categoryIds = new Map<string, number>()
  const intros = new Map<string, string>()
  const insertTree = async (list: CategorySeed[], parentId: number | null, parentIntro: string, counter: { n: number }) => {
    for (const [sort, category] of list.entries()) {
      const id = await insertCategory(db, { parent_id: parentId, name: category.name, img: categoryPicture(++counter.n), sort, hidden: 0 })
      categoryIds.set(category.name, id)
      const intro = category.intro ?? parentIntro
      intros.set(category.name, intro)
      await insertTree(category.children ?? [], id, intro, counter)
    }
  }
  await insertTree(categories, null, '', { n: 0 })

  const rng = mulberry32(20240601)
  // Creation times are spread over the past weeks in a fixed shuffled order,
  // so the newest-first feed mixes the stores.
  const order = products.map((_, i) => i).sort((a, b) => ((a * 37) % 83) - ((b * 37) % 83))
  const createdAt = new Map(order.map((index, rank) => [index, nowMs - (order.length - rank) * 7 * hourMs]))

  const seeded: { product: ProductSeed; index: number; id: number; minPrice: number; specValues: string[] }[] = []
  for (const [index, product] of products.entries()) {
    const store = storeIds.get(product.store)
    const categoryId = categoryIds.get(product.category)
    if (!store || categoryId === undefined) throw new Error(`seed product ${product.name} names an unknown store or category`)
    const created = stamp(createdAt.get(index) ?? nowMs)
    const id = await insertGoods(db, {
      store_id: store.id,
      category_id: categoryId,
      name: product.name,
      main_img: goodsPicture(index, 0),
      show_imgs: [0, 1, 2].map((pose) => goodsPicture(index, pose)).join(','),
      detail_html: detailHtml(product, index, intros.get(product.category) ?? '', store.name, store.detail),
      postage_cents: cents(product.postage ?? 0),
      new_user_price_cents: product.newUserPrice === undefined ? null : cents(product.newUserPrice),
      no_reason: product.noReason ? 1 : 0,
      tenfold: product.tenfold ? 1 : 0,
      on_sale: product.withdrawn ? 0 : 1,
      keywords: keywordsOf(product),
      created_at: created,
      updated_at: created,
    })

    const variants = variantsOf(product, index)
    const specRows = variants.map((variant) => ({
      goods_id: id,
      list_price_cents: listPriceCents(variant.priceCents),
      price_cents: variant.priceCents,
      stock: product.soldOut ? 0 : stockOf(variant, rng),
      spec_value: JSON.stringify(variant.spec),
      created_at: created,
      updated_at: created,
    }))
    // Some variants sell out, but a product is sold out only on purpose.
    const [firstRow] = specRows
    if (firstRow && !product.soldOut && !specRows.some((row) => row.stock > 0)) firstRow.stock = 20
    await insertGoodsSpecs(db, specRows)
    // The data lists every attribute's values in their natural order.
    await insertAttributeValues(
      db,
      product.attrs.flatMap(([name, values]) => values.map((value, position) => ({ goods_id: id, name, value, position }))),
    )
    seeded.push({
      product,
      index,
      id,
      minPrice: Math.min(...variants.map((variant) => variant.priceCents)),
      specValues: variants.map((variant) => JSON.stringify(variant.spec)),
    })
  }
  const onSale = seeded.filter(({ product }) => !product.withdrawn)

  // The hidden tree behind the home grid.
  const rootId = await insertCategory(db, { parent_id: null, name: featuredRoot, img: '', sort: 0, hidden: 1 })
  const groupId = await insertCategory(db, { parent_id: rootId, name: featuredGroup, img: '', sort: 0, hidden: 0 })
  for (const [sort, tile] of featuredTiles.entries()) {
    const tileId = await insertCategory(db, { parent_id: groupId, name: tile.name, img: featuredPicture(sort), sort, hidden: 0 })
    const picks =
      tile.name === newUserTile
        ? onSale.filter(({ product }) => product.newUserPrice !== undefined)
        : onSale.filter(({ product }) => isUnder(product.category, tile.from ?? ''))
    await insertCategoryGoods(db, tileId, picks.slice(0, 12).map(({ id }) => id))
  }

  for (const [sort, { name }] of carouselProducts.entries()) {
    const entry = seeded.find(({ product }) => product.name === name)
    if (entry) await insertCarouselEntry(db, { img: bannerPath(sort), goods_id: entry.id, sort })
  }

  // Coupons: most products have one, some a second, a few an expired one
  // that the product page leaves out.
  const couponNames = ['店铺满减券', '新品尝鲜券', '限时优惠券']
  const expiredCoupons: number[] = []
  const validCoupons: number[] = []
  for (const [n, { product, id, minPrice }] of onSale.entries()) {
    const store = storeIds.get(product.store)
    if (!store || n % 3 === 2) continue
    const price = minPrice / 100
    const base = { store_id: store.id, goods_id: id, created_at: seedTime }
    const requirement = Math.ceil((price * 1.2) / 10) * 10
    validCoupons.push(
      await insertCoupon(db, {
        ...base,
        name: pick(couponNames, n),
        requirement_cents: cents(requirement),
        denomination_cents: cents(Math.max(2, Math.round(requirement * 0.1))),
        end_at: stamp(nowMs + (30 + (n % 60)) * dayMs),
      }),
    )
    if (n % 5 === 0) {
      const larger = Math.ceil((price * 2.5) / 10) * 10
      validCoupons.push(
        await insertCoupon(db, {
          ...base,
          name: '囤货满减券',
          requirement_cents: cents(larger),
          denomination_cents: cents(Math.max(5, Math.round(larger * 0.15))),
          end_at: stamp(nowMs + 90 * dayMs),
        }),
      )
    }
    if (n % 11 === 4) {
      expiredCoupons.push(
        await insertCoupon(db, {
          ...base,
          name: '往期优惠券',
          requirement_cents: cents(requirement),
          denomination_cents: cents(Math.max(3, Math.round(requirement * 0.2))),
          end_at: stamp(nowMs - 2 * dayMs),
        }),
      )
    }
  }

  // The demo user's coupon list shows both veils: an expired and a used coupon.
  const demoUser = await findUserByPhone(db, demoPhone)
  if (demoUser) {
    const expired = expiredCoupons[0]
    const used = validCoupons[validCoupons.length - 1]
    const claimedAt = stamp(nowMs - 5 * dayMs)
    if (expired !== undefined) {
      await insertUserCouponIfAbsent(db, { user_id: demoUser.id, coupon_id: expired, state: 0, claimed_at: claimedAt, used_at: null, deleted_at: null })
    }
    if (used !== undefined) {
      await insertUserCouponIfAbsent(db, {
        user_id: demoUser.id,
        coupon_id: used,
        state: 1,
        claimed_at: claimedAt,
        used_at: stamp(nowMs - 3 * dayMs),
        deleted_at: null,
      })
    }
  }

  // Evaluations: the first product has more than one page of them, some
  // products have none.
  for (const [n, { index, id, specValues: specs }] of onSale.entries()) {
    const count = n === 0 ? 12 : Math.floor(rng() * 6)
    const created = createdAt.get(index) ?? nowMs
    for (let k = 0; k < count; k++) {
      const roll = rng()
      const level = roll < 0.75 ? 1 : roll < 0.92 ? 2 : 3
      const texts = evaluationTexts[level]
      const reviewerIndex = (n * 7 + k * 3) % reviewers.length
      const reviewer = pick(reviewers, reviewerIndex)
      const written = stamp(created + Math.floor(rng() * (nowMs - created)))
      await insertEvaluation(db, {
        goods_id: id,
        goods_spec_id: null,
        user_id: null,
        reviewer_name: reviewer.name,
        reviewer_logo: reviewer.hasPicture ? facePath(reviewerIndex) : '',
        level,
        detail: pick(texts, Math.floor(rng() * texts.length)),
        spec_value: pick(specs, Math.floor(rng() * specs.length)),
        created_at: written,
        updated_at: written,
      })
    }
  }
}

/** The visible categories from the top down to the third-level one called `thirdLevel`. */
function categoryPath(thirdLevel: string): CategorySeed[] {
  const path = (list: CategorySeed[], trail: CategorySeed[]): CategorySeed[] | null => {
    for (const category of list) {
      const here = [...trail, category]
      if (category.name === thirdLevel) return here
      const found = path(category.children ?? [], here)
      if (found) return found
    }
    return null
  }
  return path(categories, []) ?? []
}

/** Whether a third-level category lies under the visible category called `ancestor`. */
function isUnder(thirdLevel: string, ancestor: string): boolean {
  return categoryPath(thirdLevel).some((category) => category.name === ancestor)
}

/**
 * A product's own words and those of its categories, nearest first. Words
 * its name already holds are left out: the name is searched anyway.
 */
export function keywordsOf(product: ProductSeed): string {
  const lists = [product.words, ...categoryPath(product.category).reverse().map((category) => category.words)]
  const words = new Set(lists.flatMap((list) => (list ?? '').split(' ')).filter((word) => word && !product.name.includes(word)))
  return [...words].join(' ')
}

export interface CatalogueSeedOptions {
  filesDir: string
  /** The demo user's phone: its coupon list gets a used and an expired coupon. */
  demoPhone: string
  now?: Date
}

/**
 * The demo mall: stores, the category trees, products with variants,
 * coupons, evaluations and the carousel, seeded once into a database that
 * has no stores yet. Pictures are drawn whenever missing, so a files folder
 * that was cleared fills again on the next start.
 */
export async function seedCatalogue(db: Db, { filesDir, demoPhone, now = new Date() }: CatalogueSeedOptions): Promise<void> {
  writeMissingPictures(filesDir)
  await db.transaction().execute(async (trx) => {
    // Checked inside the transaction: a second server starting on the same
    // folder at the same moment must not seed the catalogue twice.
    if ((await countStores(trx)) > 0) return
    await insertCatalogue(trx, demoPhone, now)
  })
}

// A store's products, as its owner and clerks run them from the console:
// the list, the editor (create, copy, edit: attributes, the variant matrix,
// pictures, the description), shelf and deletion. Every read and write is of
// the caller's store only; the store comes from the session, never from the
// request. What the shopper reads changes with the very write: the search
// index follows goods by triggers, and the kept feed pages and rows are
// dropped by any write on the connection (db/kept-rows.ts).
import type { Db, GoodsRow, GoodsSpecRow } from '../../db/schema.js'
import { toCents, yuan } from '../../lib/money.js'
import { pageWindow } from '../../lib/paging.js'
import type { Staff } from '../../plugins/console-session.js'
import { listCategories } from '../../repositories/categories.js'
import { insertAttributeValues, listAttributeValues, priceRangesOf } from '../../repositories/goods.js'
import {
  commonPostageCents,
  deleteStoreGoods,
  deleteStoreSpecs,
  findStoreGoods,
  findStoreGoodsIn,
  goodsInUse,
  insertStoreGoods,
  lowStockThresholdOf,
  insertStoreSpecs,
  listStoreGoods,
  listStoreSpecs,
  replaceAttributeValues,
  retireStoreSpecs,
  setSpecStockIf,
  setStoreGoodsOnSale,
  skuCodesTaken,
  specIdsInUse,
  storeAttributeNames,
  storeCategoryAttributes,
  updateStoreGoodsAtVersion,
  updateStoreSpec,
} from '../../repositories/store-goods.js'
import { isStorePictureInUse } from '../../repositories/store-pictures.js'
import { findStoreById } from '../../repositories/stores.js'
import type {
  AttributeForm,
  CategoryOption,
  ClsSpec,
  GoodsEditInit,
  GoodsForm,
  GoodsSaved,
  StoreGoodsDetail,
  StoreGoodsPage,
  StoreGoodsQuery,
  StoreGoodsSpec,
} from '../../schemas/store-goods.js'
import { toGoodsRule, toGoodsSpec } from '../catalogue/goods.js'
import { bareValue, orderVariants } from '../catalogue/variant-order.js'
import {
  GoodsEditedMeanwhileError,
  GoodsFormError,
  GoodsInUseError,
  SkuCodeTakenError,
  StockMovedError,
  StoreGoodsNotFoundError,
  StorePictureNotFoundError,
} from '../errors.js'
import { recordAction } from './actions.js'
import { logStock } from './stock.js'
import type { StockLogEntry } from '../../repositories/store-stock.js'
import { descriptionBlocks, descriptionHtml } from './description.js'
import { pictureBelongsToStore } from './pictures.js'

/** A variant with this much stock or less counts as running low; the store sets the figure. */
async function lowStockThreshold(db: Db, storeId: number): Promise<number> {
  return (await lowStockThresholdOf(db, storeId)) ?? 0
}

// ---- reading ----

/** The tree of the categories a product can be filed under: the visible ones, three levels. */
async function categoryOptions(db: Db): Promise<{ options: CategoryOption[]; leaves: Map<number, number[]> }> {
  const rows = await listCategories(db)
  const children = new Map<number | null, typeof rows>()
  for (const row of rows) children.set(row.parent_id, [...(children.get(row.parent_id) ?? []), row])
  const leaves = new Map<number, number[]>()
  const options = (children.get(null) ?? [])
    .filter((root) => root.hidden === 0)
    .map((root) => ({
      value: root.id,
      label: root.name,
      children: (children.get(root.id) ?? []).map((middle) => ({
        value: middle.id,
        label: middle.name,
        children: (children.get(middle.id) ?? []).map((leaf) => {
          leaves.set(leaf.id, [root.id, middle.id, leaf.id])
          return { value: leaf.id, label: leaf.name }
        }),
      })),
    }))
  return { options, leaves }
}

export async function goodsEditInit(db: Db, storeId: number): Promise<GoodsEditInit> {
  const [{ options }, postage, attributeNames] = await Promise.all([categoryOptions(db), commonPostageCents(db, storeId), storeAttributeNames(db, storeId)])
  return { categories: options as GoodsEditInit['categories'], defaultPostage: yuan(postage ?? 0), attributeNames }
}

export async function storeGoodsList(db: Db, storeId: number, query: StoreGoodsQuery): Promise<StoreGoodsPage> {
  const threshold = await lowStockThreshold(db, storeId)
  const { offset, limit } = pageWindow(query)
  const name = query.name?.trim()
  // One row past the page says whether another follows; the list is never counted.
  const rows = await listStoreGoods(
    db,
    storeId,
    {
      ...(name ? { name } : {}),
      ...(query.goodsClsId === undefined ? {} : { categoryId: query.goodsClsId }),
      ...(query.onSale === undefined ? {} : { onSale: query.onSale }),
      ...(query.lowStock === 1 ? { lowStockAt: threshold } : {}),
    },
    query.sort ?? 'newest',
    { offset, limit: limit + 1 },
  )
  const page = rows.slice(0, limit)
  const ranges = new Map((await priceRangesOf(db, page.map((row) => row.id))).map((range) => [range.goods_id, range]))
  return {
    count: offset + page.length + (rows.length > limit ? 1 : 0),
    dataArray: page.map((row) => ({
      ...toGoodsRule(row, ranges.get(row.id)),
      onSale: row.on_sale,
      stock: row.stock_total,
      lowStock: row.stock_low <= threshold,
      version: row.version,
    })),
    lowStockThreshold: threshold,
  }
}

async function ownGoods(db: Db, storeId: number, goodsId: number): Promise<GoodsRow> {
  const goods = await findStoreGoods(db, storeId, goodsId)
  if (!goods) throw new StoreGoodsNotFoundError()
  return goods
}

function storeSpec(spec: GoodsSpecRow): StoreGoodsSpec {
  return { ...toGoodsSpec(spec), skuCode: spec.sku_code, retired: spec.retired_at !== null }
}

interface Attributes {
  /** Names in display order, each with its bare values in order and their pictures. */
  list: AttributeForm[]
  pictureAttribute: string
}

/** The product's attributes as the editor shows them: from the stored positions, then whatever the live variants add. */
function attributesOf(specs: GoodsSpecRow[], positions: { name: string; value: string; position: number }[]): Attributes {
  const byName = new Map<string, { value: string; img?: string; position: number }[]>()
  const add = (name: string, value: string, position: number, img?: string) => {
    const values = byName.get(name) ?? []
    const known = values.find((entry) => entry.value === value)
    if (known) {
      if (img && !known.img) known.img = img
    } else values.push({ value, position, ...(img ? { img } : {}) })
    byName.set(name, values)
  }
  // The variants give the names' order (their JSON keeps it) and the pictures.
  for (const spec of specs) {
    for (const [name, text] of Object.entries(parseSpecValue(spec.spec_value))) {
      const [value = '', img] = splitText(text)
      add(name, value, positions.find((row) => row.name === name && row.value === value)?.position ?? 1e9, img)
    }
  }
  for (const row of positions) if (byName.has(row.name)) add(row.name, row.value, row.position)
  let pictureAttribute = ''
  const list = [...byName.entries()].map(([name, values]) => {
    if (values.some((entry) => entry.img)) pictureAttribute ||= name
    return { name, values: values.sort((a, b) => a.position - b.position).map(({ value, img }) => (img ? { value, img } : { value })) }
  })
  return { list, pictureAttribute }
}

function parseSpecValue(text: string): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(text)
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {}
    return Object.fromEntries(Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'))
  } catch {
    return {}
  }
}

/** "红色,/files/…svg" → the value and its picture. */
function splitText(text: string): [string, string | undefined] {
  const comma = text.indexOf(',')
  return comma < 0 ? [text, undefined] : [text.slice(0, comma), text.slice(comma + 1) || undefined]
}

export async function storeGoodsDetail(db: Db, storeId: number, goodsId: number): Promise<StoreGoodsDetail> {
  const goods = await ownGoods(db, storeId, goodsId)
  const [store, specs, positions, ranges, { leaves }] = await Promise.all([
    findStoreById(db, storeId),
    listStoreSpecs(db, storeId, goodsId),
    listAttributeValues(db, goodsId),
    priceRangesOf(db, [goodsId]),
    categoryOptions(db),
  ])
  const live = specs.filter((spec) => spec.retired_at === null)
  const retired = specs.filter((spec) => spec.retired_at !== null)
  const attributes = attributesOf(live, positions)
  return {
    goodsRule: toGoodsRule(goods, ranges[0]),
    goodsDetailRule: { id: goods.id, goodsId: goods.id, goodsDetail: goods.detail_html },
    goodsSpecArray: [...orderVariants(live, positions), ...retired].map(storeSpec),
    shops: { id: storeId, storeName: store?.name ?? '' },
    version: goods.version,
    onSale: goods.on_sale,
    categoryPath: leaves.get(goods.category_id) ?? [goods.category_id],
    form: {
      oriName: goods.name,
      goodsClsId: goods.category_id,
      keywords: goods.keywords,
      storeInfoImg: goods.main_img,
      goodsShowImg: goods.show_imgs.split(',').filter((path) => path !== ''),
      detail: descriptionBlocks(goods.detail_html),
      grPostage: yuan(goods.postage_cents),
      grNewUserPrice: goods.new_user_price_cents === null ? null : yuan(goods.new_user_price_cents),
      grIsNoReason: goods.no_reason,
      grIsTenfoldPunish: goods.tenfold,
      attributes: attributes.list,
      pictureAttribute: attributes.pictureAttribute,
      variants: live.map((spec) => {
        const values = parseSpecValue(spec.spec_value)
        return {
          id: spec.id,
          values: attributes.list.map((attribute) => bareValue(values[attribute.name] ?? '')),
          skuCode: spec.sku_code,
          goodsPrice: yuan(spec.price_cents),
          goodsDefaluePrice: yuan(spec.list_price_cents),
          goodsNums: spec.stock,
          goodsNumsWas: spec.stock,
        }
      }),
    },
  }
}

/**
 * The attributes in use ("foreign key contains all"): with `goodsId`, the
 * product's attributes with their values and its live variants; with
 * `goodsClsId`, the attributes and values the store's other products of that
 * category use, so that a new product of the same kind starts from them.
 */
export async function clsSpec(db: Db, storeId: number, query: { goodsId?: number; goodsClsId?: number }): Promise<ClsSpec> {
  if (query.goodsId !== undefined) {
    await ownGoods(db, storeId, query.goodsId)
    const [specs, positions] = await Promise.all([listStoreSpecs(db, storeId, query.goodsId), listAttributeValues(db, query.goodsId)])
    const live = specs.filter((spec) => spec.retired_at === null)
    return {
      attributes: attributesOf(live, positions).list.map(({ name, values }) => ({ name, values: values.map((entry) => entry.value) })),
      goodsSpecArray: orderVariants(live, positions).map(storeSpec),
    }
  }
  if (query.goodsClsId === undefined) return { attributes: [], goodsSpecArray: [] }
  const names = new Map<string, Set<string>>()
  for (const row of await storeCategoryAttributes(db, storeId, query.goodsClsId)) {
    names.set(row.name, (names.get(row.name) ?? new Set()).add(row.value))
  }
  return { attributes: [...names.entries()].map(([name, values]) => ({ name, values: [...values] })), goodsSpecArray: [] }
}

// ---- writing ----

function cents(amount: number, field: string): number {
  const value = toCents(amount)
  if (value === null || Math.abs(value - amount * 100) > 1e-6) throw new GoodsFormError(`${field}最多两位小数`)
  return value
}

interface CheckedVariant {
  id: number | undefined
  specValue: string
  skuCode: string
  priceCents: number
  listPriceCents: number
  stock: number
  stockWas: number | undefined
}

/** The form's own rules, before anything is read: attributes, the matrix, amounts, codes. */
function checkForm(form: GoodsForm): { variants: CheckedVariant[]; positions: { name: string; value: string; position: number }[] } {
  const names = form.attributes.map((attribute) => attribute.name.trim())
  if (names.some((name) => name === '')) throw new GoodsFormError('规格名不能为空')
  if (new Set(names).size !== names.length) throw new GoodsFormError('规格名不能重复')
  if (form.pictureAttribute !== '' && !names.includes(form.pictureAttribute)) throw new GoodsFormError('配图的规格不存在')
  const pictures = new Map<string, string>()
  const positions: { name: string; value: string; position: number }[] = []
  for (const [i, attribute] of form.attributes.entries()) {
    const name = names[i] ?? ''
    const values = attribute.values.map((entry) => entry.value.trim())
    // The comma parts a value from its picture in the stored text.
    if (values.some((value) => value === '' || value.includes(','))) throw new GoodsFormError(`${name}的规格值不能为空，也不能含逗号`)
    if (new Set(values).size !== values.length) throw new GoodsFormError(`${name}的规格值不能重复`)
    for (const [position, entry] of attribute.values.entries()) {
      const value = values[position] ?? ''
      positions.push({ name, value, position })
      const img = entry.img?.trim()
      if (img && name === form.pictureAttribute) pictures.set(value, img)
    }
  }

  const combinations = new Set<string>()
  const codes = new Set<string>()
  const variants = form.variants.map((variant) => {
    if (variant.values.length !== names.length) throw new GoodsFormError('规格表与规格不一致，请重新生成')
    const spec: Record<string, string> = {}
    for (const [i, name] of names.entries()) {
      const value = (variant.values[i] ?? '').trim()
      if (!form.attributes[i]?.values.some((entry) => entry.value.trim() === value)) throw new GoodsFormError('规格表与规格不一致，请重新生成')
      const img = name === form.pictureAttribute ? pictures.get(value) : undefined
      spec[name] = img ? `${value},${img}` : value
    }
    const combination = JSON.stringify(variant.values.map((value) => value.trim()))
    if (combinations.has(combination)) throw new GoodsFormError('规格组合不能重复')
    combinations.add(combination)
    const skuCode = variant.skuCode.trim()
    if (skuCode !== '') {
      if (codes.has(skuCode)) throw new SkuCodeTakenError(skuCode)
      codes.add(skuCode)
    }
    return {
      id: variant.id,
      specValue: JSON.stringify(spec),
      skuCode,
      priceCents: cents(variant.goodsPrice, '价格'),
      listPriceCents: cents(variant.goodsDefaluePrice, '划线价'),
      stock: variant.goodsNums,
      stockWas: variant.goodsNumsWas,
    }
  })
  return { variants, positions }
}

/**
 * Every picture the form names that is not yet on the product must be one
 * of the store's: in its library, or shown already by its logo or products.
 */
async function checkPictures(db: Db, storeId: number, form: GoodsForm, onProduct: Set<string>): Promise<void> {
  const paths = new Set([
    form.storeInfoImg,
    ...form.goodsShowImg,
    ...form.detail.flatMap((block) => (block.type === 'img' ? [block.src] : [])),
    ...form.attributes.flatMap((attribute) => (attribute.name.trim() === form.pictureAttribute ? attribute.values.flatMap((entry) => entry.img?.trim() || []) : [])),
  ])
  for (const path of paths) {
    if (path.includes(',')) throw new StorePictureNotFoundError()
    if (onProduct.has(path) || (await pictureBelongsToStore(db, storeId, path)) || (await isStorePictureInUse(db, storeId, path))) continue
    throw new StorePictureNotFoundError()
  }
}

/** The pictures the product shows now: a save may keep them whatever else changed. */
function picturesOf(goods: GoodsRow, specs: GoodsSpecRow[], descriptionPictures: string[]): Set<string> {
  return new Set([
    goods.main_img,
    ...goods.show_imgs.split(','),
    ...descriptionPictures,
    ...specs.flatMap((spec) => Object.values(parseSpecValue(spec.spec_value)).flatMap((text) => splitText(text)[1] ?? [])),
  ])
}

/** The third-level categories a product may be filed under, by name (the first of a name wins) and by "#" and id. */
export async function productCategories(db: Db): Promise<Map<string, number>> {
  const rows = await listCategories(db)
  const { leaves } = await categoryOptions(db)
  const byName = new Map<string, number>()
  for (const row of rows) {
    if (!leaves.has(row.id)) continue
    if (!byName.has(row.name)) byName.set(row.name, row.id)
    byName.set(`#${row.id}`, row.id)
  }
  return byName
}

async function checkCategory(db: Db, categoryId: number): Promise<void> {
  const { leaves } = await categoryOptions(db)
  if (!leaves.has(categoryId)) throw new GoodsFormError('请选择三级分类')
}

function goodsColumns(form: GoodsForm, html: string) {
  return {
    name: form.oriName.trim(),
    category_id: form.goodsClsId,
    keywords: form.keywords.trim().split(/\s+/).filter(Boolean).join(' '),
    main_img: form.storeInfoImg,
    show_imgs: form.goodsShowImg.join(','),
    detail_html: html,
    postage_cents: cents(form.grPostage, '运费'),
    new_user_price_cents: form.grNewUserPrice === null ? null : cents(form.grNewUserPrice, '新人价'),
    no_reason: form.grIsNoReason,
    tenfold: form.grIsTenfoldPunish,
  }
}

/** A unique-index refusal from SQLite: two saves raced for one merchant code. */
function isSkuConflict(error: unknown): boolean {
  return error instanceof Error && /UNIQUE constraint failed: goods_specs\.store_id, goods_specs\.sku_code/.test(error.message)
}

/**
 * Creates the product (no `id`: off shelf, for the store to put on sale when
 * ready) or saves an edit of it at the version the editor read. Variants the
 * form keeps keep their ids; those it drops are retired when any order,
 * evaluation or cart names them, and deleted otherwise. A kept variant's
 * stock is written only where it still holds what the editor read.
 */
/**
 * A new product from the form, off shelf, in `trx`: the editor's way and the
 * spreadsheet import's, so that both make a product by the same rules.
 * `reason` is what the new variants' first stock is logged as.
 */
export async function createGoodsIn(trx: Db, staff: Staff, form: GoodsForm, reason: 'edit' | 'import', now = new Date()): Promise<GoodsSaved> {
  if (form.id !== undefined) throw new StoreGoodsNotFoundError()
  const checked = checkForm(form)
  await checkCategory(trx, form.goodsClsId)
  return createIn(trx, staff, form, checked, descriptionHtml(form.detail), now, reason)
}

async function createIn(
  trx: Db,
  staff: Staff,
  form: GoodsForm,
  { variants, positions }: ReturnType<typeof checkForm>,
  html: string,
  now: Date,
  reason: 'edit' | 'import',
): Promise<GoodsSaved> {
  const stamp = now.toISOString()
  await checkPictures(trx, staff.storeId, form, new Set())
  const codes = variants.map((variant) => variant.skuCode).filter(Boolean)
  const [taken] = await skuCodesTaken(trx, staff.storeId, codes, [])
  if (taken !== undefined) throw new SkuCodeTakenError(taken)
  if (variants.some((variant) => variant.id !== undefined)) throw new StoreGoodsNotFoundError()
  const id = await insertStoreGoods(trx, { store_id: staff.storeId, ...goodsColumns(form, html), on_sale: 0, created_at: stamp, updated_at: stamp })
  const ids = await insertStoreSpecs(trx, variants.map((variant) => newSpecRow(staff.storeId, id, variant, stamp)))
  await logStock(trx, firstStock(ids, variants, staff, reason), now)
  await insertAttributeValues(trx, positions.map((row) => ({ goods_id: id, ...row })))
  await recordAction(trx, staff, {
    action: 'goods.create',
    goodsId: id,
    detail: { variants: variants.map((variant, i) => ({ id: ids[i] ?? 0, price: variant.priceCents, stock: variant.stock })) },
  })
  return { id, version: 1 }
}

export async function saveGoods(db: Db, staff: Staff, form: GoodsForm, now = new Date()): Promise<GoodsSaved> {
  const { variants, positions } = checkForm(form)
  const html = descriptionHtml(form.detail)
  const stamp = now.toISOString()
  try {
    return await db.transaction().execute(async (trx) => {
      await checkCategory(trx, form.goodsClsId)
      const codes = variants.map((variant) => variant.skuCode).filter(Boolean)
      if (form.id === undefined) return await createIn(trx, staff, form, { variants, positions }, html, now, 'edit')

      const goodsId = form.id
      const goods = await ownGoods(trx, staff.storeId, goodsId)
      if (form.version !== goods.version) throw new GoodsEditedMeanwhileError()
      const specs = await listStoreSpecs(trx, staff.storeId, goodsId)
      const live = new Map(specs.filter((spec) => spec.retired_at === null).map((spec) => [spec.id, spec]))
      // A variant of another product, a retired one or another store's is refused as unknown.
      for (const variant of variants) if (variant.id !== undefined && !live.has(variant.id)) throw new StoreGoodsNotFoundError()
      const onProduct = picturesOf(
        goods,
        specs,
        descriptionBlocks(goods.detail_html).flatMap((block) => (block.type === 'img' ? [block.src] : [])),
      )
      await checkPictures(trx, staff.storeId, form, onProduct)
      const keptIds = variants.flatMap((variant) => (variant.id === undefined ? [] : [variant.id]))
      const [taken] = await skuCodesTaken(trx, staff.storeId, codes, keptIds)
      if (taken !== undefined) throw new SkuCodeTakenError(taken)

      if (!(await updateStoreGoodsAtVersion(trx, staff.storeId, goodsId, goods.version, { ...goodsColumns(form, html), updated_at: stamp }))) {
        throw new GoodsEditedMeanwhileError()
      }

      const dropped = [...live.keys()].filter((id) => !keptIds.includes(id))
      const inUse = await specIdsInUse(trx, dropped)
      await retireStoreSpecs(trx, staff.storeId, dropped.filter((id) => inUse.has(id)), stamp)
      await deleteStoreSpecs(trx, staff.storeId, dropped.filter((id) => !inUse.has(id)))

      const changes: { id: number; price?: [number, number]; listPrice?: [number, number]; stock?: [number, number]; added?: true; retired?: true; deleted?: true }[] = []
      for (const variant of variants) {
        const before = variant.id === undefined ? undefined : live.get(variant.id)
        if (!before) continue
        await updateStoreSpec(trx, staff.storeId, before.id, {
          price_cents: variant.priceCents,
          list_price_cents: variant.listPriceCents,
          spec_value: variant.specValue,
          sku_code: variant.skuCode,
          updated_at: stamp,
        })
        const change: (typeof changes)[number] = { id: before.id }
        if (before.price_cents !== variant.priceCents) change.price = [before.price_cents, variant.priceCents]
        if (before.list_price_cents !== variant.listPriceCents) change.listPrice = [before.list_price_cents, variant.listPriceCents]
        if (variant.stock !== before.stock || (variant.stockWas !== undefined && variant.stockWas !== before.stock)) {
          // The editor's figure is written only over the one it was read against.
          const was = variant.stockWas ?? variant.stock
          if (!(await setSpecStockIf(trx, staff.storeId, before.id, was, variant.stock, stamp))) throw new StockMovedError()
          await logStock(trx, [{ goodsSpecId: before.id, change: variant.stock - was, after: variant.stock, reason: 'edit', userId: staff.userId }], now)
          change.stock = [before.stock, variant.stock]
        }
        if (Object.keys(change).length > 1) changes.push(change)
      }
      const added = variants.filter((variant) => variant.id === undefined)
      const addedIds = await insertStoreSpecs(trx, added.map((variant) => newSpecRow(staff.storeId, goodsId, variant, stamp)))
      await logStock(trx, firstStock(addedIds, added, staff), now)
      for (const [i, id] of addedIds.entries()) changes.push({ id, added: true, price: [0, added[i]?.priceCents ?? 0], stock: [0, added[i]?.stock ?? 0] })
      for (const id of dropped) changes.push(inUse.has(id) ? { id, retired: true } : { id, deleted: true })
      await replaceAttributeValues(trx, goodsId, positions.map((row) => ({ goods_id: goodsId, ...row })))
      await recordAction(trx, staff, { action: 'goods.edit', goodsId, detail: { version: [goods.version, goods.version + 1], variants: changes } })
      return { id: goodsId, version: goods.version + 1 }
    })
  } catch (error) {
    if (isSkuConflict(error)) throw new SkuCodeTakenError(variants.find((variant) => variant.skuCode !== '')?.skuCode ?? '')
    throw error
  }
}

/** The stock new variants start with, for the stock log. */
function firstStock(ids: number[], variants: CheckedVariant[], staff: Staff, reason: 'edit' | 'import' = 'edit'): StockLogEntry[] {
  return ids.flatMap((id, i) => {
    const stock = variants[i]?.stock ?? 0
    return stock > 0 ? [{ goodsSpecId: id, change: stock, after: stock, reason, userId: staff.userId }] : []
  })
}

function newSpecRow(storeId: number, goodsId: number, variant: CheckedVariant, stamp: string) {
  return {
    goods_id: goodsId,
    store_id: storeId,
    list_price_cents: variant.listPriceCents,
    price_cents: variant.priceCents,
    stock: variant.stock,
    spec_value: variant.specValue,
    sku_code: variant.skuCode,
    created_at: stamp,
    updated_at: stamp,
  }
}

/**
 * A new product made from one of the store's: everything but the stock and
 * the merchant codes (those name the original's goods), off shelf, under
 * the name with "（副本）" added.
 */
export async function copyGoods(db: Db, staff: Staff, goodsId: number, now = new Date()): Promise<GoodsSaved> {
  const stamp = now.toISOString()
  return db.transaction().execute(async (trx) => {
    const goods = await ownGoods(trx, staff.storeId, goodsId)
    const specs = (await listStoreSpecs(trx, staff.storeId, goodsId)).filter((spec) => spec.retired_at === null)
    const positions = await listAttributeValues(trx, goodsId)
    const id = await insertStoreGoods(trx, {
      store_id: staff.storeId,
      category_id: goods.category_id,
      name: `${goods.name}（副本）`.slice(0, 60),
      main_img: goods.main_img,
      show_imgs: goods.show_imgs,
      detail_html: goods.detail_html,
      postage_cents: goods.postage_cents,
      new_user_price_cents: goods.new_user_price_cents,
      no_reason: goods.no_reason,
      tenfold: goods.tenfold,
      keywords: goods.keywords,
      on_sale: 0,
      created_at: stamp,
      updated_at: stamp,
    })
    await insertStoreSpecs(
      trx,
      specs.map((spec) => ({
        goods_id: id,
        store_id: staff.storeId,
        list_price_cents: spec.list_price_cents,
        price_cents: spec.price_cents,
        stock: 0,
        spec_value: spec.spec_value,
        created_at: stamp,
        updated_at: stamp,
      })),
    )
    await insertAttributeValues(trx, positions.map((row) => ({ ...row, goods_id: id })))
    await recordAction(trx, staff, { action: 'goods.create', goodsId: id, detail: { copiedFrom: goodsId } })
    return { id, version: 1 }
  })
}

/**
 * Puts products on or off shelf, all of them or none: an id that is not the
 * store's is answered as a missing product and nothing changes.
 */
export async function setShelf(db: Db, staff: Staff, goodsIds: number[], onSale: number, now = new Date()): Promise<{ changed: number[] }> {
  const ids = [...new Set(goodsIds)]
  return db.transaction().execute(async (trx) => {
    const found = await findStoreGoodsIn(trx, staff.storeId, ids)
    if (found.length !== ids.length) throw new StoreGoodsNotFoundError()
    const changed = await setStoreGoodsOnSale(trx, staff.storeId, ids, onSale, now.toISOString())
    for (const id of changed) await recordAction(trx, staff, { action: 'goods.shelf', goodsId: id, detail: { onSale: [1 - onSale, onSale] } })
    return { changed }
  })
}

/** Deletes a product no order or coupon names; any other is only ever taken off shelf. */
export async function deleteGoods(db: Db, staff: Staff, goodsId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const goods = await ownGoods(trx, staff.storeId, goodsId)
    if (await goodsInUse(trx, goodsId)) throw new GoodsInUseError()
    await recordAction(trx, staff, { action: 'goods.delete', goodsId, detail: { name: goods.name } })
    await deleteStoreGoods(trx, staff.storeId, goodsId)
  })
}

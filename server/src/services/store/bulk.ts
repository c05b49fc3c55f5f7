// Work on many of the store's products or variants at once. Every id must
// be the store's: one that is not answers like a missing one, and nothing
// of the batch is written.
import type { Db } from '../../db/schema.js'
import { yuan } from '../../lib/money.js'
import { listStorePricedSpecs, listStoreSpecs, setSpecPrice, type PricedSpec } from '../../repositories/store-stock.js'
import { BadInputError, StoreSpecNotFoundError } from '../errors.js'
import { setShelf } from './goods.js'
import type { BulkBody, BulkResult, NewPrice, StockChange } from '../../schemas/store-stock.js'
import { recordAction } from './actions.js'
import type { Staff } from './staff.js'
import { changeStock, type StockActor } from './stock.js'

const unique = (ids: number[]) => [...new Set(ids)]

/** A change of price: by a percentage (−10 is 10 % off) or by an amount in yuan, never below the floor. */
export type PriceRule = { percent: number; floor?: number } | { amount: number; floor?: number }


function newCents(cents: number, rule: PriceRule): number {
  const changed = 'percent' in rule ? (cents * (100 + rule.percent)) / 100 : cents + rule.amount * 100
  return Math.round(changed)
}

function priced(spec: PricedSpec, rule: PriceRule, floorCents: number): NewPrice & { cents: number } {
  const computed = newCents(spec.price_cents, rule)
  const cents = Math.max(computed, floorCents)
  return {
    specId: spec.id,
    goodsId: spec.goods_id,
    name: spec.name,
    specValue: spec.spec_value,
    price: yuan(spec.price_cents),
    newPrice: yuan(cents),
    floored: computed < floorCents,
    cents,
  }
}

/** The new prices of the store's variants under `rule`, from their prices now; with `confirm`, set as well. */
export async function bulkPrice(trx: Db, staff: StockActor, specIds: number[], rule: PriceRule, confirm: boolean, now = new Date()): Promise<NewPrice[]> {
  const ids = unique(specIds)
  const floor = rule.floor ?? 0
  if (!Number.isFinite(floor) || floor < 0) throw new BadInputError('底价不能小于0')
  const specs = await listStorePricedSpecs(trx, staff.storeId, ids)
  if (specs.length !== ids.length) throw new StoreSpecNotFoundError()
  const prices = specs.map((spec) => priced(spec, rule, Math.round(floor * 100)))
  if (confirm) {
    const stamp = now.toISOString()
    for (const price of prices) await setSpecPrice(trx, staff.storeId, price.specId, price.cents, stamp)
  }
  return prices.map(({ cents: _cents, ...price }) => price)
}

/** Adds `delta` to each of the store's variants; none changes when one would go below zero. */
export async function bulkStock(trx: Db, staff: StockActor, specIds: number[], delta: number, now = new Date()): Promise<StockChange[]> {
  const ids = unique(specIds)
  if ((await listStoreSpecs(trx, staff.storeId, ids)).length !== ids.length) throw new StoreSpecNotFoundError()
  const changes: StockChange[] = []
  for (const id of ids.sort((a, b) => a - b)) changes.push(await changeStock(trx, staff, id, delta, 'clerk', now))
  return changes
}

/** One batch in one transaction, recorded with it, each change on its product or variant. */
export async function bulkWork(db: Db, staff: Staff, body: BulkBody, now = new Date()): Promise<BulkResult> {
  // The product list's own shelf move, in a transaction of its own.
  if ('shelf' in body) return { changed: (await setShelf(db, staff, body.goodsIds, body.shelf ? 1 : 0, now)).changed.length }
  return db.transaction().execute(async (trx) => {
    if ('price' in body) {
      const prices = await bulkPrice(trx, staff, body.specIds, body.price, body.confirm, now)
      if (body.confirm) {
        for (const p of prices) {
          if (p.newPrice === p.price) continue
          await recordAction(trx, staff, { action: 'goods.price', goodsId: p.goodsId, goodsSpecId: p.specId, detail: { before: p.price, after: p.newPrice } }, now)
        }
      }
      return { prices, applied: body.confirm }
    }
    const stock = await bulkStock(trx, staff, body.specIds, body.delta, now)
    for (const change of stock) {
      await recordAction(trx, staff, { action: 'stock.adjust', goodsSpecId: change.specId, detail: { before: change.before, after: change.after } }, now)
    }
    return { stock }
  })
}

/*
 * Seeds a shop with its owner and goods, builds both files from the codes just stored, then times
 * the check and the apply for each format. The codes tie the steps together: seeding writes them
 * to the variants, and the sheets quote them back in the same order. Each format is checked first,
 * and the preview id from that check is what the apply step confirms. All data sits in a temporary
 * folder that is removed even when a step throws.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { insertGoods, insertGoodsSpecs } from '../repositories/goods.js'
import { insertStaff } from '../repositories/store-staff.js'
import { insertStore } from '../repositories/stores.js'
import { confirmImport, goodsHeader, previewImport } from '../services/store/import.js'
import { writeCsv, writeXlsx } from '../services/store/sheets.js'
import type { Staff } from '../services/store/staff.js'
import { benchApp, timed } from './catalogue.js'

// A store's spreadsheet import, on a server of the bench's own: a file of
// `rows` known SKU codes, each row a new price and a new stock, checked
// into a preview and confirmed, as .xlsx and as CSV.

export interface ImportTimes {
  /** Reading the file and checking every row against the store's variants. */
  checkMs: number
  /** Applying the preview's good rows in one transaction. */
  applyMs: number
  /**
   * Good rows as counted by the check, not by the apply step.
   */
  good: number
}

export interface ImportBench {
  rows: number
  xlsx: ImportTimes
  csv: ImportTimes
}

const stamp = '2030-01-01T00:00:00.000Z'
const perProduct = 10

export async function benchImport({ rows = 1000 }: { rows?: number } = {}): Promise<ImportBench> {
  const dataDir = await mkdtemp(join(tmpdir(), 'heheji-bench-'))
  try {
    const app = await benchApp(dataDir)
    try {
      const db = app.db
      const storeId = await insertStore(db, { name: '压测小店', logo: '', is_company: 0, main_category: '', address: '', detail: '', created_at: stamp })
      const { id: categoryId } = await db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow()
      const { id: userId } = await db
        .insertInto('users')
        .values({ phone: '17500000000', password_hash: '', nickname: '压测店主', logo: '', sex: 0, birthday: '', email: '', is_new: 0, created_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow()
      await insertStaff(db, { user_id: userId, store_id: storeId, role: 'owner', created_at: stamp })
      // Put together from the rows above instead of by signing in; both the check and the apply
      // act as this owner.
      const staff: Staff = { userId, storeId, role: 'owner', sessionId: 'bench' }

      // Two sets of codes, one per format, so that each import changes every row it names.
      const codes: Record<'xlsx' | 'csv', string[]> = { xlsx: [], csv: [] }
      for (const format of ['xlsx', 'csv'] as const) {
        // The last product takes what is left: 25 rows make products of 10, 10 and 5 variants.
        for (let n = 0; n < rows; n += perProduct) {
          const goodsId = await insertGoods(db, {
            store_id: storeId,
            category_id: categoryId,
            name: `压测商品${format}${n}`,
            main_img: '/files/seed/goods/01-0.svg',
            show_imgs: '',
            detail_html: '',
            no_reason: 0,
            tenfold: 0,
            on_sale: 1,
            postage_cents: 0,
            new_user_price_cents: null,
            created_at: stamp,
            updated_at: stamp,
          })
          const count = Math.min(perProduct, rows - n)
          const ids = await insertGoodsSpecs(
            db,
            Array.from({ length: count }, (_, i) => ({ goods_id: goodsId, list_price_cents: 9900, price_cents: 5000, stock: 100, spec_value: JSON.stringify({ 规格: `款${i}` }), created_at: stamp, updated_at: stamp })),
          )
          // A code contains the variant's own id, so it can be set only after the insert.
          for (const id of ids) {
            const code = `${format.toUpperCase()}-${id}`
            await db.updateTable('goods_specs').set({ sku_code: code }).where('id', '=', id).execute()
            codes[format].push(code)
          }
        }
      }

      // Row 0 carries 40, 99 and 50, row 55 carries 45, 99 and 75. The last number stays between
      // 50 and 79, so it never equals the 100 pieces seeded.
      const sheet = (format: 'xlsx' | 'csv') => codes[format].map((code, i) => [code, '', '', '', 40 + (i % 50), 99, 50 + (i % 30), ''])
      // Both files are written before any timing starts, so `checkMs` covers reading them but not
      // making them.
      const files = { xlsx: await writeXlsx('商品', goodsHeader, sheet('xlsx')), csv: writeCsv(goodsHeader, sheet('csv')) }
      const run = async (format: 'xlsx' | 'csv'): Promise<ImportTimes> => {
        // `timed` gives the milliseconds, so the callback passes its other results out through
        // these two variables.
        let previewId = 0
        let good = 0
        const checkMs = await timed(async () => {
          const check = await previewImport(db, { ...staff, canEditGoods: true }, files[format])
          previewId = check.previewId
          good = check.good
        })
        const applyMs = await timed(() => confirmImport(db, staff, previewId))
        return { checkMs, applyMs, good }
      }
      // The awaits run in the order written, so the two imports never overlap.
      return { rows, xlsx: await run('xlsx'), csv: await run('csv') }
    } finally {
      await app.close()
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true })
  }
}

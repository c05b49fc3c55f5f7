/*
 * Names each migration in one record and hands that record to Kysely's Migrator, which brings a
 * database forward step by step. The Migrator sorts by key, so the zero-padded number at the front
 * decides the order, and it records applied keys in the database. A key that has run anywhere must
 * therefore keep its name, and a new one must sort after all the others.
 */
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import * as m0001 from './0001_users_sessions.js'
import * as m0002 from './0002_catalogue.js'
import * as m0003 from './0003_session_renewal.js'
import * as m0004 from './0004_search_index.js'
import * as m0005 from './0005_attribute_value_order.js'
import * as m0006 from './0006_addresses_regions.js'
import * as m0007 from './0007_orders.js'
import * as m0008 from './0008_payments.js'
import * as m0009 from './0009_after_sale.js'
import * as m0010 from './0010_quick_refund_pending.js'
import * as m0011 from './0011_account.js'
import * as m0012 from './0012_content.js'
import * as m0013 from './0013_owner.js'
import * as m0014 from './0014_im.js'
import * as m0015 from './0015_search.js'
import * as m0016 from './0016_im_picture_quota.js'
import * as m0017 from './0017_console.js'
import * as m0018 from './0018_goods_editing.js'
import * as m0019 from './0019_store_orders.js'
import * as m0020 from './0020_store_pictures.js'
import * as m0021 from './0021_stock_log.js'
import * as m0022 from './0022_store_quick_replies.js'
import * as m0023 from './0023_store_coupons_dashboard.js'

// Listed in code rather than read from a folder, so the build needs no
// migration files beside it and the order is plain to see.
export const migrations: Record<string, Migration> = {
  '0001_users_sessions': m0001,
  '0002_catalogue': m0002,
  '0003_session_renewal': m0003,
  '0004_search_index': m0004,
  '0005_attribute_value_order': m0005,
  '0006_addresses_regions': m0006,
  '0007_orders': m0007,
  '0008_payments': m0008,
  '0009_after_sale': m0009,
  '0010_quick_refund_pending': m0010,
  '0011_account': m0011,
  '0012_content': m0012,
  '0013_owner': m0013,
  '0014_im': m0014,
  '0015_search': m0015,
  '0016_im_picture_quota': m0016,
  '0017_console': m0017,
  '0018_goods_editing': m0018,
  '0019_store_orders': m0019,
  '0020_store_pictures': m0020,
  '0021_stock_log': m0021,
  '0022_store_quick_replies': m0022,
  '0023_store_coupons_dashboard': m0023,
}

const provider: MigrationProvider = {
  getMigrations: async () => migrations,
}

export async function migrateToLatest<T>(db: Kysely<T>): Promise<void> {
  // The Migrator answers a failure in `error` instead of throwing it, so leaving `error` unread
  // would let the caller go on with a half-upgraded schema.
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  if (error) {
    // `results` is undefined when the run broke before it reached a migration; the message then
    // carries no name, and the cause alone tells what happened.
    const failed = results?.find((result) => result.status === 'Error')?.migrationName
    throw new Error(`Database migration ${failed ?? ''} failed`, { cause: error })
  }
}

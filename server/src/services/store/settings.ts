import type { Db, StoreRow } from '../../db/schema.js'
import { findStoreSettings, updateStoreSettings, type StoreSettingsChange } from '../../repositories/store-settings.js'
import type { StaffStoreId, StoreSettings, StoreSettingsEdit } from '../../schemas/store-settings.js'
import { NotStoreMemberError, StoreSettingsInvalidError } from '../errors.js'
import { recordAction } from './actions.js'
import type { Staff } from './staff.js'

const limits = { name: 30, introduction: 500, consignee: 20, region: 60, detail: 120 }

// A mobile number, a landline with its area code, or a 400/800 service number.
const telephone = /^(1\d{10}|0\d{2,3}-?\d{7,8}|[48]00-?\d{3}-?\d{4})$/

export function staffStoreId(staff: Staff): StaffStoreId {
  return { storeId: staff.storeId, role: staff.role }
}

function settingsOf(store: StoreRow): StoreSettings {
  return {
    storeRules: {
      id: store.id,
      storeName: store.name,
      storeLogo: store.logo,
      shoreCharacteristic: store.is_company,
      mcName: store.main_category,
      storeAddress: store.address,
      storeDetail: store.detail,
      storeIntroduction: store.introduction,
      storeServicePhone: store.service_phone,
    },
    returnAddress: { consignee: store.return_consignee, phone: store.return_phone, region: store.return_region, detail: store.return_detail },
    lowStockThreshold: store.low_stock_threshold,
  }
}

async function storeOf(db: Db, staff: Staff): Promise<StoreRow> {
  const store = await findStoreSettings(db, staff.storeId)
  // The membership was read with the session; the store going since is as if it never had them.
  if (!store) throw new NotStoreMemberError()
  return store
}

/** The caller's store, whatever store id the address names. */
export async function storeSettings(db: Db, staff: Staff): Promise<StoreSettings> {
  return settingsOf(await storeOf(db, staff))
}

/** Whether the store may show this picture as its logo. */
export type LogoCheck = (db: Db, storeId: number, path: string) => Promise<boolean>

const invalid = (message: string) => new StoreSettingsInvalidError(message)

/** The text trimmed, refused when blank (unless `empty` is null) or longer than `max` characters. */
export function textWithin(text: string, max: number, empty: string | null, tooLong: string): string {
  const trimmed = text.trim()
  if (empty !== null && trimmed === '') throw invalid(empty)
  if ([...trimmed].length > max) throw invalid(tooLong)
  return trimmed
}

/** The columns an edit sets, checked; what it does not send stays. */
async function changeOf(db: Db, store: StoreRow, edit: StoreSettingsEdit, logoIsStores: LogoCheck): Promise<StoreSettingsChange> {
  const change: StoreSettingsChange = {}
  if (edit.storeName !== undefined) change.name = textWithin(edit.storeName, limits.name, '请填写店铺名称', `店铺名称不能超过 ${limits.name} 个字`)
  if (edit.storeLogo !== undefined && edit.storeLogo !== store.logo) {
    if (!(await logoIsStores(db, store.id, edit.storeLogo))) throw invalid('请选择本店上传的图片作为店铺标志')
    change.logo = edit.storeLogo
  }
  if (edit.storeIntroduction !== undefined) {
    change.introduction = textWithin(edit.storeIntroduction, limits.introduction, null, `店铺简介不能超过 ${limits.introduction} 个字`)
  }
  if (edit.storeServicePhone !== undefined) {
    const phone = edit.storeServicePhone.trim()
    if (phone !== '' && !telephone.test(phone)) throw invalid('请填写正确的客服电话')
    change.service_phone = phone
  }
  if (edit.returnAddress !== undefined) {
    const { consignee, phone, region, detail } = edit.returnAddress
    const cleared = [consignee, phone, region, detail].every((text) => text.trim() === '')
    change.return_consignee = cleared ? '' : textWithin(consignee, limits.consignee, '请填写退货收货人', `退货收货人不能超过 ${limits.consignee} 个字`)
    const returnPhone = phone.trim()
    if (!cleared && !telephone.test(returnPhone)) throw invalid('请填写正确的退货联系电话')
    change.return_phone = cleared ? '' : returnPhone
    change.return_region = cleared ? '' : textWithin(region, limits.region, '请填写退货地区', `退货地区不能超过 ${limits.region} 个字`)
    change.return_detail = cleared ? '' : textWithin(detail, limits.detail, '请填写退货详细地址', `退货详细地址不能超过 ${limits.detail} 个字`)
  }
  if (edit.lowStockThreshold !== undefined) change.low_stock_threshold = edit.lowStockThreshold
  return change
}

/**
 * Changes the store's own settings and records which ones changed (their
 * names, and the figures; no texts, which may name a person).
 */
export async function editStoreSettings(db: Db, staff: Staff, edit: StoreSettingsEdit, logoIsStores: LogoCheck, now: Date): Promise<StoreSettings> {
  return db.transaction().execute(async (trx) => {
    const store = await storeOf(trx, staff)
    const change = await changeOf(trx, store, edit, logoIsStores)
    const changed = (Object.keys(change) as (keyof StoreSettingsChange)[]).filter((column) => change[column] !== store[column])
    if (changed.length > 0) {
      await updateStoreSettings(trx, staff.storeId, change)
      const detail: Record<string, string[] | number> = { changed }
      if (changed.includes('low_stock_threshold')) Object.assign(detail, { lowStockBefore: store.low_stock_threshold, lowStockAfter: change.low_stock_threshold })
      await recordAction(trx, staff, { action: 'store.edit', detail }, now)
    }
    return settingsOf({ ...store, ...change } as StoreRow)
  })
}

// The address form: a new address, or one of the book's to change, with its
// region chosen in the region picker.
import { ref } from 'vue'
import { REGION_SEPARATOR } from '@/components/city-picker'
import { usePageNavigation, usePageTitle, type Query } from '@/platform/navigator'
import type { AddressDraft, AddressRecord } from '@/types/address'
import { api } from '@/utils/api'
import * as handOver from '@/handover/read'
import { request, type RequestFailure } from '@/utils/request'
import { msg } from '@/utils/toast'
import { phoneExp } from '@/utils/formInput'

export type ManageType = 'add' | 'edit'

/** after the success toast, before going back */
export const BACK_AFTER_MS = 800
const HOME = '/pages/index/appIndex'

export function emptyDraft(): AddressDraft {
  return {
    addressName: '',
    addressPhone: '',
    addressDetail: '',
    addressProvince: '',
    addressCity: '',
    addressArea: '',
    addressStreet: '',
  }
}

/**
 * A "+" in a time stamp (its UTC offset) reaches the page as a blank when the
 * record travelled unencoded in the address. Only a blank standing where the
 * offset's sign belongs is put back, so a stamp written as date, blank, time
 * is left as it is.
 */
export function repairStamp(stamp: string): string {
  return stamp.replace(/^(\d{4}-\d{2}-\d{2}T[\d:.]+) (\d{2}(?::?\d{2})?)$/, '$1+$2')
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/**
 * The record handed over for editing, or null when `data` is not one. Only
 * the record's own members are taken, so nothing else that came in the
 * address is sent back to the server.
 */
export function readRecord(data: string | undefined): AddressRecord | null {
  const sent = handOver.readRecord(data)
  if (!sent) return null
  const id = Number(sent.id)
  if (!Number.isSafeInteger(id) || id <= 0) return null
  return {
    id,
    addressName: text(sent.addressName),
    addressPhone: text(sent.addressPhone),
    addressProvince: text(sent.addressProvince),
    addressCity: text(sent.addressCity),
    addressArea: text(sent.addressArea),
    addressStreet: text(sent.addressStreet),
    addressDetail: text(sent.addressDetail),
    addressDefault: Number(sent.addressDefault) === 1 ? 1 : 0,
    createTime: repairStamp(text(sent.createTime)),
    updateTime: repairStamp(text(sent.updateTime)),
  }
}

/** The record's region as the picker writes it; empty unless all four names are there, so that one is chosen anew. */
export function regionTextOf(record: AddressDraft): string {
  const names = [record.addressProvince, record.addressCity, record.addressArea, record.addressStreet]
  return names.every((name) => name.trim()) ? names.join(REGION_SEPARATOR) : ''
}

/** The first thing missing from the form, as the toast says it; null when nothing is. */
export function validate(draft: AddressDraft, location: string): string | null {
  if (!draft.addressName.trim()) return '请填写收货人姓名'
  if (!phoneExp.test(draft.addressPhone.trim())) return '请输入正确的手机号码'
  if (!location.trim()) return '请输选择地区'
  if (!draft.addressDetail.trim()) return '请输入详细地址'
  return null
}

export function useAddressManage() {
  const setTitle = usePageTitle()
  const nav = usePageNavigation()
  const addressData = ref<AddressDraft>(emptyDraft())
  const location = ref('')
  const manageType = ref<ManageType>('add')
  const btnLoading = ref(false)

  function load(query: Query): void {
    if (query.type !== 'edit') {
      setTitle('新增收货地址')
      return
    }
    setTitle('编辑收货地址')
    const record = readRecord(query.data)
    if (!record) {
      // nothing to edit: saving would add an address nobody asked for
      nav.switchTab(HOME).catch((error: unknown) => console.warn('home not opened:', error))
      return
    }
    addressData.value = record
    location.value = regionTextOf(record)
    manageType.value = 'edit'
  }

  async function submit(): Promise<void> {
    if (btnLoading.value) return
    const refusal = validate(addressData.value, location.value)
    if (refusal) {
      msg(refusal)
      return
    }
    const [province = '', city = '', area = '', street = ''] = location.value.split(REGION_SEPARATOR)
    const record: AddressDraft = {
      ...addressData.value,
      addressProvince: province,
      addressCity: city,
      addressArea: area,
      addressStreet: street,
    }
    addressData.value = record
    const editing = manageType.value === 'edit'
    btnLoading.value = true
    try {
      await request({ url: api.userAdEdit, method: editing ? 'PUT' : 'POST', data: { ...record } })
    } catch (error) {
      msg((error as RequestFailure | undefined)?.msg)
      btnLoading.value = false
      return
    }
    msg(`地址${editing ? '修改' : '添加'}成功`)
    // the button stays busy until the page has gone, so a second tap sends nothing
    setTimeout(() => {
      nav.back().catch((error: unknown) => console.warn('back not taken:', error))
    }, BACK_AFTER_MS)
  }

  return { addressData, location, manageType, btnLoading, load, submit }
}

// The address book: the user's delivery addresses, default first; marking
// one default, deleting one, and in choosing mode handing one back to the
// order page below.
import { ref } from 'vue'
import { pageUrl, usePageNavigation, usePageRefresh, type Query } from '@/platform/navigator'
import { showModal } from '@/platform/ui'
import type { AddressRecord } from '@/types/address'
import { api } from '@/utils/api'
import { request, type RequestFailure } from '@/utils/request'
import { msg } from '@/utils/toast'
import { prePage } from '@/utils/prePage'

export const ADDRESS_FORM = '/pages/address/addressManage'
/** `source` of the order page, which opens the book to choose its delivery address */
export const CHOOSING = '1'

/** Default first; the server's order among equals (the sort is stable). */
export function sortByDefault(list: AddressRecord[]): AddressRecord[] {
  return [...list].sort((a, b) => (Number(b.addressDefault) || 0) - (Number(a.addressDefault) || 0))
}

function failed(error: unknown): void {
  msg((error as RequestFailure | undefined)?.msg)
}

export function useAddressList() {
  const nav = usePageNavigation()
  const pullDown = usePageRefresh()
  const loading = ref(true)
  const source = ref('')
  const addressList = ref<AddressRecord[]>([])
  // a show and a pull-down may both be asking: only the last asked is shown
  let asked = 0

  function load(query: Query): void {
    source.value = query.source ?? ''
    loading.value = true
  }

  async function getList(): Promise<void> {
    const mine = ++asked
    try {
      const list = await request<AddressRecord[] | null>({ url: api.userAdList })
      if (mine === asked) addressList.value = sortByDefault(Array.isArray(list) ? list : [])
    } catch {
      // the request client has said what went wrong; the last list stays
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  async function refresh(): Promise<void> {
    await getList()
    pullDown.stop()
  }

  function choose(record: AddressRecord): Promise<void> {
    if (source.value !== CHOOSING) return Promise.resolve()
    const below = prePage<{ addressData: AddressRecord | null }>()
    // a copy: the order page keeps it after this page and its list are gone
    if (below) below.addressData = { ...record }
    return nav.back()
  }

  function editAddress(record: AddressRecord): Promise<void> {
    return nav.navigateTo(pageUrl(ADDRESS_FORM, { type: 'edit', data: JSON.stringify(record) }))
  }

  function addAddress(): Promise<void> {
    return nav.navigateTo(pageUrl(ADDRESS_FORM, { type: 'add' }))
  }

  async function setDefault(record: AddressRecord, on: boolean): Promise<void> {
    record.addressDefault = on ? 1 : 0
    loading.value = true
    try {
      await request({ url: api.userAdEdit, method: 'PUT', data: { ...record } })
      msg('修改成功')
      // the server has changed the user's other addresses as it saw fit
      await getList()
    } catch (error) {
      failed(error)
      record.addressDefault = on ? 0 : 1
      loading.value = false
    }
  }

  async function remove(record: AddressRecord): Promise<void> {
    const { confirm } = await showModal({ title: '删除提示', content: '确认要删除该地址么' })
    if (!confirm) return
    loading.value = true
    try {
      await request({ url: `${api.userAdEdit}?id=${encodeURIComponent(record.id)}`, method: 'DELETE' })
      msg('删除成功')
      await getList()
    } catch (error) {
      failed(error)
      loading.value = false
    }
  }

  return { loading, source, addressList, load, getList, refresh, choose, editAddress, addAddress, setDefault, remove }
}

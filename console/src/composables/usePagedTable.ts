// One server-paged table: the page and its size, the filters the rows were
// asked with, and the rules every table of the console shares. A page asked
// for later makes the replies of earlier ones void, so a slow answer never
// overwrites a newer one; changing page keeps the filters of the last
// search, not what is half typed into the filter fields; a page emptied by
// removing its last rows steps back to the one before.
import { onMounted, ref, shallowRef, toRaw, type Ref, type ShallowRef } from 'vue'
import { api, ConsoleError } from '@/api/http'

type FilterValue = string | number | boolean | null | undefined

export interface PagedTableOptions<F extends Record<string, FilterValue>> {
  /** the list's path under /console/api/v1 */
  path: string
  /** the key the reply lists its rows under, beside `count` */
  itemsKey?: string
  /** the filter fields, bound to the search form; sent as they were at the last search() */
  filters?: F
  /** rows per page, sent as `length` */
  length?: number
  /** asks for the first page when the component mounts (default true) */
  immediate?: boolean
}

export interface PagedTable<T, F> {
  rows: ShallowRef<T[]>
  count: Ref<number>
  page: Ref<number>
  length: Ref<number>
  loading: Ref<boolean>
  /** why the last request failed; the rows then are empty */
  error: ShallowRef<ConsoleError | null>
  /** the filters the rows shown were asked with */
  applied: ShallowRef<F>
  /** the first page with the filters as they are now */
  search(): Promise<void>
  /** another page with the filters of the last search */
  goTo(page: number): Promise<void>
  /** another page size, from the first page */
  resize(length: number): Promise<void>
  /** the page shown, again (after a change to its rows) */
  reload(): Promise<void>
}

export function usePagedTable<T, F extends Record<string, FilterValue> = Record<string, never>>(
  options: PagedTableOptions<F>,
): PagedTable<T, F> {
  const itemsKey = options.itemsKey ?? 'list'
  const filters = options.filters
  const rows = shallowRef<T[]>([])
  const count = ref(0)
  const page = ref(1)
  const length = ref(options.length ?? 20)
  const loading = ref(false)
  const error = shallowRef<ConsoleError | null>(null)
  const snapshot = () => ({ ...(filters ? toRaw(filters) : {}) }) as F
  const applied = shallowRef(snapshot()) as ShallowRef<F>
  let latest = 0

  async function fetchPage(wanted: number): Promise<void> {
    const ticket = ++latest
    loading.value = true
    try {
      const reply = await api.get<Record<string, unknown>>(options.path, { ...applied.value, page: wanted, length: length.value })
      if (ticket !== latest) return
      const total = Number(reply.count ?? 0)
      const list = (reply[itemsKey] ?? []) as T[]
      // the last rows of the last page went away meanwhile: show the page that now ends the list
      const lastPage = Math.max(1, Math.ceil(total / length.value))
      if (list.length === 0 && wanted > lastPage) {
        await fetchPage(lastPage)
        return
      }
      rows.value = list
      count.value = total
      page.value = wanted
      error.value = null
    } catch (failure) {
      if (ticket !== latest) return
      rows.value = []
      count.value = 0
      error.value = failure instanceof ConsoleError ? failure : new ConsoleError(0, String(failure), 0)
    } finally {
      if (ticket === latest) loading.value = false
    }
  }

  const table: PagedTable<T, F> = {
    rows,
    count,
    page,
    length,
    loading,
    error,
    applied,
    search() {
      applied.value = snapshot()
      return fetchPage(1)
    },
    goTo: (wanted) => fetchPage(Math.max(1, Math.floor(wanted))),
    resize(size) {
      length.value = size
      return fetchPage(1)
    },
    reload: () => fetchPage(page.value),
  }

  if (options.immediate !== false) onMounted(() => void table.search())
  return table
}

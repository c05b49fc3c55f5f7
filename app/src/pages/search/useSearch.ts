// The search page: keyword searches recorded in the history, category
// listings opened from the category tab or the home page, and paging six at
// a time as the shopper reaches the bottom.
import { ref, shallowRef, watch } from 'vue'
import type { GoodsRule } from '@/components/product'
import type { Query } from '@/platform/navigator'
import { showModal } from '@/platform/ui'
import { api } from '@/utils/api'
import { request } from '@/utils/request'
import { clearStoredHistory, readHistory, recordKeyword, writeHistory } from './searchHistory'

export const SEARCH_PLACEHOLDER = '男装'
export const SEARCH_PAGE_LENGTH = 6

interface SearchReply {
  goodsArray: GoodsRule[]
  count: number
}

/** false: more pages may follow; true: a further page is loading; 'none': everything has arrived */
export type MoreState = boolean | 'none'

export function useSearch() {
  const clsId = ref('')
  const clsName = ref('')
  const newOne = ref(false)
  const toIndex = ref('')
  const searchText = ref('')
  const searchPlaceHold = SEARCH_PLACEHOLDER
  const isSearch = ref(false)
  const padLoad = ref(false)
  const loading = ref<MoreState>(false)
  const page = ref(1)
  const len = SEARCH_PAGE_LENGTH
  const searchistList = shallowRef<GoodsRule[]>([])
  const histList = ref<string[]>([])

  // The keyword the shown results belong to: later pages ask for it even if
  // the input has been edited since.
  let keyword = ''
  // A new search outdates the replies of the one before (a slow first page,
  // or a next page still on its way).
  let generation = 0

  // clearing the input shows the history again; the results stay until replaced
  watch(searchText, (text) => {
    if (!text) isSearch.value = false
  })

  function take(n: number, reply: SearchReply): void {
    const arrived = Array.isArray(reply?.goodsArray) ? reply.goodsArray : []
    searchistList.value = n === 1 ? arrived : [...searchistList.value, ...arrived]
    const count = Number(reply?.count) || 0
    // an empty later page means the total was wrong: nothing more will come either
    const done = searchistList.value.length >= count || (n > 1 && !arrived.length)
    loading.value = done ? 'none' : false
    padLoad.value = false
  }

  async function fetchPage(n: number): Promise<void> {
    const token = generation
    const call = clsId.value
      ? { url: api.pClsIdSearch, data: { id: clsId.value, page: n, length: len } }
      : { url: api.pValueSearch, data: { search: keyword, page: n, length: len } }
    try {
      const reply = await request<SearchReply>(call)
      if (token === generation) take(n, reply)
    } catch {
      if (token !== generation) return
      // The request client has shown what went wrong. A failed first page
      // shows the empty result; a failed later page is asked for again at
      // the next arrival at the bottom.
      if (n === 1) searchistList.value = []
      else page.value -= 1
      loading.value = false
      padLoad.value = false
    }
  }

  function start(): void {
    generation++
    isSearch.value = true
    padLoad.value = true
    loading.value = false
    page.value = 1
    void fetchPage(1)
  }

  function remember(word: string): void {
    const next = recordKeyword(readHistory(), word)
    if (!next) return
    writeHistory(next)
    histList.value = next
  }

  function load(query: Query): void {
    const stored = readHistory()
    if (stored) histList.value = stored
    if (query.cls) {
      // further comma-separated fields after the name are not ours
      const [id = '', name = ''] = query.cls.split(',')
      clsId.value = id
      clsName.value = name
      start()
      toIndex.value = query.index ?? ''
    }
    if (query.newOne === 'yes') newOne.value = true
  }

  /** The search icon or the keyboard's search key. */
  function search(): void {
    if (!searchText.value) searchText.value = searchPlaceHold
    keyword = searchText.value
    remember(keyword)
    start()
  }

  /** A keyword chip of the history. */
  function searchWord(word: string): void {
    searchText.value = word
    search()
  }

  function clearInput(): void {
    searchText.value = ''
  }

  function reachBottom(): void {
    if (!isSearch.value || padLoad.value || loading.value !== false) return
    loading.value = true
    page.value += 1
    void fetchPage(page.value)
  }

  async function clearHistory(): Promise<void> {
    const { confirm } = await showModal({ title: '删除提示', content: '确认删除历史记录么？' })
    if (!confirm) return
    clearStoredHistory()
    histList.value = []
  }

  return {
    clsId,
    clsName,
    newOne,
    toIndex,
    searchText,
    searchPlaceHold,
    isSearch,
    padLoad,
    loading,
    page,
    len,
    searchistList,
    histList,
    load,
    search,
    searchWord,
    clearInput,
    reachBottom,
    clearHistory,
  }
}

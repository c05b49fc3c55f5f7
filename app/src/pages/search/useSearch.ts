// The search page: keyword searches recorded in the history, category
// listings opened from the category tab or the home page, and paging six at
// a time as the shopper reaches the bottom.
import { computed, ref, watch } from 'vue'
import type { GoodsRule } from '@/components/product'
import type { Query } from '@/platform/navigator'
import { showModal } from '@/platform/ui'
import { api } from '@/utils/api'
import { request } from '@/utils/request'
import { usePaging } from '@/composables/usePaging'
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
  const histList = ref<string[]>([])

  // The keyword the shown results belong to: later pages ask for it even if
  // the input has been edited since.
  let keyword = ''

  const paging = usePaging<SearchReply, GoodsRule>({
    length: SEARCH_PAGE_LENGTH,
    fetch: (page, length) =>
      request<SearchReply>(
        clsId.value
          ? { url: api.pClsIdSearch, data: { id: clsId.value, page, length } }
          : { url: api.pValueSearch, data: { search: keyword, page, length } },
      ),
    rows: (reply) => ({ list: Array.isArray(reply?.goodsArray) ? reply.goodsArray : [], count: Number(reply?.count) || 0 }),
    // The request client has shown what went wrong; a failed first page shows
    // the empty result rather than the results of the search before.
    onRefreshFailure: 'clear',
  })
  const padLoad = computed(() => paging.state.value === 'refreshing')
  const loading = computed<MoreState>(() => {
    const state = paging.state.value
    return state === 'more' ? true : state === 'done' ? 'none' : false
  })

  // clearing the input shows the history again; the results stay until replaced
  watch(searchText, (text) => {
    if (!text) isSearch.value = false
  })

  function start(): void {
    isSearch.value = true
    void paging.refresh()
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
    if (isSearch.value) void paging.more()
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
    page: paging.page,
    len: paging.len,
    searchistList: paging.list,
    histList,
    load,
    search,
    searchWord,
    clearInput,
    reachBottom,
    clearHistory,
  }
}

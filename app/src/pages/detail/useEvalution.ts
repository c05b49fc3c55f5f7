// The evaluation list: ten at a time, the next ten on reaching the bottom.
import { ref } from 'vue'
import type { EvaluationPage, EvaluationRecord } from '@/components/evaluation'
import type { Query } from '@/platform/navigator'
import { api } from '@/utils/api'
import { request } from '@/utils/request'

export const EVALUATION_PAGE_LENGTH = 10

export function useEvalution() {
  // the product id
  const id = ref('')
  const page = ref(1)
  const len = EVALUATION_PAGE_LENGTH
  const evList = ref<EvaluationRecord[]>([])
  // the first page has not arrived yet
  const padLoad = ref(true)
  // a further page is loading
  const loading = ref(false)

  function fetchPage(n: number): Promise<EvaluationPage | null> {
    return request<EvaluationPage | null>({ url: api.pGetEvalute, data: { goodsId: id.value, page: n, length: len } })
  }

  async function load(query: Query): Promise<void> {
    id.value = query.id ?? ''
    page.value = 1
    try {
      const reply = await fetchPage(1)
      evList.value = reply?.dataArray ?? []
      padLoad.value = false
    } catch {
      // The request client has said what went wrong; the overlay stays, as
      // there is nothing to show.
    }
  }

  // There is no end of the list: an empty page simply adds nothing.
  async function reachBottom(): Promise<void> {
    if (padLoad.value || loading.value) return
    loading.value = true
    page.value += 1
    try {
      const reply = await fetchPage(page.value)
      evList.value.push(...(reply?.dataArray ?? []))
    } catch {
      // the same page is asked for again on the next reach of the bottom
      page.value -= 1
    }
    loading.value = false
  }

  return { id, page, len, evList, padLoad, loading, load, reachBottom }
}

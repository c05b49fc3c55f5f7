// The evaluation list: ten at a time, the next ten on reaching the bottom.
import { computed, ref } from 'vue'
import type { EvaluationPage, EvaluationRecord } from '@/components/evaluation'
import type { Query } from '@/platform/navigator'
import { api } from '@/utils/api'
import { request } from '@/utils/request'
import { usePaging } from '@/composables/usePaging'

export const EVALUATION_PAGE_LENGTH = 10

export function useEvalution() {
  // the product id
  const id = ref('')
  const paging = usePaging<EvaluationPage | null, EvaluationRecord>({
    length: EVALUATION_PAGE_LENGTH,
    fetch: (page, length) => request<EvaluationPage | null>({ url: api.pGetEvalute, data: { goodsId: id.value, page, length } }),
    // No total is read: the list ends at the first page that comes back
    // empty, rather than asking for ever higher page numbers at every reach
    // of the bottom.
    rows: (reply) => ({ list: reply?.dataArray ?? [] }),
  })
  // The first page has not arrived yet. After a failed first page the
  // overlay stays, as there is nothing to show.
  const padLoad = computed(() => ['blank', 'refreshing', 'stalled'].includes(paging.state.value))
  // a further page is loading
  const loading = computed(() => paging.state.value === 'more')

  async function load(query: Query): Promise<void> {
    id.value = query.id ?? ''
    // the request client has said what went wrong
    await paging.refresh()
  }

  async function reachBottom(): Promise<void> {
    await paging.more()
  }

  return { id, page: paging.page, len: paging.len, evList: paging.list, padLoad, loading, load, reachBottom }
}

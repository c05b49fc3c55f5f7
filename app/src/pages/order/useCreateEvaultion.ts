// 添加评论: rating and describing a received goods entry, or reading the
// evaluation already written for it.
import { computed, ref } from 'vue'
import { levelLabel } from '@/components/evaluation'
import { usePageNavigation, type Query } from '@/platform/navigator'
import { showPicker } from '@/platform/ui'
import { api } from '@/utils/api'
import type { EntryEvaluation, OrderGoods } from '@/types/order'
import { request, type RequestFailure } from '@/utils/request'
import { msg } from '@/utils/toast'
import { isRecord, readRecord } from '@/handover/read'

const HOME_TAB = '/pages/index/appIndex'
const ORDER_LIST = '/pages/order/order'
/** ms between the success toast and the order list */
export const LEAVE_AFTER_MS = 1000
/** the longest text the server keeps */
export const DETAIL_MAX_LENGTH = 500

/** The picker's rows; row i is level i + 1. */
export const LEVEL_COLUMNS = ['好评', '中评', '差评']

/** An evaluation being written, or one read back from the server. */
export type EvaluationInfo = Partial<EntryEvaluation> & Pick<EntryEvaluation, 'goodsEvaluateLevel' | 'goodsEvaluateDetail'>

/** The goods entry of the `data` parameter, or null when it is not a record with an id. */
export function readEntry(text: string | undefined): OrderGoods | null {
  const value = readRecord(text)
  // Without the entry's id there is nothing to evaluate or to read back.
  if (!value || value.id === undefined || value.id === null || value.id === '') return null
  return value as unknown as OrderGoods
}

const present = (value: unknown) => value !== undefined && value !== null && value !== ''

export function useCreateEvaultion() {
  const navigation = usePageNavigation()
  // the goods entry handed over
  const goodsInfo = ref<OrderGoods | null>(null)
  // the evaluation written here, or the one read from the server
  const info = ref<EvaluationInfo>({ goodsEvaluateLevel: 1, goodsEvaluateDetail: '' })
  // an evaluation is being read or sent; the page shows only its placeholder
  const loading = ref(false)
  // accepted: the order list is on its way, and a second tap would only be refused
  let published = false
  // an evaluation that exists on the server is shown, not edited
  const readOnly = computed(() => present(info.value.id))
  const levelText = computed(() => levelLabel(info.value.goodsEvaluateLevel))

  async function readEvaluation(entry: OrderGoods): Promise<void> {
    loading.value = true
    try {
      const found = await request<EntryEvaluation | null>({ url: api.userGetEvalute, data: { orId: entry.id } })
      if (!isRecord(found)) return
      info.value = found
      loading.value = false
    } catch {
      // The request client has said what went wrong; with nothing to show
      // the placeholder stays.
    }
  }

  function load(query: Query): Promise<void> {
    const entry = readEntry(query.data)
    if (!entry) return navigation.switchTab(HOME_TAB)
    goodsInfo.value = entry
    if (query.type === 'edit') return readEvaluation(entry)
    info.value = {
      goodsEvaluateLevel: 1,
      goodsEvaluateDetail: '',
      oriId: entry.id,
      goodsId: entry.goodsRuleId,
      goodsName: entry.oriName,
      goodsSpecName: entry.oriSpecValue,
    }
    return Promise.resolve()
  }

  async function chooseLevel(): Promise<void> {
    const row = await showPicker({ columns: LEVEL_COLUMNS, value: info.value.goodsEvaluateLevel - 1 })
    if (row !== null) info.value.goodsEvaluateLevel = row + 1
  }

  /** What the text box holds when it loses focus. */
  function setDetail(text: string): void {
    info.value.goodsEvaluateDetail = text
  }

  async function publish(): Promise<void> {
    if (loading.value || published) return
    // Blanks alone say nothing about the goods, and the server would keep them as the text.
    if (!info.value.goodsEvaluateDetail.trim()) {
      msg('请填写评价内容')
      return
    }
    loading.value = true
    try {
      await request({ url: api.userAddEvalute, method: present(info.value.oriId) ? 'POST' : 'PUT', data: info.value })
    } catch (failure) {
      msg((failure as RequestFailure | undefined)?.msg)
      loading.value = false
      return
    }
    published = true
    msg('操作成功')
    loading.value = false
    setTimeout(() => void navigation.redirectTo(ORDER_LIST), LEAVE_AFTER_MS)
  }

  return { goodsInfo, info, loading, readOnly, levelText, load, chooseLevel, setDetail, publish }
}

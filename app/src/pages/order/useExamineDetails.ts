// One after-sale request with its review; a request sent back to the buyer
// (review state 5) is completed here with the courier and tracking number of
// the returned goods.
import { computed, ref } from 'vue'
import { usePageNavigation, type Query } from '@/platform/navigator'
import { api } from '@/utils/api'
import { isId, readRecord } from '@/handover/read'
import type { AfterSaleRecord } from '@/types/order'
import { request, type RequestFailure } from '@/utils/request'
import { msg } from '@/utils/toast'

const ORDER_LIST = '/pages/order/order'

/** Review states as this page names them (the order list calls 5 "完善信息中"). */
export const REVIEW_LABELS: Readonly<Record<number, string>> = {
  1: '待审核',
  2: '审核中',
  3: '审核成功',
  4: '审核驳回',
  5: '重新填写数据',
}
export const REFUSED = 4
export const TO_COMPLETE = 5

export const CARGO_LABELS: Readonly<Record<number, string>> = { 1: '已收', 2: '未收' }
// 0 (no return asked for) shows nothing
export const RETURN_LABELS: Readonly<Record<number, string>> = { 1: '自行寄回' }

/** The request as handed over, with its proof pictures as a list of paths. */
export type ExamineInfo = AfterSaleRecord & { pictures: string[] }

/** The request of the `data` parameter, or null when it is no request with an id. */
export function parseRecord(data: string | undefined): ExamineInfo | null {
  const record = readRecord(data) as AfterSaleRecord | null
  if (!record || !isId(record.id)) return null
  const pictures = String(record.refundVoucher ?? '')
    .split(',')
    .filter((path) => path !== '')
  return { ...record, pictures }
}

export function useExamineDetails() {
  const navigation = usePageNavigation()

  const info = ref<ExamineInfo | null>(null)
  const name = ref('')
  const number = ref('')
  const formShown = ref(false)
  const busy = ref(false)

  const state = computed(() => Number(info.value?.examineAndVerifyDescState))

  function load(query: Query) {
    info.value = parseRecord(query.data)
    if (!info.value) void navigation.redirectTo(ORDER_LIST)
  }

  function openForm() {
    formShown.value = true
  }

  function closeForm() {
    formShown.value = false
  }

  async function submit() {
    const record = info.value
    if (!record || busy.value) return
    const courier = name.value.trim()
    const tracking = number.value.trim()
    if (!courier || !tracking) {
      closeForm()
      msg('请输入内容')
      return
    }
    busy.value = true
    try {
      await request({
        url: api.userUpload,
        method: 'PUT',
        data: {
          id: record.id,
          examineAndVerifyDescState: record.examineAndVerifyDescState,
          userAdditionalInfo: `${courier},${tracking}`,
        },
      })
    } catch (error) {
      msg((error as RequestFailure | undefined)?.msg || '修改失败')
      return
    } finally {
      busy.value = false
    }
    closeForm()
    msg('修改成功')
    void navigation.navigateTo(ORDER_LIST)
  }

  return { info, state, name, number, formShown, busy, load, openForm, closeForm, submit }
}

// 意见反馈: a signed-in user's opinion, sent to the operator as typed.
import { ref } from 'vue'
import { pageUrl, usePageNavigation } from '@/platform/navigator'
import { api } from '@/utils/api'
import { request, type RequestFailure } from '@/utils/request'
import { useSessionStore } from '@/utils/session'
import { msg } from '@/utils/toast'

export const SUGGEST_PAGE = '/pages/public/suggest'
/** the longest opinion the field takes */
export const SUGGEST_MAX_LENGTH = 300
/** ms between the thanks and going back */
export const LEAVE_AFTER_MS = 1000

export function useSuggest() {
  const store = useSessionStore()
  const navigation = usePageNavigation()
  const fDes = ref('')
  // the opinion is on its way, or sent and the page about to close
  const loading = ref(false)

  function start(): Promise<void> {
    if (store.hasLogin) return Promise.resolve()
    return navigation.redirectTo(pageUrl('/pages/public/login', { page: SUGGEST_PAGE }))
  }

  async function submit(): Promise<void> {
    if (loading.value) return
    // only the empty text is refused: blanks are the user's to send
    if (fDes.value === '') {
      msg('请输入意见反馈')
      return
    }
    loading.value = true
    try {
      await request({ url: api.userSuggest, method: 'POST', data: { fDes: fDes.value } })
    } catch (failure) {
      msg((failure as RequestFailure | undefined)?.msg)
      loading.value = false
      return
    }
    msg('意见已反馈，谢谢您的意见')
    setTimeout(() => void navigation.back(1), LEAVE_AFTER_MS)
  }

  return { fDes, loading, start, submit }
}

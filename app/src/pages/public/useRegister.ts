// Registration: the form's checks in the order the user is told about them,
// the service terms offered beside the agreement switch, and the request.
import { ref } from 'vue'
import { LEAVE_DELAY, LOGIN_PAGE } from './accountForm'
import { useCodeForm } from './useCodeForm'
import { usePageNavigation } from '@/platform/navigator'
import { api } from '@/utils/api'
import type { RecordPage } from '@/types/recordPage'
import { request } from '@/utils/request'
import { trim } from '@/utils/formInput'

/** A service term as the agreement lists it. */
export interface TermLink {
  id: number
  websiteArgeTitle: string
}

export function useRegister() {
  const navigation = usePageNavigation()
  const form = useCodeForm()
  const { phone, verificationCode, userPassword, rePwd, loading } = form
  const usreName = ref('')
  const checked = ref(false)
  const protocol = ref<TermLink[]>([])

  async function loadProtocol() {
    try {
      const page = await request<RecordPage<TermLink> | null>({
        url: api.pProAll,
        method: 'GET',
        data: { page: 1, length: 9999 },
      })
      protocol.value = page?.dataArray ?? []
    } catch {
      // the agreement text stands without links
    }
  }

  function problem(): string | null {
    const found = form.codeProblem()
    if (found) return found
    if (!trim(usreName.value)) return '请输入昵称'
    const pwdProblem = form.newPasswordProblem()
    if (pwdProblem) return pwdProblem
    if (!checked.value) return '请勾选同意注册条款'
    return null
  }

  function toRegister() {
    return form.submit({
      problem: problem(),
      send: () => request({ url: api.userReg, method: 'POST', data: { ...form.codeFields(), usreName: trim(usreName.value) } }),
      success: '注册成功',
      then: () => setTimeout(() => void navigation.redirectTo(LOGIN_PAGE), LEAVE_DELAY),
    })
  }

  return { phone, verificationCode, usreName, userPassword, rePwd, checked, loading, protocol, loadProtocol, toRegister }
}

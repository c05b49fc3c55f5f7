// Registration: the form's checks in the order the user is told about them,
// the service terms offered beside the agreement switch, and the request.
import { ref } from 'vue'
import { LEAVE_DELAY, LOGIN_PAGE, passwordDigest, passwordProblem } from './accountForm'
import { usePageNavigation } from '@/platform/navigator'
import { api } from '@/utils/api'
import type { RecordPage } from '@/utils/orderRecords'
import { request, type RequestFailure } from '@/utils/request'
import { msg } from '@/utils/shared'
import { phoneExp, trim } from '@/utils/utils'

/** A service term as the agreement lists it. */
export interface TermLink {
  id: number
  websiteArgeTitle: string
}

export function useRegister() {
  const navigation = usePageNavigation()
  const phone = ref('')
  const verificationCode = ref('')
  const usreName = ref('')
  const userPassword = ref('')
  const rePwd = ref('')
  const checked = ref(false)
  const loading = ref(false)
  // set once the server has taken the form: the page is about to leave, and
  // a second tap in the meantime would only be refused
  let done = false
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
    if (!phoneExp.test(trim(phone.value))) return '请输入11位的手机号'
    if (!trim(verificationCode.value)) return '请输入验证码'
    if (!trim(usreName.value)) return '请输入昵称'
    const pwdProblem = passwordProblem(trim(userPassword.value), trim(rePwd.value))
    if (pwdProblem) return pwdProblem
    if (!checked.value) return '请勾选同意注册条款'
    return null
  }

  async function toRegister() {
    const found = problem()
    if (found) return msg(found)
    if (loading.value || done) return
    loading.value = true
    try {
      await request({
        url: api.userReg,
        method: 'POST',
        data: {
          userPassword: passwordDigest(userPassword.value),
          verificationCode: trim(verificationCode.value),
          usreName: trim(usreName.value),
          userPhone: trim(phone.value),
        },
      })
      msg('注册成功')
      loading.value = false
      done = true
      setTimeout(() => void navigation.redirectTo(LOGIN_PAGE), LEAVE_DELAY)
    } catch (error) {
      const failure = error as RequestFailure | undefined
      if (failure?.msg) msg(failure.msg)
      loading.value = false
    }
  }

  return { phone, verificationCode, usreName, userPassword, rePwd, checked, loading, protocol, loadProtocol, toRegister }
}

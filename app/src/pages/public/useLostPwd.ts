// Resetting a forgotten password, or changing it from the settings: the
// checks, the request, and signing out, since the old password's sessions
// are no longer good.
import { ref } from 'vue'
import { LEAVE_DELAY, LOGIN_PAGE, passwordDigest, passwordProblem, rememberLogin } from './accountForm'
import { usePageNavigation } from '@/platform/navigator'
import { api } from '@/utils/api'
import { request, type RequestFailure } from '@/utils/request'
import { useSessionStore } from '@/utils/session'
import { msg } from '@/utils/shared'
import { phoneExp, trim } from '@/utils/utils'

/** The page's title for how it was opened. */
export function lostPwdTitle(query: Record<string, string>): string {
  return query.type === 'changePwd' ? '修改密码' : '忘记密码'
}

export function useLostPwd() {
  const store = useSessionStore()
  const navigation = usePageNavigation()
  const phone = ref('')
  const verificationCode = ref('')
  const userPassword = ref('')
  const rePwd = ref('')
  const loading = ref(false)
  // set once the server has taken the form: the page is about to leave, and
  // a second tap in the meantime would only be refused
  let done = false

  function problem(): string | null {
    if (!phoneExp.test(trim(phone.value))) return '请输入11位的手机号'
    if (!trim(verificationCode.value)) return '请输入验证码'
    return passwordProblem(trim(userPassword.value), trim(rePwd.value))
  }

  async function toSubmit() {
    const found = problem()
    if (found) return msg(found)
    if (loading.value || done) return
    loading.value = true
    try {
      await request({
        url: api.pLostPwd,
        method: 'PUT',
        data: {
          userPassword: passwordDigest(userPassword.value),
          verificationCode: trim(verificationCode.value),
          userPhone: trim(phone.value),
        },
      })
      msg('操作成功')
      loading.value = false
      done = true
      store.userLogout()
      // The login page fills its form from the remembered login: it must
      // offer the password just set, not the one it replaced.
      const remembered = rememberLogin(phone.value, userPassword.value)
      setTimeout(() => void remembered.then(() => navigation.redirectTo(LOGIN_PAGE)), LEAVE_DELAY)
    } catch (error) {
      const failure = error as RequestFailure | undefined
      if (failure?.msg) msg(failure.msg)
      loading.value = false
    }
  }

  return { phone, verificationCode, userPassword, rePwd, loading, toSubmit }
}

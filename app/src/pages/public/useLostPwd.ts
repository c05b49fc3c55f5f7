// Resetting a forgotten password, or changing it from the settings: the
// checks, the request, and signing out, since the old password's sessions
// are no longer good.
import { LEAVE_DELAY, LOGIN_PAGE, rememberLogin } from './accountForm'
import { useCodeForm } from './useCodeForm'
import { usePageNavigation } from '@/platform/navigator'
import { api } from '@/utils/api'
import { request } from '@/utils/request'
import { useSessionStore } from '@/utils/session'

/** The page's title for how it was opened. */
export function lostPwdTitle(query: Record<string, string>): string {
  return query.type === 'changePwd' ? '修改密码' : '忘记密码'
}

export function useLostPwd() {
  const store = useSessionStore()
  const navigation = usePageNavigation()
  const form = useCodeForm()
  const { phone, verificationCode, userPassword, rePwd, loading } = form

  function toSubmit() {
    return form.submit({
      problem: form.codeProblem() ?? form.newPasswordProblem(),
      send: () => request({ url: api.pLostPwd, method: 'PUT', data: form.codeFields() }),
      success: '操作成功',
      then: () => {
        store.userLogout()
        // The login page fills its form from the remembered login: it must
        // offer the password just set, not the one it replaced.
        const remembered = rememberLogin(phone.value, userPassword.value)
        setTimeout(() => void remembered.then(() => navigation.redirectTo(LOGIN_PAGE)), LEAVE_DELAY)
      },
    })
  }

  return { phone, verificationCode, userPassword, rePwd, loading, toSubmit }
}

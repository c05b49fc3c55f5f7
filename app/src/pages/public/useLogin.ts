// Signing in: checks, the request with the password's digest, the records kept
// for the next visit, and the way back to the page that sent the user here.
import { ref } from 'vue'
import { rememberLogin } from './accountForm'
import { isTabPage, redirectTo, switchTab } from '@/platform/navigator'
import { getProtected } from '@/platform/protected-storage'
import { api } from '@/utils/api'
import { request, type RequestFailure } from '@/utils/request'
import { useSessionStore, type UserInfo } from '@/utils/session'
import { msg } from '@/utils/toast'
import { storageKey, writeStored } from '@/utils/storageKeys'
import { md5 } from '@/utils/md5'
import { phoneExp, trim } from '@/utils/formInput'

const LEAVE_DELAY = 500
// Refusals that say nothing about the phone or the password: too many
// attempts (4002) and too many password checks waiting (4003). Answering
// those with "wrong password" would send the user to retry at once.
const SAY_WHY = new Set([4002, 4003])

/** How the login page goes back: the home tab, a tab, or the page itself. */
export function leave(page: string): Promise<void> {
  if (!page) return switchTab('/pages/index/appIndex')
  if (isTabPage(page)) return switchTab(page)
  return redirectTo(page)
}

export function useLogin() {
  const store = useSessionStore()
  const phone = ref('')
  const pwd = ref('')
  const page = ref('')
  const logining = ref(false)

  // the remembered login as this page last filled its form from it
  let filledFrom: string | null = null

  /** Fills the form from the remembered login; `unlessKnown`: only when it changed since. */
  async function fillRemembered(unlessKnown: boolean) {
    const remembered = await getProtected(storageKey.rememberedLogin).catch(() => null)
    if (!remembered || (unlessKnown && remembered === filledFrom)) return
    const known = filledFrom !== null || unlessKnown
    filledFrom = remembered
    // The keychain answers after the form is shown: what someone typed (or
    // the browser filled) meanwhile is theirs, and on a shared phone it is
    // another person's sign-in; the remembered one must not replace it. Only
    // a remembered login that changed since (a reset, a registration) does.
    if (!known && (phone.value !== '' || pwd.value !== '')) return
    try {
      const record = JSON.parse(remembered) as { phone?: unknown; pwd?: unknown }
      if (typeof record.phone === 'string') phone.value = record.phone
      if (typeof record.pwd === 'string') pwd.value = record.pwd
    } catch {
      // an unreadable record is ignored: the form starts empty
    }
  }

  async function restore(query: Record<string, string>) {
    if (query.page) page.value = query.page.startsWith('/') ? query.page : '/' + query.page
    await fillRemembered(false)
  }

  /**
   * Shown again: a reset from "忘记密码?" has remembered a new password
   * meanwhile, and this form, back from the login page the reset opened,
   * must not offer the one it replaced. What was typed stays otherwise.
   */
  function reshow(): Promise<void> {
    return fillRemembered(true)
  }

  async function toLogin() {
    const trimmedPhone = trim(phone.value)
    const trimmedPwd = trim(pwd.value)
    if (!phoneExp.test(trimmedPhone)) return msg('请输入11位的手机号')
    if (!trimmedPwd) return msg('请输入密码')
    if (logining.value) return
    logining.value = true
    try {
      const info = await request<UserInfo>({
        url: api.login,
        method: 'POST',
        data: { phone: trimmedPhone, pwd: md5(trimmedPwd) },
      })
      void rememberLogin(trimmedPhone, trimmedPwd)
      // the copy is kept for `userIsNew` only: the session token stays out of it
      const { token: _token, ...record } = info
      writeStored(storageKey.lastSignIn, JSON.stringify(record)).catch(() => {})
      store.userLogin(info)
      msg('登录成功')
      setTimeout(() => {
        leave(page.value).catch((error: unknown) => console.warn('cannot return after sign-in:', error))
      }, LEAVE_DELAY)
    } catch (error) {
      const failure = error as RequestFailure | undefined
      if (failure?.msg) msg(SAY_WHY.has(Number(failure.code)) ? failure.msg : '密码错误或者手机号不存在')
      logining.value = false
    }
  }

  return { phone, pwd, page, logining, restore, reshow, toLogin }
}

// What the account pages share: the checks of a new password, the way the
// registration and password pages leave for the login page, and the login
// the login page fills its form from.
import { setProtected } from '@/platform/protected-storage'
import { md5 } from '@/utils/md5'
import { storageKey } from '@/utils/storageKeys'
import { trim } from '@/utils/formInput'

export const LEAVE_DELAY = 500
export const LOGIN_PAGE = '/pages/public/login'
const MIN_PASSWORD = 6

/** The toast for a new password and its repeat, or null when they will do. */
export function passwordProblem(password: string, repeated: string): string | null {
  if (!password) return '请输入密码'
  if (password.length < MIN_PASSWORD) return '密码长度不能小于6位'
  if (password !== repeated) return '两个密码不相同'
  return null
}

/** What is sent in place of the password. */
export function passwordDigest(password: string): string {
  return md5(trim(password))
}

/**
 * Remembers the phone and password the login form starts with next time,
 * in the protected store only; a failure merely leaves the form as it was.
 */
export function rememberLogin(phone: string, pwd: string): Promise<void> {
  return setProtected(storageKey.rememberedLogin, JSON.stringify({ phone: trim(phone), pwd: trim(pwd) })).catch(() => {})
}

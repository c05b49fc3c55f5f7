// The profile form. It edits the session's own record, not a copy: what is
// typed shows at once in the user centre's header and stays there until the
// record is next fetched, submitted or not.
import { computed, ref } from 'vue'
import { chooseAvatar, releaseImage } from '@/platform/image'
import { pageUrl, usePageNavigation } from '@/platform/navigator'
import { hideLoading, showDatePicker, showLoading, showPicker } from '@/platform/ui'
import { api } from '@/utils/api'
import { avatarSrc } from '@/utils/avatar'
import { request, type RequestFailure } from '@/utils/request'
import { useSessionStore } from '@/utils/session'
import { msg } from '@/utils/toast'
import { trim } from '@/utils/formInput'

export const USERINFO_PAGE = '/pages/userinfo/userinfo'
const USER_PAGE = '/pages/user/user'
/** their positions are the values of `userSex` */
export const SEXES = ['男', '女'] as const
/** as at registration: the server refuses a longer nickname */
export const NICKNAME_MAX_LENGTH = 11
/** the server keeps at most this many, and answers a longer one with a refusal the page can only call "信息未修改" */
export const EMAIL_MAX_LENGTH = 64
const AVATAR_SIDE = 400
// a wheel without a birthday stands on an adult's year, not on today
const BIRTHDAY_START_YEARS_AGO = 30

/** 1 January thirty years ago, where the birthday wheel starts when no birthday is kept. */
export function birthdayStart(now = new Date()): string {
  return `${now.getFullYear() - BIRTHDAY_START_YEARS_AGO}-01-01`
}
const LEAVE_AFTER_MS = 1000

export function useUserInfo() {
  const store = useSessionStore()
  const navigation = usePageNavigation()
  // the submission is under way
  const loading = ref(false)
  // the server has taken the form: the page leaves a second later, and a tap
  // meanwhile would only send it all again
  let leaving = false

  const avatar = computed(() => avatarSrc(store.userInfo.userLogo))
  const sexText = computed(() => (store.userInfo.userSex ? SEXES[1] : SEXES[0]))
  const birthdayText = computed(() => store.userInfo.userBirthday || '请选择时间')

  /** False when nobody is signed in: the login page has then taken this page's place. */
  function start(): boolean {
    if (store.hasLogin) return true
    void navigation.redirectTo(pageUrl('/pages/public/login', { page: USERINFO_PAGE }))
    return false
  }

  function setName(text: string): void {
    store.userInfo.usreName = trim(text)
  }

  function setEmail(text: string): void {
    store.userInfo.userEmail = trim(text)
  }

  async function chooseSex(): Promise<void> {
    const index = await showPicker({ columns: [...SEXES], value: store.userInfo.userSex ? 1 : 0 })
    if (index !== null) store.userInfo.userSex = Number(index)
  }

  async function chooseBirthday(): Promise<void> {
    const day = await showDatePicker({ value: store.userInfo.userBirthday, initial: birthdayStart() })
    if (day !== null) store.userInfo.userBirthday = day
  }

  // a failed refresh keeps the record as it is; the request client has spoken
  const refetch = () => store.fetchUserInfo().catch((error: unknown) => console.warn('user record not refreshed:', error))

  async function submit(): Promise<void> {
    if (loading.value || leaving) return
    if (!store.userInfo.usreName) {
      msg('请输入昵称')
      return
    }
    loading.value = true
    try {
      // The record is sent whole, as the server gave it, but for the session
      // token: the server knows the caller by the header, and a token in a
      // body can end up wherever bodies are kept.
      const { token: _token, ...record } = store.userInfo
      await request({ url: api.userEditInfo, method: 'PUT', data: record })
    } catch (error) {
      // the edits stay in the record for another try; a refusal says what to mend
      msg((error as RequestFailure | undefined)?.msg || '信息未修改')
      loading.value = false
      return
    }
    loading.value = false
    leaving = true
    msg('操作成功')
    void refetch()
    setTimeout(() => void navigation.switchTab(USER_PAGE), LEAVE_AFTER_MS)
  }

  /** Sends a cut avatar; the new picture comes back with the user record. */
  async function upload(path: string): Promise<void> {
    showLoading({ title: '上传中' })
    try {
      await request({ url: api.userImg, file: true, name: 'img', filePath: path })
      void refetch()
    } catch (error) {
      // the avatar stays as it was; a refusal of the picture says why
      msg((error as RequestFailure | undefined)?.msg)
    } finally {
      hideLoading()
      releaseImage(path)
    }
  }

  async function pickAvatar(): Promise<void> {
    const picked = await chooseAvatar({ size: AVATAR_SIDE })
    if (picked) await upload(picked.path)
  }

  return {
    userInfo: computed(() => store.userInfo),
    loading,
    avatar,
    sexText,
    birthdayText,
    start,
    setName,
    setEmail,
    chooseSex,
    chooseBirthday,
    submit,
    upload,
    pickAvatar,
  }
}

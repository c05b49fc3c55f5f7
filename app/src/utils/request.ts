// The one way the app talks to the backend: builds the address, sets the two
// fixed headers, sends an ordinary request or a multipart upload, unwraps the
// reply envelope and owns the reactions every page shares (sign-in prompt,
// not-found and server-problem toasts, network failure).
import { httpRequest, httpUpload } from '@/platform/http'
import type { HttpFailure, Method, UploadFile, UploadResponse } from '@/platform/http/types'
import { currentAddress, pageUrl, redirectTo, stopPullDownRefresh } from '@/platform/navigator'
import { settings } from '@/platform/settings'
import { showToast } from '@/platform/ui'
import { authorization, signOut } from './authorization'
import { isRecord } from '@/handover/read'

export interface RequestOptions {
  /** endpoint path from the catalogue, beginning with '/' */
  url?: string
  /** a complete address; when non-empty it is used unchanged */
  curl?: string
  /** sent upper-cased; defaults to GET */
  method?: string
  /** extra headers; Mark and Authorization are always set over them */
  header?: Record<string, string>
  /** ordinary requests only: query parameters for GET, body otherwise */
  data?: unknown
  /** true selects the multipart upload */
  file?: boolean
  /** upload of one file: its form field name */
  name?: string
  /** upload of one file: its local path */
  filePath?: string
  /** upload of several files; when given, `name` and `filePath` are not used */
  files?: UploadFile[]
  /** upload only: plain form fields */
  formData?: Record<string, string>
  /**
   * A call the user did not ask for (the chat's reconnections), whose caller
   * shows the state itself: a network failure or a server problem is only
   * passed on, with no toast. A lost session is still handled.
   */
  quiet?: boolean
}

export interface ResponseEnvelope<T = unknown> {
  status: boolean
  code: number
  data: T
  msg: string
}

/** What a call rejects with when the server answered but refused. */
export interface RequestFailure {
  /** the envelope's code; absent for an upload refused by its HTTP status */
  code?: number
  /** a text for the user, when there is one */
  msg?: string
  /** seconds the server asked to wait before trying again (its Retry-After) */
  retryAfter?: number
}

const TIMEOUT_MS = 60000

const NOT_SIGNED_IN = 10001
const NOT_FOUND = 404
const SERVER_PROBLEM = 500

/**
 * The failure when the server answered and refused (an id it does not know,
 * bad input), not when it failed or could not be reached: a page asked for
 * one record has nothing to wait for after a refusal, but may after a fault.
 */
export function refusalOf(error: unknown): RequestFailure | null {
  if (!isRecord(error) || typeof error.code !== 'number' || error.code === SERVER_PROBLEM) return null
  return error as RequestFailure
}

type Settle<T> = {
  resolve: (value: T) => void
  reject: (reason: RequestFailure | HttpFailure) => void
}

function toast(title: string): void {
  showToast({ title, icon: 'none' })
}

function buildHeader(header: Record<string, string> | undefined): Record<string, string> {
  return { ...header, Mark: 'mobile', Authorization: authorization() }
}

/** What came with the envelope besides its body. */
interface ReplyHead {
  statusCode: number
  /** names in lower case; a client may give none */
  header?: Record<string, string>
}

/** Retry-After as seconds from now: a number of seconds or an HTTP date; undefined when absent or past. */
export function retryAfterSeconds(value: string | undefined, now = Date.now()): number | undefined {
  if (!value) return undefined
  const text = value.trim()
  const seconds = /^\d+$/.test(text) ? Number(text) : Math.ceil((Date.parse(text) - now) / 1000)
  return Number.isFinite(seconds) && seconds > 0 ? seconds : undefined
}

function waitText(seconds: number): string {
  if (seconds < 120) return `${seconds} 秒`
  if (seconds < 120 * 60) return `${Math.ceil(seconds / 60)} 分钟`
  return `${Math.ceil(seconds / 3600)} 小时`
}

// "请稍后再试", "请一小时后再试", "请稍后重试": the server's own words for "later"
const LATER = /请[^，,。；;！!]*?后(?:再试|重试)/

/**
 * A refusal's text with the wait the server named put in place of "later":
 * a user told "请稍后再试" tries again at once and is refused again.
 */
export function withWait(msg: string, seconds: number): string {
  const wait = `请 ${waitText(seconds)}后再试`
  if (LATER.test(msg)) return msg.replace(LATER, wait)
  return msg ? `${msg}，${wait}` : msg
}

function failure(code: unknown, msg: unknown, head?: ReplyHead): RequestFailure {
  // Only the keys the server actually sent: a page that shows `msg` must find
  // nothing rather than the text "undefined".
  const f: RequestFailure = {}
  if (code !== undefined && code !== null) f.code = code as number
  if (msg !== undefined && msg !== null) f.msg = msg as string
  const wait = retryAfterSeconds(head?.header?.['retry-after'])
  if (wait !== undefined) {
    f.retryAfter = wait
    if (f.msg) f.msg = withWait(f.msg, wait)
  }
  return f
}

/** A 4xx status says the request was refused, whatever code its envelope carries. */
function refusedByStatus(head: ReplyHead | undefined): boolean {
  return head !== undefined && head.statusCode >= 400 && head.statusCode < 500
}

const LOGIN_ROUTE = 'pages/public/login'

function signOutAndAskForLogin(): void {
  // The address is taken before anything else changes the page stack. It
  // keeps its query: the payment page without its order in `data` has
  // nothing to pay, and the shopper would land on the home tab.
  const back = currentAddress()
  signOut()
  toast('请登录先')
  // a second refusal arriving over the login page must not make the login
  // page the way back from itself
  if (back === LOGIN_ROUTE || back.startsWith(`${LOGIN_ROUTE}?`)) return
  void redirectTo(pageUrl(`/${LOGIN_ROUTE}`, { page: back }))
}

function handleReply<T>(body: unknown, { resolve, reject }: Settle<T>, head?: ReplyHead, quiet = false): void {
  if (!isRecord(body)) {
    // Text or HTML from a proxy or a crashed server: nothing to tell the user.
    reject({})
    return
  }
  if (body.status === true) {
    resolve(body.data as T)
    return
  }
  switch (Number(body.code)) {
    case NOT_SIGNED_IN:
      // Left unsettled on purpose: the page is being replaced by the login
      // page and the caller's continuation must not run.
      signOutAndAskForLogin()
      return
    case NOT_FOUND:
      if (!quiet) toast('没找到该地址')
      reject({ code: NOT_FOUND, msg: '没找到该地址' })
      return
    case SERVER_PROBLEM:
      // A picture over the size limit comes back as 413 with code 500: the
      // server explains it in `msg`, and it is no fault to apologise for.
      if (refusedByStatus(head)) {
        reject(failure(body.code, body.msg, head))
        return
      }
      if (!quiet) toast('抱歉服务器出现问题了,请重试')
      reject({ code: SERVER_PROBLEM, msg: '服务器出现问题了' })
      return
    default:
      reject(failure(body.code, body.msg, head))
  }
}

function handleNetworkFailure(error: HttpFailure, reject: Settle<unknown>['reject'], quiet = false): void {
  if (quiet) {
    reject(error)
    return
  }
  toast('网络请求失败')
  // A pull-down refresh waiting for this reply would otherwise spin forever.
  stopPullDownRefresh()
  reject(error)
}

function handleUploadReply<T>(res: UploadResponse, settle: Settle<T>): void {
  const accepted = String(res.statusCode).startsWith('2')
  let body: unknown
  try {
    body = JSON.parse(res.data)
  } catch {
    body = undefined
  }
  // An envelope speaks for itself whatever the status: its `msg` is what the
  // user reads ("请输入正确的身份证号码", not "请求失败 400").
  if (isRecord(body) && (accepted || body.status !== true)) {
    handleReply(body, settle, res)
    return
  }
  // Without an envelope only the status is known; a 2xx reply we cannot read
  // still has to settle the call exactly once.
  settle.reject({ msg: accepted ? '请求失败' : `请求失败 ${res.statusCode}` })
}

export function request<T = unknown>(options: RequestOptions): Promise<T> {
  const url = options.curl ? options.curl : `${settings.apiBaseUrl}/api/v1${options.url ?? ''}`
  const header = buildHeader(options.header)

  return new Promise<T>((resolve, reject) => {
    const settle: Settle<T> = { resolve, reject }
    const onFailure = (error: HttpFailure) => handleNetworkFailure(error, reject, options.quiet)

    if (options.file) {
      const files: UploadFile[] =
        options.files ?? (options.filePath ? [{ name: options.name ?? '', uri: options.filePath }] : [])
      httpUpload({ url, header, files, formData: options.formData, timeout: TIMEOUT_MS }).then(
        (res) => handleUploadReply(res, settle),
        onFailure,
      )
      return
    }

    const method = (options.method ?? 'GET').toUpperCase() as Method
    // The envelope reports every outcome; the status only tells a refused
    // request from a server fault, and Retry-After how long to wait.
    httpRequest({ url, method, header, data: options.data, timeout: TIMEOUT_MS }).then(
      (res) => handleReply(res.data, settle, res, options.quiet),
      onFailure,
    )
  })
}

// The one way the app talks to the backend: builds the address, sets the two
// fixed headers, sends an ordinary request or a multipart upload, unwraps the
// reply envelope and owns the reactions every page shares (sign-in prompt,
// not-found and server-problem toasts, network failure).
import { httpRequest, httpUpload } from '@/platform/http'
import type { HttpFailure, Method, UploadFile, UploadResponse } from '@/platform/http/types'
import { currentRoute, pageUrl, redirectTo, stopPullDownRefresh } from '@/platform/navigator'
import { settings } from '@/platform/settings'
import { showToast } from '@/platform/ui'
import { authorization, signOut } from './authorization'
import { isRecord } from './handOver'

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
}

const TIMEOUT_MS = 60000

const NOT_SIGNED_IN = 10001
const NOT_FOUND = 404
const SERVER_PROBLEM = 500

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

function failure(code: unknown, msg: unknown): RequestFailure {
  // Only the keys the server actually sent: a page that shows `msg` must find
  // nothing rather than the text "undefined".
  const f: RequestFailure = {}
  if (code !== undefined && code !== null) f.code = code as number
  if (msg !== undefined && msg !== null) f.msg = msg as string
  return f
}

function signOutAndAskForLogin(): void {
  // The route is taken before anything else changes the page stack.
  const route = currentRoute()
  signOut()
  toast('请登录先')
  void redirectTo(pageUrl('/pages/public/login', { page: route }))
}

function handleReply<T>(body: unknown, { resolve, reject }: Settle<T>, quiet = false): void {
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
      if (!quiet) toast('抱歉服务器出现问题了,请重试')
      reject({ code: SERVER_PROBLEM, msg: '服务器出现问题了' })
      return
    default:
      reject(failure(body.code, body.msg))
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
  let settled = false
  if (!String(res.statusCode).startsWith('2')) {
    settle.reject({ msg: `请求失败 ${res.statusCode}` })
    settled = true
  }
  let body: unknown
  try {
    body = JSON.parse(res.data)
  } catch {
    // A 2xx reply we cannot read still has to settle the call exactly once;
    // it is reported like a refused upload, without a status to show.
    if (!settled) settle.reject({ msg: '请求失败' })
    return
  }
  // After a refused status the promise is already settled: only the side
  // effects (toasts, sign-out and login page) of the envelope still happen.
  handleReply(body, settle)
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
    // The HTTP status of an ordinary call is deliberately not looked at: the
    // server reports every outcome in the envelope.
    httpRequest({ url, method, header, data: options.data, timeout: TIMEOUT_MS }).then(
      (res) => handleReply(res.data, settle, options.quiet),
      onFailure,
    )
  })
}

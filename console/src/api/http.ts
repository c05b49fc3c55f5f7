// The console's one way to the store API. Every call carries the console
// token, which lives only in this module's memory: the cookie alone could be
// sent by any script of the shop's origin, the token only by this page.
// Replies come in the envelope every API of the server answers with; a
// refusal is shown to the user in the server's own words and thrown.
import { ElMessage } from 'element-plus'

export const API_BASE = '/console/api/v1'

/** The code a signed-out caller gets, here and in the shopper's app. */
export const SIGNED_OUT = 10001
/** The page's token no longer matches the session: a reload fetches a new one. */
export const STALE_PAGE = 4540

/** A refusal or fault, as the server worded it. */
export class ConsoleError extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly status: number,
  ) {
    super(msg)
    this.name = 'ConsoleError'
  }
}

export interface CallOptions {
  /** the caller shows the refusal itself; nothing pops up */
  quiet?: boolean
}

type Query = Record<string, string | number | boolean | null | undefined>

interface Envelope<T> {
  status: boolean
  code: number
  data: T
  msg: string
}

let token = ''
let onSignedOut: () => void = () => {}

/** The token from the sign-in reply or from the page the server sent. */
export function setConsoleToken(value: string): void {
  token = value
}

export function hasConsoleToken(): boolean {
  return token !== ''
}

/**
 * What happens when the server says the session is gone (signed out
 * elsewhere, lapsed, the clerk removed): the router sends the user to the
 * sign-in page and back afterwards.
 */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

function address(path: string, query?: Query): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null && value !== '') search.set(key, String(value))
  }
  const text = search.toString()
  return `${API_BASE}${path.startsWith('/') ? path : `/${path}`}${text ? `?${text}` : ''}`
}

const NETWORK_FAULT = '网络连接失败，请稍后重试'
const SERVER_FAULT = '服务器繁忙，请稍后重试'

async function call<T>(method: string, path: string, init: { query?: Query; body?: BodyInit; json?: unknown }, options: CallOptions = {}): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' }
  if (token) headers['X-Console-Token'] = token
  let body = init.body
  if (init.json !== undefined) {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(init.json)
  }
  let envelope: Envelope<T> | undefined
  let status: number
  try {
    const reply = await fetch(address(path, init.query), { method, headers, body, credentials: 'same-origin', cache: 'no-store' })
    status = reply.status
    envelope = (await reply.json().catch(() => undefined)) as Envelope<T> | undefined
  } catch {
    throw refuse(new ConsoleError(0, NETWORK_FAULT, 0), options)
  }
  if (envelope && typeof envelope === 'object' && envelope.status === true && status < 400) return envelope.data
  throw refusal(status, envelope, options)
}

/** The error a reply that is no success stands for, after doing what it asks (a sign-out sends the user to sign in). */
function refusal(status: number, envelope: Envelope<unknown> | undefined, options: CallOptions): ConsoleError {
  const error = new ConsoleError(envelope?.code ?? status, typeof envelope?.msg === 'string' && envelope.msg ? envelope.msg : SERVER_FAULT, status)
  // a wrong password is a 401 as well, with a code of its own
  if (error.code === SIGNED_OUT) {
    token = ''
    onSignedOut()
    // the sign-in page says what to do; a second message would only repeat it
    return error
  }
  return refuse(error, options)
}

/** A file the server made (an export), with the name it suggests. */
export interface DownloadedFile {
  blob: Blob
  name: string | null
}

/** The file name of a `Content-Disposition: attachment; filename="…"`. */
function suggestedName(disposition: string | null): string | null {
  return disposition?.match(/filename="([^"]+)"/)?.[1] ?? null
}

/** A file answer, fetched with the token like any call; a refusal still comes as the envelope. */
async function download(path: string, query: Query | undefined, options: CallOptions = {}): Promise<DownloadedFile> {
  let reply: Response
  try {
    reply = await fetch(address(path, query), { headers: token ? { 'X-Console-Token': token } : {}, credentials: 'same-origin', cache: 'no-store' })
  } catch {
    throw refuse(new ConsoleError(0, NETWORK_FAULT, 0), options)
  }
  if (reply.ok && !reply.headers.get('content-type')?.includes('application/json')) {
    return { blob: await reply.blob(), name: suggestedName(reply.headers.get('content-disposition')) }
  }
  throw refusal(reply.status, (await reply.json().catch(() => undefined)) as Envelope<unknown> | undefined, options)
}

function refuse(error: ConsoleError, options: CallOptions): ConsoleError {
  if (!options.quiet) ElMessage.error(error.msg)
  return error
}

export const api = {
  get<T>(path: string, query?: Query, options?: CallOptions): Promise<T> {
    return call<T>('GET', path, { query }, options)
  },
  post<T>(path: string, body?: unknown, options?: CallOptions): Promise<T> {
    return call<T>('POST', path, { json: body ?? {} }, options)
  },
  put<T>(path: string, body?: unknown, options?: CallOptions): Promise<T> {
    return call<T>('PUT', path, { json: body ?? {} }, options)
  },
  delete<T>(path: string, query?: Query, options?: CallOptions): Promise<T> {
    return call<T>('DELETE', path, { query }, options)
  },
  /** A file the server makes, such as an export. */
  download(path: string, query?: Query, options?: CallOptions): Promise<DownloadedFile> {
    return download(path, query, options)
  },
  /** A multipart upload; the browser writes the boundary into the content type. */
  upload<T>(path: string, formData: FormData, options?: CallOptions): Promise<T> {
    return call<T>('POST', path, { body: formData }, options)
  },
}

// The console's one way to the store API. Every call carries the console
// token, which lives only in this module's memory: the cookie alone could be
// sent by any script of the shop's origin, the token only by this page.
// Replies come in the envelope every API of the server answers with; a
// refusal is shown to the user in the server's own words and thrown.
import type { ResponseEnvelope } from '@server/schemas/envelope'
import { ElMessage } from 'element-plus'

export const API_BASE = '/console/api/v1'

/** The code a signed-out caller gets, here and in the shopper's app. */
export const SIGNED_OUT = 10001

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

type Envelope<T> = ResponseEnvelope<T>

let token = ''
let onSignedOut: () => void = () => {}

/** The token from the sign-in reply or from the page the server sent. */
export function setConsoleToken(value: string): void {
  token = value
}

export function hasConsoleToken(): boolean {
  return token !== ''
}

/** The token itself, for the one thing that cannot send it as a header: the desk's WebSocket, which offers it as a subprotocol. */
export function consoleToken(): string {
  return token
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

interface Init {
  query?: Query
  body?: BodyInit
  json?: unknown
}

async function send(method: string, path: string, init: Init, accept: string, options: CallOptions): Promise<Response> {
  const headers: Record<string, string> = { Accept: accept }
  if (token) headers['X-Console-Token'] = token
  let body = init.body
  if (init.json !== undefined) {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(init.json)
  }
  try {
    return await fetch(address(path, init.query), { method, headers, body, credentials: 'same-origin', cache: 'no-store' })
  } catch {
    throw refuse(new ConsoleError(0, NETWORK_FAULT, 0), options)
  }
}

/** The refusal a reply carries, in the server's words when it sent any. */
function refusalOf(status: number, envelope: Partial<Envelope<unknown>> | undefined, options: CallOptions): ConsoleError {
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

async function envelopeOf<T>(reply: Response): Promise<Envelope<T> | undefined> {
  const envelope = (await reply.json().catch(() => undefined)) as Envelope<T> | undefined
  return envelope && typeof envelope === 'object' ? envelope : undefined
}

async function call<T>(method: string, path: string, init: Init, options: CallOptions = {}): Promise<T> {
  const reply = await send(method, path, init, 'application/json', options)
  const envelope = await envelopeOf<T>(reply)
  if (envelope?.status === true && reply.status < 400) return envelope.data
  throw refusalOf(reply.status, envelope, options)
}

/** The file name a reply gives in Content-Disposition, the UTF-8 form first. */
export function attachmentName(disposition: string | null): string | null {
  if (!disposition) return null
  const encoded = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition)
  if (encoded?.[1]) {
    try {
      return decodeURIComponent(encoded[1].trim())
    } catch {
      // a malformed name falls back to the plain one
    }
  }
  const plain = /filename\s*=\s*"?([^";]+)"?/i.exec(disposition)
  return plain?.[1]?.trim() || null
}

/** A reply that is a file, not an envelope; a refusal still comes as one. */
async function fileReply(path: string, query: Query | undefined, options: CallOptions): Promise<Response> {
  const reply = await send('GET', path, { query }, '*/*', options)
  const isEnvelope = (reply.headers.get('content-type') ?? '').includes('application/json')
  if (!reply.ok || isEnvelope) throw refusalOf(reply.status, isEnvelope ? await envelopeOf(reply) : undefined, options)
  return reply
}

/**
 * A file the server makes (an export, a statement) saved by the browser.
 * The call needs the token like any other, so it cannot be a plain link.
 */
async function download(path: string, query: Query | undefined, fallbackName: string, options: CallOptions = {}): Promise<void> {
  const reply = await fileReply(path, query, options)
  const url = URL.createObjectURL(await reply.blob())
  try {
    const link = document.createElement('a')
    link.href = url
    link.download = attachmentName(reply.headers.get('content-disposition')) ?? fallbackName
    document.body.append(link)
    link.click()
    link.remove()
  } finally {
    // the browser has taken the file once the click has been handled
    setTimeout(() => URL.revokeObjectURL(url), 0)
  }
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
  /** A picture shown from memory: the token a plain address could not carry. */
  async blob(path: string, query?: Query, options: CallOptions = {}): Promise<Blob> {
    return (await fileReply(path, query, options)).blob()
  },
  /** A multipart upload; the browser writes the boundary into the content type. */
  upload<T>(path: string, formData: FormData, options?: CallOptions): Promise<T> {
    return call<T>('POST', path, { body: formData }, options)
  },
  download,
}

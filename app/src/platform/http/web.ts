// The HTTP client on fetch. A request that gets no reply (network down, time-out)
// rejects with an HttpFailure; any reply, whatever its status, resolves.
import { chosenFile } from '@/platform/image/kept'
import type { DownloadRequest, DownloadResponse, HttpFailure, HttpRequest, HttpResponse, UploadFile, UploadRequest, UploadResponse } from './types'

const DEFAULT_TIMEOUT = 60000

function fieldText(value: unknown): string {
  // Nested values go as JSON text: a query or form field holds text only.
  if (value !== null && typeof value === 'object') return JSON.stringify(value)
  return value === null ? '' : String(value)
}

/** key=value pairs of a record, both sides percent-encoded; undefined fields are left out. */
function encodeFields(data: unknown): string {
  if (typeof data === 'string') return data
  if (data === null || typeof data !== 'object') return ''
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(fieldText(value))}`)
    .join('&')
}

function withQuery(url: string, query: string): string {
  if (!query) return url
  const hashAt = url.indexOf('#')
  const base = hashAt < 0 ? url : url.slice(0, hashAt)
  const hash = hashAt < 0 ? '' : url.slice(hashAt)
  const glue = !base.includes('?') ? '?' : /[?&]$/.test(base) ? '' : '&'
  return base + glue + query + hash
}

function headerName(header: Record<string, string>, name: string): string | undefined {
  return Object.keys(header).find((key) => key.toLowerCase() === name)
}

function buildBody(header: Record<string, string>, data: unknown): { headers: Record<string, string>; body?: string } {
  if (data === undefined) return { headers: header }
  const typeKey = headerName(header, 'content-type')
  if (!typeKey) {
    return { headers: { ...header, 'Content-Type': 'application/json' }, body: JSON.stringify(data) }
  }
  if (header[typeKey]?.toLowerCase().includes('application/x-www-form-urlencoded')) {
    return { headers: header, body: encodeFields(data) }
  }
  return { headers: header, body: typeof data === 'string' ? data : JSON.stringify(data) }
}

function decodeBody(text: string): unknown {
  if (!text) return text
  try {
    // Servers are careless with the content type; the body itself decides.
    return JSON.parse(text)
  } catch {
    return text
  }
}

function lowerCaseHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value
  })
  return out
}

function reasonOf(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return message || 'network error'
}

/**
 * Runs `work` under one time-out for the whole exchange, reply body included,
 * and turns every failure to get a reply into the operation's HttpFailure.
 */
async function exchange<T>(
  operation: 'request' | 'uploadFile' | 'download',
  timeout: number | undefined,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout ?? DEFAULT_TIMEOUT)
  try {
    return await work(controller.signal)
  } catch (error) {
    const failure: HttpFailure = { errMsg: `${operation}:fail ${timedOut ? 'timeout' : reasonOf(error)}` }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}

export function httpRequest(r: HttpRequest): Promise<HttpResponse> {
  const method = r.method.toUpperCase()
  // A GET or HEAD cannot carry a body; its data travels in the address.
  const inAddress = method === 'GET' || method === 'HEAD'
  const url = inAddress ? withQuery(r.url, encodeFields(r.data)) : r.url
  const { headers, body } = inAddress ? { headers: r.header } : buildBody(r.header, r.data)

  return exchange('request', r.timeout, async (signal) => {
    const res = await fetch(url, { method, headers, body, signal })
    const text = await res.text()
    const header = lowerCaseHeaders(res.headers)
    return { statusCode: res.status, header, data: decodeBody(text) }
  })
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/bmp': 'bmp',
}

function extensionOf(type: string): string {
  const mime = (type.split(';')[0] ?? '').trim().toLowerCase()
  const sub = mime.split('/')[1] ?? ''
  return EXTENSIONS[mime] ?? (/^[a-z0-9]+$/.test(sub) ? sub : 'bin')
}

/**
 * A name the server can store the part under: the address's own file name
 * when it has one, otherwise the last segment of a blob: address (unique) or
 * a numbered one; with an extension from the file's type when it lacks one.
 */
function uploadName(uri: string, type: string, index: number): string {
  let last = ''
  if (!uri.startsWith('data:')) {
    const path = uri.replace(/^blob:/, '').split(/[?#]/)[0] ?? ''
    try {
      last = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1))
    } catch {
      last = path.slice(path.lastIndexOf('/') + 1)
    }
  }
  const base = last || `file-${index + 1}`
  return /\.[A-Za-z0-9]+$/.test(base) ? base : `${base}.${extensionOf(type)}`
}

async function readFile(file: UploadFile, index: number, signal: AbortSignal): Promise<File> {
  // An empty slot still travels as a part, with no bytes and no name.
  if (!file.uri) return new File([], '')
  // a chosen picture is read from memory: the content policy forbids fetching blob: addresses
  const chosen = chosenFile(file.uri)
  if (chosen) return new File([chosen], uploadName(file.uri, chosen.type, index), { type: chosen.type })
  const res = await fetch(file.uri, { signal })
  if (!res.ok) throw new Error(`cannot read the file for "${file.name}"`)
  const blob = await res.blob()
  return new File([blob], uploadName(file.uri, blob.type, index), { type: blob.type })
}

export function httpUpload(r: UploadRequest): Promise<UploadResponse> {
  // The browser writes the multipart type with its boundary; a caller's value would break it.
  const headers = { ...r.header }
  const typeKey = headerName(headers, 'content-type')
  if (typeKey) delete headers[typeKey]

  return exchange('uploadFile', r.timeout, async (signal) => {
    const parts = await Promise.all(r.files.map(async (file, i) => ({ field: file.name, part: await readFile(file, i, signal) })))
    const form = new FormData()
    for (const [name, value] of Object.entries(r.formData ?? {})) form.append(name, value)
    for (const { field, part } of parts) form.append(field, part, part.name)
    const res = await fetch(r.url, { method: 'POST', headers, body: form, signal })
    return { statusCode: res.status, header: lowerCaseHeaders(res.headers), data: await res.text() }
  })
}

/**
 * A GET answered with bytes: pictures that are served only with the
 * session's header, which an <img> cannot send.
 */
export function httpDownload(r: DownloadRequest): Promise<DownloadResponse> {
  return exchange('download', r.timeout, async (signal) => {
    const res = await fetch(r.url, { method: 'GET', headers: r.header, signal })
    return { statusCode: res.status, header: lowerCaseHeaders(res.headers), data: await res.blob() }
  })
}

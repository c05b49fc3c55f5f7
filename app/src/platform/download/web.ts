// Downloads in a browser tab: the body is read as a stream so that progress
// can be told while it arrives, and the finished file is kept in memory under
// a name of its own until the cache is cleared.
import type { DownloadOptions, DownloadProgress, DownloadResult, DownloadTask } from './types'

const IDLE_TIMEOUT_MS = 60000

const files = new Map<string, { blob: Blob; url?: string }>()

function fileName(url: string): string {
  const last = new URL(url, location.href).pathname.split('/').pop() ?? ''
  const id = crypto.getRandomValues(new Uint32Array(2)).join('')
  // the name stays the server's, so the browser saves it under a name the user recognises
  return `_downloads/${id}/${last.replace(/[^\w.-]/g, '') || 'download'}`
}

export function createDownload(url: string, options: DownloadOptions = {}): DownloadTask {
  const listeners = new Set<(p: DownloadProgress) => void>()
  const controller = new AbortController()
  const idleMs = options.timeout ?? IDLE_TIMEOUT_MS
  let started: Promise<DownloadResult> | undefined

  const tell = (p: DownloadProgress) => {
    for (const cb of [...listeners]) cb(p)
  }

  async function run(): Promise<DownloadResult> {
    let idle: ReturnType<typeof setTimeout> | undefined
    const awake = () => {
      clearTimeout(idle)
      idle = setTimeout(() => controller.abort(), idleMs)
    }
    try {
      awake()
      const reply = await fetch(url, { signal: controller.signal, credentials: 'same-origin' })
      if (reply.status !== 200 || !reply.body) {
        await reply.body?.cancel().catch(() => {})
        return { statusCode: reply.status, file: '' }
      }
      const announced = Number(reply.headers.get('content-length'))
      // a compressed reply announces its compressed size, which the stream does not count
      const total = reply.headers.get('content-encoding') || !Number.isFinite(announced) ? 0 : announced
      const chunks: Uint8Array<ArrayBuffer>[] = []
      let downloaded = 0
      const reader = reply.body.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        awake()
        chunks.push(value)
        downloaded += value.byteLength
        tell({ state: 'receiving', downloaded, total })
      }
      const file = fileName(url)
      files.set(file, { blob: new Blob(chunks, { type: reply.headers.get('content-type') ?? '' }) })
      tell({ state: 'finished', downloaded, total: total || downloaded })
      return { statusCode: 200, file }
    } catch {
      return { statusCode: 0, file: '' }
    } finally {
      clearTimeout(idle)
    }
  }

  return {
    onStateChange(cb) {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
    start() {
      started ??= run()
      return started
    },
    abort() {
      controller.abort()
    },
  }
}

/** The kept file, or undefined when it is unknown or cleared. */
export function downloadedFile(file: string): Blob | undefined {
  return files.get(file)?.blob
}

/** An address the browser can open the kept file by; '' when it is unknown. */
export function localFilePath(file: string): string {
  const kept = files.get(file)
  if (!kept) return ''
  kept.url ??= URL.createObjectURL(kept.blob)
  return kept.url
}

/** The SHA-256 of the kept file in lowercase hex; '' when it is unknown. */
export async function fileSha256(file: string): Promise<string> {
  const blob = files.get(file)?.blob
  if (!blob) return ''
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer())
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Forgets every kept file and the addresses made for them. */
export function clearDownloads(): void {
  for (const { url } of files.values()) if (url) URL.revokeObjectURL(url)
  files.clear()
}

/** Forgets one kept file. */
export function discardDownload(file: string): void {
  const url = files.get(file)?.url
  if (url) URL.revokeObjectURL(url)
  files.delete(file)
}

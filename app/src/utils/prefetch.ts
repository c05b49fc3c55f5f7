// Requests started before the app mounts, for the page that will want them
// first: a returning shopper lands on the home tab, and its feed and tabs
// need not wait for the launch gate and the home page's code to arrive. Each
// reply is handed over once, to the first call asking for exactly the same
// request; any later call, a refresh say, asks the server again.
import { request, type RequestOptions } from './request'

/** an early reply older than this is not handed over: the page asks afresh */
const KEEP_MS = 15_000

const early = new Map<string, { at: number; reply: Promise<unknown> }>()

const keyOf = (options: RequestOptions) => `${options.method ?? 'GET'} ${options.url ?? ''} ${JSON.stringify(options.data ?? null)}`

export function prefetch(requests: readonly RequestOptions[]): void {
  for (const options of requests) {
    const reply = request(options)
    // a failure is the page's to handle, when it takes the reply
    reply.catch(() => undefined)
    early.set(keyOf(options), { at: Date.now(), reply })
  }
}

/** The reply started early for exactly this request, once; otherwise a request of its own. */
export function requestOnce<T>(options: RequestOptions): Promise<T> {
  const key = keyOf(options)
  const started = early.get(key)
  early.delete(key)
  if (started && Date.now() - started.at <= KEEP_MS) return started.reply as Promise<T>
  return request<T>(options)
}

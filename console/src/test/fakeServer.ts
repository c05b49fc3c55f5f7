// A stand-in for the store API in component tests: answers by method and
// path, in the server's envelope, and keeps every request it saw.
import { vi } from 'vitest'

export interface SeenRequest {
  method: string
  path: string
  query: URLSearchParams
  headers: Headers
  /**
   * Parsed when the request sent a JSON string; anything else, such as a form or no body, is kept
   * as it was passed.
   */
  body: unknown
}

export type Answer = { status?: number; data?: unknown; code?: number; msg?: string }
type Handler = (request: SeenRequest) => Answer | Promise<Answer>

/**
 * Keys are "METHOD /path" without the API prefix or the query, for example 'GET /clerks'. Call it
 * before the code under test fetches, and unstub globals afterwards.
 */
export function fakeServer(routes: Record<string, Handler | Answer>) {
  const seen: SeenRequest[] = []
  const fetch = vi.fn(async (input: string, init: RequestInit = {}) => {
    const url = new URL(input, 'http://console.test')
    const method = init.method ?? 'GET'
    // Turns /console/api/v1/clerks?page=2 into /clerks; the query stays readable in the request's
    // query.
    const path = url.pathname.replace(/^\/console\/api\/v1/, '')
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body
    const request: SeenRequest = { method, path, query: url.searchParams, headers: new Headers(init.headers), body }
    // Recorded before the handler is awaited, so a test can see a request whose answer it is still
    // holding back.
    seen.push(request)
    const route = routes[`${method} ${path}`]
    const answer = route === undefined ? { status: 404, code: 404, msg: '接口不存在' } : typeof route === 'function' ? await route(request) : route
    const status = answer.status ?? 200
    const ok = status < 400
    // An answer of { status: 429, code: 4002 } gives status false and code 4002; { data: null }
    // gives status true and code 200.
    const envelope = { status: ok, code: answer.code ?? (ok ? 200 : status), data: answer.data ?? null, msg: answer.msg ?? '' }
    return new Response(JSON.stringify(envelope), { status, headers: { 'content-type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetch)
  return { seen, fetch }
}

/*
 * Checks over real HTTP which origins get CORS headers, on preflights and on ordinary replies. The
 * first group shares one server started with two allowed origins, while the last test starts its
 * own without a list and must close it itself. Refused origins are judged by the absence of every
 * access-control header, not by one header's value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/helper.js'

const appOrigin = 'http://192.168.1.5:5173'

/** What the browser asks before the app posts a claim with its two headers. */
function preflight(server: TestServer, origin: string) {
  // Node's fetch sends these headers as given and does not enforce CORS, so the test can play the
  // browser and still read what a refused origin gets.
  return fetch(`${server.url}/api/v1/app/coupon`, {
    method: 'OPTIONS',
    headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type,mark' },
  })
}

function corsHeaders({ headers }: { headers: Headers }): string[] {
  return [...headers.keys()].filter((name) => name.startsWith('access-control-'))
}

describe('with an allow-list', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ env: { CORS_ORIGINS: `${appOrigin},http://localhost:5173` } })
  })
  afterAll(() => server.close())

  it('answers the preflight of an allowed origin with the headers the app sends', async () => {
    const response = await preflight(server, appOrigin)
    expect(response.status).toBe(204)
    expect(response.headers.get('access-control-allow-origin')).toBe(appOrigin)
    expect(response.headers.get('access-control-allow-methods')).toContain('POST')
    // The comparison is exact, so adding, renaming or reordering an entry of `allowedHeaders`
    // fails here.
    expect(response.headers.get('access-control-allow-headers')?.split(/,\s*/)).toEqual(['Mark', 'Authorization', 'Content-Type'])
    expect(response.headers.get('access-control-allow-credentials')).toBeNull()
  })

  it('lets an allowed origin read replies, refusals included', async () => {
    const refused = await server.call('/app/coupon/all', { headers: { Origin: appOrigin } })
    expect(refused.body.code).toBe(10001)
    expect(refused.headers.get('access-control-allow-origin')).toBe(appOrigin)
    // The reply differs by origin, so a cache has to be told not to hand one origin's copy to
    // another.
    expect(refused.headers.get('vary')).toMatch(/origin/i)
  })

  // The first differs from an allowed origin in its port alone, since matching is on the whole
  // string. "null" is the text browsers send for an opaque origin.
  it.each(['http://192.168.1.5:8080', 'http://evil.example.test', 'null'])('gives %s no CORS header at all', async (origin) => {
    const asked = await preflight(server, origin)
    expect(corsHeaders(asked)).toEqual([])
    // With the origin refused, the CORS plugin leaves the OPTIONS request unanswered and it falls
    // through to the not-found handler.
    expect(asked.status).toBe(404)
    const reply = await server.call('/public/home/mobile/carousel', { headers: { Origin: origin } })
    // The server still does the work for a foreign origin; it is the browser that withholds the
    // reply from the page.
    expect(reply.status).toBe(200)
    expect(corsHeaders(reply)).toEqual([])
  })
})

describe('without an allow-list', () => {
  it('sends no CORS header, even to a preflight', async () => {
    const server = await startTestServer()
    try {
      const asked = await preflight(server, appOrigin)
      expect(corsHeaders(asked)).toEqual([])
      const reply = await fetch(`${server.url}/api/v1/public/home/mobile/carousel`, { headers: { Origin: appOrigin } })
      expect(corsHeaders(reply)).toEqual([])
    } finally {
      await server.close()
    }
  })
})

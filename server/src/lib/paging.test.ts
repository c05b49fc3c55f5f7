/*
 * Drives the paging helpers through a running test server instead of calling them directly. A
 * small route spreads the paging fields into its query schema and sends back the window it
 * computed, so one reply shows both what validation let through and which rows would be read. Bad
 * queries must come back as a 400 in the usual envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Type } from 'typebox'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Envelope, ok } from '../schemas/envelope.js'
import { startTestServer, type TestServer } from '../test/helper.js'
import { PageSchema, pageOf, pageWindow, pagingFields } from './paging.js'

// A paged endpoint as later routes will write one: the window it was given
// comes back as its only item.
const Window = Type.Object({ offset: Type.Integer(), limit: Type.Integer() })
const pagedRoute: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/v1/test/paged',
    {
      schema: {
        querystring: Type.Object({ ...pagingFields(), id: Type.Optional(Type.Integer()) }),
        response: { 200: Envelope(PageSchema('goodsArray', Window)) },
      },
    },
    async (request) => ok(pageOf('goodsArray', 42, [pageWindow(request.query)])),
  )
}

describe('paging', () => {
  let server: TestServer
  beforeAll(async () => {
    // The route has to be registered before the server listens, since Fastify takes no new routes
    // after that.
    server = await startTestServer({ beforeListen: (app) => app.register(pagedRoute) })
  })
  afterAll(() => server.close())

  // Page 3 of 20 skips (3 - 1) * 20 = 40 rows. The last row sits right at the default maximum
  // length of 100, beside a field of the route's own.
  it.each([
    ['page=1&length=10', { offset: 0, limit: 10 }],
    ['page=3&length=20', { offset: 40, limit: 20 }],
    ['page=2&length=100&id=7', { offset: 100, limit: 100 }],
  ])('?%s covers %o', async (query, window) => {
    const { status, body } = await server.call(`/test/paged?${query}`)
    expect(status).toBe(200)
    expect(body.data).toEqual({ count: 42, goodsArray: [window] })
  })

  // A repeated `page` arrives as a list, not as one value, and so fails as a non-integer.
  it.each([
    ['length=10', '缺少 page'],
    ['page=0&length=10', 'page 超出范围'],
    ['page=1&length=0', 'length 超出范围'],
    ['page=1&length=101', 'length 超出范围'],
    ['page=abc&length=10', 'page 必须是整数'],
    // Text a loose coercion would read as 1, 16, 2 and 0.
    ['page=1&length=1.5', 'length 必须是整数'],
    ['page=0x10&length=10', 'page 必须是整数'],
    ['page=%202&length=10', 'page 必须是整数'],
    ['page=&length=10', 'page 必须是整数'],
    ['page=1&page=2&length=10', 'page 必须是整数'],
  ])('?%s is refused: %s', async (query, detail) => {
    const { status, body } = await server.call(`/test/paged?${query}`)
    expect(status).toBe(400)
    expect(body).toEqual({ status: false, code: 400, data: null, msg: `请求参数有误：${detail}` })
  })
})

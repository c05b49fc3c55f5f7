/*
 * Serves the console's coupon calls: reading a page of them, creating one and stopping one by its
 * id. Each handler takes the store or the staff member from the session, not from the request,
 * hands it to the service together with the current instant, and wraps the result in the common
 * envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { requireStaff, staffOf } from '../../plugins/console-session.js'
import { Envelope, ok } from '../../schemas/envelope.js'
import { NewStoreCouponBody, StoreCouponPage, StoreCouponQuery, StoreCouponRecord } from '../../schemas/store-coupons.js'
import { createStoreCoupon, listStoreCoupons, stopCoupon } from '../../services/store/coupons.js'

const CouponReply = Envelope(StoreCouponRecord)
/**
 * An id of 0 fails validation, so stopCoupon is called with 1 or more.
 */
const CouponParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/** The store's coupons: the list with its counts, a new one, an early stop. */
const couponRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireStaff)
  // A function, so that each request reads app.clock() afresh; a Date built once here would stay
  // at the moment of registration.
  const now = () => new Date(app.clock())

  app.get('/coupons', { config: { right: 'coupons' }, schema: { querystring: StoreCouponQuery, response: { 200: Envelope(StoreCouponPage) } } }, async (request) =>
    ok(await listStoreCoupons(app.db, staffOf(request).storeId, request.query, now())),
  )

  app.post('/coupons', { config: { right: 'coupons' }, schema: { body: NewStoreCouponBody, response: { 200: CouponReply } } }, async (request) =>
    ok(await createStoreCoupon(app.db, staffOf(request), request.body, now())),
  )

  app.post('/coupons/:id/stop', { config: { right: 'coupons' }, schema: { params: CouponParams, response: { 200: CouponReply } } }, async (request) =>
    ok(await stopCoupon(app.db, staffOf(request), request.params.id, now())),
  )
}

export default couponRoutes

/*
 * Registers the coupon endpoints: a public one listing a product's coupons, and four that work on
 * the claims of the signed-in user. The schemas check the input, then each handler passes the
 * database and its arguments to the catalogue service and wraps the outcome with `ok`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { toId } from '../../lib/ids.js'
import { requireUser, sessionOf } from '../../plugins/auth.js'
import { ok } from '../../schemas/envelope.js'
import { claimCoupon, claimedCoupons, claimedCouponsOfGoods, couponsOfGoods, deleteClaimedCoupon } from '../../services/catalogue/coupons.js'
import { IdQuery } from '../catalogue/schemas.js'
import { ClaimBody, ClaimedCouponListReply, ClaimedCouponReply, CouponListReply, NothingReply } from './schemas.js'

// The caller's own coupons, known by the session alone.
const ownCouponRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Fastify keeps a hook inside the plugin that adds it, so the public route in the parent stays
  // open. `onRequest` runs before the body is parsed, so a caller without a session is refused
  // whatever was sent.
  app.addHook('onRequest', requireUser)

  app.get('/app/coupon/gid/all', { schema: { querystring: IdQuery, response: { 200: ClaimedCouponListReply } } }, async (request) =>
    ok(await claimedCouponsOfGoods(app.db, sessionOf(request).userId, request.query.id)),
  )

  app.get('/app/coupon/all', { schema: { response: { 200: ClaimedCouponListReply } } }, async (request) =>
    ok(await claimedCoupons(app.db, sessionOf(request).userId)),
  )

  app.post('/app/coupon', { schema: { body: ClaimBody, response: { 200: ClaimedCouponReply } } }, async (request) => {
    const { cId, goodsId } = request.body
    // An absent `goodsId` is passed as null.
    return ok(await claimCoupon(app.db, sessionOf(request).userId, toId(cId), goodsId === undefined ? null : toId(goodsId)))
  })

  app.delete('/app/coupon', { schema: { querystring: IdQuery, response: { 200: NothingReply } } }, async (request) => {
    // `id` is the claim's id.
    await deleteClaimedCoupon(app.db, sessionOf(request).userId, request.query.id)
    return ok(null)
  })
}

const couponRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Public: what the product page offers.
  app.get('/app/public/new/gid/and/coupon', { schema: { querystring: IdQuery, response: { 200: CouponListReply } } }, async (request) =>
    ok(await couponsOfGoods(app.db, request.query.id)),
  )

  await app.register(ownCouponRoutes)
}

export default couponRoutes

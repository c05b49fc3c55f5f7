import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { toId } from '../../lib/ids.js'
import { requireUser, sessionOf } from '../../plugins/auth.js'
import { ok } from '../../plugins/envelope.js'
import { claimCoupon, claimedCoupons, claimedCouponsOfGoods, couponsOfGoods, deleteClaimedCoupon } from '../../services/coupons.js'
import { IdQuery } from '../catalogue/schemas.js'
import { ClaimBody, ClaimedCouponListReply, ClaimedCouponReply, CouponListReply, NothingReply } from './schemas.js'

const couponRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Public: what the product page offers.
  app.get('/app/public/new/gid/and/coupon', { schema: { querystring: IdQuery, response: { 200: CouponListReply } } }, async (request) =>
    ok(await couponsOfGoods(app.db, request.query.id)),
  )

  // The caller's own coupons, known by the session alone.
  app.get(
    '/app/coupon/gid/all',
    { preHandler: requireUser, schema: { querystring: IdQuery, response: { 200: ClaimedCouponListReply } } },
    async (request) => ok(await claimedCouponsOfGoods(app.db, sessionOf(request).userId, request.query.id)),
  )

  app.get('/app/coupon/all', { preHandler: requireUser, schema: { response: { 200: ClaimedCouponListReply } } }, async (request) =>
    ok(await claimedCoupons(app.db, sessionOf(request).userId)),
  )

  app.post('/app/coupon', { preHandler: requireUser, schema: { body: ClaimBody, response: { 200: ClaimedCouponReply } } }, async (request) => {
    const { cId, goodsId } = request.body
    return ok(await claimCoupon(app.db, sessionOf(request).userId, toId(cId), goodsId === undefined ? null : toId(goodsId)))
  })

  app.delete('/app/coupon', { preHandler: requireUser, schema: { querystring: IdQuery, response: { 200: NothingReply } } }, async (request) => {
    await deleteClaimedCoupon(app.db, sessionOf(request).userId, request.query.id)
    return ok(null)
  })
}

export default couponRoutes

/*
 * Publishes release information, service terms, help articles and recommendations, and stores
 * feedback from signed-in shoppers. Each handler passes its validated input to a content or
 * recommendation service and wraps the result in the envelope. Feedback sits in a plugin of its
 * own, which the main one registers, so that its sign-in hook does not touch the reads.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireUser, sessionOf } from '../../plugins/auth.js'
import { ok } from '../../schemas/envelope.js'
import { addFeedback, appUpdate, helpArticle, helpArticles, serviceTerm, serviceTerms } from '../../services/catalogue/content.js'
import { recommendations } from '../../services/catalogue/recommendations.js'
import { IdQuery } from '../catalogue/schemas.js'
import {
  AppUpdateReply,
  EditionQuery,
  FeedbackBody,
  HelpArticlePageReply,
  HelpArticleReply,
  NothingReply,
  RecommendationQuery,
  RecommendationReply,
  ServiceTermPageReply,
  ServiceTermReply,
  WholeListQuery,
} from './schemas.js'

const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Fastify keeps a hook within the plugin that adds it and that plugin's children, so a route
  // added in here requires a user as well.
  app.addHook('onRequest', requireUser)

  app.post('/app/public/me/add/feedback', { schema: { body: FeedbackBody, response: { 200: NothingReply } } }, async (request) => {
    // The user id comes from the session, so the body cannot file feedback under someone else.
    await addFeedback(app.db, sessionOf(request).userId, request.body.fDes)
    return ok(null)
  })
}

/** What the mall publishes: releases, service terms, help, recommendations; and the shoppers' feedback. */
const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/app/public/new/app/edition', { schema: { querystring: EditionQuery, response: { 200: AppUpdateReply } } }, async (request) =>
    ok(await appUpdate(app.db, request.query.edition)),
  )

  app.get('/public/home/website/protocol/page/all', { schema: { querystring: WholeListQuery, response: { 200: ServiceTermPageReply } } }, async (request) =>
    ok(await serviceTerms(app.db, request.query)),
  )

  app.get('/public/home/website/protocol/find/by/id', { schema: { querystring: IdQuery, response: { 200: ServiceTermReply } } }, async (request) =>
    ok(await serviceTerm(app.db, request.query.id)),
  )

  app.get('/app/public/me/common/problem/page/all', { schema: { querystring: WholeListQuery, response: { 200: HelpArticlePageReply } } }, async (request) =>
    ok(await helpArticles(app.db, request.query)),
  )

  app.get('/app/public/me/common/problem/id', { schema: { querystring: IdQuery, response: { 200: HelpArticleReply } } }, async (request) =>
    ok(await helpArticle(app.db, request.query.id)),
  )

  app.get('/app/public/new/hot/items/page/all', { schema: { querystring: RecommendationQuery, response: { 200: RecommendationReply } } }, async (request) => {
    // The id may be left out of the query; the default means the service receives a value either
    // way.
    const { id = '', page, length } = request.query
    return ok(await recommendations(app.db, id, { page, length }))
  })

  // Registering opens a child context. Calling feedbackRoutes(app) directly would put its hook on
  // this plugin's own context instead of a separate one.
  await app.register(feedbackRoutes)
}

export default contentRoutes

import { Type } from 'typebox'
import { pagingFields } from '../../lib/paging.js'
import { Envelope } from '../../schemas/envelope.js'
import { AppUpdateInfo, HelpArticle, HelpArticlePage, RecommendationPage, ServiceTerm, ServiceTermPage } from '../../schemas/content.js'

/** The app's version code: 1021 for 1.0.21. */
export const EditionQuery = Type.Object({ edition: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }) })
/** The app asks for these lists whole, with `length` 9999. */
export const WholeListQuery = Type.Object(pagingFields(9999))
export const RecommendationQuery = Type.Object({
  ...pagingFields(),
  /** The list's key from the first page's reply; empty (or absent) for a new list. */
  id: Type.Optional(Type.String({ maxLength: 32, pattern: '^[0-9a-f]*$' })),
})
export const FeedbackBody = Type.Object({ fDes: Type.String({ minLength: 1, maxLength: 300 }) })

export const AppUpdateReply = Envelope(AppUpdateInfo)
export const ServiceTermPageReply = Envelope(ServiceTermPage)
export const ServiceTermReply = Envelope(ServiceTerm)
export const HelpArticlePageReply = Envelope(HelpArticlePage)
export const HelpArticleReply = Envelope(HelpArticle)
export const RecommendationReply = Envelope(RecommendationPage)
export const NothingReply = Envelope(Type.Null())

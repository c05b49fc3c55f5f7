// What the mall publishes beside its catalogue: the update check's answer,
// the service terms, the help articles, and the user centre's recommendations.
import { Type, type Static } from 'typebox'
import { GoodsRule } from './goods.js'

export const AppUpdateInfo = Type.Object({
  /** True when a newer build than the one asked about exists. */
  isNewest: Type.Boolean(),
  /** Server-relative path of the Android package, '' when there is no newer build. */
  path: Type.String(),
  /** The store address after "itms-apps:", '' when there is no newer build. */
  ios: Type.String(),
  /** Hex SHA-256 of the package at `path`, '' when there is none. */
  sha256: Type.String(),
})
export type AppUpdateInfo = Static<typeof AppUpdateInfo>

export const ServiceTerm = Type.Object({
  id: Type.Integer(),
  websiteArgeTitle: Type.String(),
  /** HTML; picture paths in it are relative to the API server. */
  websiteArgeDetail: Type.String(),
})
export type ServiceTerm = Static<typeof ServiceTerm>

export const HelpArticle = Type.Object({
  id: Type.Integer(),
  cpTitle: Type.String(),
  /** Plain text with line breaks. */
  cpDes: Type.String(),
})
export type HelpArticle = Static<typeof HelpArticle>

export const ServiceTermPage = Type.Object({ count: Type.Integer({ minimum: 0 }), dataArray: Type.Array(ServiceTerm) })
export type ServiceTermPage = Static<typeof ServiceTermPage>
export const HelpArticlePage = Type.Object({ count: Type.Integer({ minimum: 0 }), dataArray: Type.Array(HelpArticle) })
export type HelpArticlePage = Static<typeof HelpArticlePage>

export const RecommendationPage = Type.Object({
  /** The size of the whole list `gcrId` names. */
  count: Type.Integer({ minimum: 0 }),
  dataArray: Type.Array(GoodsRule),
  /** The list's key: sent back as `id` for the following pages. */
  gcrId: Type.String(),
})
export type RecommendationPage = Static<typeof RecommendationPage>

/*
 * Serves the app's editorial content from the database and takes in user feedback. The reads pass
 * rows from the repository through small mappers that rename columns to the reply's fields; lists
 * carry a count beside one page of rows, and a single id that finds no row throws its own
 * not-found error. The update check compares build numbers, and feedback is the one write, limited
 * per user over a sliding day.
 */
import type { Db } from '../../db/schema.js'
import { pageWindow, type Paging } from '../../lib/paging.js'
import {
  countHelpArticles,
  countProtocols,
  findHelpArticleById,
  findLatestRelease,
  findProtocolById,
  insertFeedbackWithinLimit,
  listHelpArticles,
  listProtocols,
} from '../../repositories/content.js'
import type { AppUpdateInfo, HelpArticle, HelpArticlePage, ServiceTerm, ServiceTermPage } from '../../schemas/content.js'
import { BlankFeedbackError, FeedbackLimitError, HelpArticleNotFoundError, ProtocolNotFoundError } from '../errors.js'

/**
 * `isNewest` is true when there is a newer build to fetch, so this answer carries false and empty
 * download fields.
 */
const upToDate: AppUpdateInfo = { isNewest: false, path: '', ios: '', sha256: '' }

/** Whether a build newer than `versionCode` is published, and where to get it. */
export async function appUpdate(db: Db, versionCode: number): Promise<AppUpdateInfo> {
  const latest = await findLatestRelease(db)
  // An equal code counts as up to date: with 12 published, a client at 12 gets `upToDate` and one
  // at 11 gets the download. No release at all also ends here.
  if (!latest || latest.version_code <= versionCode) return upToDate
  return { isNewest: true, path: latest.android_path, ios: latest.ios_address, sha256: latest.android_sha256 }
}

export async function serviceTerms(db: Db, paging: Paging): Promise<ServiceTermPage> {
  // The count takes no paging, so it stays the same whichever page is asked for.
  const [count, rows] = await Promise.all([countProtocols(db), listProtocols(db, pageWindow(paging))])
  return { count, dataArray: rows.map(toServiceTerm) }
}

export async function serviceTerm(db: Db, id: number): Promise<ServiceTerm> {
  const row = await findProtocolById(db, id)
  if (!row) throw new ProtocolNotFoundError()
  return toServiceTerm(row)
}

function toServiceTerm(row: { id: number; title: string; detail_html: string }): ServiceTerm {
  return { id: row.id, websiteArgeTitle: row.title, websiteArgeDetail: row.detail_html }
}

export async function helpArticles(db: Db, paging: Paging): Promise<HelpArticlePage> {
  const [count, rows] = await Promise.all([countHelpArticles(db), listHelpArticles(db, pageWindow(paging))])
  return { count, dataArray: rows.map(toHelpArticle) }
}

export async function helpArticle(db: Db, id: number): Promise<HelpArticle> {
  const row = await findHelpArticleById(db, id)
  if (!row) throw new HelpArticleNotFoundError()
  return toHelpArticle(row)
}

function toHelpArticle(row: { id: number; title: string; body: string }): HelpArticle {
  return { id: row.id, cpTitle: row.title, cpDes: row.body }
}

/** Far more than anyone writes by hand; it keeps a script from filling the table. */
export const feedbackPerDay = 20

/** Stores the text as typed; the length is checked by the route's schema. */
export async function addFeedback(db: Db, userId: number, text: string, now = new Date()): Promise<void> {
  if (text.trim() === '') throw new BlankFeedbackError()
  // The window slides with `now` instead of starting at midnight: feedback sent at 15:00 is
  // measured from 15:00 the day before.
  const dayAgo = new Date(now.getTime() - 24 * 60 * 60 * 1000).toISOString()
  const stored = await insertFeedbackWithinLimit(db, { user_id: userId, text, created_at: now.toISOString() }, dayAgo, feedbackPerDay)
  if (!stored) throw new FeedbackLimitError()
}

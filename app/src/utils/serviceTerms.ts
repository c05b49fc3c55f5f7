// The operator's platform service terms, listed by the About page and the
// registration page and each shown by 平台服务条款.
import { pageUrl } from '@/platform/navigator'
import { api } from './api'
import { isRecord } from '@/handover/read'
import type { RecordPage } from '@/types/recordPage'
import { request } from './request'

/** One document of the terms. */
export interface ServiceTerm {
  id: number
  websiteArgeTitle: string
  /** HTML; its pictures may name paths on the API server */
  websiteArgeDetail: string
}

export const PROTOCOL_PAGE = '/pages/public/protocol'


/** Every document, in the server's order: the list is short and comes in one page. */
export async function fetchServiceTerms(): Promise<ServiceTerm[]> {
  const reply = await request<Partial<RecordPage<ServiceTerm>> | null>({ url: api.pProAll, data: { page: 1, length: 9999 } })
  return Array.isArray(reply?.dataArray) ? (reply.dataArray.filter(isRecord) as ServiceTerm[]) : []
}

/** One document, or null when the server knows none by that id. */
export async function fetchServiceTerm(id: string): Promise<ServiceTerm | null> {
  const reply = await request<ServiceTerm | null>({ url: api.pProIdGet, data: { id } })
  return isRecord(reply) ? reply : null
}

/** The address of the page that shows one document. */
export const protocolUrl = (id: number | string): string => pageUrl(PROTOCOL_PAGE, { id })

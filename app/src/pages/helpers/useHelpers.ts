// 常见问题: the list of questions, and one answer at a time.
import { computed, ref } from 'vue'
import { usePageNavigation, usePageRefresh, usePageTitle, type Query } from '@/platform/navigator'
import { api } from '@/utils/api'
import type { RecordPage } from '@/types/recordPage'
import { refusalOf, request } from '@/utils/request'
import { msg } from '@/utils/toast'
import type { HelpArticle } from './types'

export const HELPERS_LIST = '/pages/helpers/helpersList'
export const HELPERS_DESC = '/pages/helpers/helpersDesc'
/** the longest answer the page shows */
export const BODY_MAX_LENGTH = 99999
/** the whole list comes in one page */
const ALL = { page: 1, length: 9999 }

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function useHelpersList() {
  const pullDown = usePageRefresh()
  // a request is under way, or the last one failed: the loading cover stays
  const padLoad = ref(true)
  const info = ref<HelpArticle[]>([])

  async function getList(): Promise<void> {
    padLoad.value = true
    try {
      const reply = await request<Partial<RecordPage<HelpArticle>> | null>({ url: api.pHelpersList, data: ALL })
      info.value = Array.isArray(reply?.dataArray) ? reply.dataArray.filter(isRecord) : []
      padLoad.value = false
    } catch {
      // the request client has said what went wrong; a pull-down tries again
    }
  }

  async function refresh(): Promise<void> {
    try {
      await getList()
    } finally {
      pullDown.stop()
    }
  }

  return { padLoad, info, getList, refresh }
}

export function useHelpersDesc() {
  const navigation = usePageNavigation()
  const setTitle = usePageTitle()
  const padLoad = ref(true)
  const info = ref<HelpArticle | null>(null)
  const body = computed(() => String(info.value?.cpDes ?? '').slice(0, BODY_MAX_LENGTH))

  async function load(query: Query): Promise<void> {
    const id = query.id
    if (!id) return navigation.redirectTo(HELPERS_LIST)
    padLoad.value = true
    let article: HelpArticle | null
    try {
      article = await request<HelpArticle | null>({ url: api.pHelpersDesc, data: { id } })
    } catch (error) {
      // A refusal (an id the server does not know) leaves nothing to wait
      // for: the user reads why and is taken back. After a fault or a lost
      // network the request client has spoken and the cover stays.
      const refusal = refusalOf(error)
      if (!refusal) return
      msg(refusal.msg)
      return navigation.back(1)
    }
    // nothing came back: nothing to show either
    if (!isRecord(article)) return navigation.back(1)
    info.value = article
    setTitle(article.cpTitle)
    padLoad.value = false
  }

  return { padLoad, info, body, load }
}

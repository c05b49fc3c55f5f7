// 我的禾主: where the user's application stands. Without one the form takes
// this page's place; otherwise one of four views chosen by the deposit's and
// the review's states, read again whenever the page shows again.
import { ref } from 'vue'
import { pageUrl, usePageNavigation, usePageRefresh } from '@/platform/navigator'
import { api } from '@/utils/api'
import { request } from '@/utils/request'
import { useSessionStore } from '@/utils/session'
import { ADDRESS_SEPARATOR, OWNER_EDIT_PAGE, OWNER_PAGE, type OwnerRecord } from './types'

export type OwnerView = 'unpaid' | 'review' | 'rejected' | 'member'

/** The view a record shows, its states compared as numbers (the server may send them as text). */
export function ownerView(record: Pick<OwnerRecord, 'payStart' | 'examineAndVerify'>): OwnerView {
  const paid = Number(record.payStart)
  const review = Number(record.examineAndVerify)
  if (paid === 0 && review === 0) return 'unpaid'
  if (review === 0) return 'review'
  if (review === 1) return 'rejected'
  return 'member'
}

/** The stored address for reading: every "!@" a blank. */
export function addressText(stored: string): string {
  return stored.split(ADDRESS_SEPARATOR).join(' ')
}

export function partnerText(partner: string | null | undefined): string {
  return partner ? partner : '暂无'
}

// Counts the applications the form has sent in this run. A status page that
// read the record before the last one knows its view is out of date: the
// application is under review again, whatever the page last showed.
let sent = 0

/** The form has sent the application: every status page's record is stale. */
export function applicationSent(): void {
  sent++
}

export function useOwner() {
  const store = useSessionStore()
  const navigation = usePageNavigation()
  const pullDown = usePageRefresh()
  // the fetch is under way, or has not yet brought a record
  const loading = ref(true)
  const info = ref<OwnerRecord | null>(null)
  const view = ref<OwnerView | null>(null)

  // the sent count when the record shown was asked for
  let readAfter = sent

  /** `quiet`: what is shown stays until the answer replaces it, also when it fails. */
  async function fetch(quiet = false): Promise<void> {
    if (!quiet || !info.value) loading.value = true
    readAfter = sent
    let record: OwnerRecord | null
    try {
      record = await request<OwnerRecord | null>({ url: api.userGetOwner })
    } catch {
      // the request client has said what went wrong; the loading cover stays until a refresh works
      return
    }
    if (!record) {
      void navigation.redirectTo(OWNER_EDIT_PAGE)
      return
    }
    info.value = { ...record, detailedAddress: addressText(record.detailedAddress ?? '') }
    view.value = ownerView(record)
    loading.value = false
  }

  /**
   * On load: a user who is not signed in is sent to sign in first, with this
   * page to come back to, without asking the server a question it can only refuse.
   */
  function start(): Promise<void> {
    if (!store.hasLogin) return navigation.redirectTo(pageUrl('/pages/public/login', { page: OWNER_PAGE }))
    return fetch()
  }

  // the first show follows the load, which fetches already
  let shownBefore = false

  /**
   * Coming back to the page: the form, left by replacing itself with the
   * result, may have sent the application again, which puts it back under
   * review. Then the view shown is wrong, and gives way to the loading cover
   * until the answer comes (on a slow network the approved card would
   * otherwise stay for seconds); back from a form left unsent, it stays.
   */
  function show(): void {
    if (!shownBefore) {
      shownBefore = true
      return
    }
    void fetch(readAfter === sent)
  }

  async function refresh(): Promise<void> {
    try {
      await fetch()
    } finally {
      pullDown.stop()
    }
  }

  function edit(): void {
    void navigation.navigateTo(OWNER_EDIT_PAGE)
  }

  return { loading, info, view, start, show, refresh, edit }
}

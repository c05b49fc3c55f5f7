// One paged list: the page counter, what the list is doing now, and the
// rules every paged list of the app shares — one page on its way at a time,
// a failed page asked for again, a refresh making older replies void, and an
// end of the list.
//
// Pages keep their own field names (`loading`, `moreLoad`, `loadMore`,
// `padLoad`, `bottomLoad`) as views of `state`, so that each name still means
// what the page always meant by it while the rules live here once.
import { computed, ref, shallowRef, type Ref, type ShallowRef } from 'vue'

/**
 * - `blank`: nothing asked for yet
 * - `refreshing`: page 1 is on its way
 * - `idle`: pages have arrived and more may follow
 * - `more`: a next page is on its way
 * - `done`: everything has arrived
 * - `stalled`: the last refresh failed; no next page until a refresh succeeds
 */
export type PagingState = 'blank' | 'refreshing' | 'idle' | 'more' | 'done' | 'stalled'

/** What one reply adds to the list. */
export interface PageRows<T> {
  list: T[]
  /** the total the server reports; without one the list ends at its first empty page */
  count?: number
  /**
   * how many server records this page counts for, when the rows are not the
   * records themselves (the order list splits an order into its goods)
   */
  records?: number
}

/**
 * What a failed refresh leaves:
 * - `stall`: the rows shown before stay, and paging stops until a refresh succeeds
 * - `clear`: no rows, and paging stops (a new search must not show the old results)
 * - `restore`: the rows, page counter and end state from before, so paging goes on
 */
export type RefreshFailure = 'stall' | 'clear' | 'restore'

export interface PagingOptions<R, T> {
  /** page size, sent as `length` */
  length: number
  fetch: (page: number, length: number) => Promise<R>
  rows: (reply: R, page: number) => PageRows<T>
  onRefreshFailure?: RefreshFailure
}

export type PageOutcome =
  | { status: 'taken' }
  | { status: 'failed'; error: unknown }
  /** a refresh started after this request: its reply was dropped */
  | { status: 'overtaken' }
  /** nothing was asked for: a page is on its way, the list has ended, or it has not started */
  | { status: 'refused' }

const TAKEN: PageOutcome = { status: 'taken' }
const OVERTAKEN: PageOutcome = { status: 'overtaken' }
const REFUSED: PageOutcome = { status: 'refused' }

export interface Paging<R, T> {
  /** the last page asked for */
  page: Readonly<Ref<number>>
  len: number
  /** the total of the last reply that carried one */
  count: Readonly<Ref<number>>
  list: Readonly<ShallowRef<T[]>>
  state: Readonly<Ref<PagingState>>
  /** page 1 again; `first` replaces the plain request for it (a page that loads more than its rows) */
  refresh: (first?: () => Promise<R>) => Promise<PageOutcome>
  /** the next page, when the list is idle */
  more: () => Promise<PageOutcome>
}

export function usePaging<R, T>(options: PagingOptions<R, T>): Paging<R, T> {
  const { length, fetch, rows } = options
  const failure = options.onRefreshFailure ?? 'stall'

  const page = ref(1)
  const count = ref(0)
  const list = shallowRef<T[]>([])
  const state = ref<PagingState>('blank')
  // server records received since the last page 1; compared with the count
  let received = 0
  // Every refresh starts a new generation; a reply of an older one (a slow
  // first page overtaken by a pull, a next page asked for just before a
  // refresh, a search overtaken by the next search) must not touch the list.
  let generation = 0
  // where a `restore` refresh goes back to
  let settled = { page: 1, state: 'blank' as PagingState, list: [] as T[], count: 0, received: 0 }

  function settle(next: PagingState): void {
    state.value = next
    settled = { page: page.value, state: next, list: list.value, count: count.value, received }
  }

  function take(reply: R, n: number): void {
    const taken = rows(reply, n)
    const arrived = Array.isArray(taken.list) ? taken.list : []
    const records = taken.records ?? arrived.length
    list.value = n === 1 ? arrived : [...list.value, ...arrived]
    received = (n === 1 ? 0 : received) + records
    const total = taken.count !== undefined && Number.isFinite(taken.count) ? taken.count : undefined
    if (total !== undefined) count.value = total
    // >= rather than ===: a total that shrank under a loaded list ends it too;
    // an empty page ends it whatever the total says, so that an overstated
    // count does not make every reach of the end ask again
    const ended = records === 0 || (total !== undefined && received >= total)
    settle(ended ? 'done' : 'idle')
  }

  async function refresh(first: () => Promise<R> = () => fetch(1, length)): Promise<PageOutcome> {
    const token = ++generation
    state.value = 'refreshing'
    page.value = 1
    try {
      const reply = await first()
      if (token !== generation) return OVERTAKEN
      take(reply, 1)
      return TAKEN
    } catch (error) {
      if (token !== generation) return OVERTAKEN
      if (failure === 'restore') {
        page.value = settled.page
        list.value = settled.list
        count.value = settled.count
        received = settled.received
        state.value = settled.state
      } else {
        if (failure === 'clear') {
          list.value = []
          count.value = 0
          received = 0
        }
        state.value = 'stalled'
      }
      return { status: 'failed', error }
    }
  }

  async function more(): Promise<PageOutcome> {
    if (state.value !== 'idle') return REFUSED
    state.value = 'more'
    const n = ++page.value
    const token = generation
    try {
      const reply = await fetch(n, length)
      if (token !== generation) return OVERTAKEN
      take(reply, n)
      return TAKEN
    } catch (error) {
      if (token !== generation) return OVERTAKEN
      // the page that failed is asked for again at the next reach of the end
      page.value = n - 1
      state.value = 'idle'
      return { status: 'failed', error }
    }
  }

  return {
    page,
    len: length,
    count,
    list,
    state: computed(() => state.value),
    refresh,
    more,
  }
}

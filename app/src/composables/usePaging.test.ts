/*
 * Drives `usePaging` against a server whose replies are held back as pending promises, so that a
 * test decides when and in what order each one is answered. Tabled cases are lists of steps that
 * `run` plays one at a time; the end state, page counter, row count and pages asked for are then
 * compared, and the outcomes where a case names them. Other tests use `list` directly, where the
 * row ids, the total or the error itself matters. Calls are numbered from 0 in the order they were
 * made, refreshes and next pages together, and a refused `more` takes no number.
 */
import { describe, expect, it } from 'vitest'
import { usePaging, type PageOutcome, type PagingState, type RefreshFailure } from './usePaging'
import { itemAt } from '@/test/itemAt'

interface Reply {
  ids: number[]
  count?: number
  /**
   * When left out, the rows of the reply are counted as its records.
   */
  records?: number
}

interface Call {
  page: number
  resolve: (reply: Reply) => void
  reject: (error: unknown) => void
}

/** A list over a server whose replies the test hands out by hand, in any order. */
function list(options: { onRefreshFailure?: RefreshFailure; length?: number } = {}) {
  const calls: Call[] = []
  const outcomes: PageOutcome['status'][] = []
  // The length is only handed on to `fetch`, which ignores it here. Paging never compares it with
  // the rows received, so a page shorter than `length` does not end a list by itself.
  const paging = usePaging<Reply, number>({
    length: options.length ?? 2,
    onRefreshFailure: options.onRefreshFailure,
    // The promise callback runs at once, so a request is already in `calls` when `refresh()` or
    // `more()` returns, and a test may answer it without settling first.
    fetch: (page) => new Promise<Reply>((resolve, reject) => calls.push({ page, resolve, reject })),
    rows: (reply) => ({ list: reply.ids, count: reply.count, records: reply.records }),
  })
  // Outcomes are noted as they come in, not in the order of asking, and a request still unanswered
  // leaves no entry. A refresh overtaken by a later one thus comes second when it is answered
  // second.
  const track = (p: Promise<PageOutcome>) => void p.then((o) => outcomes.push(o.status))
  return {
    paging,
    calls,
    outcomes,
    refresh: () => track(paging.refresh()),
    more: () => track(paging.more()),
  }
}

/**
 * A timer fires only after the queued promise callbacks have run, so the reply has been taken and
 * its outcome noted by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve))

/** `n` rows of page `page` (ids count on from the page's first row), with the total `count`. */
const rowsOf = (page: number, n: number, count?: number): Reply => ({
  ids: Array.from({ length: n }, (_, i) => (page - 1) * 10 + i + 1),
  count,
})

type Step =
  | ['refresh']
  | ['more']
  /** answer call i with n rows and the total */
  | ['ok', number, number, number?]
  | ['fail', number]

async function run(steps: Step[], options?: { onRefreshFailure?: RefreshFailure }) {
  const l = list(options)
  for (const step of steps) {
    // Started but not awaited: the promise stays open until a later `ok` or `fail` step answers
    // it, so waiting here would hang the test.
    if (step[0] === 'refresh') l.refresh()
    else if (step[0] === 'more') l.more()
    else if (step[0] === 'ok') itemAt(l.calls, step[1]).resolve(rowsOf(itemAt(l.calls, step[1]).page, step[2], step[3]))
    else itemAt(l.calls, step[1]).reject({ errMsg: 'request:fail' })
    await settle()
  }
  return {
    state: l.paging.state.value,
    page: l.paging.page.value,
    rows: l.paging.list.value.length,
    asked: l.calls.map((c) => c.page),
    outcomes: l.outcomes,
  }
}

interface Expected {
  state: PagingState
  page: number
  rows: number
  asked: number[]
  /**
   * Compared only when given.
   */
  outcomes?: PageOutcome['status'][]
}

describe('paging a list', () => {
  // Worked through for the case that pages until the count is reached: the records received go 2,
  // 4, 5 against a total of 5, so the third reply ends the list and the last `more` is refused
  // without a request. In the case of two refreshes before a next page, the second refresh starts
  // the sum over, giving 2 + 2 = 4 of 5 and an idle list; carried on, it would reach 6 and end too
  // early.
  it.each<[string, Step[], Expected]>([
    ['nothing before the first refresh', [['more']], { state: 'blank', page: 1, rows: 0, asked: [], outcomes: ['refused'] }],
    ['a first page holding everything', [['refresh'], ['ok', 0, 2, 2], ['more']], { state: 'done', page: 1, rows: 2, asked: [1] }],
    [
      'pages until the count is reached',
      [['refresh'], ['ok', 0, 2, 5], ['more'], ['ok', 1, 2, 5], ['more'], ['ok', 2, 1, 5], ['more']],
      { state: 'done', page: 3, rows: 5, asked: [1, 2, 3], outcomes: ['taken', 'taken', 'taken', 'refused'] },
    ],
    ['no next page while page 1 is on its way', [['refresh'], ['more']], { state: 'refreshing', page: 1, rows: 0, asked: [1] }],
    ['one next page at a time', [['refresh'], ['ok', 0, 2, 9], ['more'], ['more']], { state: 'more', page: 2, rows: 2, asked: [1, 2] }],
    [
      'a failed next page rolls the counter back and is asked for again',
      [['refresh'], ['ok', 0, 2, 9], ['more'], ['fail', 1], ['more']],
      { state: 'more', page: 2, rows: 2, asked: [1, 2, 2], outcomes: ['taken', 'failed'] },
    ],
    // a count that overstates the list must not make every reach of the end ask again
    [
      'an empty page ends the list whatever the count says',
      [['refresh'], ['ok', 0, 2, 9], ['more'], ['ok', 1, 0, 9], ['more']],
      { state: 'done', page: 2, rows: 2, asked: [1, 2] },
    ],
    ['without a count the first empty page ends it', [['refresh'], ['ok', 0, 2], ['more'], ['ok', 1, 0], ['more']], { state: 'done', page: 2, rows: 2, asked: [1, 2] }],
    ['a total that shrank under the loaded rows ends it', [['refresh'], ['ok', 0, 2, 9], ['more'], ['ok', 1, 2, 3]], { state: 'done', page: 2, rows: 4, asked: [1, 2] }],
    ['an empty first page ends it', [['refresh'], ['ok', 0, 0, 4]], { state: 'done', page: 1, rows: 0, asked: [1] }],
    [
      'a refresh voids the next page on its way',
      [['refresh'], ['ok', 0, 2, 9], ['more'], ['refresh'], ['ok', 1, 2, 9]],
      { state: 'refreshing', page: 1, rows: 2, asked: [1, 2, 1], outcomes: ['taken', 'overtaken'] },
    ],
    [
      'a failed next page overtaken by a refresh leaves the counter alone',
      [['refresh'], ['ok', 0, 2, 9], ['more'], ['refresh'], ['fail', 1], ['ok', 2, 2, 9]],
      { state: 'idle', page: 1, rows: 2, asked: [1, 2, 1], outcomes: ['taken', 'overtaken', 'taken'] },
    ],
    // each refresh starts the counts over: neither the page nor the records received carry on
    [
      'refresh, refresh, then load more',
      [['refresh'], ['ok', 0, 2, 5], ['refresh'], ['ok', 1, 2, 5], ['more'], ['ok', 2, 2, 5]],
      { state: 'idle', page: 2, rows: 4, asked: [1, 1, 2] },
    ],
    [
      'refresh, load more, refresh, refresh, then load more',
      [['refresh'], ['ok', 0, 2, 5], ['more'], ['ok', 1, 2, 5], ['refresh'], ['ok', 2, 2, 5], ['refresh'], ['ok', 3, 2, 5], ['more'], ['ok', 4, 2, 5]],
      { state: 'idle', page: 2, rows: 4, asked: [1, 2, 1, 1, 2] },
    ],
    [
      'a later refresh wins over an older one answered last',
      [['refresh'], ['refresh'], ['ok', 1, 1, 1], ['ok', 0, 2, 9]],
      { state: 'done', page: 1, rows: 1, asked: [1, 1], outcomes: ['taken', 'overtaken'] },
    ],
  ])('%s', async (_, steps, expected) => {
    const result = await run(steps)
    const { outcomes, ...rest } = result
    // Split off on both sides, because `toEqual` would fail on outcomes the expectation does not
    // mention.
    const { outcomes: wanted, ...want } = expected
    expect(rest).toEqual(want)
    if (wanted) expect(outcomes).toEqual(wanted)
  })

  it('appends later pages to the rows in server order', async () => {
    const l = list()
    l.refresh()
    itemAt(l.calls, 0).resolve(rowsOf(1, 2, 3))
    await settle()
    l.more()
    itemAt(l.calls, 1).resolve(rowsOf(2, 1, 3))
    await settle()
    // Ids advance by ten per page, so the first row of page 2 is (2 − 1) × 10 + 1 = 11.
    expect(l.paging.list.value).toEqual([1, 2, 11])
    expect(l.paging.count.value).toBe(3)
  })

  it('counts server records, not rows, where one record makes several rows', async () => {
    const l = list()
    l.refresh()
    // four records split into seven rows; five records in all
    itemAt(l.calls, 0).resolve({ ids: [1, 2, 3, 4, 5, 6, 7], records: 4, count: 5 })
    await settle()
    // Seven rows already exceed the total of 5, but only 4 records have been received, so a next
    // page must still be possible.
    expect(l.paging.state.value).toBe('idle')
    l.more()
    itemAt(l.calls, 1).resolve({ ids: [8, 9], records: 1, count: 5 })
    await settle()
    // 4 + 1 records reach the total of 5.
    expect([l.paging.state.value, l.paging.list.value.length]).toEqual(['done', 9])
  })

  it('hands a refresh its own first request and a failure its error', async () => {
    const l = list()
    // Can be awaited directly, since this request answers itself.
    const first = await l.paging.refresh(async () => rowsOf(1, 1, 1))
    expect([first, l.paging.list.value]).toEqual([{ status: 'taken' }, [1]])
    const failure = { code: 1, msg: '店铺已关闭' }
    const failed = await l.paging.refresh(() => Promise.reject(failure))
    expect(failed).toEqual({ status: 'failed', error: failure })
    // nothing went through the page fetcher
    expect(l.calls).toEqual([])
  })
})

describe('a failed refresh', () => {
  // two pages shown (page 2 of a longer list), then a refresh fails
  const shown: Step[] = [['refresh'], ['ok', 0, 2, 9], ['more'], ['ok', 1, 2, 9], ['refresh'], ['fail', 2], ['more']]

  // Before the failing refresh the list stands at page 2 with 4 of 9 records. The refresh sets the
  // counter to 1 before its reply arrives, and `stall` and `clear` leave it there and refuse the
  // final `more`. `restore` brings back page 2 and the idle state, so the same `more` asks for
  // page 3.
  it.each<[RefreshFailure, Expected]>([
    // the rows stay, and nothing more is asked for until a refresh succeeds
    ['stall', { state: 'stalled', page: 1, rows: 4, asked: [1, 2, 1] }],
    ['clear', { state: 'stalled', page: 1, rows: 0, asked: [1, 2, 1] }],
    // back to where the list was: the next reach of the end asks for page 3
    ['restore', { state: 'more', page: 3, rows: 4, asked: [1, 2, 1, 3] }],
  ])('%s', async (onRefreshFailure, expected) => {
    const { outcomes: _, ...result } = await run(shown, { onRefreshFailure })
    expect(result).toEqual(expected)
  })

  it('restores a list that ended as ended, and one never loaded as not started', async () => {
    expect(await run([['refresh'], ['ok', 0, 2, 2], ['refresh'], ['fail', 1]], { onRefreshFailure: 'restore' })).toMatchObject({ state: 'done', rows: 2 })
    // With no reply ever taken, the state gone back to is the initial one, in which `more` is
    // refused.
    expect(await run([['refresh'], ['fail', 0]], { onRefreshFailure: 'restore' })).toMatchObject({ state: 'blank', rows: 0 })
  })

  it('is followed by a refresh that starts over', async () => {
    // Runs with the default, `stall`: only the successful refresh makes the list idle again, and
    // the next page is then 2.
    const result = await run([['refresh'], ['fail', 0], ['refresh'], ['ok', 1, 2, 9], ['more']])
    expect(result).toMatchObject({ state: 'more', page: 2, asked: [1, 1, 2] })
  })
})

/*
 * Runs the composable inside a bare component against a fake server that cuts its pages from a
 * numbered list. Mounting sends the first request by itself, so each test flushes that one before
 * it acts. The tests then change the filters, the order of the replies, the number of rows or the
 * server's willingness, and check the rows, page, error and loading state that remain.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, reactive } from 'vue'
import { fakeServer, type SeenRequest } from '@/test/fakeServer'
import { usePagedTable, type PagedTable } from './usePagedTable'

afterEach(() => vi.unstubAllGlobals())

interface Row {
  id: number
}

/** A table of `total` rows numbered from 1, answering each page as asked. */
function rowsUpTo(total: () => number) {
  // The total is a function so that a test can change it between requests; it is read anew for
  // each reply.
  return ({ query }: SeenRequest) => {
    const page = Number(query.get('page'))
    const length = Number(query.get('length'))
    // With 5 rows and length 2, page 3 is slice(4, 6), which gives [5]. A page past the end gives
    // no rows while the count stays true.
    const ids = Array.from({ length: total() }, (_, i) => i + 1).slice((page - 1) * length, page * length)
    return { data: { count: total(), rows: ids.map((id) => ({ id })) } }
  }
}

function host(filters = reactive({ phone: '' })) {
  let table!: PagedTable<Row, { phone: string }>
  mount(
    defineComponent({
      // The composable registers an onMounted hook, so it has to be called during a component's
      // setup. Setup runs within mount, which is why the table is assigned by the time host
      // returns.
      setup() {
        table = usePagedTable<Row, { phone: string }>({ path: '/clerks', itemsKey: 'rows', filters, length: 2 })
        return () => null
      },
    }),
  )
  return { table: () => table, filters }
}

const ids = (table: PagedTable<Row, object>) => table.rows.value.map((row) => row.id)

describe('usePagedTable', () => {
  it('pages with the filters of the last search, not those still being typed', async () => {
    const server = fakeServer({ 'GET /clerks': rowsUpTo(() => 5) })
    const { table, filters } = host()
    await flushPromises()
    expect(ids(table())).toEqual([1, 2])
    expect(table().count.value).toBe(5)

    filters.phone = '139'
    await table().search()
    filters.phone = '1391'
    await table().goTo(3)
    expect(ids(table())).toEqual([5])
    // The first query has no phone because empty values are left out of the address. The last one
    // still says 139, although the field already held 1391.
    expect(server.seen.map((r) => r.query.toString())).toEqual(['page=1&length=2', 'phone=139&page=1&length=2', 'phone=139&page=3&length=2'])
  })

  it('drops a slow reply that a later request overtook', async () => {
    let release!: () => void
    const slow = new Promise<void>((resolve) => (release = resolve))
    fakeServer({
      'GET /clerks': async (request) => {
        // Only page 2 is held back, until release is called; the others answer at once.
        if (request.query.get('page') === '2') await slow
        return rowsUpTo(() => 6)(request)
      },
    })
    const { table } = host()
    await flushPromises()
    // Not awaited yet: its reply waits for release, which comes only after page 3 has been shown.
    const second = table().goTo(2)
    await table().goTo(3)
    release()
    await second
    expect(ids(table())).toEqual([5, 6])
    expect(table().page.value).toBe(3)
    expect(table().loading.value).toBe(false)
  })

  it('steps back when the rows of the last page went away', async () => {
    let total = 5
    fakeServer({ 'GET /clerks': rowsUpTo(() => total) })
    const { table } = host()
    await flushPromises()
    await table().goTo(3)
    total = 4
    // Page 3 of 4 rows is empty and the last page is now ceil(4 / 2) = 2, so this one reload makes
    // a second request, for page 2.
    await table().reload()
    expect(table().page.value).toBe(2)
    expect(ids(table())).toEqual([3, 4])
  })

  it('shows no rows of an earlier search when the server refuses', async () => {
    let refuse = false
    fakeServer({ 'GET /clerks': (request) => (refuse ? { status: 403, code: 4541, msg: '没有操作权限' } : rowsUpTo(() => 5)(request)) })
    const { table } = host()
    await flushPromises()
    refuse = true
    await table().search()
    expect(table().rows.value).toEqual([])
    expect(table().error.value?.msg).toBe('没有操作权限')
    expect(table().loading.value).toBe(false)
  })
})

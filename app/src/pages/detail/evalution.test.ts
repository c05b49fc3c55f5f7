/*
 * Checks how the evaluation list pages through a fake server, with the real usePaging underneath
 * and just the request function replaced. serve sets how many records exist; load then fetches
 * page 1 and reachBottom the following ones. The call count of the mock is the main evidence, as
 * it shows when the list has stopped asking.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { EvaluationRecord } from '@/components/evaluation'
import { evaluationRecord } from '@/test/fixtures'
import { useEvalution } from './useEvalution'

const request = vi.hoisted(() => vi.fn())
vi.mock('@/utils/request', () => ({ request }))

function evaluation(id: number): EvaluationRecord {
  return evaluationRecord({ id, userName: `u${id}` })
}

// a server holding `total` evaluations, paged as asked
function serve(total: number) {
  // Computes the page from the request's own numbers, so a wrong page or length shows up as wrong
  // ids.
  request.mockImplementation(async ({ data }: { data: { page: number; length: number } }) => {
    const from = (data.page - 1) * data.length
    // With a total of 12, page 2 starts from 10 and yields min(10, 2) = 2 ids, 11 and 12. Page 3
    // starts from 20, where 12 - 20 = -8 is raised to 0, giving an empty page.
    const ids = Array.from({ length: Math.max(0, Math.min(data.length, total - from)) }, (_, i) => from + i + 1)
    return { dataArray: ids.map(evaluation), count: total }
  })
}

beforeEach(() => {
  request.mockReset()
})

describe('the evaluation list', () => {
  it('pages by ten until a page comes back empty', async () => {
    serve(12)
    const list = useEvalution()
    expect(list.padLoad.value).toBe(true)
    await list.load({ id: '7' })
    expect(request).toHaveBeenLastCalledWith(expect.objectContaining({ data: { goodsId: '7', page: 1, length: 10 } }))
    expect(list.evList.value).toHaveLength(10)
    expect(list.padLoad.value).toBe(false)

    await list.reachBottom()
    expect(list.evList.value.map((e) => e.id).slice(-3)).toEqual([10, 11, 12])
    await list.reachBottom()
    expect(request).toHaveBeenLastCalledWith(expect.objectContaining({ data: { goodsId: '7', page: 3, length: 10 } }))
    expect(list.evList.value).toHaveLength(12)
    // the empty page 3 was the end
    await list.reachBottom()
    // Four loads were attempted but only pages 1 to 3 requested; the empty page ended the list.
    expect(request).toHaveBeenCalledTimes(3)
  })

  it('asks for one further page at a time and retries a failed one', async () => {
    serve(30)
    const list = useEvalution()
    await list.load({ id: '7' })
    let fail!: (e: unknown) => void
    // Only the next request hangs; later ones fall back to serve(30), so the retry succeeds.
    request.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
    const first = list.reachBottom()
    await list.reachBottom()
    // Page 1 and the hanging page 2; the second reachBottom returned without a request of its own.
    expect(request).toHaveBeenCalledTimes(2)
    expect(list.loading.value).toBe(true)
    fail({ errMsg: 'request:fail' })
    await first
    expect(list.loading.value).toBe(false)
    await list.reachBottom()
    // The failure did not advance the page number, so records 11 to 20 are not skipped.
    expect(request).toHaveBeenLastCalledWith(expect.objectContaining({ data: expect.objectContaining({ page: 2 }) }))
    expect(list.evList.value).toHaveLength(20)
  })

  it('does not page while the first page is still missing', async () => {
    request.mockRejectedValue({ errMsg: 'request:fail' })
    const list = useEvalution()
    await list.load({ id: '7' })
    await list.reachBottom()
    // The first page failed, so the overlay stays and reachBottom adds no request to the one from
    // load.
    expect(list.padLoad.value).toBe(true)
    expect(request).toHaveBeenCalledTimes(1)
  })
})

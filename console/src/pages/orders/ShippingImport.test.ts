// Importing a filled-in shipping file: nothing ships on choosing the file;
// the server's check of every row is shown first, the bad rows with why,
// and only the clerk's confirmation ships the good ones.
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeServer } from '@/test/fakeServer'
import type { ShippingFileReport } from '@/types/orders'
import ShippingImport from './ShippingImport.vue'

afterEach(() => vi.unstubAllGlobals())

const file = '\uFEFF商品编号,订单号,快递公司,快递单号\r\n11,H1,中通快递,75312345678901\r\n12,H1,顺丰速运,YT1\r\n'
/**
 * The argument sets the problem of the first row only; the second is bad in either case, as YT1 is
 * no 顺丰速运 number. With 已发货 both rows are bad, which matches ready 0 and bad 2 in the last test.
 */
const rows = (problem: string): ShippingFileReport['rows'] => [
  { line: 2, entryId: 11, orderNo: 'H1', name: '西湖春芽', carrier: '中通快递', trackingNumber: '75312345678901', problem },
  { line: 3, entryId: 12, orderNo: 'H1', name: '龙井', carrier: '顺丰速运', trackingNumber: 'YT1', problem: '运单号不是顺丰速运的格式' },
]

async function choose(text: string) {
  const input = document.body.querySelector<HTMLInputElement>('input[type="file"]')!
  // A script cannot assign a plain array to a file input's files, so the property is redefined on
  // the element, and the change event is sent by hand.
  Object.defineProperty(input, 'files', { value: [new File([text], '待发货.csv', { type: 'text/csv' })] })
  input.dispatchEvent(new Event('change'))
  // Returns once the outcome of the check is on the page, so callers can read it directly.
  await vi.waitFor(() => expect(document.body.textContent).toContain('有问题'))
}

describe('importing a shipping file', () => {
  it('shows every row as checked, then ships the good ones once confirmed', async () => {
    const server = fakeServer({
      'POST /entries/shipping-file/preview': { data: { rows: rows(''), ready: 1, bad: 1 } },
      'POST /entries/shipping-file/apply': { data: { rows: rows(''), ready: 1, bad: 1 } },
    })
    const wrapper = mount(ShippingImport, { props: { open: true }, attachTo: document.body })
    await flushPromises()
    await choose(file)

    expect(server.seen.map((request) => request.path)).toEqual(['/entries/shipping-file/preview'])
    // the file as it was saved, bytes and all
    expect(server.seen[0]?.body).toEqual({ file: btoa(String.fromCharCode(...new TextEncoder().encode(file))) })
    expect(document.body.textContent).toContain('可发货 1 条，有问题 1 条')
    expect(document.body.textContent).toContain('运单号不是顺丰速运的格式')

    // The label counts the rows that can ship, 1, not the 2 in the file.
    const confirm = [...document.body.querySelectorAll('button')].find((button) => button.textContent?.includes('确认发货 1 条'))!
    confirm.click()
    // The result has to show first; only then is the list of requests complete.
    await vi.waitFor(() => expect(document.body.textContent).toContain('已发货 1 条，未发货 1 条'))
    expect(server.seen.map((request) => request.path)).toEqual(['/entries/shipping-file/preview', '/entries/shipping-file/apply'])
    expect(wrapper.emitted('applied')).toHaveLength(1)
    // once applied, the file cannot be sent a second time from here
    expect([...document.body.querySelectorAll('button')].some((button) => button.textContent?.includes('确认发货'))).toBe(false)
  })

  it('offers nothing to ship when no row can', async () => {
    fakeServer({ 'POST /entries/shipping-file/preview': { data: { rows: rows('已发货'), ready: 0, bad: 2 } } })
    mount(ShippingImport, { props: { open: true }, attachTo: document.body })
    await flushPromises()
    await choose(file)
    const confirm = [...document.body.querySelectorAll('button')].find((button) => button.textContent?.includes('确认发货'))!
    // The button is expected to stay but be disabled, whereas after an import is applied it is
    // gone.
    expect(confirm.disabled).toBe(true)
  })
})

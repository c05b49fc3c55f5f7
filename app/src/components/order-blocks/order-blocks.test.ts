/*
 * Mounts the goods block and the order block with small changes to a base entry or order and
 * compares the text of their lines. The goods cases go through a label-to-value record, so they
 * can check some rows and ignore the rest, while the order cases compare whole lines. Navigation
 * is mocked to catch the addresses that clicks lead to. The reading of variant values is tested on
 * the plain functions.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { orderGoods } from '@/test/fixtures'
import { OrderBlockGoods, OrderBlockInfo, parseSpecValue, specTexts, type BlockEntry, type BlockOrder } from '.'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
// Only usePageNavigation is replaced; the module's other exports stay real for whatever else
// imports them. Every caller gets the same nav object, which is the one the test inspects.
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  usePageNavigation: () => nav,
}))

/** The block's label → value lines. */
function lines(wrapper: ReturnType<typeof mount>): Record<string, string> {
  return Object.fromEntries(
    wrapper.findAll('.order-goods__line').map((line) => {
      const [label, value] = line.findAll('span').map((s) => s.text())
      return [label ?? '', value ?? '']
    }),
  )
}

// two red teas at 19.9, postage 6, coupon 满40减5
const goods = (over: Partial<BlockEntry> = {}, props: object = {}) =>
  mount(OrderBlockGoods, { props: { entry: { ...orderGoods(), ...over }, ...props } })

describe('the goods block', () => {
  // The first row is 2 × 19.9 = 39.80, plus 6 postage, less 5 coupon = 40.80. toMatchObject checks
  // only the rows named, so a case can leave out amounts it does not concern.
  it.each([
    ['a paid entry', {}, {}, { '商品总价:': '￥39.80', '运费:': '￥6', '优惠券:': '满 40 减 5', '实付金额:': '￥40.80' }],
    // 满10减30 on 19.9: free, not −10.10
    ['a coupon worth more than the entry', { oriNumber: 1, oriPostage: 0, couponRequirement: 10, couponDenomination: 30 }, {}, { '实付金额:': '￥0.00' }],
    ['free postage', { oriPostage: 0, couponDenomination: 0 }, {}, { '运费:': '免运费', '实付金额:': '￥39.80' }],
    ['amounts as text', { oriMoney: '19.9', oriNumber: '2' }, {}, { '商品总价:': '￥39.80' }],
  ])('%s', (_, over, props, shown) => {
    expect(lines(goods(over, props))).toMatchObject(shown)
  })

  // The first case keeps the coupon's amount and clears only the threshold, since the line needs
  // both.
  it.each([
    ['no coupon line without a threshold', { couponRequirement: 0 }, {}, '优惠券:', false],
    ['no note row without a note', { oriRemarks: '' }, {}, '备注', false],
    ['a note row with a note', { oriRemarks: '放门口' }, {}, '备注', true],
    ['the note row when asked for, empty', { oriRemarks: '' }, { alwaysShowRemarks: true }, '备注', true],
  ])('%s', (_, over, props, label, present) => {
    expect(label in lines(goods(over, props))).toBe(present)
  })

  it('shows the values of the variant, not their names, and links store and goods', async () => {
    const wrapper = goods()
    expect(wrapper.findAll('.order-goods__tag').map((t) => t.text())).toEqual(['红色', '250g'])
    await wrapper.get('.order-goods__store').trigger('click')
    await wrapper.get('.order-goods__row').trigger('click')
    // The exact list also fails if one click navigates twice, say by reaching an outer handler.
    // Nothing here clears nav between tests, so a click added to an earlier test would show up in
    // it.
    expect(nav.navigateTo.mock.calls).toEqual([['/pages/shop/shop?id=3'], ['/pages/product/product?id=42']])
  })
})

describe('reading the variant', () => {
  // Only the part before the comma survives, so the picture path is dropped. The number 500
  // becomes text and the null is left out. Text that JSON.parse rejects gives an empty list
  // instead of throwing.
  it.each([
    ['its JSON text', '{"颜色":"红色,/p/red.png"}', ['红色']],
    ['the values already read', { 颜色: '红色', 规格: '250g' }, ['红色', '250g']],
    ['a number for a value', '{"重量":500,"产地":null}', ['500']],
    ['an object with no names', '{}', []],
    ['text that is no JSON', '红色', []],
    ['nothing', undefined, []],
  ])('%s', (_, value, texts) => {
    expect(specTexts(value)).toEqual(texts)
  })

  // specTexts turns a missing result into an empty list, so the undefined itself can only be seen
  // here.
  it('gives nothing for an object without names', () => {
    expect(parseSpecValue({})).toBeUndefined()
  })
})

describe('the order block', () => {
  const order: BlockOrder = { orderNo: '202612241830001234567890', createTime: '2026-12-24T10:30:00.000Z', oriNumber: 2, payWay: 1, payPrice: 40.8 }
  const text = (info: Partial<BlockOrder>, props: object = {}) =>
    mount(OrderBlockInfo, { props: { info: { ...order, ...info }, ...props } })
      .findAll('.order-info__line')
      .map((l) => l.text())

  it('shows the entry', () => {
    // Compares the full list, which fixes the order of the lines and shows that without a courier
    // number there is no line for one.
    expect(text({})).toEqual([
      '订单号：202612241830001234567890',
      '订单创建时间：2026-12-24 10:30',
      '商品数量：2',
      '支付方式：支付宝',
      '支付金额：￥40.80',
    ])
  })

  // The base order has oriNumber 2, so the line with 3 pieces shows that orItemCount goes first
  // when both are given.
  it.each([
    ['a tracking number', { courierNumber: 'SF100' }, {}, '快递单号：SF100', true],
    ['the pieces of a whole order', { orItemCount: 3 }, {}, '商品数量：3', true],
    ['WeChat Pay', { payWay: 2 }, {}, '支付方式：微信', true],
    ['no number when left out', {}, { showNumber: false }, '订单号：202612241830001234567890', false],
  ])('%s', (_, info, props, line, present) => {
    // includes works on the array of lines, so a line must match whole, not in part.
    expect(text(info, props).includes(line)).toBe(present)
  })
})

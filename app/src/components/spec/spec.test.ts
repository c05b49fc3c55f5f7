import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import Spec from './Spec.vue'
import type { AttributeGroup, FlatVariant, GoodsSpec } from './types'
import { flattenVariant, OWN_MEMBERS, useSpecSelector } from './useSpecSelector'
import { GoodsSpec as ServerGoodsSpec } from '@server/schemas/goods'
import { goodsSpec } from '@/test/fixtures'

const BASE = 'https://api.heheji.test'

/**
 * The defaults leave a test to name only what matters to it: id, stock and attributes. A stock of
 * 0 means sold out.
 */
function variant(id: number, stock: number, attrs: Record<string, string>, price: number | string = 10): GoodsSpec {
  return goodsSpec({ id, goodsNums: stock, attrs, goodsPrice: price })
}

// A: 红色/S in stock, B: 红色/M sold out, C: 蓝色/M in stock
const A = variant(1, 3, { 颜色: '红色', 尺码: 'S' })
/**
 * The only 红色/M there is, and sold out: both values still appear in the groups through other
 * variants, but cannot be chosen together.
 */
const B = variant(2, 0, { 颜色: '红色', 尺码: 'M' })
/**
 * Keeps M and 蓝色 on offer; without it only one variant would be in stock and would be chosen at
 * once.
 */
const C = variant(3, 2, { 颜色: '蓝色', 尺码: 'M' })
const abc = [A, B, C]

/** '颜色[红色* 蓝色-] 尺码[S M]': * chosen, - greyed out */
function draw(groups: AttributeGroup[]): string {
  // Turns the groups into one line of text that a row can state whole, order included. With 红色
  // tapped on the three variants above it reads 颜色[红色* 蓝色-] 尺码[S M-].
  return groups
    .map((g) => `${g.name}[${g.options.map((o) => o.value + (o.active ? '*' : '') + (o.disable ? '-' : '')).join(' ')}]`)
    .join(' ')
}

type Tap = [group: string, value: string]

/**
 * One row of the table. groups, designated and img describe the state after the last tap, while
 * reports covers the whole run from the first build on.
 */
interface Case {
  name: string
  variants: GoodsSpec[]
  taps?: Tap[]
  /** the list the product page hands over after the taps, then the taps after that */
  replaced?: { variants: GoodsSpec[]; taps?: Tap[] }
  /**
   * Written in the notation of draw; an empty string means that no group is shown.
   */
  groups: string
  designated: number | null
  /** every get-goods, by variant id, in order */
  reports: (number | null)[]
  /**
   * Left out, the picture is not checked; an empty string demands that no value's picture is
   * selected, so the main one applies.
   */
  img?: string
}

/**
 * How reports reads: a build reports once, a tap that completes the choice reports the variant,
 * and a release reports null. A tap that leaves the choice incomplete, or lands on a greyed-out
 * option, adds nothing. So 红色, S, then 红色 again gives null, 1, null.
 */
const cases: Case[] = [
  { name: 'groups from in-stock variants only, nothing chosen', variants: abc, groups: '颜色[红色 蓝色] 尺码[S M]', designated: null, reports: [null] },
  // B (红色/M) is sold out, so M goes grey with 蓝色
  { name: 'a choice greys out what no in-stock variant offers with it', variants: abc, taps: [['颜色', '红色']], groups: '颜色[红色* 蓝色-] 尺码[S M-]', designated: null, reports: [null] },
  { name: 'a greyed-out option does nothing', variants: abc, taps: [['颜色', '红色'], ['颜色', '蓝色'], ['尺码', 'M']], groups: '颜色[红色* 蓝色-] 尺码[S M-]', designated: null, reports: [null] },
  { name: 'a complete choice designates its variant', variants: abc, taps: [['颜色', '红色'], ['尺码', 'S']], groups: '颜色[红色* 蓝色-] 尺码[S* M-]', designated: 1, reports: [null, 1] },
  // S alone still excludes 蓝色: no in-stock variant is 蓝色 and S
  { name: 'releasing one choice keeps the marks of the other', variants: abc, taps: [['颜色', '红色'], ['尺码', 'S'], ['颜色', '红色']], groups: '颜色[红色 蓝色-] 尺码[S* M-]', designated: null, reports: [null, 1, null] },
  { name: 'releasing every choice enables everything again', variants: abc, taps: [['颜色', '红色'], ['尺码', 'S'], ['颜色', '红色'], ['尺码', 'S']], groups: '颜色[红色 蓝色] 尺码[S M]', designated: null, reports: [null, 1, null, null] },
  { name: 'a released group can be chosen differently', variants: abc, taps: [['颜色', '红色'], ['颜色', '红色'], ['颜色', '蓝色'], ['尺码', 'M']], groups: '颜色[红色- 蓝色*] 尺码[S- M*]', designated: 3, reports: [null, null, 3] },
  { name: 'a single in-stock variant is chosen at once', variants: [A, B], groups: '颜色[红色*] 尺码[S*]', designated: 1, reports: [1] },
  { name: 'a single variant ignores taps', variants: [A, B], taps: [['颜色', '红色'], ['尺码', 'S']], groups: '颜色[红色*] 尺码[S*]', designated: 1, reports: [1] },
  { name: 'no stock at all: no groups, nothing designated', variants: [B, variant(4, 0, { 颜色: '蓝色' })], groups: '', designated: null, reports: [null] },
  { name: 'variants without attributes: the first in stock', variants: [variant(5, 0, {}), variant(6, 4, {}), variant(7, 9, {})], groups: '', designated: 6, reports: [6] },
  { name: 'identical variants: the first in list order', variants: [variant(8, 1, { 颜色: '红色' }), variant(9, 5, { 颜色: '红色' })], taps: [['颜色', '红色']], groups: '颜色[红色*]', designated: 8, reports: [null, 8] },
  {
    name: 'a value with a picture shows it; the first variant with the value names it',
    variants: [variant(10, 1, { 颜色: '红色,/p/red.png' }), variant(11, 1, { 颜色: '红色,/p/other.png' }), variant(12, 1, { 颜色: '蓝色' })],
    taps: [['颜色', '红色']],
    groups: '颜色[红色* 蓝色-]',
    designated: 10,
    reports: [null, 10],
    img: `${BASE}/p/red.png`,
  },
  {
    name: 'releasing keeps the picture',
    variants: [variant(10, 1, { 颜色: '红色,/p/red.png' }), variant(12, 1, { 颜色: '蓝色' })],
    taps: [['颜色', '红色'], ['颜色', '红色']],
    groups: '颜色[红色 蓝色]',
    designated: null,
    reports: [null, 10, null],
    img: `${BASE}/p/red.png`,
  },
  {
    name: 'a value without a picture brings back the main picture',
    variants: [variant(10, 1, { 颜色: '红色,/p/red.png,extra' }), variant(12, 1, { 颜色: '蓝色' })],
    taps: [['颜色', '红色'], ['颜色', '红色'], ['颜色', '蓝色']],
    groups: '颜色[红色- 蓝色*]',
    designated: 12,
    reports: [null, 10, null, 12],
    img: '',
  },
  {
    name: 'a replaced list forgets every choice and the picture',
    variants: [variant(10, 1, { 颜色: '红色,/p/red.png', 尺码: 'S' }), C],
    taps: [['颜色', '红色'], ['尺码', 'S']],
    replaced: { variants: [variant(20, 1, { 颜色: '红色', 尺码: 'L' }), variant(21, 1, { 颜色: '绿色', 尺码: 'L' })] },
    groups: '颜色[红色 绿色] 尺码[L]',
    designated: null,
    reports: [null, 10, null],
    img: '',
  },
  {
    name: 'after a replaced list the next tap starts a fresh choice',
    variants: abc,
    taps: [['颜色', '红色']],
    replaced: { variants: [variant(20, 1, { 颜色: '红色', 尺码: 'L' }), variant(21, 1, { 颜色: '绿色', 尺码: 'L' })], taps: [['颜色', '绿色']] },
    groups: '颜色[红色- 绿色*] 尺码[L]',
    designated: null,
    reports: [null, null],
  },
]

describe('the variant selector', () => {
  it.each(cases)('$name', ({ variants, taps = [], replaced, groups, designated, reports, img }) => {
    // Filled by the selector's callback during the run; the callback has to be in place before
    // build, which already reports.
    const heard: (FlatVariant | null)[] = []
    const selector = useSpecSelector((v) => heard.push(v))
    selector.build(variants)
    for (const [group, value] of taps) selector.tap(group, value)
    if (replaced) {
      // The same selector is built a second time on purpose, since the row checks that choices
      // made on the old list do not leak into the new one.
      selector.build(replaced.variants)
      for (const [group, value] of replaced.taps ?? []) selector.tap(group, value)
    }
    expect(draw(selector.showInfo.value)).toBe(groups)
    expect(selector.selectGoods.value?.id ?? null).toBe(designated)
    // Compares the full history, so a doubled or missing report fails even when the final variant
    // is right.
    expect(heard.map((v) => v?.id ?? null)).toEqual(reports)
    if (img !== undefined) expect(selector.selectImg.value).toBe(img)
  })

  it('hands over the variant with its attributes as members, in their order', () => {
    // The added extra is no member the selector knows, so it must not come through; neither does
    // goodsSpecValue, whose content is spread into 颜色 and 尺码 instead.
    const flat = flattenVariant({ ...variant(1, 3, { 颜色: '红色,/p/r.png', 尺码: 'S' }), extra: 'x' } as GoodsSpec)
    // Object.keys follows insertion order, so this also fixes the sequence: own members first,
    // then the attributes as the variant lists them.
    expect(Object.keys(flat)).toEqual(['id', 'goodsId', 'goodsDefaluePrice', 'goodsPrice', 'goodsNums', 'createTime', 'updateTime', '颜色', '尺码'])
    expect(flat).toMatchObject({ id: 1, goodsNums: 3, 颜色: '红色,/p/r.png', 尺码: 'S' })
  })

  // Ties the list to the server's schema, so a member added there fails here until OWN_MEMBERS has
  // it too. goodsSpecValue is left out because it holds the attributes themselves.
  it("keeps exactly the server's own variant members apart from the attributes", () => {
    // a member missing here would be dropped from the variant handed over
    const sent = Object.keys(ServerGoodsSpec.properties).filter((key) => key !== 'goodsSpecValue')
    // The spread copies OWN_MEMBERS before sorting, as sort works in place and the list is shared
    // with the selector.
    expect([...OWN_MEMBERS].sort()).toEqual(sent.sort())
  })

  it('offers a variant with an unreadable text without attributes', () => {
    // '{oops' is not valid JSON; the variant must stay in the list as one without attributes
    // instead of throwing or vanishing.
    const broken = { ...variant(1, 3, {}), goodsSpecValue: '{oops' }
    const heard: (FlatVariant | null)[] = []
    const selector = useSpecSelector((v) => heard.push(v))
    selector.build([broken, variant(2, 1, {})])
    expect(selector.showInfo.value).toEqual([])
    // With no groups to choose from, the first variant in stock is designated, here the broken one
    // with id 1.
    expect(heard.map((v) => v?.id)).toEqual([1])
  })
})

// The stepper belongs to another widget; a stand-in reports what it is given.
const NumberInputStub = defineComponent({
  name: 'NumberInput',
  props: { min: { type: Number, default: 0 }, max: { type: Number, default: 0 }, value: { type: Number, default: 0 }, index: { type: Number, default: 0 }, disabled: Boolean },
  emits: ['eventChange'],
  // Writes max and disabled out as data attributes, so the tests can read from the page what Spec
  // passed down.
  setup(props) {
    return () => h('div', { class: 'stepper', 'data-max': props.max, 'data-disabled': String(props.disabled) }, String(props.value))
  },
})

/**
 * Mounts Spec with the three shared variants; a test overrides only the props it is about, as they
 * are spread last.
 */
function mountSpec(props: Partial<InstanceType<typeof Spec>['$props']> = {}) {
  return mount(Spec, {
    props: { specArr: abc, img: '/p/main.png', price: '12-15', buyNums: 2, newOne: false, ...props },
    global: { stubs: { NumberInput: NumberInputStub } },
  })
}

describe('Spec', () => {
  it('shows the price range, no stock and a locked stepper until a variant is designated', async () => {
    // the picture is fetched once its box is laid out, at once in a browser
    const laidOut = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 100 } as DOMRect)
    const wrapper = mountSpec()
    laidOut.mockRestore()
    expect(wrapper.emitted('get-goods')).toEqual([[null]])
    expect(wrapper.find('.price').text()).toBe('¥12.00-15.00')
    expect(wrapper.find('.stock').text()).toBe('库存：0件')
    // With nothing designated the stock is 0, yet the maximum stays at 1; it is the disabled flag
    // that locks the stepper.
    expect(wrapper.find('.stepper').attributes()).toMatchObject({ 'data-max': '1', 'data-disabled': 'true' })
    await nextTick()
    expect(wrapper.find('.picture').attributes('src')).toBe(`${BASE}/p/main.png`)

    // Searches again on each call, so the chip's classes are read after the latest redraw.
    const chip = (text: string) => wrapper.findAll('.option').find((o) => o.text() === text)!
    await chip('红色').trigger('click')
    await chip('S').trigger('click')
    // at(-1) takes the newest report; the null sent on mounting is still first in the list.
    expect(wrapper.emitted('get-goods')?.at(-1)?.[0]).toMatchObject({ id: 1, 颜色: '红色', 尺码: 'S' })
    expect(wrapper.find('.price').text()).toBe('¥10.00')
    expect(wrapper.find('.stock').text()).toBe('库存：3件')
    // The maximum now follows the stock of the designated variant, 3.
    expect(wrapper.find('.stepper').attributes()).toMatchObject({ 'data-max': '3', 'data-disabled': 'false' })
    expect(chip('蓝色').classes()).toContain('disabled')
  })

  it('passes the stepper on as change-buy-nums and 完成 as close', async () => {
    const wrapper = mountSpec()
    // The stepper reports an object with number and index; only the number 4 is to be passed on.
    wrapper.findComponent(NumberInputStub).vm.$emit('eventChange', { number: 4, index: 0 })
    await wrapper.find('.done').trigger('click')
    expect(wrapper.emitted('change-buy-nums')).toEqual([[4]])
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('has no stepper in new-user mode', () => {
    expect(mountSpec({ newOne: true }).find('.stepper').exists()).toBe(false)
  })

  it('starts afresh when the product page replaces the list', async () => {
    const wrapper = mountSpec()
    await wrapper.get('.option').trigger('click')
    // The new list holds a single variant in stock, so it is chosen without a tap and both its
    // options turn active.
    await wrapper.setProps({ specArr: [A] })
    expect(wrapper.emitted('get-goods')?.at(-1)?.[0]).toMatchObject({ id: 1 })
    expect(wrapper.findAll('.option.active').map((o) => o.text())).toEqual(['红色', 'S'])
  })
})

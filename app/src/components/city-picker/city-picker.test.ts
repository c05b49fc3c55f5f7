/*
 * Tests the city picker at two levels: most groups call `useCityPicker` directly with a fake
 * region service, and the last mounts the `CityPicker` component with `request` mocked. Both draw
 * on one small region tree. The fake service either answers at once or parks each call until the
 * test answers or fails it, which is how slow, overlapping and broken loads are staged. Timers are
 * fake, so the delayed first load starts only when a test moves the clock, and advancing by 0 ms
 * lets answered promises run on before the next check. The toast and back-step records are shared
 * by all tests and reset before each.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shallowRef } from 'vue'
import type { RegionNode } from './types'
import { FIRST_LOAD_DELAY_MS, useCityPicker } from './useCityPicker'
import { NOTHING_TO_PICK } from './useRegionWheels'

/**
 * `vi.mock` calls are moved above the imports, so whatever their factories use must be created in
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const toasts = vi.hoisted(() => [] as string[])
const request = vi.hoisted(() => vi.fn())
/**
 * `close` is the function last given to `holdBack`, null once released; `released` counts the
 * releases, so a test can tell that each hold was given back.
 */
const back = vi.hoisted(() => ({ close: null as null | (() => void), released: 0 }))

// A call without a title leaves no entry, so the lists compared below hold only messages with a
// text.
vi.mock('@/utils/toast', () => ({ msg: (title?: string) => title && toasts.push(title) }))
vi.mock('@/utils/request', () => ({ request }))
// The rest of the navigator module stays real; only the page overlay, which supplies the layer and
// the back step, is replaced.
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  usePageOverlay: () => ({
    layer: shallowRef(null),
    holdBack: (close: () => void) => {
      back.close = close
      return () => {
        back.close = null
        back.released++
      }
    },
  }),
}))

// A few regions, four levels deep; 浙江省's one city, 舟山市, has no districts.
const node = (id: number, regionalManageName: string): RegionNode => ({ id, regionalManageName })
/**
 * Keyed by the parent's id, with 0 as the parent of the provinces. A region without a key, such as
 * 3309, has no children and is answered with an empty list.
 */
const tree: Record<number, RegionNode[]> = {
  0: [node(44, '广东省'), node(33, '浙江省')],
  44: [node(4401, '广州市'), node(4403, '深圳市')],
  33: [node(3301, '杭州市'), node(3309, '舟山市')],
  4401: [node(440106, '天河区'), node(440104, '越秀区')],
  4403: [node(440305, '南山区')],
  3301: [node(330106, '西湖区')],
  440106: [node(440106001, '石牌街道'), node(440106002, '五山街道')],
  440104: [node(440104001, '北京街道')],
  440305: [node(440305001, '粤海街道')],
  330106: [node(330106001, '北山街道')],
}

/**
 * One parked call to the region service: which parent it asked for, and the two ways the test can
 * end it.
 */
interface Pending {
  parent: number
  answer: () => void
  fail: () => void
}

/** A region service answering from the tree; with `held`, each call waits until answered by hand. */
function regions(held = false) {
  // Parent ids in the order they were asked for. Tests clear it with `length = 0`, since `fetch`
  // goes on writing to this same array.
  const asked: number[] = []
  const pending: Pending[] = []
  const fetch = vi.fn((parent: number) => {
    asked.push(parent)
    const children = tree[parent] ?? []
    if (!held) return Promise.resolve(children)
    return new Promise<RegionNode[]>((resolve, reject) => {
      // Rejects with a plain object carrying `errMsg`, not with an `Error`, so code under test
      // cannot count on an `Error` here.
      pending.push({ parent, answer: () => resolve(children), fail: () => reject({ errMsg: 'request:fail' }) })
    })
  })
  return { fetch, asked, pending }
}

/**
 * Builds the picker without a component. `value` may be a function, so that a test can change the
 * caller's region between two openings; left out, both closing options count as true.
 */
function picker(
  fetch: (parent: number) => Promise<RegionNode[]>,
  opts: { canHide?: boolean; closeOnClickMask?: boolean; value?: string | (() => string) } = {},
) {
  const events = { confirm: vi.fn(), cancel: vi.fn(), show: vi.fn(), hide: vi.fn() }
  const { value } = opts
  const p = useCityPicker(events, {
    value: typeof value === 'function' ? value : () => value ?? '',
    canHide: () => opts.canHide ?? true,
    closeOnClickMask: () => opts.closeOnClickMask ?? true,
    fetch,
  })
  // Turns positions into names: for `[0, 1, 0, 0]` it reads entry 0 of the first wheel, entry 1 of
  // the second, and so on. A wheel that is missing or empty gives `undefined` in its place.
  const names = () => p.pickerValue.value.map((at, i) => p.list.value[i]?.[at]?.regionalManageName)
  return { ...p, events, names }
}

/**
 * Shows the picker and passes the first-load delay. With an answering service all four levels are
 * in when this returns; with a held one only the request for the provinces is out.
 */
async function opened(fetch: (parent: number) => Promise<RegionNode[]>, opts?: Parameters<typeof picker>[1]) {
  const p = picker(fetch, opts)
  p.show()
  await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY_MS)
  return p
}

// The records are emptied or changed in place because the mocks keep using the same objects.
// `mockReset` also drops the implementation that `mountPicker` set.
beforeEach(() => {
  vi.useFakeTimers()
  toasts.length = 0
  request.mockReset()
  back.close = null
  back.released = 0
})
afterEach(() => vi.useRealTimers())

describe('the load chain', () => {
  it('waits for the slide-in, then loads four levels one after another, every wheel on its first entry', async () => {
    const { fetch, asked } = regions()
    const p = picker(fetch)
    p.show()
    expect(p.events.show).toHaveBeenCalledOnce()
    // Stops one millisecond short of the delay, so the two checks pin down its exact end.
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY_MS - 1)
    expect(asked).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // Each request names the first entry of the level before, so the order itself proves the
    // chain: 0 gives 44, 44 gives 4401, 4401 gives 440106.
    expect(asked).toEqual([0, 44, 4401, 440106])
    expect(p.pickerValue.value).toEqual([0, 0, 0, 0])
    expect(p.names()).toEqual(['广东省', '广州市', '天河区', '石牌街道'])
    expect(p.loading.value).toBe(false)
  })

  it('is loading from the first request until the streets are in', async () => {
    const { fetch, pending } = regions(true)
    const p = picker(fetch)
    p.show()
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY_MS)
    for (let level = 0; level < 4; level++) {
      expect(p.loading.value).toBe(true)
      // The next level is asked for only after this answer has been taken in, so `pending[level +
      // 1]` does not exist until the clock has been advanced by 0 ms.
      pending[level]!.answer()
      await vi.advanceTimersByTimeAsync(0)
    }
    expect(p.loading.value).toBe(false)
    expect(p.list.value).toHaveLength(4)
  })

  it('opened again, asks nothing and shows the wheels where they were left', async () => {
    const { fetch, asked } = regions()
    const p = await opened(fetch)
    // Moves only the street wheel, to 五山街道. With no region from the caller, the position expected
    // after reopening can only come from this turn.
    p.change([0, 0, 0, 1])
    p.hide()
    expect(p.events.hide).toHaveBeenCalledOnce()
    asked.length = 0
    p.show()
    await vi.advanceTimersByTimeAsync(1000)
    expect(asked).toEqual([])
    expect(p.pickerValue.value).toEqual([0, 0, 0, 1])
  })

  it('opened again after the provinces could not be loaded, tries again at once', async () => {
    const { fetch, asked, pending } = regions(true)
    const p = await opened(fetch)
    pending[0]!.fail()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.list.value).toEqual([])
    expect(p.loading.value).toBe(false)
    p.hide()
    p.show()
    // Checked with no time passing after `show`: the delay of the first load does not apply to the
    // second attempt.
    expect(asked).toEqual([0, 0])
  })
})

describe('turning a wheel', () => {
  it('the province wheel puts the others on their first entry and reloads them for the new province', async () => {
    const { fetch, asked } = regions()
    const p = await opened(fetch)
    // Starts a chain for 深圳市 that is not waited for. The next turn overtakes it, and its follow-up
    // request for 440305 must not show up among those expected below.
    p.change([0, 1, 1, 1])
    asked.length = 0
    p.change([1, 1, 1, 1])
    // The positions are reset at once, before any answer. Index 1 belonged to the old province's
    // cities and would point at 舟山市 in the new ones.
    expect(p.pickerValue.value).toEqual([1, 0, 0, 0])
    await vi.advanceTimersByTimeAsync(0)
    expect(asked).toEqual([33, 3301, 330106])
    expect(p.names()).toEqual(['浙江省', '杭州市', '西湖区', '北山街道'])
  })

  it('the city wheel reloads only the district and street wheels', async () => {
    const { fetch, asked } = regions()
    const p = await opened(fetch)
    asked.length = 0
    p.change([0, 1, 0, 0])
    await vi.advanceTimersByTimeAsync(0)
    // Neither 0 nor 44 is asked again: what lies left of the turned wheel still holds.
    expect(asked).toEqual([4403, 440305])
    expect(p.names()).toEqual(['广东省', '深圳市', '南山区', '粤海街道'])
  })

  it('the street wheel asks nothing', async () => {
    const { fetch, asked } = regions()
    const p = await opened(fetch)
    asked.length = 0
    p.change([0, 0, 0, 1])
    await vi.advanceTimersByTimeAsync(0)
    expect(asked).toEqual([])
    expect(p.names()).toEqual(['广东省', '广州市', '天河区', '五山街道'])
  })

  it('positions as they were ask nothing', async () => {
    const { fetch, asked } = regions()
    const p = await opened(fetch)
    asked.length = 0
    p.change([0, 0, 0, 0])
    // Needs no waiting, because a turn that does load sends its first request synchronously.
    expect(asked).toEqual([])
  })

  it('a newer chain wins over one still running', async () => {
    const { fetch, pending } = regions(true)
    const p = picker(fetch)
    p.show()
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY_MS)
    for (let i = 0; i < 4; i++) {
      pending[i]!.answer()
      await vi.advanceTimersByTimeAsync(0)
    }
    p.change([0, 1, 0, 0]) // 深圳市: its districts are on their way
    p.change([1, 1, 0, 0]) // then 浙江省
    // Calls 0 to 3 filled the wheels at the opening; 4 and 5 are the two chains now competing,
    // both without an answer.
    const [shenzhen, zhejiang] = pending.slice(4)
    expect([shenzhen!.parent, zhejiang!.parent]).toEqual([4403, 33])
    zhejiang!.answer()
    await vi.advanceTimersByTimeAsync(0)
    shenzhen!.answer() // late, and for a choice no longer made
    await vi.advanceTimersByTimeAsync(0)
    // After the late answer the only new request is 3301, from the 浙江省 chain. Had the 深圳市 answer
    // been taken in, 440305 would be here as well.
    expect(pending.map((c) => c.parent).slice(6)).toEqual([3301])
    pending[6]!.answer()
    await vi.advanceTimersByTimeAsync(0)
    pending[7]!.answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.names()).toEqual(['浙江省', '杭州市', '西湖区', '北山街道'])
    expect(p.loading.value).toBe(false)
  })

  it('a wheel still waiting for its children starts no chain of its own', async () => {
    const { fetch, pending } = regions(true)
    const p = picker(fetch)
    p.show()
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY_MS)
    for (let i = 0; i < 4; i++) {
      pending[i]!.answer()
      await vi.advanceTimersByTimeAsync(0)
    }
    p.change([1, 0, 0, 0]) // 浙江省: its cities are on their way
    p.change([1, 1, 0, 0]) // the city wheel still shows 广东省's cities
    // One request only, for 33. A chain for the second turn would ask for the children of a 广东省
    // city while 浙江省 is selected.
    expect(pending.map((c) => c.parent).slice(4)).toEqual([33])
    pending[4]!.answer()
    await vi.advanceTimersByTimeAsync(0)
    // The turn to index 1 is given up: it was made on the old cities, and keeping it would select
    // 舟山市, which nobody chose.
    expect(p.pickerValue.value[1]).toBe(0)
    expect(p.list.value[1]!.map((r) => r.regionalManageName)).toEqual(['杭州市', '舟山市'])
  })
})

describe('confirming', () => {
  it('hands over the four names joined by " / " and closes', async () => {
    const { fetch } = regions()
    const p = await opened(fetch)
    p.confirm()
    expect(p.events.confirm).toHaveBeenCalledExactlyOnceWith('广东省 / 广州市 / 天河区 / 石牌街道')
    expect(p.visible.value).toBe(false)
    expect(toasts).toEqual([])
  })

  // none of these hands over a text, and the panel stays open
  it.each<[string, (p: ReturnType<typeof picker>, pending: Pending[]) => Promise<void>, string]>([
    [
      'on a region without children (fewer than four wheels)',
      async (p, pending) => {
        for (let i = 0; i < 4; i++) {
          pending[i]!.answer()
          await vi.advanceTimersByTimeAsync(0)
        }
        // 浙江省 needs three more answers, calls 4 to 6: its cities, the districts of 杭州市 and the
        // streets of 西湖区.
        p.change([1, 0, 0, 0])
        for (let i = 4; i < 7; i++) {
          pending[i]!.answer()
          await vi.advanceTimersByTimeAsync(0)
        }
        p.change([1, 1, 0, 0]) // 舟山市
        pending[7]!.answer()
        await vi.advanceTimersByTimeAsync(0)
        // Two provinces, two cities and an empty district wheel. With no district to descend from,
        // no street wheel follows, so there are not four names to hand over.
        expect(p.list.value.map((wheel) => wheel.length)).toEqual([2, 2, 0])
      },
      NOTHING_TO_PICK,
    ],
    [
      'after a load failed',
      async (p, pending) => {
        pending[0]!.answer()
        await vi.advanceTimersByTimeAsync(0)
        // The provinces are in and their cities fail, so the chain stops with a single wheel.
        pending[1]!.fail()
        await vi.advanceTimersByTimeAsync(0)
        expect(p.list.value).toHaveLength(1)
      },
      NOTHING_TO_PICK,
    ],
  ])('%s is refused', async (_, reach, refusal) => {
    const { fetch, pending } = regions(true)
    const p = picker(fetch)
    p.show()
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY_MS)
    await reach(p, pending)
    p.confirm()
    // Exactly one toast: neither the failed load nor reaching the state adds a message of its own.
    expect(toasts).toEqual([refusal])
    expect(p.events.confirm).not.toHaveBeenCalled()
    expect(p.visible.value).toBe(true)
  })
})

describe('confirming before the wheels are full', () => {
  // Each row gives the time passed and the number of answers received before the confirm: no
  // request sent yet, the first one waiting, or two of the four levels in.
  it.each([
    ['before the first load has begun', 0, 0],
    ['before any wheel is loaded', FIRST_LOAD_DELAY_MS, 0],
    ['while the chain is still filling the wheels', FIRST_LOAD_DELAY_MS, 2],
  ])('%s waits for them and hands over what they come to show', async (_, wait, answeredBefore) => {
    const { fetch, pending } = regions(true)
    const p = picker(fetch, { value: '广东省 / 深圳市 / 南山区 / 粤海街道' })
    let answered = 0
    const answerWaiting = async () => {
      // `pending` grows while the loop runs, as each answer brings the request for the next level;
      // the loop ends when an answer brings no further one.
      while (answered < pending.length) {
        pending[answered++]!.answer()
        await vi.advanceTimersByTimeAsync(0)
      }
    }
    p.show()
    await vi.advanceTimersByTimeAsync(wait)
    while (answered < answeredBefore) {
      pending[answered++]!.answer()
      await vi.advanceTimersByTimeAsync(0)
    }
    p.confirm()
    expect(p.events.confirm).not.toHaveBeenCalled()
    expect(p.visible.value).toBe(true)
    // Needed for the first row, where the confirm came before the delay had ended and nothing has
    // been requested so far.
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY_MS)
    await answerWaiting()
    // Four requests in all: the early confirm waits for the running chain and does not start a
    // second one.
    expect(pending).toHaveLength(4)
    expect(p.events.confirm).toHaveBeenCalledExactlyOnceWith('广东省 / 深圳市 / 南山区 / 粤海街道')
    expect(p.visible.value).toBe(false)
    expect(toasts).toEqual([])
  })

  it('says there is nothing to pick when the chain it waited for fails', async () => {
    const { fetch, pending } = regions(true)
    const p = await opened(fetch)
    p.confirm()
    pending[0]!.fail()
    await vi.advanceTimersByTimeAsync(0)
    // The confirm that was waiting ends in the refusal instead of being dropped silently, and the
    // panel stays open.
    expect(toasts).toEqual([NOTHING_TO_PICK])
    expect(p.events.confirm).not.toHaveBeenCalled()
    expect(p.visible.value).toBe(true)
  })

  it('hands nothing over when closed while waiting', async () => {
    const { fetch, pending } = regions(true)
    const p = await opened(fetch)
    p.confirm()
    p.cancel()
    // All four calls arrive although the picker is closed, so the chain runs to its end and the
    // wheels are full when it opens again.
    for (let i = 0; i < 4; i++) {
      pending[i]!.answer()
      await vi.advanceTimersByTimeAsync(0)
    }
    // The confirm from before must not fire on this opening, even though everything it waited for
    // is now there.
    p.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.events.confirm).not.toHaveBeenCalled()
  })
})

describe('the caller\'s region', () => {
  it('the first opening follows its names down, wheel by wheel', async () => {
    const { fetch, asked } = regions()
    const p = await opened(fetch, { value: '广东省 / 深圳市 / 南山区 / 粤海街道' })
    // Each name picks the parent of the next request: 深圳市 leads to 4403 and not to 4401, which the
    // first entry would give.
    expect(asked).toEqual([0, 44, 4403, 440305])
    expect(p.names()).toEqual(['广东省', '深圳市', '南山区', '粤海街道'])
    p.confirm()
    expect(p.events.confirm).toHaveBeenCalledExactlyOnceWith('广东省 / 深圳市 / 南山区 / 粤海街道')
  })

  it('a name not on its wheel leaves that wheel and those right of it on their first entries', async () => {
    const { fetch } = regions()
    const p = await opened(fetch, { value: '广东省 / 东莞市 / 南山区 / 粤海街道' })
    // 东莞市 is not among the cities of 广东省, so matching ends there. 南山区 is then not searched for
    // either; the wheels follow from 广州市, the first city.
    expect(p.names()).toEqual(['广东省', '广州市', '天河区', '石牌街道'])
  })

  it('opened again on another region, reloads only the wheels right of the first that moves', async () => {
    const { fetch, asked } = regions()
    const value = { text: '广东省 / 深圳市 / 南山区 / 粤海街道' }
    const p = await opened(fetch, { value: () => value.text })
    p.hide()
    asked.length = 0
    value.text = '广东省 / 广州市 / 越秀区 / 北京街道'
    p.show()
    await vi.advanceTimersByTimeAsync(0)
    // The province is the same, so 0 and 44 are not asked again. The city moves to 广州市, whose
    // districts are loaded, and 越秀区 then leads to its streets.
    expect(asked).toEqual([4401, 440104])
    expect(p.names()).toEqual(['广东省', '广州市', '越秀区', '北京街道'])
    // on the region it shows already: nothing asked
    p.hide()
    asked.length = 0
    p.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(asked).toEqual([])
  })
})

describe('cancel and the mask', () => {
  it.each([
    [true, false],
    [false, true],
  ])('cancel with canHide %s leaves it open: %s', async (canHide, open) => {
    const p = await opened(regions().fetch, { canHide })
    p.cancel()
    // The event is sent in both rows: `canHide` decides only whether the panel closes, not whether
    // the owner hears of the cancel.
    expect(p.events.cancel).toHaveBeenCalledOnce()
    expect(p.visible.value).toBe(open)
    expect(p.events.confirm).not.toHaveBeenCalled()
  })

  it.each([
    [true, false],
    [false, true],
  ])('a tap on the mask with closeOnClickMask %s leaves it open: %s', async (closeOnClickMask, open) => {
    const p = await opened(regions().fetch, { closeOnClickMask })
    p.clickMask()
    expect(p.visible.value).toBe(open)
    // Closing by the mask is not reported as a cancel; an owner listening only for `cancel` does
    // not hear of it.
    expect(p.events.cancel).not.toHaveBeenCalled()
  })
})

describe('CityPicker', () => {
  let wrapper: VueWrapper | undefined
  // The picker's buttons are looked up in the whole document, so one left mounted could be found
  // by the next test.
  afterEach(() => wrapper?.unmount())

  async function mountPicker(reply: (parent: number) => RegionNode[] = (parent) => tree[parent] ?? []) {
    // Stands in for the region service: the parent is read from `data.id`, and `reply` lets a test
    // answer something other than the tree.
    request.mockImplementation(async ({ data }: { data: { id: number } }) => reply(data.id))
    const { CityPicker } = await import('.')
    wrapper = mount(CityPicker, { props: { value: '' } })
    ;(wrapper.vm as unknown as { show: () => void }).show()
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY_MS)
    return wrapper
  }

  // Searches the document and not the wrapper. The `!` hides a missing button from the type
  // checker, so a wrong label fails at `click()`.
  const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

  it('asks the region service level by level and hands the text to its owner', async () => {
    const picker = await mountPicker()
    expect(request.mock.calls.map(([o]) => o)).toEqual([
      { url: '/app/public/new/id/region/all', data: { id: 0 } },
      { url: '/app/public/new/id/region/all', data: { id: 44 } },
      { url: '/app/public/new/id/region/all', data: { id: 4401 } },
      { url: '/app/public/new/id/region/all', data: { id: 440106 } },
    ])
    expect(document.querySelectorAll('.van-picker-column')).toHaveLength(4)
    button('确定').click()
    await vi.advanceTimersByTimeAsync(0)
    // `emitted` gives one array of arguments per event, so the nested array means a single event
    // with the text as its one argument.
    expect(picker.emitted('update:value')).toEqual([['广东省 / 广州市 / 天河区 / 石牌街道']])
    expect(picker.emitted('hide')).toHaveLength(1)
  })

  it('says so when the service has no regions', async () => {
    await mountPicker(() => [])
    expect(document.body.textContent).toContain('暂无地址信息')
    button('确定').click()
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts).toEqual([NOTHING_TO_PICK])
  })

  it('closes on the system back while open, and gives the step back when closed otherwise', async () => {
    const picker = await mountPicker()
    expect(back.close).not.toBeNull()
    // Plays the system back by calling the function the component passed to `holdBack`.
    back.close!()
    await vi.advanceTimersByTimeAsync(0)
    expect(picker.emitted('hide')).toHaveLength(1)
    ;(picker.vm as unknown as { show: () => void }).show()
    await vi.advanceTimersByTimeAsync(0)
    button('取消').click()
    await vi.advanceTimersByTimeAsync(0)
    expect(picker.emitted('cancel')).toHaveLength(1)
    // Two openings and two releases: one after the close by system back, one after 取消. A missing
    // release would leave the page's back step held by a closed picker.
    expect(back.released).toBe(2)
  })
})

/*
 * Checks which pages the pager draws and when it reports a page change, using fake timers and a
 * default slot that prints its page number. Drawing is lazy and lasting: pages are added around
 * the current position and not removed. Swipes are imitated by setting scrollLeft and then firing
 * the scroll events by hand.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import HomePager from './HomePager.vue'

beforeEach(() => {
  vi.useFakeTimers()
  // Idle work becomes a 50 ms fake timer, so a test decides when the browser is idle; advancing by
  // 100 covers it.
  vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 50))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

function pager(count: number, index = 0) {
  const wrapper = mount(HomePager, {
    props: { count, index },
    slots: { default: ({ index: n }: { index: number }) => h('p', { class: 'page' }, `page ${n}`) },
  })
  const drawn = () => wrapper.findAll('.page').map((p) => p.text())
  const track = wrapper.element as HTMLElement
  Object.defineProperty(track, 'clientWidth', { value: 375 })
  return { wrapper, drawn, track }
}

describe('the home pager', () => {
  it('draws the page shown at once, its neighbours when the browser is idle, and keeps every page drawn', async () => {
    const { wrapper, drawn } = pager(15)
    expect(wrapper.findAll('.home-pager__page')).toHaveLength(15)
    expect(drawn()).toEqual(['page 0'])
    await vi.advanceTimersByTimeAsync(100)
    expect(drawn()).toEqual(['page 0', 'page 1'])

    await wrapper.setProps({ index: 7 })
    expect(drawn()).toEqual(['page 0', 'page 1', 'page 6', 'page 7', 'page 8'])
  })

  it('reports the page the finger brought in once the row is at rest, and nothing for a page already shown', async () => {
    const { wrapper, track } = pager(5)
    // With a width of 375, an offset of 750 is page 2.
    track.scrollLeft = 375 * 2
    await wrapper.trigger('scroll')
    await nextTick()
    // a finger on the row draws around where it is, before the browser is idle
    expect(wrapper.findAll('.page').map((p) => p.text())).toEqual(['page 0', 'page 1', 'page 2', 'page 3'])
    expect(wrapper.emitted('change')).toBeUndefined()
    await wrapper.trigger('scrollend')
    expect(wrapper.emitted('change')).toEqual([[2]])

    await wrapper.setProps({ index: 2 })
    await wrapper.trigger('scroll')
    await vi.advanceTimersByTimeAsync(200)
    // The parent has taken page 2 over, so more scrolling at the same offset adds no second event.
    expect(wrapper.emitted('change')).toEqual([[2]])
  })
})

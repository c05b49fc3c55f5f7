/*
 * Drives the carousel on fake timers, with a faked width and a faked scrollTo, and checks when it
 * turns and where it goes. Each turn is seen as a scrollTo call; the fake then moves the row and
 * fires the scroll event, which is what lets the dots follow. Touches and a stubbed
 * IntersectionObserver stand for the two reasons to hold still.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { carouselEntry } from '@/test/fixtures'
import HomeCarousel from './HomeCarousel.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const entries = [1, 2, 3].map((id) => carouselEntry({ id, carsouelHomeImg: `/c/${id}.png`, carsouelHomeUrl: 40 + id }))

function carousel(list = entries) {
  const wrapper = mount(HomeCarousel, { props: { entries: list, interval: 3000 } })
  const row = wrapper.get('.home-carousel__row')
  const el = row.element as HTMLElement
  // A test DOM does no layout, so the width is given by hand: slide n then sits at n * 300.
  Object.defineProperty(el, 'clientWidth', { value: 300 })
  // the browser's smooth scroll, finished at once
  const scrollTo = vi.fn(({ left }: { left: number }) => {
    el.scrollLeft = left
    void row.trigger('scroll')
  })
  el.scrollTo = scrollTo as unknown as HTMLElement['scrollTo']
  // Gives the position of the active dot, or -1 when no dot is active.
  const activeDot = () => wrapper.findAll('.home-carousel__dot').findIndex((dot) => dot.classes('home-carousel__dot--active'))
  return { wrapper, row, scrollTo, activeDot }
}

describe('the home carousel', () => {
  it('fetches the first slide at once and the others lazily, and opens the tapped one', async () => {
    const { wrapper } = carousel()
    const slides = wrapper.findAll('img')
    expect(slides.map((img) => img.attributes('loading'))).toEqual(['eager', 'lazy', 'lazy'])
    await slides[1]!.trigger('click')
    expect(wrapper.emitted('open')).toEqual([[entries[1]]])
  })

  it('turns every interval, back to the first after the last, the dots following', async () => {
    const { scrollTo, activeDot } = carousel()
    expect(activeDot()).toBe(0)
    await vi.advanceTimersByTimeAsync(3000 * 3)
    expect(scrollTo.mock.calls.map(([options]) => options)).toEqual([
      { left: 300, behavior: 'smooth' },
      { left: 600, behavior: 'smooth' },
      { left: 0, behavior: 'smooth' },
    ])
    // The third turn went back to 0, so this fourth one lands on the second slide, dot 1.
    await vi.advanceTimersByTimeAsync(3000)
    expect(activeDot()).toBe(1)
  })

  it('holds while a finger is on it and goes on from where the finger left it', async () => {
    const { row, scrollTo } = carousel()
    await row.trigger('touchstart')
    await vi.advanceTimersByTimeAsync(9000)
    expect(scrollTo).not.toHaveBeenCalled()
    ;(row.element as HTMLElement).scrollLeft = 600
    // The finger left the row at 600 / 300 = slide 2, the last of three, so the next turn wraps to
    // 0.
    await row.trigger('touchend')
    await vi.advanceTimersByTimeAsync(3000)
    expect(scrollTo).toHaveBeenCalledExactlyOnceWith({ left: 0, behavior: 'smooth' })
  })

  it('stands still while scrolled out of sight, a finger lifted meanwhile included, and turns again once back', async () => {
    let report: (inSight: boolean) => void = () => {}
    // The stub must be in place before the carousel is mounted: its constructor is what swaps the
    // empty report for one that reaches the component's callback.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (entries: { isIntersecting: boolean }[]) => void) {
          report = (inSight) => cb([{ isIntersecting: inSight }])
        }
        observe() {}
        disconnect() {}
      },
    )
    try {
      const { row, scrollTo } = carousel()
      report(false)
      await row.trigger('touchstart')
      // Lifting the finger would normally start the turning again; out of sight it must not.
      await row.trigger('touchend')
      await vi.advanceTimersByTimeAsync(9000)
      expect(scrollTo).not.toHaveBeenCalled()
      report(true)
      await vi.advanceTimersByTimeAsync(3000)
      expect(scrollTo).toHaveBeenCalledExactlyOnceWith({ left: 300, behavior: 'smooth' })
    } finally {
      // Done in finally because afterEach restores only the timers; a failed expectation would
      // otherwise leave the stub to later tests.
      vi.unstubAllGlobals()
    }
  })

  it('stays still with one slide', async () => {
    const { wrapper, scrollTo } = carousel(entries.slice(0, 1))
    await vi.advanceTimersByTimeAsync(9000)
    expect(scrollTo).not.toHaveBeenCalled()
    expect(wrapper.find('.home-carousel__dots').exists()).toBe(false)
  })
})

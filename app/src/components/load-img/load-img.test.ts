import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LoadImg } from '.'

// Pictures load through an image object that the test answers: addresses
// with "broken" in them fail, the others arrive.
class FakeImage {
  onload: (() => void) | null = null
  onerror: ((e: unknown) => void) | null = null
  naturalWidth = 10
  naturalHeight = 10
  /**
   * Answers from a timer rather than inside the assignment, as a real image does, so handlers set
   * after src are still called. The timer is a fake one and fires only when settle advances the
   * clock.
   */
  set src(address: string) {
    setTimeout(() => (address.includes('broken') ? this.onerror?.(new Error(address)) : this.onload?.()))
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('Image', FakeImage)
})
// Restoring the mocks matters as much as the clock: the measurement is mocked on
// HTMLElement.prototype, so a leftover would give elements of the next test this test's box.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const PICTURE = 'https://api.heheji.test/a.png'

// a box whose position on screen the test moves by hand
async function boxAt(top: number, imageSrc = PICTURE) {
  // Kept in an object that the mock reads at each call, so that assigning position.top moves the
  // box after it is mounted.
  const position = { top }
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ top: position.top, bottom: position.top + 165, left: 0, right: 180, width: 180, height: 165 }) as DOMRect,
  )
  const wrapper = mount(LoadImg, { props: { imageSrc, scrollTop: 0 } })
  await settle()
  const picture = () => wrapper.find('img')
  return { wrapper, position, src: () => picture().attributes('src'), state: () => picture().attributes('lazy') }
}

// Vant looks at most every 200 ms; then the picture itself takes a moment
async function settle() {
  // The first flush lets the mount or prop change finish, 250 ms covers the 200 ms wait and the
  // image's own timer, and the last flush lets the result reach the DOM.
  await flushPromises()
  await vi.advanceTimersByTimeAsync(250)
  await flushPromises()
}

describe('LoadImg', () => {
  it('loads a box far below the screen only once scrolling brings it near', async () => {
    const box = await boxAt(3000)
    expect(box.src()).not.toBe(PICTURE)
    expect(box.state()).toBe('loading')
    // The numbers agree as in a real page: 3000 less a scroll of 2300 leaves the box at 700. It is
    // moved before the prop changes, because the new scrollTop is what prompts another look.
    box.position.top = 700
    await box.wrapper.setProps({ scrollTop: 2300 })
    await settle()
    expect([box.src(), box.state()]).toEqual([PICTURE, 'loaded'])
  })

  it('shows a box on screen at once', async () => {
    const box = await boxAt(0)
    expect([box.src(), box.state()]).toEqual([PICTURE, 'loaded'])
  })

  // 180 px comes to 180, 360 and 540 device pixels. The narrowest copies at least that wide are
  // 240, 480 and 750.
  it.each([
    [1, '240w'],
    [2, '480w'],
    [3, '750w'],
  ])('fetches, at %s device pixels to the px, the %s copy of a store’s photo for its 180 px box', async (ratio, copy) => {
    vi.stubGlobal('devicePixelRatio', ratio)
    const stem = 'https://api.heheji.test/files/p/0123456789abcdef0123456789abcdef'
    const box = await boxAt(0, `${stem}-4000w.webp`)
    expect([box.src(), box.state()]).toEqual([`${stem}-${copy}.webp`, 'loaded'])
  })

  it('waits for a box not laid out yet and fetches the copy for the width it gets', async () => {
    const observed: (() => void)[] = []
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly listener: () => void) {}
        observe() {
          // Keeps the listener instead of calling it, so the test decides when the box is reported
          // as resized.
          observed.push(this.listener)
        }
        disconnect() {}
      },
    )
    vi.stubGlobal('devicePixelRatio', 2)
    const width = { now: 0 }
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ top: 0, bottom: 165, left: 0, right: width.now, width: width.now, height: 165 }) as DOMRect)
    const stem = 'https://api.heheji.test/files/p/0123456789abcdef0123456789abcdef'
    const wrapper = mount(LoadImg, { props: { imageSrc: `${stem}-4000w.webp` } })
    await settle()
    // nothing asked for while the box has no width, not even the full picture
    expect(wrapper.find('img').exists()).toBe(false)
    // At ratio 2 the new width is 360 device pixels, hence the 480 copy. The width has to be set
    // before the listeners run, since measuring reads width.now at that moment.
    width.now = 180
    for (const listener of observed) listener()
    await settle()
    expect(wrapper.get('img').attributes('src')).toBe(`${stem}-480w.webp`)
  })

  it('switches to the error picture for good when the picture fails', async () => {
    const box = await boxAt(0, 'https://api.heheji.test/broken.png')
    expect(box.src()).toBe('/static/imgs/error-image.png')
    // A good address and a new offset arrive together, so neither is enough to bring the failed
    // box back.
    await box.wrapper.setProps({ imageSrc: PICTURE, scrollTop: 10 })
    await settle()
    expect(box.src()).toBe('/static/imgs/error-image.png')
  })

  it('turns rpx lengths of its style into screen lengths', async () => {
    const box = await boxAt(0)
    await box.wrapper.setProps({ imgStyle: 'height: 100rpx; width: 100rpx' })
    expect(box.wrapper.get('.load-img').attributes('style')).toContain('height: calc(var(--rpx) * 100)')
  })
})

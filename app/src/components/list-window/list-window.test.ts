import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { ListWindow } from '.'
import { drawn } from './plan'

const VIEWPORT = 800
vi.mock('@/platform/system', () => ({
  getSystemInfoSync: () => ({ windowWidth: 375, windowHeight: 800, statusBarHeight: 0, pixelRatio: 2, platform: 'web' }),
}))
// what waits for the browser to be idle, run when a test says it is
const idle = vi.hoisted(() => [] as (() => void)[])
vi.mock('@/platform/runtime', () => ({ whenIdle: (run: () => void) => idle.push(run) }))

describe('which blocks are drawn', () => {
  it.each([
    // was drawn, top, bottom: drawn after the look
    [true, 0, 1000, true],
    [false, 0, 1000, true],
    // a screen below the viewport: a drawn block stays, a set-aside one comes back only within one screen
    [true, 2300, 3300, true],
    [false, 1500, 2500, true],
    [false, 1700, 2700, false],
    // two screens away is the end of a drawn block
    [true, 2400, 3400, false],
    [true, -2600, -1600, false],
    [true, -2500, -1500, true],
    [false, -1700, -700, true],
    [false, -1900, -800, false],
  ])('drawn %s at %i..%i: %s', (was, top, bottom, expected) => {
    expect(drawn(was, { top, bottom }, VIEWPORT)).toBe(expected)
  })
})

// Each row is 100 px high; a block stands where its first row would, whether
// drawn or set aside, as the browser lays a list out that keeps its height.
const ROW = 100
let scrolled = 0
beforeEach(() => {
  scrolled = 0
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // the list itself starts at the top of what scrolls
    if (this.classList.contains('list-window')) return { top: -scrolled, bottom: Infinity, height: Infinity, left: 0, right: 375, width: 375 } as DOMRect
    const block = Number(this.dataset.block)
    const rows = this.querySelectorAll('.row').length || 10
    const top = block * 10 * ROW - scrolled
    return { top, bottom: top + rows * ROW, height: rows * ROW, left: 0, right: 375, width: 375 } as DOMRect
  })
})
afterEach(() => vi.restoreAllMocks())

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

function list(items: number[], windowed = true) {
  const wrapper = mount(
    defineComponent({
      props: { items: { type: Array, required: true }, scrollTop: { type: Number, default: 0 } },
      setup: (props) => () =>
        h(
          ListWindow<number>,
          { items: props.items as number[], scrollTop: props.scrollTop, windowed },
          { default: ({ items: block }: { items: number[] }) => block.map((n) => h('p', { class: 'row', key: n }, String(n))) },
        ),
    }),
    { props: { items } },
  )
  const settle = async () => {
    await nextTick()
    await nextTick()
    for (const run of idle.splice(0)) run()
    await nextTick()
    await nextTick()
  }
  return {
    wrapper,
    settle,
    async scrollTo(top: number) {
      scrolled = top
      await wrapper.setProps({ scrollTop: top })
      await settle()
    },
    drawnRows: () => wrapper.findAll('.row').map((r) => Number(r.text())),
    spacers: () => wrapper.findAll('.list-window__block').filter((b) => !b.find('.row').exists()).map((b) => b.attributes('style')),
  }
}

describe('a long list', () => {
  it('draws only the blocks near the screen', async () => {
    const l = list(rows(1000))
    await l.settle()
    // blocks of 1000 px: the one on screen and those within two screens below
    expect(l.drawnRows()).toEqual(rows(30))
    expect(l.spacers()).toHaveLength(97)
    expect(l.spacers()[0]).toContain('height: 1000px')
  })

  it('moves the window with the scroll offset and keeps the room of what it sets aside', async () => {
    const l = list(rows(1000))
    await l.settle()
    await l.scrollTo(50_000)
    expect(l.drawnRows()).toEqual(rows(30, 490))
    // every block set aside keeps its height, so the scroll offset still means the same rows
    expect(l.spacers().every((style) => style?.includes('height: 1000px'))).toBe(true)
    await l.scrollTo(0)
    // coming back, a block is drawn again once it is within a screen of the viewport
    expect(l.drawnRows()).toEqual(rows(20))
  })

  it('draws what comes near at once, and sets aside what went far only when the browser is idle', async () => {
    const l = list(rows(1000))
    await l.settle()
    scrolled = 5000
    await l.wrapper.setProps({ scrollTop: 5000 })
    await nextTick()
    await nextTick()
    // blocks 4 to 6 are near now; 0 to 2 are far but still there
    expect(l.drawnRows()).toEqual([...rows(30), ...rows(30, 40)])
    expect(idle).toHaveLength(1)
    for (const run of idle.splice(0)) run()
    await nextTick()
    expect(l.drawnRows()).toEqual(rows(30, 40))
  })

  it('draws rows appended at the end at once, and a replaced list from its start', async () => {
    const l = list(rows(20))
    await l.settle()
    await l.wrapper.setProps({ items: rows(25) })
    await l.settle()
    expect(l.drawnRows()).toEqual(rows(25))

    await l.wrapper.setProps({ items: rows(1000) })
    await l.settle()
    await l.scrollTo(50_000)
    // a refresh brings back page one, scrolled to the top
    scrolled = 0
    await l.wrapper.setProps({ items: rows(10, 7000), scrollTop: 0 })
    await l.settle()
    expect(l.drawnRows()).toEqual(rows(10, 7000))
    expect(l.spacers()).toEqual([])
  })

  it('draws everything when its owner reports no scrolling', async () => {
    const l = list(rows(100), false)
    await l.settle()
    expect(l.drawnRows()).toHaveLength(100)
  })
})

import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { ListWindow } from '.'
import { need } from './plan'

const VIEWPORT = 800
vi.mock('@/platform/system', () => ({
  getSystemInfoSync: () => ({ windowWidth: 375, windowHeight: 800, statusBarHeight: 0, pixelRatio: 2, platform: 'web' }),
}))
// Work that waits for the browser to be idle runs when a test says so, in
// moments with no time to spare (one piece each) unless the test gives more.
// Drawing waits a little at most, setting aside long: they are told apart by that.
type Work = (moment: { timeRemaining(): number }) => unknown
const waiting = vi.hoisted(() => ({ draw: [] as Work[], setAside: [] as Work[] }))
vi.mock('@/platform/runtime', () => ({ whenIdle: (work: Work, withinMs: number) => (withinMs <= 1000 ? waiting.draw : waiting.setAside).push(work) }))
const drawing = waiting.draw
const settingAside = waiting.setAside

describe('what a block calls for', () => {
  it.each([
    // top, bottom: what the block needs
    [0, 1000, 'now'],
    [-900, 100, 'now'],
    // within half a screen of the viewport it is drawn at once, within two ahead of need, within four it stays
    [1200, 2200, 'now'],
    [1300, 2300, 'soon'],
    [-1500, -400, 'now'],
    [-1700, -500, 'soon'],
    [2400, 3400, 'soon'],
    [2500, 3500, 'either'],
    [-2500, -1600, 'soon'],
    [-2600, -1700, 'either'],
    [4000, 5000, 'either'],
    // beyond four screens it is set aside
    [4100, 5100, 'far'],
    [-4500, -3300, 'far'],
  ])('at %i..%i: %s', (top, bottom, expected) => {
    expect(need({ top, bottom }, VIEWPORT)).toBe(expected)
  })
})

// Each row is 100 px high; a block stands where its first row would, whether
// drawn or set aside, as the browser lays a list out that keeps its height.
const ROW = 100
let scrolled = 0
beforeEach(() => {
  scrolled = 0
  // nothing left waiting by a list of an earlier test
  drawing.length = 0
  settingAside.length = 0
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
          { items: props.items as number[], scrollTop: props.scrollTop, windowed, blockSize: 10 },
          { default: ({ items: block }: { items: number[] }) => block.map((n) => h('p', { class: 'row', key: n }, String(n))) },
        ),
    }),
    { props: { items } },
  )
  // what waited runs in an idle moment of `ms`, and what it drew is laid out
  const run = async (works: Work[], ms = 0) => {
    for (const work of works.splice(0)) await work({ timeRemaining: () => ms })
    await nextTick()
    await nextTick()
  }
  const drawPiece = (ms = 0) => run(drawing, ms)
  const setAsidePiece = () => run(settingAside)
  const settle = async () => {
    await nextTick()
    await nextTick()
    for (let moment = 0; (drawing.length || settingAside.length) && moment < 1000; moment++) await (drawing.length ? drawPiece() : setAsidePiece())
  }
  return {
    wrapper,
    settle,
    drawPiece,
    setAsidePiece,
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
    // blocks of 1000 px: the one on screen and those within four screens below
    expect(l.drawnRows()).toEqual(rows(50))
    expect(l.spacers()).toHaveLength(95)
    expect(l.spacers()[0]).toContain('height: 1000px')
  })

  it('moves the window with the scroll offset and keeps the room of what it sets aside', async () => {
    const l = list(rows(1000))
    await l.settle()
    await l.scrollTo(50_000)
    expect(l.drawnRows()).toEqual(rows(50, 480))
    // every block set aside keeps its height, so the scroll offset still means the same rows
    expect(l.spacers().every((style) => style?.includes('height: 1000px'))).toBe(true)
    await l.scrollTo(0)
    // coming back, a block is drawn again once it is within two screens of the viewport
    expect(l.drawnRows()).toEqual(rows(30))
  })

  it('draws what is about to show at once, what is near a block at a time, the way the list moves first', async () => {
    const l = list(rows(1000))
    await l.settle()
    scrolled = 50_000
    await l.wrapper.setProps({ scrollTop: 50_000 })
    await nextTick()
    await nextTick()
    // blocks 49 to 51 touch the screen or half a screen around it; 0 to 4 are far but still there
    const before = rows(50)
    expect(l.drawnRows()).toEqual([...before, ...rows(30, 490)])
    expect(drawing).toHaveLength(1)
    // block 52 lies ahead, 48 behind and nearer: the one ahead comes first
    await l.drawPiece()
    expect(l.drawnRows()).toEqual([...before, ...rows(40, 490)])
    await l.drawPiece()
    expect(l.drawnRows()).toEqual([...before, ...rows(50, 480)])
    // the last one drawn is measured, and then there is nothing left to draw
    await l.drawPiece()
    expect(drawing).toHaveLength(0)
    // what went far waits longer, and goes a few blocks at a time
    await l.setAsidePiece()
    expect(l.drawnRows()).toEqual([...rows(30, 20), ...rows(50, 480)])
    await l.settle()
    expect(l.drawnRows()).toEqual(rows(50, 480))
    expect(settingAside).toHaveLength(0)
  })

  it('draws every near block in one idle moment that has the time', async () => {
    const l = list(rows(1000))
    await l.settle()
    scrolled = 50_000
    await l.wrapper.setProps({ scrollTop: 50_000 })
    await nextTick()
    await nextTick()
    await l.drawPiece(50)
    expect(l.drawnRows()).toEqual([...rows(50), ...rows(50, 480)])
    expect(drawing).toHaveLength(0)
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

import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { useReachBottom, type ReachBottom } from './index'

// Stands in for the browser's: the test says when sizes have changed.
class FakeResizeObserver {
  static all: FakeResizeObserver[] = []
  watched = new Set<Element>()
  constructor(private readonly callback: () => void) {
    FakeResizeObserver.all.push(this)
  }
  observe(el: Element) {
    this.watched.add(el)
  }
  unobserve(el: Element) {
    this.watched.delete(el)
  }
  disconnect() {
    this.watched.clear()
  }
  static resize() {
    for (const observer of FakeResizeObserver.all) if (observer.watched.size) observer.callback()
  }
}

/** A scroller `view` px tall over a `content` px list, whose page root reports `root` px. */
function geometry(view: number) {
  const size = { content: 0, root: 0, top: 0 }
  const scroller = document.createElement('div')
  Object.defineProperty(scroller, 'scrollHeight', { get: () => Math.max(view, size.content) })
  Object.defineProperty(scroller, 'clientHeight', { value: view })
  Object.defineProperty(scroller, 'scrollTop', { get: () => size.top })
  const root = document.createElement('section')
  root.getBoundingClientRect = () => ({ height: size.root }) as DOMRect
  return { size, scroller, root }
}

function harness(view: number) {
  const { size, scroller, root } = geometry(view)
  let reached = 0
  let bottom!: ReachBottom
  const wrapper = mount(
    defineComponent({
      setup() {
        const el = ref<HTMLElement | null>(scroller)
        bottom = useReachBottom(el, () => reached++)
        bottom.observe(root)
        return () => h('i')
      },
    }),
  )
  return { size, bottom, wrapper, reached: () => reached }
}

afterEach(() => {
  vi.unstubAllGlobals()
  FakeResizeObserver.all = []
})

describe('reaching the bottom without a scroll', () => {
  it('counts a content that does not fill the scroller as at the bottom, once per content size', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver)
    const { size, reached } = harness(900)
    const seen: number[] = []
    // [content height, page root height] at each resize the browser reports
    const layouts: [content: number, root: number][] = [
      [0, 300], // the first layout: loading
      [0, 300], // same sizes again: an empty or ended list asks no more
      [900, 900], // the first page, as tall as the screen: the scroller's size alone did not move
      [940, 940], // the loading row of the next page, still within reach
      [940, 940],
      [1600, 1600], // the next page moves the end out of reach
    ]
    for (const [content, root] of layouts) {
      Object.assign(size, { content, root })
      FakeResizeObserver.resize()
      seen.push(reached())
    }
    expect(seen).toEqual([1, 1, 2, 3, 3, 3])
  })

  it('stops watching sizes once unmounted', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver)
    const { size, wrapper, reached } = harness(900)
    FakeResizeObserver.resize()
    wrapper.unmount()
    size.root = 500
    FakeResizeObserver.resize()
    expect(reached()).toBe(1)
    expect(FakeResizeObserver.all.every((observer) => observer.watched.size === 0)).toBe(true)
  })

  it('still sees scrolls where the browser has no ResizeObserver', () => {
    vi.stubGlobal('ResizeObserver', undefined)
    const { size, bottom, reached } = harness(500)
    size.content = 1000
    for (const top of [100, 460, 480, 100, 470]) {
      size.top = top
      bottom.check()
    }
    expect(reached()).toBe(2)
  })
})

/*
 * Drives the popup through an owner component that holds the open flag, and reads the result from
 * the document, because the sheet is drawn outside the owner's own tree. Changing the flag
 * re-renders the popup, while a tap on the mask travels back as an update event that the owner may
 * accept or ignore. Fake timers make the 250 ms closing delay exact, so a test must advance time,
 * even by 0, before it looks at a changed flag's effect.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { Popup } from '.'

/**
 * Each test leaves its wrapper here so that the clean-up can unmount it; a sheet left in the body
 * would be found by the next test's document-wide queries.
 */
let mounted: VueWrapper | undefined

/** Shown: in the document and not hidden by itself or an ancestor (Vant hides with v-show). */
function shown(el: Element | null): boolean {
  // Only inline styles are checked, which is where v-show writes; a missing element skips the loop
  // and counts as not shown.
  for (let node = el; node; node = node.parentElement) {
    if ((node as HTMLElement).style?.display === 'none') return false
  }
  return !!el
}

// an owner holding the flag, as a page does with v-model:value
function owner() {
  const open = ref(false)
  mounted = mount(
    defineComponent({
      setup: () => () =>
        h(Popup, { value: open.value, 'onUpdate:value': (v: boolean) => (open.value = v) }, () => h('p', { class: 'body' }, '规格')),
    }),
  )
  // outside a page the sheet is drawn into the body
  const sheet = () => document.querySelector('.popup')
  // An absent sheet reads as "none", the same word as the undrawn state, so tests need not tell
  // the two apart.
  const state = () => sheet()?.getAttribute('data-state') ?? 'none'
  const visible = () => shown(sheet())
  const body = () => document.querySelector('.body') as HTMLElement
  const mask = () => document.querySelector('.van-overlay') as HTMLElement
  return { open, sheet, state, visible, body, mask }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  mounted?.unmount()
  vi.useRealTimers()
})

describe('Popup', () => {
  it('draws nothing until it is first opened', () => {
    const { sheet } = owner()
    expect(sheet()).toBeNull()
  })

  it('shows, hides, and is gone 250 ms after closing', async () => {
    const { open, state, visible } = owner()
    open.value = true
    await vi.advanceTimersByTimeAsync(0)
    expect(state()).toBe('show')
    expect(visible()).toBe(true)
    open.value = false
    await vi.advanceTimersByTimeAsync(249)
    expect(state()).toBe('hide')
    await vi.advanceTimersByTimeAsync(1)
    expect(state()).toBe('none')
    expect(visible()).toBe(false)
  })

  it('stays open when reopened within 250 ms of closing', async () => {
    const { open, state, visible } = owner()
    open.value = true
    await vi.advanceTimersByTimeAsync(0)
    open.value = false
    await vi.advanceTimersByTimeAsync(100)
    open.value = true
    // Runs well past the first close's deadline, so a hide timer that survived the reopening would
    // show up here.
    await vi.advanceTimersByTimeAsync(500)
    expect(state()).toBe('show')
    expect(visible()).toBe(true)
  })

  it('a second close restarts the 250 ms', async () => {
    const { open, state } = owner()
    open.value = true
    await vi.advanceTimersByTimeAsync(0)
    open.value = false
    await vi.advanceTimersByTimeAsync(200)
    open.value = true
    await vi.advanceTimersByTimeAsync(0)
    open.value = false
    await vi.advanceTimersByTimeAsync(200)
    // 400 ms after the first close but only 200 ms after the second: a timer left from the first
    // would already have removed the sheet.
    expect(state()).toBe('hide')
    await vi.advanceTimersByTimeAsync(50)
    expect(state()).toBe('none')
  })

  it('asks its owner to close on a tap outside the sheet, not inside it', async () => {
    const { open, body, mask } = owner()
    open.value = true
    await vi.advanceTimersByTimeAsync(0)
    body().click()
    expect(open.value).toBe(true)
    mask().click()
    expect(open.value).toBe(false)
  })

  it('never closes itself: an owner keeping it open keeps it open', async () => {
    const closes: boolean[] = []
    mounted = mount(Popup, { props: { value: true, 'onUpdate:value': (v: boolean) => closes.push(v) }, slots: { default: '规格' } })
    await vi.advanceTimersByTimeAsync(0)
    const mask = document.querySelector('.van-overlay') as HTMLElement
    mask.click()
    mask.click()
    await vi.advanceTimersByTimeAsync(500)
    // each tap is a request of its own
    expect(closes).toEqual([false, false])
    expect(shown(document.querySelector('.popup'))).toBe(true)
  })

  it('keeps its body between openings', async () => {
    const { open, body: bodyOf } = owner()
    open.value = true
    await vi.advanceTimersByTimeAsync(0)
    const body = bodyOf()
    open.value = false
    await vi.advanceTimersByTimeAsync(300)
    open.value = true
    await vi.advanceTimersByTimeAsync(0)
    // Compares the element itself, not its text: the same node must survive a full close, so
    // whatever it holds is kept.
    expect(bodyOf()).toBe(body)
  })
})

import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { Popup } from '.'

// an owner holding the flag, as a page does with v-model:value
function owner() {
  const open = ref(false)
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(Popup, { value: open.value, 'onUpdate:value': (v: boolean) => (open.value = v) }, () => h('p', { class: 'body' }, '规格')),
    }),
  )
  const state = () => wrapper.find('.popup').attributes('data-state') ?? 'none'
  const visible = () => {
    const layer = wrapper.find('.popup')
    return layer.exists() && (layer.element as HTMLElement).style.display !== 'none'
  }
  return { open, wrapper, state, visible }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('Popup', () => {
  it('draws nothing until it is first opened', () => {
    const { wrapper } = owner()
    expect(wrapper.find('.popup').exists()).toBe(false)
  })

  it('shows, hides, and is gone 250 ms after closing', async () => {
    const { open, state, visible } = owner()
    open.value = true
    await vi.advanceTimersByTimeAsync(0)
    expect(state()).toBe('show')
    open.value = false
    await vi.advanceTimersByTimeAsync(249)
    expect(state()).toBe('hide')
    expect(visible()).toBe(true)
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
    expect(state()).toBe('hide')
    await vi.advanceTimersByTimeAsync(50)
    expect(state()).toBe('none')
  })

  it('asks its owner to close on a tap outside the sheet, not inside it', async () => {
    const { open, wrapper } = owner()
    open.value = true
    await vi.advanceTimersByTimeAsync(0)
    await wrapper.get('.body').trigger('click')
    expect(open.value).toBe(true)
    await wrapper.get('.popup__mask').trigger('click')
    expect(open.value).toBe(false)
  })

  it('keeps its body between openings', async () => {
    const { open, wrapper } = owner()
    open.value = true
    await vi.advanceTimersByTimeAsync(0)
    const body = wrapper.get('.body').element
    open.value = false
    await vi.advanceTimersByTimeAsync(300)
    open.value = true
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.get('.body').element).toBe(body)
  })
})

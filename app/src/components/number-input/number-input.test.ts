/*
 * Drives the stepper through its buttons, its props and its text field, and compares the
 * eventChange payloads with what the bounds allow. The owner keeps the value: the component
 * reports a number and goes on showing the old one until the prop changes, so tests play the owner
 * with setProps. The toast is mocked, which lets the typing cases check separately what is
 * reported and what the shopper is told. typedNumber is also tested directly, without a mount.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { NumberInput } from '.'
import { typedNumber } from './bounds'
import { itemAt } from '@/test/itemAt'

/**
 * vi.mock is lifted above the imports, so the function its factory hands out has to be hoisted
 * too, or it would not exist yet.
 */
const { msg } = vi.hoisted(() => ({ msg: vi.fn() }))
vi.mock('@/utils/toast', () => ({ msg }))

beforeEach(() => {
  msg.mockReset()
})

function stepper(props: { min?: number; max?: number; value?: number; index?: number; disabled?: boolean }) {
  const wrapper = mount(NumberInput, { props })
  const buttons = wrapper.findAll('button')
  const [minus, plus] = [itemAt(buttons, 0), itemAt(buttons, 1)]
  // A function, not a list, so each call reads the events so far. The list grows through a test
  // and is empty, not undefined, when nothing was reported.
  const changes = () => wrapper.emitted('eventChange')?.map(([change]) => change) ?? []
  return { wrapper, minus, plus, field: wrapper.get('input'), changes }
}

describe('NumberInput buttons', () => {
  it.each([
    // min, max, value, button, reported number (none when it stays within bounds)
    [1, 5, 3, 'minus', 2],
    [1, 5, 3, 'plus', 4],
    [1, 5, 1, 'minus', null],
    [1, 5, 5, 'plus', null],
    // crossed bounds (no stock): neither button moves
    [1, 0, 1, 'plus', null],
    [1, 0, 1, 'minus', null],
  ] as const)('min %i max %i value %i: %s reports %s', async (min, max, value, button, number) => {
    // Index 4 shows that the row's position is echoed. For the crossed bounds, clampNumber(2, 1,
    // 0) is max(1, min(0, 2)) = 1, the value already shown, so there is nothing to report.
    const s = stepper({ min, max, value, index: 4 })
    await s[button].trigger('click')
    expect(s.changes()).toEqual(number === null ? [] : [{ number, index: 4 }])
  })

  it.each([
    [1, [true, false]],
    [3, [false, false]],
    [5, [false, true]],
  ])('at %i greys the buttons that cannot go further: %j', (value, greyed) => {
    const s = stepper({ min: 1, max: 5, value })
    expect([s.minus, s.plus].map((b) => b.attributes('aria-disabled') === 'true')).toEqual(greyed)
  })

  it('does not change the shown value itself: the owner does', async () => {
    const s = stepper({ min: 1, max: 5, value: 2 })
    await s.plus.trigger('click')
    expect(s.field.element.value).toBe('2')
    await s.wrapper.setProps({ value: 3 })
    expect(s.field.element.value).toBe('3')
  })
})

describe('NumberInput given a value it cannot show', () => {
  // The value 6 is cut to 3 at mount, and 3 to 2 when max falls. The second list still holds the
  // first report; a third entry would mean that the owner's acceptance was itself reported. No
  // toast is due, as nothing was typed.
  it('reports the number it shows instead, when given and when the stock goes down under it', async () => {
    const s = stepper({ min: 1, max: 3, value: 6, index: 1 })
    expect(s.field.element.value).toBe('3')
    expect(s.changes()).toEqual([{ number: 3, index: 1 }])
    // the owner takes it: nothing more to report
    await s.wrapper.setProps({ value: 3 })
    await s.wrapper.setProps({ max: 2 })
    expect(s.field.element.value).toBe('2')
    expect(s.changes()).toEqual([{ number: 3, index: 1 }, { number: 2, index: 1 }])
    expect(msg).not.toHaveBeenCalled()
  })

  it('reports nothing for a value within the bounds', () => {
    expect(stepper({ min: 1, max: 3, value: 3 }).changes()).toEqual([])
  })
})

describe('NumberInput typing', () => {
  // The empty text needs its own row because Number('') is 0, which would be clamped to 1 instead
  // of giving null. '2.7' is rounded down before the bounds apply.
  it.each([
    ['7', 1, 10, 7],
    ['0', 1, 10, 1],
    ['99', 1, 10, 10],
    ['-3', 1, 10, 1],
    ['2.7', 1, 10, 2],
    [' 4 ', 1, 10, 4],
    ['', 1, 10, null],
    ['abc', 1, 10, null],
    ['5', 1, 0, 1],
  ])('%j within %i..%i is %s', (text, min, max, number) => {
    expect(typedNumber(text, min, max)).toBe(number)
  })

  it('reports the typed number on leaving the field and shows the owner value again', async () => {
    const s = stepper({ min: 1, max: 10, value: 2, index: 1 })
    await s.field.setValue('99')
    // the digits stay while typing; nothing is reported yet
    expect([s.field.element.value, s.changes()]).toEqual(['99', []])
    await s.field.trigger('blur')
    await flushPromises()
    expect(s.changes()).toEqual([{ number: 10, index: 1 }])
    // 99 was reported as 10, but this owner never passes 10 back, so the field returns to 2.
    expect(s.field.element.value).toBe('2')
  })

  // Being told depends on the typed number exceeding the stock, not on a correction: '0' is raised
  // to 1 silently. With no stock, '5' clamps to 1, equal to the current value, so nothing is
  // reported although the shopper is still told.
  it.each([
    // typed, max, reported, told
    ['99', 3, 3, '库存不足，已调整为 3 件'],
    ['4', 3, 3, '库存不足，已调整为 3 件'],
    ['3', 3, 3, null],
    ['0', 3, 1, null],
    // no stock at all: the lower bound stays, and the shopper is told why
    ['5', 0, null, '库存不足,无法购买此商品'],
  ])('typing %j at a stock of %i reports %s and says %s', async (text, max, number, told) => {
    // The starting value must lie within the bounds, or the mount would report a correction of its
    // own: 2 with a max of 0 would be reported as 1.
    const s = stepper({ min: 1, max, value: max > 0 ? 2 : 1, index: 2 })
    await s.field.setValue(text)
    await s.field.trigger('blur')
    await flushPromises()
    expect(s.changes()).toEqual(number === null ? [] : [{ number, index: 2 }])
    expect(msg.mock.calls).toEqual(told === null ? [] : [[told]])
  })

  it('reports nothing for text that is no number or an unchanged value', async () => {
    const s = stepper({ min: 1, max: 10, value: 2 })
    await s.field.setValue('x')
    await s.field.trigger('blur')
    await flushPromises()
    await s.field.setValue('2')
    await s.field.trigger('blur')
    await flushPromises()
    expect(s.changes()).toEqual([])
    expect(s.field.element.value).toBe('2')
  })

  it('locks the field, and only the field, when disabled', () => {
    // The value 3 is away from both bounds, so a greyed button could only come from disabled.
    const s = stepper({ min: 1, max: 5, value: 3, disabled: true })
    expect(s.field.attributes()).toHaveProperty('readonly')
    expect([s.minus, s.plus].map((b) => b.attributes('aria-disabled'))).toEqual([undefined, undefined])
  })
})

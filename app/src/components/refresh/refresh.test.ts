/*
 * Plays scripted touch gestures on the refresh control inside a small feed and compares what the
 * user would see, plus the number of refresh events, with a table of expected outcomes. A script
 * is a list of steps that pull, release, stop the refresh or let time pass, and the control helper
 * turns each into touch events, a call on the component or a timer advance. The steps run strictly
 * in order, since each depends on the gesture and quiet time left by those before.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppRefresh, QUIET_MS, REFRESH_HEIGHT } from '.'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // The feeds are attached to the real body and not unmounted by the tests, so their markup is
  // cleared here.
  document.body.innerHTML = ''
})

/**
 * A pull's number is the finger's distance from where it first touched, not from the previous
 * step.
 */
type Step = ['pull', number] | ['release'] | ['stop'] | ['wait', number]

// the control inside a feed's own scrolling element, at its top, as the feeds use it
const Feed = defineComponent({
  components: { AppRefresh },
  emits: ['refresh'],
  // Null until the feed is mounted; the template's `ref="refresher"` fills it with the control,
  // whose `stopRefesh` the stop step calls under exactly that spelling.
  setup: () => ({ refresher: ref<{ stopRefesh: () => void } | null>(null) }),
  template: `
    <div style="overflow-y: auto; height: 600px">
      <AppRefresh ref="refresher" @refresh="$emit('refresh')"><p>feed</p></AppRefresh>
    </div>`,
})

/** A control over a feed at its top; a pull is a finger moving `px` down from where it touched. */
function control() {
  const wrapper = mount(Feed, { attachTo: document.body })
  const track = wrapper.get('.van-pull-refresh__track')
  let touching = false
  return {
    wrapper,
    async step(step: Step) {
      if (step[0] === 'pull') {
        // Only the first pull after a release starts a touch. Pulling to `LONG` and then to 30 is
        // therefore one gesture whose finger moves back up, not two separate pulls.
        if (!touching) await track.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
        touching = true
        await track.trigger('touchmove', { touches: [{ clientX: 0, clientY: step[1] }] })
      } else if (step[0] === 'release') {
        touching = false
        await track.trigger('touchend')
      } else if (step[0] === 'stop') {
        wrapper.vm.refresher?.stopRefesh()
      } else {
        await vi.advanceTimersByTimeAsync(step[1])
      }
      // Settles pending updates after every kind of step, so `seen` and the next step meet a
      // finished render.
      await flushPromises()
    },
    seen() {
      return {
        refreshes: wrapper.emitted('refresh')?.length ?? 0,
        text: wrapper.get('.app-refresh__text').text(),
        armed: wrapper.find('.app-refresh__arrow--armed').exists(),
        spinning: wrapper.find('.van-loading').exists(),
      }
    },
  }
}

/**
 * One pixel past the control's height, the smallest whole distance that arms it; a pull of exactly
 * the height does not.
 */
const LONG = REFRESH_HEIGHT + 1

describe('the pull-to-refresh control', () => {
  // In the second-stop case the pull comes 600 ms after the first stop and 300 ms after the last,
  // so it tells the two apart only while `QUIET_MS` is above 300 and at most 600.
  it.each<[string, Step[], { refreshes: number; text: string; armed: boolean; spinning: boolean }]>([
    ['at rest', [], { refreshes: 0, text: '下拉刷新', armed: false, spinning: false }],
    ['a short pull', [['pull', 30]], { refreshes: 0, text: '下拉可以刷新', armed: false, spinning: false }],
    // exactly the control's height is not yet past it
    ['a pull of its own height', [['pull', REFRESH_HEIGHT]], { refreshes: 0, text: '下拉可以刷新', armed: false, spinning: false }],
    ['a long pull', [['pull', LONG]], { refreshes: 0, text: '释放立即刷新', armed: true, spinning: false }],
    ['a long pull taken back', [['pull', LONG], ['pull', 30]], { refreshes: 0, text: '下拉可以刷新', armed: false, spinning: false }],
    ['releasing a short pull', [['pull', 30], ['release']], { refreshes: 0, text: '下拉刷新', armed: false, spinning: false }],
    ['releasing a long pull', [['pull', LONG], ['release']], { refreshes: 1, text: '正在刷新...', armed: false, spinning: true }],
    ['pulling while refreshing', [['pull', LONG], ['release'], ['pull', LONG], ['release']], { refreshes: 1, text: '正在刷新...', armed: false, spinning: true }],
    ['the feed stops it', [['pull', LONG], ['release'], ['stop']], { refreshes: 1, text: '已刷新', armed: false, spinning: false }],
    ['a pull in the quiet time', [['stop'], ['wait', QUIET_MS - 1], ['pull', LONG], ['release']], { refreshes: 0, text: '已刷新', armed: false, spinning: false }],
    ['a pull after the quiet time', [['stop'], ['wait', QUIET_MS], ['pull', LONG]], { refreshes: 0, text: '释放立即刷新', armed: true, spinning: false }],
    // the quiet time counts from the last stop
    ['a pull soon after a second stop', [['stop'], ['wait', 300], ['stop'], ['wait', 300], ['pull', LONG]], { refreshes: 0, text: '已刷新', armed: false, spinning: false }],
    ['a second refresh after the quiet time', [['pull', LONG], ['release'], ['stop'], ['wait', QUIET_MS], ['pull', LONG], ['release']], { refreshes: 2, text: '正在刷新...', armed: false, spinning: true }],
  ])('%s', async (_, steps, expected) => {
    const c = control()
    for (const step of steps) await c.step(step)
    expect(c.seen()).toEqual(expected)
  })

  it('ignores a sideways swipe, which belongs to the pager', async () => {
    const c = control()
    const track = c.wrapper.get('.van-pull-refresh__track')
    await track.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    // The downward part equals a pull that would refresh on its own, so only the 200 px sideways
    // can make the control ignore it.
    await track.trigger('touchmove', { touches: [{ clientX: 200, clientY: LONG }] })
    await track.trigger('touchend')
    await flushPromises()
    expect(c.seen()).toMatchObject({ refreshes: 0, text: '下拉刷新' })
  })
})

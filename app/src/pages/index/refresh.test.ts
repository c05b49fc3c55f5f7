/*
 * Plays scripted pulls, releases, stops and waits against the pull-to-refresh state and compares
 * what the control shows at the end. No touch events or component are involved. Fake timers make
 * the quiet time after a stop exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { QUIET_MS, REFRESH_HEIGHT, useRefreshState } from './refresh'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

type Control = ReturnType<typeof useRefreshState>
type Step = ['pull', number] | ['release'] | ['stop'] | ['wait', number]

async function run(control: Control, steps: Step[]) {
  // Keeps the result of each release in order; true means that this release started a refresh.
  const started: boolean[] = []
  for (const step of steps) {
    if (step[0] === 'pull') control.pull(step[1])
    else if (step[0] === 'release') started.push(control.release())
    else if (step[0] === 'stop') control.stopRefesh()
    else await vi.advanceTimersByTimeAsync(step[1])
  }
  return {
    started,
    text: control.refreshText.value,
    armed: control.refreshFlag.value,
    refreshing: control.refreshing.value,
  }
}

/**
 * The smallest whole pull that arms the control, since a pull of exactly REFRESH_HEIGHT does not.
 */
const LONG = REFRESH_HEIGHT + 1

describe('the pull-to-refresh control', () => {
  // Each row starts from a new control. The two rows about the quiet time sit on both sides of its
  // end: at QUIET_MS - 1 a long pull is still ignored, at QUIET_MS it arms.
  it.each<[string, Step[], { started: boolean[]; text: string; armed: boolean; refreshing: boolean }]>([
    ['at rest', [], { started: [], text: '下拉刷新', armed: false, refreshing: false }],
    ['a short pull', [['pull', 30]], { started: [], text: '下拉可以刷新', armed: false, refreshing: false }],
    // exactly the control's height is not yet past it
    ['a pull of its own height', [['pull', REFRESH_HEIGHT]], { started: [], text: '下拉可以刷新', armed: false, refreshing: false }],
    ['a long pull', [['pull', LONG]], { started: [], text: '释放立即刷新', armed: true, refreshing: false }],
    ['a long pull taken back', [['pull', LONG], ['pull', 20]], { started: [], text: '下拉可以刷新', armed: false, refreshing: false }],
    ['releasing a short pull', [['pull', 30], ['release']], { started: [false], text: '下拉可以刷新', armed: false, refreshing: false }],
    ['releasing a long pull', [['pull', LONG], ['release']], { started: [true], text: '正在刷新...', armed: true, refreshing: true }],
    ['pulling while refreshing', [['pull', LONG], ['release'], ['pull', 10], ['release']], { started: [true, false], text: '正在刷新...', armed: true, refreshing: true }],
    ['the feed stops it', [['pull', LONG], ['release'], ['stop']], { started: [true], text: '已刷新', armed: false, refreshing: false }],
    ['a pull in the quiet time', [['stop'], ['wait', QUIET_MS - 1], ['pull', LONG], ['release']], { started: [false], text: '已刷新', armed: false, refreshing: false }],
    ['a pull after the quiet time', [['stop'], ['wait', QUIET_MS], ['pull', LONG]], { started: [], text: '释放立即刷新', armed: true, refreshing: false }],
  ])('%s', async (_, steps, expected) => {
    expect(await run(useRefreshState(), steps)).toEqual(expected)
  })

  it('counts the quiet time from the last stop', async () => {
    const control = useRefreshState()
    control.stopRefesh()
    await vi.advanceTimersByTimeAsync(300)
    control.stopRefesh()
    await vi.advanceTimersByTimeAsync(300)
    // 600 ms after the first stop but only 300 after the second: still quiet, so the second stop
    // must have replaced the first one's timer.
    expect(control.pulling.value).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    // Now 500 ms have passed since the second stop, and pulls count again.
    expect(control.pulling.value).toBe(false)
  })
})

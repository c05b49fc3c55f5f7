import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
// Vant's style entries import plain CSS from node_modules, which the test runner does not load.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/field/style', () => ({}))
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/picker/style', () => ({}))
vi.mock('vant/es/date-picker/style', () => ({}))

// The navigator's side of a back press: each overlay's hold, as it was taken.
const { holds } = vi.hoisted(() => ({ holds: [] as { close: () => void; released: boolean }[] }))
// The factory is hoisted above the imports, so the list it writes to has to come from vi.hoisted.
// Calling the returned function only marks the hold as released; no history is touched.
vi.mock('@/platform/navigator', () => ({
  holdBack: (close: () => void) => {
    const hold = { close, released: false }
    holds.push(hold)
    return () => {
      hold.released = true
    }
  },
}))

import { hideLoading, showDatePicker, showInputDialog, showLoading, showModal, showPicker, showToast } from '.'

/** Shown: in the page and not hidden by itself or an ancestor (Vant hides with v-show). */
function shown(el: Element | null): boolean {
  // Only inline styles are looked at, which is where v-show writes; an element hidden by a
  // stylesheet would still count as shown.
  for (let node = el; node; node = node.parentElement) {
    if ((node as HTMLElement).style?.display === 'none') return false
  }
  // A null element skips the loop and counts as not shown.
  return !!el
}

function visibleText(): string {
  const texts: string[] = []
  const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  for (let n = walk.nextNode(); n; n = walk.nextNode()) if (shown(n.parentElement)) texts.push(n.textContent ?? '')
  return texts.join(' ')
}

/**
 * Exact match on the trimmed text, skipping hidden buttons, so one left in a dialog that is
 * closing is not picked up.
 */
function button(text: string): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('button')].find((b) => shown(b) && b.textContent?.trim() === text)
}

async function press(text: string) {
  const b = button(text)
  if (!b) throw new Error(`no button "${text}" shown`)
  b.click()
  // The click settles the answer; the 500 ms then let promise callbacks run and the closing
  // animation move on.
  await vi.advanceTimersByTimeAsync(500)
}

/**
 * The async form also runs promise callbacks between timers, which the lazy imports and the queue
 * of questions need before anything is mounted.
 */
const settle = () => vi.advanceTimersByTimeAsync(500)

// Dialogs and pickers load on first use; loaded here once, under real time,
// the fake clock below sees them open the way a page does after that.
beforeAll(async () => {
  await Promise.all([import('./dialog'), import('./picker')])
})

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(async () => {
  // An answered overlay may still have its 1000 ms removal timer waiting. It has to fire before
  // real timers return, or the host element would stay in the body for the next test.
  await vi.runOnlyPendingTimersAsync()
  vi.useRealTimers()
})

describe('toasts', () => {
  it('shows the text for its duration, 1500 ms by default', async () => {
    showToast({ title: '登录成功' })
    await vi.advanceTimersByTimeAsync(1400)
    expect(visibleText()).toContain('登录成功')
    // 1400 + 600 = 2000 ms, which is 500 ms past the default duration and leaves room for the
    // toast to fade out.
    await vi.advanceTimersByTimeAsync(600)
    expect(visibleText()).not.toContain('登录成功')
  })

  it('a late hideLoading leaves the toast shown after the loading indicator', async () => {
    showLoading({ title: '上传中' })
    await settle()
    expect(visibleText()).toContain('上传中')
    // This clears the loading flag, so the hideLoading below returns early. At 3000 ms the toast
    // cannot expire by itself within the 500 ms that follow.
    showToast({ title: '上传成功', duration: 3000 })
    hideLoading()
    await settle()
    expect(visibleText()).toContain('上传成功')
  })
})

describe('modal questions', () => {
  it.each([
    ['确定', { confirm: true, cancel: false }],
    ['取消', { confirm: false, cancel: true }],
  ])('answered with "%s"', async (text, result) => {
    const answer = showModal({ title: '提示', content: '确定删除该地址吗？' })
    await settle()
    expect(visibleText()).toContain('确定删除该地址吗？')
    await press(text)
    await expect(answer).resolves.toEqual(result)
  })

  it('takes its own button texts, and offers no cancel when told so', async () => {
    const answer = showModal({ title: '版本更新', content: '新版本', confirmText: '立即更新', showCancel: false })
    await settle()
    expect(button('取消')).toBeUndefined()
    await press('立即更新')
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('a second question waits for the first to be answered', async () => {
    const first = showModal({ content: '第一个问题', confirmText: '好' })
    const second = showModal({ content: '第二个问题', cancelText: '不要' })
    await settle()
    expect(visibleText()).toContain('第一个问题')
    // The second question is not merely hidden: it is mounted only once the first one's promise
    // has resolved.
    expect(visibleText()).not.toContain('第二个问题')
    await press('好')
    await settle()
    expect(visibleText()).toContain('第二个问题')
    await press('不要')
    await expect(first).resolves.toMatchObject({ confirm: true })
    await expect(second).resolves.toMatchObject({ confirm: false })
  })
})

describe('the input dialog', () => {
  it('gives back what was typed, and whether it was confirmed', async () => {
    const answer = showInputDialog({ title: '修改昵称', value: '禾禾', placeholder: '请输入昵称' })
    await settle()
    const input = [...document.querySelectorAll('input')].find((i) => shown(i) && i.placeholder === '请输入昵称')!
    expect(input.value).toBe('禾禾')
    input.value = '禾禾集'
    // Setting value from script fires no event; this one makes the field report the new text,
    // which the dialog keeps for its result.
    input.dispatchEvent(new Event('input'))
    await press('确定')
    await expect(answer).resolves.toEqual({ confirm: true, value: '禾禾集' })
  })
})

describe('pickers', () => {
  const columns = ['好评', '中评', '差评']

  // The wheel is never moved, so confirming returns the starting row's index, 2, and not its text.
  it.each([
    ['confirmed', '确认', 2],
    ['cancelled', '取消', null],
  ])('one column, %s', async (_, text, result) => {
    const answer = showPicker({ title: '评价级别', columns, value: 2 })
    await settle()
    expect(visibleText()).toContain('中评')
    await press(text)
    await expect(answer).resolves.toBe(result)
  })

  it('a tap on the mask is a cancel, and the sheet goes away', async () => {
    const answer = showPicker({ columns })
    await settle()
    // Masks of earlier popups may still be in the page but hidden; the last one shown belongs to
    // the sheet just opened.
    const masks = [...document.querySelectorAll<HTMLElement>('.van-overlay')].filter(shown)
    masks.at(-1)!.click()
    await expect(answer).resolves.toBeNull()
    // Long enough for the fallback removal timer, should the closed event not arrive.
    await vi.advanceTimersByTimeAsync(1000)
    expect(document.querySelector('.van-picker')).toBeNull()
  })

  it.each([
    ['the given day', { value: '2001-09-08' }, '2001-09-08'],
    ['a day before the start, moved to the start', { value: '1980-01-01', start: '1990-05-06' }, '1990-05-06'],
    ['a day after the end, moved to the end', { value: '2030-01-01', end: '2020-02-29' }, '2020-02-29'],
    ['no day: the initial one', { value: '', initial: '1996-01-01' }, '1996-01-01'],
    ['an unreadable day: the initial one', { value: '1996/03/04', initial: '1996-01-01' }, '1996-01-01'],
  ])('a date picker confirmed on %s', async (_, options, day) => {
    // No wheel is turned, so the confirmed day is the starting one after clamping: 1980-01-01 with
    // a start of 1990-05-06 gives 1990-05-06.
    const answer = showDatePicker(options)
    await settle()
    await press('确认')
    await expect(answer).resolves.toBe(day)
  })
})

describe('the system back', () => {
  const nothingShown = () => ![...document.querySelectorAll('.van-dialog, .van-picker')].some(shown)

  it.each([
    ['a modal question as cancelled', () => showModal({ content: '确定删除该地址吗？' }), { confirm: false, cancel: true }],
    ['the input dialog as cancelled', () => showInputDialog({ value: '禾禾' }), { confirm: false, value: '禾禾' }],
    ['a picker with nothing chosen', () => showPicker({ columns: ['好评', '差评'] }), null],
    ['a date picker with no day', () => showDatePicker({ value: '2001-09-08' }), null],
  ])('answers %s and takes it away', async (_, open, result) => {
    const answer = open()
    await settle()
    // Without this check the last expectation would also pass if the overlay had never opened.
    expect(nothingShown()).toBe(false)
    // Runs the overlay's cancel answer: false for the dialogs, null for the pickers. The input
    // dialog still returns its text beside confirm: false.
    holds.at(-1)!.close()
    await expect(answer).resolves.toEqual(result)
    await settle()
    expect(nothingShown()).toBe(true)
  })

  it('gets its step back when the question is answered otherwise', async () => {
    const answer = showModal({ content: '确定删除该地址吗？' })
    await settle()
    // The list is not emptied between tests, so the newest entry is the one to take.
    const hold = holds.at(-1)!
    expect(hold.released).toBe(false)
    await press('确定')
    await expect(answer).resolves.toMatchObject({ confirm: true })
    expect(hold.released).toBe(true)
  })
})

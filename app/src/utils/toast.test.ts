/*
 * Checks which options the toast shorthand passes to a mocked platform toast, defaults included,
 * and that an empty title passes nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { msg } from './toast'

vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

const ui = vi.mocked(await import('@/platform/ui'))

describe('msg', () => {
  // Without this, an earlier case's call would break the exactly-once and not-called checks.
  beforeEach(() => vi.clearAllMocks())

  it.each<[Parameters<typeof msg>, object]>([
    [['已保存'], { title: '已保存', duration: 2000, mask: false, icon: 'none' }],
    [['提交成功', 1000, true, 'success'], { title: '提交成功', duration: 1000, mask: true, icon: 'success' }],
  ])('%j', (args, shown) => {
    msg(...args)
    expect(ui.showToast).toHaveBeenCalledExactlyOnceWith(shown)
  })

  it.each([[''], [undefined]])('shows nothing for %j', (title) => {
    msg(title)
    expect(ui.showToast).not.toHaveBeenCalled()
  })
})

// Decoding and drawing need a real canvas, which the test document lacks; the
// whole path (a turned JPEG coming out upright and shrunk) runs in the
// browser journey of the after-sale page. Here: the file input itself.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage } from './web'

/**
 * Vitest moves vi.mock above the imports, so its factory can use only what vi.hoisted has made by
 * then; a plain const would not exist yet.
 */
const toast = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/platform/ui/toast', () => toast)

const input = () => document.querySelector('input[type=file]') as HTMLInputElement | null

afterEach(() => {
  vi.restoreAllMocks()
  toast.showToast.mockClear()
})

describe('the file input', () => {
  it.each([
    [undefined, null],
    [['album', 'camera'] as const, null],
    [['album'] as const, null],
    [['camera'] as const, 'environment'],
  ])('for %j takes JPEG, PNG and WebP, and capture %s', async (sourceType, capture) => {
    // With click replaced no chooser opens, and the input stays in the document until an event is
    // sent to it by hand.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const chosen = chooseImage({ sourceType: sourceType ? [...sourceType] : undefined })
    expect(click).toHaveBeenCalledOnce()
    expect(input()?.accept).toBe('image/jpeg,image/png,image/webp')
    expect(input()?.getAttribute('capture')).toBe(capture)
    // The event has to go out before the await: the pick settles through the input's own
    // listeners.
    input()!.dispatchEvent(new Event('cancel'))
    await expect(chosen).resolves.toBeUndefined()
    expect(input()).toBeNull()
    // cancelling is no mistake to tell of
    expect(toast.showToast).not.toHaveBeenCalled()
  })

  it('settles a chooser left open when the next one opens', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const first = chooseImage()
    const second = chooseImage()
    // The second pick settled the first with undefined and removed its input before adding its
    // own, so one input is left and the cancel below reaches the second.
    await expect(first).resolves.toBeUndefined()
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1)
    input()!.dispatchEvent(new Event('cancel'))
    await expect(second).resolves.toBeUndefined()
  })

  it('hands back nothing for a file it cannot read as a picture, and says so', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const chosen = chooseImage()
    const el = input()!
    // Script cannot fill an input's files with a plain array, so the property is redefined on this
    // one element, where the change listener reads its first item.
    Object.defineProperty(el, 'files', { value: [new File(['not a picture'], 'a.txt', { type: 'text/plain' })] })
    el.dispatchEvent(new Event('change'))
    await expect(chosen).resolves.toBeUndefined()
    expect(toast.showToast).toHaveBeenCalledWith({ title: '请选择图片文件' })
  })
})

import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { LoadImg } from '.'

vi.mock('@/platform/system', () => ({
  getSystemInfoSync: () => ({ windowWidth: 375, windowHeight: 800, statusBarHeight: 0, pixelRatio: 2, platform: 'web' }),
}))

// a box whose position on screen the test moves by hand
async function boxAt(top: number) {
  const position = { top }
  const spy = vi
    .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    .mockImplementation(() => ({ top: position.top, bottom: position.top + 165 }) as DOMRect)
  const wrapper = mount(LoadImg, { props: { imageSrc: 'https://api.heheji.test/a.png', scrollTop: 0 } })
  await nextTick()
  await nextTick()
  const src = () => {
    const img = wrapper.find('img')
    return img.exists() ? img.attributes('src') : undefined
  }
  return { wrapper, position, src, restore: () => spy.mockRestore() }
}

describe('LoadImg', () => {
  it('loads a box far below the screen only once scrolling brings it near', async () => {
    const box = await boxAt(3000)
    expect(box.src()).toBeUndefined()
    box.position.top = 900
    await box.wrapper.setProps({ scrollTop: 2100 })
    expect(box.src()).toBe('https://api.heheji.test/a.png')
    box.restore()
  })

  it('switches to the error picture for good when the picture fails', async () => {
    const box = await boxAt(0)
    await box.wrapper.get('img').trigger('error')
    expect(box.src()).toBe('/static/imgs/error-image.png')
    await box.wrapper.setProps({ scrollTop: 10 })
    expect(box.src()).toBe('/static/imgs/error-image.png')
    box.restore()
  })

  it('turns rpx lengths of its style into screen lengths', async () => {
    const box = await boxAt(0)
    await box.wrapper.setProps({ imgStyle: 'height: 100rpx; width: 100rpx' })
    expect(box.wrapper.get('.load-img').attributes('style')).toContain('height: calc(var(--rpx) * 100)')
    box.restore()
  })
})

// @vitest-environment jsdom
// happy-dom's NodeIterator stops at the first node removed under it, which
// is exactly how DOMPurify walks a document; jsdom behaves like a browser.
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { sanitizeHtml } from './sanitize'
import RichText from './RichText.vue'
import { itemAt } from '@/test/itemAt'

const openUrl = vi.hoisted(() => vi.fn())
// Replaces the whole module, so openUrl is the only export the component can find there and no
// window is opened.
vi.mock('@/platform/runtime', () => ({ openUrl }))
// a phone of 375 px at two device pixels to the px
vi.mock('@/platform/system/web', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // 375 px times a ratio of 2 makes a column of 750 device pixels, which is why the store photo
  // below is expected as its 750w copy.
  getSystemInfoSync: () => ({ windowWidth: 375, windowHeight: 812, statusBarHeight: 0, pixelRatio: 2, platform: 'web' }),
}))

const BASE = 'https://api.heheji.test'

/**
 * Reads the cleaned text back into a detached element, so the tests ask what a browser would build
 * from it instead of comparing strings.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(html)
  return box
}

describe('sanitizeHtml', () => {
  // Each row gives a name, the HTML and a selector that must match nothing once the HTML is
  // cleaned.
  it.each([
    ['a script', '<p>好</p><script>alert(1)</script>', 'script'],
    ['an onerror handler', '<img src="/a.png" onerror="alert(1)">', '[onerror]'],
    ['an onclick handler', '<p onclick="alert(1)">好</p>', '[onclick]'],
    ['a style sheet', '<style>body{display:none}</style><p>好</p>', 'style'],
    ['a form', '<form action="https://evil.test"><input name="pwd"></form>', 'form, input'],
    ['an iframe', '<iframe src="https://evil.test"></iframe>', 'iframe'],
    ['svg with a script', '<svg><script>alert(1)</script></svg>', 'svg, script'],
  ])('removes %s', (_, html, selector) => {
    expect(parse(html).querySelector(selector)).toBeNull()
  })

  it('removes a javascript: link but keeps its text', () => {
    const box = parse('<a href="javascript:alert(1)">点我</a><a href=" JaVaScRiPt:alert(1)">再点</a>')
    // getAttribute gives null for a missing attribute, so both links have lost their href
    // altogether; the second one tries mixed case and a leading space.
    expect([...box.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([null, null])
    expect(box.textContent).toBe('点我再点')
  })

  it.each([
    ['/upload/a.png', `${BASE}/upload/a.png`],
    ['upload/a.png', `${BASE}/upload/a.png`],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['//cdn.test/a.png', '//cdn.test/a.png'],
    // a store's photo: the copy as wide as the column, never the photo
    ['/files/p/0123456789abcdef0123456789abcdef-4000w.webp', `${BASE}/files/p/0123456789abcdef0123456789abcdef-750w.webp`],
  ])('resolves the picture %s and loads it lazily', (src, resolved) => {
    // The srcset has to go because its address would win over the resolved src and skip the API
    // server.
    const img = parse(`<p><img src="${src}" srcset="/small.png 1x" style="width:100px"></p>`).querySelector('img')!
    expect(img.getAttribute('src')).toBe(resolved)
    expect(img.getAttribute('loading')).toBe('lazy')
    expect(img.hasAttribute('srcset')).toBe(false)
    // the store's own layout survives
    expect(img.getAttribute('style')).toBe('width:100px')
  })

  it('gives nothing for no description', () => {
    expect(sanitizeHtml('')).toBe('')
    expect(sanitizeHtml(undefined)).toBe('')
  })
})

describe('RichText', () => {
  it('opens web links outside the app and nothing else', async () => {
    const wrapper = mount(RichText, { props: { html: '<a href="https://shop.test/x"><b>看看</b></a><a href="/pages/cart/cart">购物车</a>' } })
    // The click starts on the b inside the link, so the component has to find the link around the
    // clicked node.
    await wrapper.find('b').trigger('click')
    await itemAt(wrapper.findAll('a'), 1).trigger('click')
    // One call in total: the second link holds a relative address and must not reach openUrl.
    expect(openUrl.mock.calls).toEqual([['https://shop.test/x']])
  })
})

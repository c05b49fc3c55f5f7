/*
 * Checks the device figures and the unit conversion by mocking the getters they are read from:
 * user agent, touch points, window width and body width. The window figures are cached at module
 * level, so a mock counts only if it is set before the first read after a resize or
 * orientationchange event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getSystemInfoSync, upx2px } from '.'

// the figures are kept until the window changes: each case's window is a new one
beforeEach(() => window.dispatchEvent(new Event('resize')))
afterEach(() => vi.restoreAllMocks())

describe('the platform', () => {
  // The two Macintosh rows share one user agent, so the touch points alone decide: 5 is more than
  // 1 and gives ios, 0 gives web.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile Safari/537.36', 5, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari', 0, 'web'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120.0', 0, 'web'],
  ])('%s with %i touch points is %s', (ua, touch, platform) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
    vi.spyOn(navigator, 'maxTouchPoints', 'get').mockReturnValue(touch)
    expect(getSystemInfoSync().platform).toBe(platform)
  })

  it('reports the window and leaves no probe behind', () => {
    const before = document.body.childElementCount
    expect(getSystemInfoSync()).toMatchObject({
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      statusBarHeight: 0,
    })
    expect(document.body.childElementCount).toBe(before)
  })

  it('keeps the window figures until the window is resized or turned', () => {
    const width = vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(375)
    expect(getSystemInfoSync().windowWidth).toBe(375)
    // The new width stays unseen until the event below drops the kept figures; then 750 units span
    // the whole 414 px.
    width.mockReturnValue(414)
    expect(getSystemInfoSync().windowWidth).toBe(375)
    window.dispatchEvent(new Event('orientationchange'))
    expect(getSystemInfoSync().windowWidth).toBe(414)
    expect(upx2px(750)).toBe(414)
  })

  it('takes the column the app is drawn in for the window on a wide screen', () => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1280)
    // A non-zero body width wins over innerWidth, so 480 is reported and not 1280.
    vi.spyOn(document.body, 'clientWidth', 'get').mockReturnValue(480)
    expect(getSystemInfoSync().windowWidth).toBe(480)
    expect(upx2px(750)).toBe(480)
  })
})

describe('layout units', () => {
  // Rounding works on the absolute value and the sign is put back after: -1 unit is 0.5 px,
  // floored to 0, raised to 1 and returned as -1.
  it.each([
    [375, 750, 375],
    [375, 100, 50],
    [375, 1, 1], // half a pixel still draws a hairline
    [414, 80, 44], // 44.16, rounded down
    [375, 0, 0],
    [375, -100, -50],
    [375, -1, -1],
  ])('on a %i px window, %i units are %i px', (width, units, px) => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width)
    expect(upx2px(units)).toBe(px)
  })
})

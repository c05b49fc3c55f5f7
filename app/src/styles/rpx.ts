// Layout sizes count in units of which 750 span the app's column. The build
// turns `rpx` into lengths only in style sheets: a size set from code or a
// template (an inline style, a widget's size prop) is dropped by the browser
// as written, so it is given through this instead.

/** `units` layout units as a length an inline style keeps. */
export function rpx(units: number): string {
  return `calc(var(--rpx) * ${units})`
}

// Vant's lazy loading, set up for the app's pictures.
import { Lazyload } from 'vant'
import type { App } from 'vue'

export const ERROR_PICTURE = '/static/imgs/error-image.png'

const OPTIONS = {
  error: ERROR_PICTURE,
  // a picture that failed is not tried again: LoadImg switches to the error picture once
  attempt: 1,
  // the box hears of its own failure through an `error` event
  dispatchEvent: true,
  // Half a screen ahead, so that a picture is usually there before the
  // finger brings it in. Where the browser has no intersection observer Vant
  // measures on scroll instead, with a margin of its own.
  observer: true,
  observerOptions: { rootMargin: '50% 0px', threshold: 0 },
}

/**
 * Puts Vant's loader on the app the calling widget belongs to. It is
 * installed on first use rather than at start, so that the first screen,
 * which shows no LoadImg, does not carry it.
 */
export function installLazyload(app: App): void {
  if (!app.config.globalProperties.$Lazyload) app.use(Lazyload, OPTIONS)
}

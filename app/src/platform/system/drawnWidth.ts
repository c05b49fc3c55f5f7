import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { getSystemInfoSync } from './web'

/** Device pixels across `width` px of the screen. */
export function devicePixels(width: number): number {
  return Math.ceil(width * getSystemInfoSync().pixelRatio)
}

/** Device pixels across the app's column, the widest any picture is drawn. */
export function columnDevicePixels(): number {
  return devicePixels(getSystemInfoSync().windowWidth)
}

/** What of a box is measured. */
export interface DrawnBox {
  getBoundingClientRect(): { width: number }
}

/**
 * The device pixels `box` is drawn across, measured once it is laid out;
 * 0 until then. A box that has no width yet (on a page still being drawn,
 * in a sheet not opened) is measured when it gets one; without a way to
 * hear of that, it counts as the column's width.
 */
export function useDrawnWidth(box: Readonly<Ref<DrawnBox | null | undefined>>): Ref<number> {
  const width = ref(0)
  let observer: ResizeObserver | undefined
  const measure = () => box.value?.getBoundingClientRect().width ?? 0

  onMounted(() => {
    const drawn = measure()
    if (drawn) {
      width.value = devicePixels(drawn)
    } else if (typeof ResizeObserver === 'function' && box.value instanceof Element) {
      observer = new ResizeObserver(() => {
        const later = measure()
        if (!later) return
        width.value = devicePixels(later)
        observer?.disconnect()
        observer = undefined
      })
      observer.observe(box.value)
    } else {
      width.value = columnDevicePixels()
    }
  })
  onBeforeUnmount(() => observer?.disconnect())
  return width
}

import { onMounted, ref, type Ref } from 'vue'
import { getSystemInfoSync } from '@/platform/system'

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
 * 0 until then. A box that has no width yet (in a sheet not opened) counts
 * as the column's.
 */
export function useDrawnWidth(box: Readonly<Ref<DrawnBox | null | undefined>>): Ref<number> {
  const width = ref(0)
  onMounted(() => {
    const drawn = box.value?.getBoundingClientRect().width
    width.value = drawn ? devicePixels(drawn) : columnDevicePixels()
  })
  return width
}

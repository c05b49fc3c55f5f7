// The picker's frame: opening and closing, the first load once the panel has
// slid in, and what confirm and cancel hand to the caller.
import { ref, watch } from 'vue'
import { msg } from '@/utils/toast'
import { REGION_SEPARATOR, type RegionFetch } from './types'
import { useRegionWheels } from './useRegionWheels'

/** the panel's slide-in; the first load waits for it so the wheels do not jump under the shopper's finger */
export const FIRST_LOAD_DELAY_MS = 350

export interface CityPickerEvents {
  confirm: (text: string) => void
  cancel: () => void
  show: () => void
  hide: () => void
}

export interface CityPickerOptions {
  /** the caller's region text: the wheels open on it */
  value?: () => string
  canHide: () => boolean
  closeOnClickMask: () => boolean
  fetch?: RegionFetch
}

export function useCityPicker(events: CityPickerEvents, options: CityPickerOptions) {
  const wheels = useRegionWheels(options.fetch)
  const visible = ref(false)
  const isInit = ref(true)
  let firstLoad: ReturnType<typeof setTimeout> | undefined

  /** The names of the caller's region text, province first; none when it has none. */
  function callersRegion(): string[] {
    const text = options.value?.().trim() ?? ''
    return text ? text.split(REGION_SEPARATOR).map((name) => name.trim()) : []
  }

  function show(): void {
    if (visible.value) return
    visible.value = true
    events.show()
    if (isInit.value) {
      isInit.value = false
      firstLoad = setTimeout(() => {
        firstLoad = undefined
        void wheels.loadFrom(0, 0, callersRegion())
      }, FIRST_LOAD_DELAY_MS)
    } else if (!wheels.list.value.length && !wheels.loading.value) {
      // the first load failed: an empty picker would stay empty for good
      void wheels.loadFrom(0, 0, callersRegion())
    } else {
      // the caller's region may have changed since (a saved record arrived)
      wheels.seek(callersRegion())
    }
  }

  function hide(): void {
    confirmWanted = false
    if (!visible.value) return
    visible.value = false
    events.hide()
  }

  // "确定" tapped while the wheels are filling: answered once they are full,
  // so that the text handed over is the one the wheels come to show
  let confirmWanted = false
  watch(
    wheels.loading,
    (busy) => {
      if (busy || !confirmWanted) return
      confirmWanted = false
      if (visible.value) confirm()
    },
    { flush: 'sync' },
  )

  function confirm(): void {
    if (firstLoad !== undefined || wheels.loading.value) {
      confirmWanted = true
      return
    }
    const picked = wheels.pick()
    if ('refusal' in picked) {
      msg(picked.refusal)
      return
    }
    events.confirm(picked.text)
    hide()
  }

  function cancel(): void {
    confirmWanted = false
    events.cancel()
    if (options.canHide()) hide()
  }

  function clickMask(): void {
    if (options.closeOnClickMask()) hide()
  }

  function dispose(): void {
    confirmWanted = false
    if (firstLoad !== undefined) clearTimeout(firstLoad)
    firstLoad = undefined
    wheels.dispose()
  }

  return { ...wheels, visible, isInit, show, hide, confirm, cancel, clickMask, dispose }
}

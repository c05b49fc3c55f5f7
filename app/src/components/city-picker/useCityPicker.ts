// The picker's frame: opening and closing, the first load once the panel has
// slid in, and what confirm and cancel hand to the caller.
import { ref } from 'vue'
import { msg } from '@/utils/shared'
import type { RegionFetch } from './types'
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
  canHide: () => boolean
  closeOnClickMask: () => boolean
  fetch?: RegionFetch
}

export function useCityPicker(events: CityPickerEvents, options: CityPickerOptions) {
  const wheels = useRegionWheels(options.fetch)
  const visible = ref(false)
  const isInit = ref(true)
  let firstLoad: ReturnType<typeof setTimeout> | undefined

  function show(): void {
    if (visible.value) return
    visible.value = true
    events.show()
    if (isInit.value) {
      isInit.value = false
      firstLoad = setTimeout(() => {
        firstLoad = undefined
        void wheels.loadFrom(0, 0)
      }, FIRST_LOAD_DELAY_MS)
    } else if (!wheels.list.value.length && !wheels.loading.value) {
      // the first load failed: an empty picker would stay empty for good
      void wheels.loadFrom(0, 0)
    }
  }

  function hide(): void {
    if (!visible.value) return
    visible.value = false
    events.hide()
  }

  function confirm(): void {
    const picked = wheels.pick()
    if ('refusal' in picked) {
      msg(picked.refusal)
      return
    }
    events.confirm(picked.text)
    hide()
  }

  function cancel(): void {
    events.cancel()
    if (options.canHide()) hide()
  }

  function clickMask(): void {
    if (options.closeOnClickMask()) hide()
  }

  function dispose(): void {
    if (firstLoad !== undefined) clearTimeout(firstLoad)
    firstLoad = undefined
    wheels.dispose()
  }

  return { ...wheels, visible, isInit, show, hide, confirm, cancel, clickMask, dispose }
}

// One overlay of the ui layer (a dialog, a picker sheet), mounted for one
// question and removed once it has gone. While it is open it holds the page's
// back press: back answers it as a cancel, the way a phone's back closes a
// dialog, and an answer given otherwise gives that step of history back.
import { createApp, ref, type VNode } from 'vue'
import { holdBack } from '@/platform/navigator'

// longer than any closing animation, in case its closed event never comes
const REMOVE_AFTER_MS = 1000

export interface OverlayControls<T> {
  /** shown until answered */
  show: boolean
  answer: (result: T) => void
  /** for the overlay's closed event: removes it at once */
  closed: () => void
}

export function openOverlay<T>(cancel: T, render: (controls: OverlayControls<T>) => VNode): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    let removed = false

    const remove = () => {
      if (removed) return
      removed = true
      app.unmount()
      host.remove()
    }
    const answer = (result: T) => {
      if (settled) return
      settled = true
      show.value = false
      release()
      resolve(result)
      setTimeout(remove, REMOVE_AFTER_MS)
    }
    const release = holdBack(() => answer(cancel))

    const app = createApp({ render: () => render({ show: show.value, answer, closed: remove }) })
    app.mount(host)
  })
}

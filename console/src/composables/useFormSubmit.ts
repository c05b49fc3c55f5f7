// Sending a form: once at a time, only when its fields pass their rules,
// and the button's busy state for as long as the server takes.
import type { FormInstance } from 'element-plus'
import { ref, type Ref } from 'vue'

export function useFormSubmit(form: Ref<FormInstance | undefined>, send: () => Promise<void>) {
  const busy = ref(false)

  async function submit(): Promise<void> {
    if (busy.value) return
    const valid = await form.value?.validate().catch(() => false)
    if (!valid) return
    busy.value = true
    try {
      await send()
    } finally {
      busy.value = false
    }
  }

  return { busy, submit }
}

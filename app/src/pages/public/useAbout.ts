// 关于: the service terms between the logo and the operator's line.
import { ref } from 'vue'
import { fetchServiceTerms, type ServiceTerm } from '@/utils/serviceTerms'

export function useAbout() {
  // the terms are on their way, or the request failed: the cover stays
  const loading = ref(true)
  const protocol = ref<ServiceTerm[]>([])

  async function load(): Promise<void> {
    loading.value = true
    try {
      protocol.value = await fetchServiceTerms()
      loading.value = false
    } catch {
      // reported by the request client
    }
  }

  return { loading, protocol, load }
}

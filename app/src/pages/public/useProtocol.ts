// 平台服务条款: one document of the terms, its title taken for the page's.
import { ref } from 'vue'
import { usePageNavigation, usePageTitle, type Query } from '@/platform/navigator'
import { refusalOf } from '@/utils/request'
import { fetchServiceTerm, type ServiceTerm } from '@/utils/serviceTerms'
import { msg } from '@/utils/toast'

export function useProtocol() {
  const navigation = usePageNavigation()
  const setTitle = usePageTitle()
  const loading = ref(true)
  const info = ref<ServiceTerm | null>(null)

  async function load(query: Query): Promise<void> {
    if (!query.id) return navigation.back(1)
    let term: ServiceTerm | null
    try {
      term = await fetchServiceTerm(query.id)
    } catch (error) {
      // A refusal (an id the server does not know) leaves nothing to wait
      // for: the user reads why and is taken back. After a fault or a lost
      // network the request client has spoken; the cover stays and the
      // title bar's back leaves.
      const refusal = refusalOf(error)
      if (!refusal) return
      msg(refusal.msg)
      return navigation.back(1)
    }
    // a document the server does not know has nothing to show
    if (!term) return navigation.back(1)
    info.value = term
    setTitle(term.websiteArgeTitle)
    loading.value = false
  }

  return { loading, info, load }
}

// The category tab: the three-level tree, which first-level entry is chosen,
// and where a third-level tile leads.
import { computed, ref, shallowRef } from 'vue'
import { pageScrollTo, pageUrl, usePageRefresh } from '@/platform/navigator'
import { api } from '@/utils/api'
import { request } from '@/utils/request'

/** One category of the tree, by the server's keys. */
export interface CategoryNode {
  id: number | string
  goodsClsName: string
  /** picture path relative to the API server base URL (third level) */
  goodsClsImg?: string
  goodsClsRuleArray?: CategoryNode[]
}

export function tileUrl(tile: CategoryNode): string {
  return pageUrl('/pages/search/search', { cls: `${tile.id},${tile.goodsClsName}` })
}

export function useCategory() {
  const pullDown = usePageRefresh()
  const padLoad = ref(true)
  const cateList = shallowRef<CategoryNode[]>([])
  const activeIndex = ref(0)

  // empty when the chosen entry has no children or lies beyond a shorter, refreshed tree
  const children = computed(() => cateList.value[activeIndex.value]?.goodsClsRuleArray ?? [])

  /** On load and on pull-down refresh; the chosen entry stays across refreshes. */
  async function load(): Promise<void> {
    try {
      const tree = await request<CategoryNode[]>({ url: api.pMenuList })
      cateList.value = Array.isArray(tree) ? tree : []
    } catch {
      // the request client has said what went wrong; a failed refresh keeps the tree shown
    } finally {
      padLoad.value = false
      pullDown.stop()
    }
  }

  function choose(index: number): void {
    activeIndex.value = index
    pageScrollTo(0, 0)
  }

  return { padLoad, cateList, activeIndex, children, load, choose }
}

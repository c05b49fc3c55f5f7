// The home page's own state: the space under the status bar, the category
// tabs and which pager page is shown.
import { ref, shallowRef } from 'vue'
import { getSystemInfoSync } from '@/platform/system'
import { requestOnce } from '@/utils/prefetch'
import { firstScreen } from '@/app/firstScreen'
import type { HomeTab, TopCategory } from './types'

const HOME_TAB: HomeTab = { title: '首页' }
/** px between the status bar and the search box */
const BELOW_STATUS_BAR = 10

export function useAppIndex() {
  const iStatusBarHeight = ref(0)
  const tabs = ref<HomeTab[]>([HOME_TAB])
  const cateList = shallowRef<TopCategory[]>([])
  const showTabs = ref(false)
  const tabIndex = ref(0)
  // a second fetch while one runs would add every tab twice
  let fetching = false

  async function fetchCategories(): Promise<void> {
    if (fetching) return
    fetching = true
    try {
      const list = await requestOnce<TopCategory[]>(firstScreen.tabs)
      if (Array.isArray(list) && list.length) {
        tabs.value = [HOME_TAB, ...list.map((category) => ({ title: category.goodsClsName }))]
        cateList.value = list
      }
    } catch {
      // the strip shows "首页" alone; the next home-feed refresh tries again
    } finally {
      fetching = false
      showTabs.value = true
    }
  }

  function load(): void {
    iStatusBarHeight.value = getSystemInfoSync().statusBarHeight + BELOW_STATUS_BAR
    void fetchCategories()
  }

  /** Tabs are never removed: only a page still without categories asks again. */
  function reloadCategoriesIfEmpty(): void {
    if (!cateList.value.length && showTabs.value) void fetchCategories()
  }

  /** A tapped tab or a swiped-to pager page. */
  function selectTab(index: number): void {
    if (index !== tabIndex.value) tabIndex.value = index
  }

  return { iStatusBarHeight, tabs, cateList, showTabs, tabIndex, load, reloadCategoriesIfEmpty, selectTab }
}

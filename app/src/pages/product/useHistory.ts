// The browsing history page reads the device's record once, when it loads.
import { ref } from 'vue'
import type { GoodsRule } from '@/components/product'
import { readGoodsHistory } from '@/utils/goodsHistory'

export function useHistory() {
  const goodsList = ref<GoodsRule[]>([])

  function load(): void {
    goodsList.value = readGoodsHistory().map((entry) => entry.goodsRule)
  }

  return { goodsList, load }
}

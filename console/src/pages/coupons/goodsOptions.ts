// The store's products a coupon can be made for, found by name through the
// store's product list.
import { api } from '@/api/http'

export interface GoodsOption {
  id: number
  name: string
}

interface GoodsListPage {
  dataArray: { id: number; oriName: string }[]
}

export async function searchStoreGoods(name: string): Promise<GoodsOption[]> {
  const page = await api.get<GoodsListPage>('/public/merchant/goods/rule/goods/page/all', { name: name.trim(), page: 1, length: 20 }, { quiet: true })
  return page.dataArray.map((row) => ({ id: row.id, name: row.oriName }))
}

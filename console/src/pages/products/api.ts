// The store API's product calls, as the product pages make them.
import { api } from '@/api/http'
import type { GoodsEditInit, GoodsForm, GoodsSaved, StoreGoodsDetail } from '@/types/goods'

/** The store's product list, paged by the table. */
export const goodsListPath = '/public/merchant/goods/rule/goods/page/all'

export const goodsApi = {
  editInit: () => api.get<GoodsEditInit>('/public/merchant/goods/rule/initial/data'),
  detail: (id: number) => api.get<StoreGoodsDetail>('/public/merchant/goods/rule/goods/info', { id }),
  save: (form: GoodsForm) => api.post<GoodsSaved>('/public/merchant/goods/rule', form),
  copy: (id: number) => api.post<GoodsSaved>(`/goods/${id}/copy`),
  remove: (id: number) => api.delete<null>(`/goods/${id}`),
  shelf: (goodsIds: number[], onSale: 0 | 1) => api.post<{ changed: number[] }>('/public/merchant/goods/rule/goods/state', { goodsIds, onSale }),
}

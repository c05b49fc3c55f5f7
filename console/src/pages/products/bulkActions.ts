// What the product list's selection bar offers beside putting products on
// and off shelf. Other areas add their bulk work here (prices, stock); the
// list shows each action the user has the right for and reloads after it.
import type { Right } from '@/types/session'

export interface BulkAction {
  /** the button's text */
  label: string
  right: Right
  /** works on the chosen products' ids; the list reloads when it resolves */
  run(goodsIds: number[]): Promise<unknown>
}

export const bulkActions: BulkAction[] = []

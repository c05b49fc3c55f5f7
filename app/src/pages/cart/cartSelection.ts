// The lines the shopper has checked, in the order they were checked, and the
// bar's amount over them. Kept apart from the list because the order of the
// taps, not the list's, decides the hand-over to order confirmation.
import { computed, ref, type Ref } from 'vue'
import { allChecked, checkedTotal } from './cartLines'
import type { CartItem } from './types'

export function useCartSelection(cartList: Ref<CartItem[]>) {
  // the checked lines in the order they were checked: the same records as in cartList
  const selectGoods = ref<CartItem[]>([])

  const checkAll = computed(() => allChecked(cartList.value))
  const total = computed(() => checkedTotal(selectGoods.value))

  function toggle(line: CartItem): void {
    if (line.error || line.loading) return
    line.check = !line.check
    if (line.check) selectGoods.value.push(line)
    else selectGoods.value = selectGoods.value.filter((picked) => picked.id !== line.id)
  }

  function toggleAll(): void {
    const wasAll = checkAll.value
    const valid = cartList.value.filter((line) => !line.error)
    for (const line of valid) line.check = !wasAll
    selectGoods.value = wasAll ? [] : valid
  }

  /** Nothing checked, the lines' marks included. */
  function clear(): void {
    for (const line of cartList.value) line.check = false
    selectGoods.value = []
  }

  return { selectGoods, checkAll, total, toggle, toggleAll, clear }
}

// The cart's lines as the server keeps them: read, brought within their
// stock, changed in quantity and deleted, each change sent with the whole
// record. Kept apart from the selection and the page's states because every
// write to the server's cart is here.
import { ref, type Ref } from 'vue'
import { showModal } from '@/platform/ui'
import { api } from '@/utils/api'
import { request, type RequestFailure } from '@/utils/request'
import { useSessionStore } from '@/utils/session'
import { msg } from '@/utils/toast'
import { isNewUserLine, lineTotal, stepperNums, stockAdjustedText, toCartItem } from './cartLines'
import type { CartItem, CartRecord } from './types'

/** `onRead` runs as soon as a list has arrived and is shown, nothing of it checked yet. */
export function useCartList(cartList: Ref<CartItem[]>, onRead: () => void) {
  const store = useSessionStore()

  // the last list that arrived had no lines
  const empty = ref(false)
  // only the placeholder shows: after a deletion, until the cart has been read again
  const loading = ref(false)

  const newUserLine = (line: CartItem) => isNewUserLine(line, store.newUser)

  async function getList(): Promise<void> {
    try {
      const list = await request<CartRecord[] | null>({ url: api.userGetCart })
      const lines = Array.isArray(list) ? list : []
      cartList.value = lines.map(toCartItem)
      onRead()
      empty.value = lines.length === 0
    } catch {
      // the request client has said what went wrong; the last list stays
      return
    } finally {
      // a failed read must not leave the shopper behind the placeholder
      loading.value = false
    }
    await keepWithinStock()
  }

  /**
   * A line holding more than its variant's stock (sold meanwhile) is brought
   * down to what its stepper shows, so that the bar, order confirmation and
   * the payment use the quantity the shopper sees; the server's line follows.
   */
  async function keepWithinStock(): Promise<void> {
    // A sold-out variant holds less than the stepper's least quantity: its
    // line is above the stock even at one piece, and cannot be bought.
    const over = cartList.value.filter((line) => !newUserLine(line) && (stepperNums(line) !== line.goodsNums || Number(line.goodsNum) < 1))
    for (const line of over) {
      line.goodsNums = stepperNums(line)
      line.total = lineTotal(line)
    }
    // a gone line cannot be bought or changed: it only shows what its stepper does
    const buyable = over.filter((line) => !line.error)
    if (!buyable.length) return
    msg(stockAdjustedText(buyable))
    await Promise.all(
      buyable.map(async (line) => {
        // nothing of a variant without stock can be kept: the server would refuse any quantity
        if (Number(line.goodsNum) < 1) return
        line.loading = true
        try {
          await request({ url: api.userAddCart, method: 'PUT', data: { ...line } })
        } catch (error) {
          // the line keeps the quantity shown; the next read brings it down again
          msg((error as RequestFailure | undefined)?.msg)
        } finally {
          line.loading = false
        }
      }),
    )
  }

  /** The stepper's change: the whole record goes back with the new quantity. */
  async function changeNums({ number, index }: { number: number; index: number }): Promise<void> {
    const line = cartList.value[index]
    // a gone line's stepper lies under its veil: nothing the shopper did
    if (!line || line.loading || line.error || newUserLine(line)) return
    line.loading = true
    try {
      await request({ url: api.userAddCart, method: 'PUT', data: { ...line, goodsNums: number } })
      line.goodsNums = number
    } catch (error) {
      msg((error as RequestFailure | undefined)?.msg)
    } finally {
      line.loading = false
      line.total = lineTotal(line)
    }
  }

  async function remove(line: CartItem): Promise<void> {
    if (line.loading) return
    const answer = await showModal({ title: '删除提示', content: '确认要删除该商品么' })
    if (!answer.confirm) return
    // cleared first, so that the new-user product may be added again even if
    // this deletion is refused
    if (newUserLine(line)) store.deleUser('')
    line.loading = true
    try {
      await request({ url: `${api.userAddCart}?id=${encodeURIComponent(line.id)}`, method: 'DELETE' })
    } catch (error) {
      line.loading = false
      msg((error as RequestFailure | undefined)?.msg)
      return
    }
    line.loading = false
    msg('删除成功')
    loading.value = true
    await getList()
  }

  return { empty, loading, newUserLine, getList, changeNums, remove }
}

// Who may move an order, or one of its goods entries, from which state to
// which. Every change of state goes through `canMove`, so the table below is
// the whole of the rules; a handler for a new action adds its row here.

export const OrderState = {
  unpaid: 1,
  cancelled: 2,
  /** Paid, waiting for shipment. */
  paid: 3,
  /** Shipped, waiting for receipt. */
  shipped: 4,
  /** Received; after-sale requests and the evaluation happen here without a change of state. */
  received: 5,
  refundAsked: 6,
  refundRefused: 7,
  refunded: 8,
} as const
export type OrderState = (typeof OrderState)[keyof typeof OrderState]

/**
 * - buyer: the signed-in owner of the order, through the app;
 * - operator: the store or the mall's staff;
 * - system: the server by itself: a payment confirmed, the time to pay over.
 */
export type OrderActor = 'buyer' | 'operator' | 'system'

type Move = readonly [from: OrderState, to: OrderState]

const { unpaid, cancelled, paid, shipped, received, refundAsked, refundRefused, refunded } = OrderState

const moves: Record<OrderActor, readonly Move[]> = {
  buyer: [
    // "退款" on an entry waiting for shipment
    [paid, refundAsked],
    // "立即收货"
    [shipped, received],
    // "极速退款" once more after a refusal
    [refundRefused, refundAsked],
  ],
  operator: [
    [paid, shipped],
    [refundAsked, refunded],
    [refundAsked, refundRefused],
    [refundRefused, refunded],
    // an approved after-sale request of a received entry
    [received, refunded],
  ],
  system: [
    // the time to pay ran out
    [unpaid, cancelled],
    // the provider confirmed the payment
    [unpaid, paid],
    // nobody confirmed the receipt in time (AUTO_RECEIVE_DAYS, RECEIVE_DELAY_DAYS)
    [shipped, received],
  ],
}

const allowed = new Set(Object.entries(moves).flatMap(([actor, list]) => list.map(([from, to]) => `${actor}:${from}>${to}`)))

export function canMove(actor: OrderActor, from: number, to: number): boolean {
  return allowed.has(`${actor}:${from}>${to}`)
}

/** The states from which `actor` may move a record to `to`: the guard of a compare-and-set update. */
export function statesBefore(actor: OrderActor, to: OrderState): OrderState[] {
  return moves[actor].filter(([, target]) => target === to).map(([from]) => from)
}

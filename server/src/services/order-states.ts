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

/**
 * The operator's actions on a goods entry and the moves of the table above
 * each may make. Two actions can end in the same state from different ones:
 * accepting a refund the buyer asked for takes an entry that waits for its
 * refund, approving an after-sale request one that was received, and
 * neither may stand in for the other.
 */
const operatorActionMoves = {
  ship: { from: [paid], to: shipped },
  acceptRefund: { from: [refundAsked, refundRefused], to: refunded },
  refuseRefund: { from: [refundAsked], to: refundRefused },
  approveAfterSale: { from: [received], to: refunded },
} as const satisfies Record<string, { from: readonly OrderState[]; to: OrderState }>

export type OperatorAction = keyof typeof operatorActionMoves

/** Where `action` takes an entry and from which states: the guard of its compare-and-set update. */
export function operatorMove(action: OperatorAction): { from: OrderState[]; to: OrderState } {
  const { from, to } = operatorActionMoves[action]
  // The table of moves stays the whole of the rules: an action never makes a move it does not list.
  return { from: from.filter((state) => canMove('operator', state, to)), to }
}

// The review of an after-sale request, the same way: 1 waiting, 2 under
// review, 3 approved, 4 refused, 5 waiting for the buyer to send more.

export const ReviewState = {
  waiting: 1,
  underReview: 2,
  approved: 3,
  refused: 4,
  askedForMore: 5,
} as const
export type ReviewState = (typeof ReviewState)[keyof typeof ReviewState]

type ReviewMove = readonly [from: ReviewState, to: ReviewState]

const reviewMoves: Record<'buyer' | 'operator', readonly ReviewMove[]> = {
  buyer: [
    // the courier and tracking number sent when asked for more
    [ReviewState.askedForMore, ReviewState.underReview],
  ],
  operator: [
    [ReviewState.waiting, ReviewState.underReview],
    [ReviewState.waiting, ReviewState.approved],
    [ReviewState.underReview, ReviewState.approved],
    [ReviewState.waiting, ReviewState.refused],
    [ReviewState.underReview, ReviewState.refused],
    // the buyer never sent what was asked for
    [ReviewState.askedForMore, ReviewState.refused],
    [ReviewState.waiting, ReviewState.askedForMore],
    [ReviewState.underReview, ReviewState.askedForMore],
  ],
}

/** The review states from which `actor` may move a request to `to`. */
export function reviewStatesBefore(actor: 'buyer' | 'operator', to: ReviewState): ReviewState[] {
  return reviewMoves[actor].filter(([, target]) => target === to).map(([from]) => from)
}

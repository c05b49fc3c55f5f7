// Who may move an order, one of its goods entries, or the review of an
// after-sale request, from which state to which. Every action of the buyer,
// the operator and the server itself is named in `moves` below with the
// moves it makes, and the services take the guards of their
// compare-and-set updates from there and nowhere else: the table is the
// whole of the rules. A new action, or a new caller of an old one, goes
// through its row here.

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

/** The review of an after-sale request. */
export const ReviewState = {
  waiting: 1,
  underReview: 2,
  approved: 3,
  refused: 4,
  /** The store asked the buyer for more (the parcel of returned goods). */
  askedForMore: 5,
} as const
export type ReviewState = (typeof ReviewState)[keyof typeof ReviewState]

/**
 * - buyer: the signed-in owner of the order, through the app;
 * - operator: the store or the mall's staff;
 * - system: the server by itself: a payment confirmed, a time run out, a
 *   refund cut off by a stop finished.
 */
export type OrderActor = 'buyer' | 'operator' | 'system'

/**
 * From one of `from` to `to`. An action that only needs its record in a
 * state, and leaves it there, has `to` among `from`; a `from` of none is a
 * record the action makes.
 */
export interface Move<S extends number> {
  readonly from: readonly S[]
  readonly to: S
}

export interface Action {
  /** The state of the order and its entries, or of the one goods entry acted on. */
  readonly state?: Move<OrderState>
  /** The review state of the after-sale request acted on. */
  readonly review?: Move<ReviewState>
}

const { unpaid, cancelled, paid, shipped, received, refundAsked, refundRefused, refunded } = OrderState
const { waiting, underReview, approved, refused, askedForMore } = ReviewState

const buyer = {
  /** "立即收货" */
  receive: { state: { from: [shipped], to: received } },
  /** "退款" on an entry waiting for shipment; asking again after a refusal is the quick refund's, which records the reason with it. */
  askRefund: { state: { from: [paid], to: refundAsked } },
  /**
   * "极速退款": a refused entry back to asked; one asked already is written
   * too, with its state as the guard, so that a refund finished meanwhile is
   * not asked for again.
   */
  askQuickRefund: { state: { from: [refundAsked, refundRefused], to: refundAsked } },
  /** "延时收货" */
  delayReceipt: { state: { from: [shipped], to: shipped } },
  evaluate: { state: { from: [received], to: received } },
  /** A request of a received entry, waiting for the store. */
  askAfterSale: { state: { from: [received], to: received }, review: { from: [], to: waiting } },
  /** The courier and tracking number sent when asked for more. */
  completeAfterSale: { review: { from: [askedForMore], to: underReview } },
} as const satisfies Record<string, Action>

// Two actions can end in the same state from different ones: accepting a
// refund the buyer asked for takes an entry that waits for its refund,
// approving an after-sale request one that was received, and neither may
// stand in for the other.
const operator = {
  ship: { state: { from: [paid], to: shipped } },
  /** One more event of a parcel on its way. */
  trace: { state: { from: [shipped], to: shipped } },
  /** A tracking number typed wrong, put right while the parcel is on its way. */
  correctTracking: { state: { from: [shipped], to: shipped } },
  /** The buyer asked for another address before the parcel left. */
  changeAddress: { state: { from: [paid], to: paid } },
  /** The store cannot fill a paid entry: it is refunded whole, with the store's reason. */
  cancelUnfillable: { state: { from: [paid], to: refunded } },
  acceptRefund: { state: { from: [refundAsked, refundRefused], to: refunded } },
  refuseRefund: { state: { from: [refundAsked], to: refundRefused } },
  acceptQuickRefund: { state: { from: [refundAsked, refundRefused], to: refunded } },
  refuseQuickRefund: { state: { from: [refundAsked], to: refundRefused } },
  reviewAfterSale: { review: { from: [waiting], to: underReview } },
  /** The received entry refunded with it. */
  approveAfterSale: { state: { from: [received], to: refunded }, review: { from: [waiting, underReview], to: approved } },
  /** Also when the buyer never sent what was asked for. */
  refuseAfterSale: { review: { from: [waiting, underReview, askedForMore], to: refused } },
  askForMore: { review: { from: [waiting, underReview], to: askedForMore } },
} as const satisfies Record<string, Action>

const system = {
  /** The provider confirmed the payment. */
  confirmPayment: { state: { from: [unpaid], to: paid } },
  /** The time to pay ran out (ORDER_PAY_MINUTES). */
  cancelUnpaid: { state: { from: [unpaid], to: cancelled } },
  /** Nobody confirmed the receipt in time (AUTO_RECEIVE_DAYS, RECEIVE_DELAY_DAYS). */
  autoReceive: { state: { from: [shipped], to: received } },
  // A refund a stop cut off after the money went back is finished with the
  // very moves the operator's action would have made.
  finishRefund: operator.acceptRefund,
  finishAfterSaleRefund: operator.approveAfterSale,
  finishCancelRefund: operator.cancelUnfillable,
} as const satisfies Record<string, Action>

export const moves = { buyer, operator, system } as const satisfies Record<OrderActor, Record<string, Action>>

/** Whether `move` may start from `state`: the look before an action that must refuse before it writes (or pays). */
export function allows(move: Move<number>, state: number): boolean {
  return move.from.includes(state)
}

/**
 * A request in one of these still waits for the store's answer, and its
 * entry takes no second one: the review states the store may still move a
 * request from.
 */
export const openReviewStates: readonly ReviewState[] = [
  ...new Set(Object.values(operator as Record<string, Action>).flatMap((action) => action.review?.from ?? [])),
].sort((a, b) => a - b)

// The counts of work waiting that the console's menu and page title show.
// The console asks again when a live event says something arrived, so these
// are read fresh each time rather than kept.
import type { Db } from '../../db/schema.js'
import { badgeCounts } from '../../repositories/store-desk.js'
import type { Badges } from '../../schemas/store-desk.js'
import { OrderState, ReviewState } from '../orders/states.js'

// Requests the store still has to answer; one asked for more waits for the buyer.
const reviewsWaiting = [ReviewState.waiting, ReviewState.underReview]

export function badgesOf(db: Db, storeId: number): Promise<Badges> {
  return badgeCounts(db, storeId, { paidState: OrderState.paid, refundAskedState: OrderState.refundAsked, openReviewStates: reviewsWaiting })
}

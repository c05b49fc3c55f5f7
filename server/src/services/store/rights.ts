import type { StaffRole } from '../../db/schema.js'

/** What a store route may need; each console route names one. */
export const actions = [
  'dashboard',
  'goods.read',
  'goods.edit',
  'goods.shelf',
  'stock',
  'orders',
  'shipping',
  'afterSale',
  'chat',
  'coupons',
  'evaluations',
  'store',
  'clerks',
  'log',
  'statement',
] as const
export type Action = (typeof actions)[number]

// The owner holds every right. A clerk runs the day's work (stock, orders,
// shipping, after-sale, the chat desk) but does not set prices or publish
// products, see the store's money, or manage the staff and the settings.
const clerkRights: readonly Action[] = ['dashboard', 'goods.read', 'stock', 'orders', 'shipping', 'afterSale', 'chat', 'evaluations']

export const rightsOf: Record<StaffRole, readonly Action[]> = {
  owner: actions,
  clerk: clerkRights,
}

export function roleMay(role: StaffRole, action: Action): boolean {
  return rightsOf[role].includes(action)
}

import type { StoreCoupon } from '@/types/coupons'

export type CouponState = 'running' | 'stopped' | 'expired' | 'claimedOut'

/** Where a coupon stands for its store: a stop says the most, then the end date, then the pieces. */
export function couponState(coupon: StoreCoupon): CouponState {
  if (coupon.stopTime !== null) return 'stopped'
  if (coupon.cInvalid !== 0) return 'expired'
  if (coupon.totalCount !== null && coupon.claimedCount >= coupon.totalCount) return 'claimedOut'
  return 'running'
}

export const stateLabels: Record<CouponState, { text: string; type: 'success' | 'info' | 'warning' | 'danger' }> = {
  running: { text: '发放中', type: 'success' },
  stopped: { text: '已停止', type: 'info' },
  expired: { text: '已过期', type: 'info' },
  claimedOut: { text: '已领完', type: 'warning' },
}

/** "满100减10", as the shopper's coupon writes it. */
export function ruleText(coupon: Pick<StoreCoupon, 'cRequirement' | 'cDenomination'>): string {
  return `满${coupon.cRequirement}减${coupon.cDenomination}`
}

/** The last day of use in China's time, "YYYY-MM-DD", from the end of validity. */
export function lastDay(cEndTime: number): string {
  return new Date(cEndTime * 1000 + 8 * 60 * 60 * 1000).toISOString().slice(0, 10)
}

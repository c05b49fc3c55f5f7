import type { CouponRecord } from './types'

/** The last day of validity in local time: year-MM-D (the day without a leading zero). */
export function endDate(cEndTime: number | string): string {
  const day = new Date(Number(cEndTime) * 1000)
  if (Number.isNaN(day.getTime())) return ''
  const month = String(day.getMonth() + 1).padStart(2, '0')
  return `${day.getFullYear()}-${month}-${day.getDate()}`
}

function isSet(value: number | undefined): boolean {
  return Boolean(Number(value ?? 0))
}

/** What covers a coupon of the user's list that can no longer be used; null while it still can. */
export function veilText(coupon: Pick<CouponRecord, 'cInvalid' | 'cState'>): string | null {
  // expired wins over used: either way it is gone, and expiry is what the shopper can't undo
  if (isSet(coupon.cInvalid)) return '优惠券已失效'
  if (isSet(coupon.cState)) return '优惠券已使用'
  return null
}

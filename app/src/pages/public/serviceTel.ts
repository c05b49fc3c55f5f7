// The customer-service number as the support page shows it.

/**
 * "020 - 8888 - 1234": a number written in groups keeps its own groups; one
 * written as a run of digits is read as an area code and two groups of four.
 */
export function formatServiceTel(tel: string): string {
  const groups = tel.trim().split(/[\s-]+/).filter(Boolean)
  if (groups.length > 1) return groups.join(' - ')
  const digits = groups[0] ?? ''
  if (!/^\d{9,}$/.test(digits)) return digits
  return [digits.slice(0, -8), digits.slice(-8, -4), digits.slice(-4)].join(' - ')
}

/*
 * Covers each way out of `formatTime`: empty, zoneless, unreadable and zoned input.
 */
import { expect, it } from 'vitest'
import { formatTime } from './format'

// 16:30 UTC plus eight hours passes midnight, so the date must move too.
it.each([
  ['China time as the server writes it stays as it is', '2027-01-04T23:30:00', '2027-01-04 23:30'],
  ['a UTC time is shown in China time, on the next day', '2027-01-04T16:30:00.000Z', '2027-01-05 00:30'],
  ['an offset is taken into account', '2027-01-04T08:05:00+08:00', '2027-01-04 08:05'],
  ['nothing', '', ''],
  ['something unreadable is shown as it came', '昨天', '昨天'],
])('%s', (_, value, shown) => {
  expect(formatTime(value)).toBe(shown)
})

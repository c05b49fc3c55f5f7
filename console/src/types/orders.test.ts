/*
 * Runs `waitedText` through minutes, hours and days; 120 divides evenly into hours, so no minutes
 * are printed.
 */
import { describe, expect, it } from 'vitest'
import { waitedText } from './orders'

describe('how long a request has waited', () => {
  it.each([
    [5, '5分钟'],
    [120, '2小时'],
    [125, '2小时5分钟'],
    [60 * 24 * 2 + 60 * 3, '2天3小时'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(waitedText(minutes)).toBe(text)
  })
})

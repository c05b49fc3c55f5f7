/*
 * Checks the cent rounding on its own, then runs the case table shared with the server's tests
 * through entryAmount and orderAmount, so both sides are held to the same figures.
 */
import { amountCases } from '@server/test/amount-cases'
import { describe, expect, it } from 'vitest'
import { entryAmount, getFixTow, orderAmount } from './amounts'

describe('getFixTow', () => {
  it.each([
    [0.1 + 0.2, 0.3],
    // each of these is stored just below the written half: plain toFixed rounds them down
    [1.005, 1.01],
    [8.345, 8.35],
    [123456.785, 123456.79],
    [-1.005, -1.01],
    [19.9 * 3, 59.7],
    [0.125, 0.13],
    [2.5, 2.5],
    [10, 10],
    ['3.456', 3.46],
    [1e-7, 0],
    [-0.001, 0],
  ])('%s → %s', (n, expected) => {
    // toBe compares with Object.is, so the -0.001 row would fail if getFixTow returned -0.
    expect(getFixTow(n)).toBe(expected)
  })
})

describe('the amount rule, as the server charges it', () => {
  it.each(amountCases)('$name', ({ entries, order }) => {
    const paid = entries.map(entryAmount)
    expect(paid).toEqual(entries.map((e) => e.pays))
    expect(orderAmount(paid)).toBe(order)
  })
})

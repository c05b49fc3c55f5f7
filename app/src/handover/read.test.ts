import { describe, expect, it } from 'vitest'
import { isId, readRecord } from './read'
import { notRecords } from '@/test/handOver'

describe('readRecord', () => {
  it.each(notRecords)('refuses %s', (_, text) => {
    expect(readRecord(text)).toBeNull()
  })

  it('reads a record as it was written', () => {
    expect(readRecord('{"id":3,"goodsData":[{"a":1}]}')).toEqual({ id: 3, goodsData: [{ a: 1 }] })
  })
})

describe('isId', () => {
  it.each([
    [3, true],
    ['12', true],
    [' 12 ', true],
    ['', false],
    ['  ', false],
    ['x1', false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    [null, false],
    [undefined, false],
    [true, false],
    [[1], false],
  ])('%j → %s', (value, expected) => {
    expect(isId(value)).toBe(expected)
  })
})

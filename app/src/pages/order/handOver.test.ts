/*
 * Runs the unusable texts of notRecords through the parsers of three order pages and expects null
 * from each of them.
 */
import { describe, expect, it } from 'vitest'
import { parseInfo } from './useAfterSale'
import { parseHandOver } from './useCreateOrder'
import { parseRecord } from './useExamineDetails'
import { notRecords } from '@/test/handOver'

describe('the order pages read what they are handed through the one reader', () => {
  it.each(notRecords)('none takes %s', (_, text) => {
    for (const read of [parseInfo, parseHandOver, parseRecord]) expect(read(text)).toBeNull()
  })
})

// The console's order records against the server's schemas, checked by the
// type checker: a member renamed or retyped on either side stops the
// typecheck here instead of reaching a clerk as an empty column.
import type * as Server from '@server/schemas/store-orders'
import { describe, expect, expectTypeOf, it } from 'vitest'
import type * as Console from './orders'
import { waitedText } from './orders'

describe("the console's order records", () => {
  it('are what the server sends', () => {
    expectTypeOf<Server.StoreEntry>().toExtend<Console.StoreEntry>()
    expectTypeOf<Server.StoreEntryDetail>().toExtend<Console.StoreEntryDetail>()
    expectTypeOf<Server.EntryTabCount>().toExtend<Console.EntryTabCount>()
    expectTypeOf<Server.Consignee>().toExtend<Console.Consignee>()
    expectTypeOf<Server.CarrierRecord>().toExtend<Console.CarrierRecord>()
    expectTypeOf<Server.PackingSlip>().toExtend<Console.PackingSlip>()
    expectTypeOf<Server.ParcelTrace>().toExtend<Console.ParcelTrace>()
    expectTypeOf<Server.ShippingFileReport>().toExtend<Console.ShippingFileReport>()
    expectTypeOf<Server.RefundQueueItem>().toExtend<Console.RefundQueueItem>()
    expectTypeOf<Server.AfterSaleQueueItem>().toExtend<Console.AfterSaleQueueItem>()
    expectTypeOf<Server.RefundDone>().toExtend<Console.RefundDone>()
  })
})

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

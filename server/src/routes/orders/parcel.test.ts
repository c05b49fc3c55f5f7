// The parcel trace: only the caller's own parcels, the courier's reported
// events merged with the sandbox courier's, and those only once their time
// has come.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertStore } from '../../repositories/stores.js'
import { parcelTrace, placeOfDeliveryAddress, sandboxCourierSteps, cityOfStoreAddress } from '../../services/orders/parcel-trace.js'
import { boughtOrder, setEntry, shipped } from '../../test/bought.js'
import { startTestServer, type TestServer } from '../../test/helper.js'
import { product } from '../../test/order-fixtures.js'

const pGetParcelInfo = '/public/user/fast/mail'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * A function and not a constant, because `server` is assigned only once `beforeAll` has run;
 * reading `server.app` while the module loads would fail on undefined.
 */
const db = () => server.app.db
const hour = 60 * 60 * 1000

/**
 * `data` is optional because the not-found answer carries `meta` alone; the tests read it with `!`
 * only where a parcel is expected.
 */
interface Trace {
  meta: { code: number; type: string; message: string }
  data?: { origin_info: { phone: string; trackinfo: { Date: string; StatusDescription: string; checkpoint_status: string }[] } }
}

/** An entry of the user shipped at `at` from a store in Yantai to the fixtures' address in Hangzhou, with one event the courier reported. */
async function parcelOf(userId: number, at: Date) {
  const p = await product(db())
  const storeId = await insertStore(db(), { name: '栖霞果园', logo: '', is_company: 0, main_category: '', address: '山东省烟台市栖霞市果都大道 168 号', detail: '', created_at: at.toISOString() })
  // The order is dated an hour before the shipment, so the purchase comes before the dispatch.
  // `setEntry` then lays the shipping fields and the store over the bought entry.
  const { entryIds } = await boughtOrder(db(), userId, [p], { state: 4, at: new Date(at.getTime() - hour) })
  // The entry id is part of the number, so each entry made here gets a number of its own.
  const trackingNumber = `SF${entryIds[0]}${at.getTime()}`
  await setEntry(db(), entryIds[0]!, { ...shipped(at, trackingNumber), store_id: storeId })
  await db()
    .insertInto('parcel_events')
    .values({ order_goods_id: entryIds[0]!, happened_at: at.toISOString(), description: '商家已发货，等待快递员揽收', checkpoint_status: 'transit', created_at: at.toISOString() })
    .execute()
  return { entryId: entryIds[0]!, trackingNumber }
}

/**
 * The envelope's `data` is itself JSON text, hence the second parse. The envelope says 200 even
 * when no parcel is found; that 404 sits inside the trace's own `meta`, so callers must look
 * there.
 */
async function traceOver(token: string, trackingNumber: string, carrierCode = 'sf-express'): Promise<Trace> {
  const { status, body } = await server.call(`${pGetParcelInfo}?${new URLSearchParams({ trackingNumber, carrierCode })}`, { token })
  expect({ status, code: body.code }).toEqual({ status: 200, code: 200 })
  return JSON.parse(body.data as string) as Trace
}

describe('the parcel trace', () => {
  it('answers the caller’s parcel newest first in Beijing time, and anyone else’s as not found', async () => {
    const owner = await server.newUser()
    const stranger = await server.newUser()
    // Three days back is longer than the sandbox journey of about two days, so its whole course
    // already lies in the past.
    const { trackingNumber } = await parcelOf(owner.id, new Date(Date.now() - 3 * 24 * hour))

    const trace = await traceOver(owner.token, trackingNumber)
    expect(trace.meta).toEqual({ code: 200, type: 'Success', message: 'Success' })
    const events = trace.data!.origin_info.trackinfo
    expect(trace.data!.origin_info.phone).toBe('95338')
    expect(events.every((event) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(event.Date))).toBe(true)
    // The fixed-width format checked above makes text order the same as time order. `map` returns
    // a new array each time, so the in-place `sort` and `reverse` leave `events` as it was
    // answered.
    expect(events.map((event) => event.Date)).toEqual(events.map((event) => event.Date).sort().reverse())
    // Three days on the parcel has arrived: delivered on top, the store's own event at the bottom.
    expect(events[0]).toMatchObject({ checkpoint_status: 'delivered', StatusDescription: expect.stringMatching(/^【杭州市】快件已由【.+】签收，感谢使用顺丰速运/) })
    expect(events.at(-1)).toMatchObject({ StatusDescription: '商家已发货，等待快递员揽收' })
    expect(events.at(-2)!.StatusDescription).toMatch(/^【烟台市】顺丰速运 烟台.+营业点 已揽收$/)

    // A stranger's request, a wrong carrier code and an unknown number all get this same answer,
    // so it does not tell which of them was the reason.
    const notFound = { meta: { code: 404, type: 'Error', message: 'Not Found' } }
    expect(await traceOver(stranger.token, trackingNumber)).toEqual(notFound)
    expect(await traceOver(owner.token, trackingNumber, 'zto')).toEqual(notFound)
    expect(await traceOver(owner.token, 'SF000000')).toEqual(notFound)
  })

  it('grows as the parcel travels, the same every time for one entry', async () => {
    const user = await server.newUser()
    const shippedAt = new Date('2031-03-01T02:00:00.000Z')
    const { trackingNumber } = await parcelOf(user.id, shippedAt)
    // The present moment is passed in as an argument, so a fixed shipping date can be looked at
    // from any hour without touching the clock.
    const at = async (hours: number) => JSON.parse(await parcelTrace(db(), user.id, { trackingNumber, carrierCode: 'sf-express' }, new Date(shippedAt.getTime() + hours * hour))) as Trace
    const seen = []
    for (const hours of [-1, 0, 6, 24, 40, 72, 240]) seen.push((await at(hours)).data!.origin_info.trackinfo)

    // The counts must already be in ascending order: no event disappears as time goes on. The
    // comparator is needed because the default sort compares as text and would put 10 before 9.
    expect(seen.map((events) => events.length)).toEqual([...seen.map((events) => events.length)].sort((a, b) => a - b))
    // One hour before shipping even the stored event is held back, though its row already exists.
    expect(seen[0]).toEqual([])
    expect(seen[1]!.map((event) => event.StatusDescription)).toEqual(['商家已发货，等待快递员揽收'])
    // Shipped at 10:00 Beijing time.
    expect(seen[1]![0]!.Date).toBe('2031-03-01 10:00:00')
    // Index 3 is the look at 24 hours and index 1 the one at the moment of shipping: the courier's
    // steps have begun by then, but the parcel is not yet delivered.
    expect(seen[3]!.length).toBeGreaterThan(seen[1]!.length)
    expect(seen[3]!.some((event) => event.checkpoint_status === 'delivered')).toBe(false)
    // About two days: delivered by the third, and nothing more after.
    expect(seen[5]![0]!.checkpoint_status).toBe('delivered')
    expect(seen[6]).toEqual(seen[5])
    expect((await at(72)).data).toEqual({ origin_info: { phone: '95338', trackinfo: seen[5] } })
  })
})

describe('the sandbox courier', () => {
  // The cities are left empty on purpose: a store or delivery address that names no known city
  // must still give a full journey.
  const route = { shippedAt: '2031-03-01T02:00:00.000Z', courierName: '中通快递', originCity: '', destinationCity: '', destinationDistrict: '' }

  it('makes up the same believable journey for one entry and another for the next', () => {
    const first = sandboxCourierSteps({ ...route, entryId: 7 })
    // Two separate calls must agree, because each reading of a trace may work the steps out
    // afresh; a journey that varied would change under the buyer's eyes.
    expect(sandboxCourierSteps({ ...route, entryId: 7 })).toEqual(first)
    expect(sandboxCourierSteps({ ...route, entryId: 8 })).not.toEqual(first)
    expect(first[0]!.status).toBe('pickup')
    expect(first.at(-1)!.status).toBe('delivered')
    // About two days, also within one city.
    for (const steps of [first, sandboxCourierSteps({ ...route, entryId: 9, originCity: '杭州市', destinationCity: '杭州市', destinationDistrict: '西湖区' })]) {
      const hours = (Date.parse(steps.at(-1)!.at) - Date.parse(route.shippedAt)) / 3_600_000
      expect(hours).toBeGreaterThan(20)
      expect(hours).toBeLessThan(60)
    }
    // Strictly later, so no two steps share a moment. The times are compared as text, and the
    // first step has no predecessor to compare with.
    expect(first.every((step, n) => n === 0 || step.at > first[n - 1]!.at)).toBe(true)
  })

  // The rows cover a province before the city, a city with no province before it, an autonomous
  // region, and an empty address, which gives an empty city and no error.
  it.each([
    ['山东省烟台市栖霞市果都大道 168 号', '烟台市'],
    ['上海市松江区九亭镇日化产业园 12 号', '上海市'],
    ['广西壮族自治区南宁市青秀区民族大道 1 号', '南宁市'],
    ['', ''],
  ])('finds the store’s city in %j: %j', (address, city) => {
    expect(cityOfStoreAddress(address)).toBe(city)
  })

  // In the second row the middle part 市辖区 is no city name, so the city comes from the first part
  // and the district from the third. Free text gives two empty strings.
  it.each([
    ['浙江省 杭州市 西湖区 北山街道 曙光路 1 号', { city: '杭州市', district: '西湖区' }],
    ['北京市 市辖区 朝阳区 建外街道 建国路 1 号', { city: '北京市', district: '朝阳区' }],
    ['随便写的地址', { city: '', district: '' }],
  ])('finds the delivery city in %j', (address, place) => {
    expect(placeOfDeliveryAddress(address)).toEqual(place)
  })
})

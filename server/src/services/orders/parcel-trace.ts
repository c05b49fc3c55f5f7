// The parcel trace the parcel page reads: what the courier reported
// (parcel_events) together with the events of the sandbox courier, which
// stands in for the tracking service a production server would ask. Its
// events follow from the time of shipping and are the same on every call
// for one entry (seeded by the entry's id); only those whose time has come
// are shown, so the trace grows as the parcel travels.
import type { Db, OrderGoodsRow } from '../../db/schema.js'
import { carrierOf } from '../../lib/carriers.js'
import { displayTime } from '../../lib/time.js'
import { mulberry32 } from '../../db/seed/random.js'
import { findEntriesByTrackingNumber, listParcelEvents } from '../../repositories/order-entries.js'
import { findStoreById } from '../../repositories/stores.js'

export type Checkpoint = 'pickup' | 'transit' | 'delivering' | 'delivered'

export interface ParcelStep {
  /** ISO time. */
  at: string
  description: string
  status: string
}

export interface Route {
  /** Seeds the made-up details: one entry always travels the same way. */
  entryId: number
  shippedAt: string
  courierName: string
  /** The store's city, e.g. "烟台市". */
  originCity: string
  /** The delivery address's city and district, e.g. "杭州市", "西湖区". */
  destinationCity: string
  destinationDistrict: string
}

// Cities a store's parcel may plausibly start from when its address names none.
const hubCities = ['杭州市', '广州市', '深圳市', '苏州市', '成都市', '武汉市', '郑州市', '长沙市', '南京市', '济南市']
const siteNames = ['开发区', '高新区', '城东', '城西', '城南', '经开区']
const couriers = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴']
const receivers = ['本人', '家人', '门卫', '前台', '小区快递柜']

const minuteMs = 60 * 1000
const hourMs = 60 * minuteMs
const beijingMs = 8 * hourMs

/** Couriers go out between 8:00 and 19:00 Beijing time: a later time moves to the next morning, `lateMinutes` after 8:00. */
function duringWorkingHours(time: number, lateMinutes: number): number {
  const dayStart = Math.floor((time + beijingMs) / (24 * hourMs)) * 24 * hourMs - beijingMs
  const hour = (time - dayStart) / hourMs
  if (hour >= 8 && hour < 19) return time
  const morning = dayStart + (hour < 8 ? 8 : 32) * hourMs
  return morning + lateMinutes * minuteMs + (time % minuteMs)
}

/** "烟台市" → "烟台", "西湖区" → "西湖": the form hubs and sites are named in. */
function short(place: string): string {
  return place.length > 2 ? place.replace(/[市区县]$/, '') : place
}

/** The city in a store's address ("山东省烟台市栖霞市果都大道…" → "烟台市"), '' when there is none. */
export function cityOfStoreAddress(address: string): string {
  const match = /^(?:.+?省|.+?自治区)?(.+?(?:市|自治州|地区|盟))/.exec(address.replace(/\s+/g, ''))
  return match?.[1] ?? ''
}

/**
 * The city and district of a delivery address line, whose region names are
 * separated by blanks ("浙江省 杭州市 西湖区 北山街道 …"). A city-level
 * municipality's "市辖区" names no city: the province's name serves.
 */
export function placeOfDeliveryAddress(address: string): { city: string; district: string } {
  const [province = '', city = '', district = ''] = address.trim().split(/\s+/)
  const named = city && !['市辖区', '县', '省直辖县级行政区划'].includes(city) ? city : province
  return /[市州盟区]$/.test(named) && /[区县市旗]$/.test(district) ? { city: named, district } : { city: '', district: '' }
}

/** The sandbox courier's events of one parcel, oldest first: picked up, hubs, out for delivery, delivered about two days after shipping. */
export function sandboxCourierSteps(route: Route): ParcelStep[] {
  const random = mulberry32(Math.imul(route.entryId, 2654435761))
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1))
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!
  const origin = route.originCity || pick(hubCities)
  const destination = route.destinationCity || pick(hubCities.filter((city) => city !== origin))
  const district = route.destinationDistrict || pick(siteNames)
  const originSite = `${short(origin)}${pick(siteNames)}营业点`
  const destinationSite = `${short(destination)}${short(district)}营业部`
  const phone = `1${pick(['36', '38', '39', '58', '86'])}****${String(between(0, 9999)).padStart(4, '0')}`

  let time = Date.parse(route.shippedAt)
  const steps: ParcelStep[] = []
  const step = (afterMinutes: number, city: string, description: string, status: Checkpoint) => {
    time += afterMinutes * minuteMs + between(0, 59) * 1000
    if (status === 'delivering') time = duringWorkingHours(time, between(0, 90))
    steps.push({ at: new Date(time).toISOString(), description: `【${city}】${description}`, status })
  }
  step(between(40, 180), origin, `${route.courierName} ${originSite} 已揽收`, 'pickup')
  step(between(120, 300), origin, `快件已到达 ${short(origin)}转运中心`, 'transit')
  if (destination !== origin) {
    step(between(60, 150), origin, `快件已从 ${short(origin)}转运中心 发出，下一站 ${short(destination)}转运中心`, 'transit')
    step(between(960, 1500), destination, `快件已到达 ${short(destination)}转运中心`, 'transit')
  }
  // Within one city the parcel waits at the hub for the next day's run instead of travelling.
  const sameCityWait = destination === origin ? between(900, 1400) : 0
  step(sameCityWait + between(60, 180), destination, `快件已从 ${short(destination)}转运中心 发出，下一站 ${destinationSite}`, 'transit')
  step(between(240, 480), destination, `快件已到达 ${destinationSite}`, 'transit')
  step(between(60, 150), destination, `快递员 ${pick(couriers)}师傅（电话 ${phone}）正在为您派件`, 'delivering')
  step(between(60, 240), destination, `快件已由【${pick(receivers)}】签收，感谢使用${route.courierName}，期待再次为您服务`, 'delivered')
  return steps
}

export interface TraceEvent {
  Date: string
  StatusDescription: string
  checkpoint_status: string
}

const notFoundText = JSON.stringify({ meta: { code: 404, type: 'Error', message: 'Not Found' } })

const traceEvent = (step: ParcelStep): TraceEvent => ({
  Date: displayTime(step.at).replace('T', ' '),
  StatusDescription: step.description,
  checkpoint_status: step.status,
})

function traceText(phone: string, trackinfo: TraceEvent[]): string {
  return JSON.stringify({ meta: { code: 200, type: 'Success', message: 'Success' }, data: { origin_info: { phone, trackinfo } } })
}

function carrierCodeOf(entry: OrderGoodsRow): string {
  const comma = entry.express_info_code.indexOf(',')
  return comma < 0 ? '' : entry.express_info_code.slice(comma + 1)
}

function courierNameOf(entry: OrderGoodsRow): string {
  const comma = entry.express_info_code.indexOf(',')
  return comma < 0 ? entry.express_info_code : entry.express_info_code.slice(0, comma)
}

/**
 * The trace of a parcel of the caller's own entries, as the JSON text the
 * parcel page parses, newest event first and times in Beijing time. Any
 * other parcel answers the same text with code 404 and no data, whether it
 * exists or not.
 */
export async function parcelTrace(db: Db, userId: number, { trackingNumber, carrierCode }: { trackingNumber: string; carrierCode: string }, now = new Date()): Promise<string> {
  const entries = (await findEntriesByTrackingNumber(db, userId, trackingNumber)).filter((entry) => carrierCodeOf(entry) === carrierCode)
  if (entries.length === 0) return notFoundText
  const { phone, events } = await traceOfEntries(db, entries, carrierCode, now)
  return traceText(phone, events)
}

/**
 * The events of the parcel the entries went in (one buyer's, one number),
 * as far as the clock has come, newest first: those the courier reported
 * and the sandbox courier's journey. The store reads the same trace.
 */
export async function traceOfEntries(db: Db, entries: readonly OrderGoodsRow[], carrierCode: string, now = new Date()): Promise<{ phone: string; events: TraceEvent[] }> {
  const [first] = entries
  const phone = carrierOf(carrierCode)?.phone ?? ''
  if (!first) return { phone, events: [] }
  const stored = await listParcelEvents(
    db,
    entries.map((entry) => entry.id),
  )
  // Entries shipped in one parcel may each carry the same reported event.
  const seen = new Set<string>()
  const steps: ParcelStep[] = []
  for (const event of stored) {
    const key = `${event.happened_at}\n${event.description}`
    if (seen.has(key)) continue
    seen.add(key)
    steps.push({ at: event.happened_at, description: event.description, status: event.checkpoint_status })
  }
  if (first.shipped_at) {
    const store = await findStoreById(db, first.store_id)
    const place = placeOfDeliveryAddress(first.address)
    steps.push(
      ...sandboxCourierSteps({
        entryId: first.id,
        shippedAt: first.shipped_at,
        courierName: courierNameOf(first) || carrierOf(carrierCode)?.name || '快递',
        originCity: cityOfStoreAddress(store?.address ?? ''),
        destinationCity: place.city,
        destinationDistrict: place.district,
      }),
    )
  }
  const due = now.toISOString()
  const shown = steps
    .filter((step) => step.at <= due)
    .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))
    .reverse()
  return { phone, events: shown.map(traceEvent) }
}

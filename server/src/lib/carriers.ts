// The couriers a store can ship with: the name shown to the buyer, the
// carrier code the parcel trace is asked by (the codes of the tracking
// services the stores use), and the courier's service telephone number
// that the parcel page shows.
//
// No well-kept package carries China's couriers with their codes, so the
// few the stores ship with are listed here; a store adding another adds a
// line.

export interface Carrier {
  code: string
  name: string
  phone: string
}

export const carriers: readonly Carrier[] = Object.freeze([
  { code: 'sf-express', name: '顺丰速运', phone: '95338' },
  { code: 'zto', name: '中通快递', phone: '95311' },
  { code: 'yto', name: '圆通速递', phone: '95554' },
  { code: 'sto', name: '申通快递', phone: '95543' },
  { code: 'yunda', name: '韵达快递', phone: '95546' },
  { code: 'jd', name: '京东物流', phone: '950616' },
  { code: 'china-ems', name: 'EMS', phone: '11183' },
])

export function carrierOf(code: string): Carrier | undefined {
  return carriers.find((carrier) => carrier.code === code)
}

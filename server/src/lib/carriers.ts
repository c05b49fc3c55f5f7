// The couriers a store can ship with: the name shown to the buyer, the
// carrier code the parcel trace is asked by (the codes of the tracking
// services the stores use), the courier's service telephone number that the
// parcel page shows, and what the courier's waybill numbers look like.
//
// No well-kept package carries China's couriers with their codes and
// waybill formats, so the few the stores ship with are listed here; a store
// adding another adds a line. The patterns are the shapes the couriers
// print (a prefix where they have one, then the digits), a little wider at
// the ends so that a new run of numbers is not refused: they catch a number
// typed into the wrong courier or cut short, not every mistyped digit.

export interface Carrier {
  code: string
  name: string
  phone: string
  /** A waybill number of this courier, whole. */
  pattern: RegExp
  /** A number of the right shape, shown as the placeholder of the number field. */
  example: string
}

export const carriers: readonly Carrier[] = Object.freeze([
  { code: 'sf-express', name: '顺丰速运', phone: '95338', pattern: /^SF\d{10,18}$/, example: 'SF1234567890123' },
  { code: 'zto', name: '中通快递', phone: '95311', pattern: /^(ZT)?\d{10,18}$/, example: '75312345678901' },
  { code: 'yto', name: '圆通速递', phone: '95554', pattern: /^YT\d{10,15}$/, example: 'YT1234567890123' },
  { code: 'sto', name: '申通快递', phone: '95543', pattern: /^\d{12,15}$/, example: '773012345678901' },
  { code: 'yunda', name: '韵达快递', phone: '95546', pattern: /^\d{13,15}$/, example: '4312345678901' },
  { code: 'jd', name: '京东物流', phone: '950616', pattern: /^JD[A-Z0-9]{10,15}$/, example: 'JDVA12345678901' },
  // International mail numbers (two letters, nine digits, the country) or the 13 digits of domestic EMS.
  { code: 'china-ems', name: 'EMS', phone: '11183', pattern: /^([A-Z]{2}\d{9}[A-Z]{2}|\d{13})$/, example: 'EA123456789CN' },
])

export function carrierOf(code: string): Carrier | undefined {
  return carriers.find((carrier) => carrier.code === code)
}

/** The carrier by its code or by the name the buyer sees, as a filled-in shipping file may give either. */
export function carrierNamed(text: string): Carrier | undefined {
  const wanted = text.trim()
  return carriers.find((carrier) => carrier.code === wanted || carrier.name === wanted)
}

/** Whether the number is one the carrier could have printed; letters are compared in capitals. */
export function fitsCarrier(carrier: Carrier, trackingNumber: string): boolean {
  return carrier.pattern.test(trackingNumber.toUpperCase())
}

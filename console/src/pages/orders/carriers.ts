// The couriers a parcel can go with, asked once per page load: the list
// changes with a new server version, not while a clerk works.
import { shallowRef } from 'vue'
import { api } from '@/api/http'
import type { CarrierRecord } from '@/types/orders'

const list = shallowRef<CarrierRecord[]>([])
let asked: Promise<void> | null = null

export function useCarriers() {
  asked ??= api.get<CarrierRecord[]>('/carriers').then(
    (carriers) => {
      list.value = carriers
    },
    () => {
      asked = null
    },
  )
  return list
}

/** Whether the number has the shape the courier prints (the server checks it again). */
export function fitsCarrier(carrier: CarrierRecord | undefined, number: string): boolean {
  return carrier !== undefined && new RegExp(carrier.pattern).test(number.trim().toUpperCase())
}

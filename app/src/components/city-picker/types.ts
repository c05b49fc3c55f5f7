import type { RegionNode } from '@/types/address'

export type { RegionNode }

/** province, city, district, street */
export const WHEEL_COUNT = 4

/** between the names of a region text: 广东省 / 广州市 / 天河区 / 石牌街道 */
export const REGION_SEPARATOR = ' / '

export interface CityPickerProps {
  /** the caller's region text (v-model:value); the wheels open on it */
  value?: string
  /** the cancel action also closes the panel */
  canHide?: boolean
  /** a tap on the mask closes the panel */
  closeOnClickMask?: boolean
  /** rows the wheels show */
  columnNum?: number
  showHeader?: boolean
}

/** What a caller holding a ref to the picker may call. */
export interface CityPickerExpose {
  show: () => void
  hide: () => void
}

export interface PickerItemProps {
  /** the wheels' contents, up to four lists */
  list: RegionNode[][]
  /** the four wheel positions */
  pickerValue: number[]
  loading: boolean
  /** px of one wheel row */
  rowHeight: number
  /** rows shown */
  columnNum: number
}

/** The children of a region; 0 asks for the provinces. */
export type RegionFetch = (parentId: number) => Promise<RegionNode[]>

/** A region text to hand over, or the toast saying why there is none yet. */
export type RegionPick = { text: string } | { refusal: string }

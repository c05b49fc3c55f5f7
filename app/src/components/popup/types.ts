/** none: not drawn; show: open or opening; hide: closing */
export type PopupState = 'none' | 'show' | 'hide'

export interface PopupProps {
  /** the sheet is open (v-model:value) */
  value: boolean
}

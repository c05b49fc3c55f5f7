export interface NumberInputProps {
  /** lowest value */
  min?: number
  /** highest value: the stock, which the shopper is told of when a typed number goes past it */
  max?: number
  /** the value to show; the owner keeps it */
  value?: number
  /** echoed back with every change (the cart passes the row's position) */
  index?: number
  /** the field cannot be typed in */
  disabled?: boolean
}

export interface NumberChange {
  number: number
  index: number
}

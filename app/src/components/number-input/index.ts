export { default as NumberInput } from './NumberInput.vue'
export type * from './types'
export { clampNumber, stockLimitText } from './bounds'

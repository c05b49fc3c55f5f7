export { default as Spec } from './Spec.vue'
export { attributesOf, automaticChoice, flattenVariant } from './useSpecSelector'
export type { AttributeGroup, AttributeOption, FlatVariant, GoodsSpec, SpecProps } from './types'

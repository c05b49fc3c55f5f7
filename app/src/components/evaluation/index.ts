export { default as EvaluationItem } from './EvaluationItem.vue'
export { levelLabel, specTags } from './evaluation'
export type * from './types'

export { default as AppTabs } from './AppTabs.vue'
export { markedIndex, tabsLayout } from './layout'
export type * from './types'

export { default as AppRefresh } from './AppRefresh.vue'
export * from './types'

export { getNetworkType, onNetworkStatusChange } from './web'

export { createImClient, IM, relayAddress } from './web'
export type * from './types'

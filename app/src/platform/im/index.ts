export { createImClient, IM } from './web'

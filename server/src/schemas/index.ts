// Every record the API answers with, one module per family. The app checks
// its own record types and test fixtures against these.
export * from './address.js'
export * from './after-sale.js'
export * from './cart.js'
export * from './category.js'
export * from './content.js'
export * from './coupon.js'
export * from './evaluation.js'
export * from './goods.js'
export * from './order.js'
export * from './payment.js'
export * from './store.js'
export * from './user.js'

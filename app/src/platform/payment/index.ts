// The payment bridge and the installed-app check; a native shell replaces web.ts.
import type { PaymentBridge } from './types'
import * as web from './web'

const bridge: PaymentBridge = web

export const { requestPayment, isAppInstalled } = bridge
export { PaymentFailure } from './types'
export type { InstalledAppQuery, PaymentBridge, PaymentFailureCode, PaymentProvider } from './types'

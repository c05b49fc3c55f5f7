import { Envelope } from '../../plugins/envelope.js'
import { CartLineRecord } from '../../schemas/cart.js'

export const CartLineReply = Envelope(CartLineRecord)

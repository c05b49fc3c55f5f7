/*
 * Wraps the cart records in the shared envelope, as the cart routes' 200 replies.
 */
import { Type } from 'typebox'
import { Envelope } from '../../schemas/envelope.js'
import { CartItem, CartLineRecord } from '../../schemas/cart.js'

export const CartLineReply = Envelope(CartLineRecord)
export const CartListReply = Envelope(Type.Array(CartItem))
export const NothingReply = Envelope(Type.Null())

// The console's product records against the server's, checked by the type
// checker: a member renamed or retyped on either side stops
// `npm run typecheck` here instead of reaching the store as an empty field.
import type * as Server from '@server/schemas/store-goods'
import type { GoodsEditInit, GoodsForm, GoodsSaved, StoreGoodsDetail, StoreGoodsPage, StoreGoodsQuery } from './goods'

/** `true`, or both records, which the type checker then prints. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : { console: A; server: B }) : { console: A; server: B }
/** `true` when every record the server sends fits the console's type. */
type Fits<Sent, Console> = [Sent] extends [Console] ? true : { sent: Sent; doesNotFit: Console }
type Expect<T extends true> = T

export type GoodsShapes = [
  Expect<Same<StoreGoodsPage, Server.StoreGoodsPage>>,
  Expect<Same<StoreGoodsQuery, Server.StoreGoodsQuery>>,
  Expect<Same<StoreGoodsDetail, Server.StoreGoodsDetail>>,
  Expect<Same<GoodsForm, Server.GoodsForm>>,
  // The console reads the category tree to any depth; the server sends three levels.
  Expect<Fits<Server.GoodsEditInit, GoodsEditInit>>,
  Expect<Same<GoodsSaved, Server.GoodsSaved>>,
]

import { Type, type Static } from 'typebox'
import { actions, type Action } from '../services/store/rights.js'

// The store console's sign-in and who is signed in.

export const StaffRole = Type.Union([Type.Literal('owner'), Type.Literal('clerk')])

export const ConsoleRight = Type.Unsafe<Action>(Type.Union(actions.map((action) => Type.Literal(action))))

/** The signed-in user as the console shows them: never the whole phone. */
export const ConsoleUser = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  /** 138****8000 */
  phoneMasked: Type.String(),
})
export type ConsoleUser = Static<typeof ConsoleUser>

export const ConsoleStore = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Relative picture path. */
  logo: Type.String(),
})
export type ConsoleStore = Static<typeof ConsoleStore>

/** Who is signed in, the store they work for (null: none yet) and what they may do there. */
export const ConsoleWhoAmI = Type.Object({
  user: ConsoleUser,
  store: Type.Union([ConsoleStore, Type.Null()]),
  role: Type.Union([StaffRole, Type.Null()]),
  rights: Type.Array(ConsoleRight),
})
export type ConsoleWhoAmI = Static<typeof ConsoleWhoAmI>

/** The sign-in's answer: `consoleToken` goes with every later call, in `X-Console-Token`. */
export const ConsoleSignedIn = Type.Object({
  ...ConsoleWhoAmI.properties,
  consoleToken: Type.String(),
})
export type ConsoleSignedIn = Static<typeof ConsoleSignedIn>

// The store's people: its owners and clerks, and the invitations out.

export const StaffMember = Type.Object({
  userId: Type.Integer(),
  nickname: Type.String(),
  phoneMasked: Type.String(),
  role: StaffRole,
  /** Beijing time, "YYYY-MM-DDTHH:mm:ss". */
  joinedAt: Type.String(),
})
export type StaffMember = Static<typeof StaffMember>

export const OpenInvitation = Type.Object({
  id: Type.Integer(),
  phoneMasked: Type.String(),
  createdAt: Type.String(),
})
export type OpenInvitation = Static<typeof OpenInvitation>

export const StoreStaffList = Type.Object({
  staff: Type.Array(StaffMember),
  invitations: Type.Array(OpenInvitation),
})
export type StoreStaffList = Static<typeof StoreStaffList>

/** An invitation as the invited user sees it: which store asks them. */
export const InvitationForMe = Type.Object({
  id: Type.Integer(),
  store: ConsoleStore,
  createdAt: Type.String(),
})
export type InvitationForMe = Static<typeof InvitationForMe>

/** One line of the store's 操作记录. */
export const StoreActionRecord = Type.Object({
  id: Type.Integer(),
  /** Who: the staff member. */
  user: ConsoleUser,
  /** What: a dotted name such as `goods.price`, and its figures and ids. */
  action: Type.String(),
  detail: Type.Record(Type.String(), Type.Unknown()),
  /** When, Beijing time "YYYY-MM-DDTHH:mm:ss". */
  createdAt: Type.String(),
  goodsId: Type.Union([Type.Integer(), Type.Null()]),
  goodsSpecId: Type.Union([Type.Integer(), Type.Null()]),
  /** The product's name as it is now; null without a product. */
  goodsName: Type.Union([Type.String(), Type.Null()]),
  orderId: Type.Union([Type.Integer(), Type.Null()]),
  orderGoodsId: Type.Union([Type.Integer(), Type.Null()]),
  orderNo: Type.Union([Type.String(), Type.Null()]),
})
export type StoreActionRecord = Static<typeof StoreActionRecord>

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

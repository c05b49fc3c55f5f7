// The console's record types against the server's, checked by the type
// checker (server/src/test/recordFit.ts describes the two checks): a member
// renamed or retyped on either side stops `npm run typecheck` here.
import type { Expect, Fits, NoStrays, Same } from '@server/test/recordFit'
import type { ConsoleSignedIn, ConsoleWhoAmI } from '@server/schemas/store-staff'
import type { Action } from '@server/services/store/rights'
import type { ConsoleSession, Right, SignInReply } from '@/types/session'

export type RecordShapes = [
  Expect<Fits<ConsoleWhoAmI, ConsoleSession>>,
  Expect<NoStrays<ConsoleSession, ConsoleWhoAmI>>,
  Expect<Fits<ConsoleSignedIn, SignInReply>>,
  Expect<NoStrays<SignInReply, ConsoleSignedIn>>,

  // the menu and the pages name rights by the server's own words
  Expect<Same<Right, Action>>,
]

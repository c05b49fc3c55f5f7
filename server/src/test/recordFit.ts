// How a client's type of a record is checked against the server's, by the
// type checker alone; the app's and the console's record shapes use it.
//
// Two checks per record:
//  - every record the server sends fits the client's type (a server rename or
//    retype of a member the client requires fails);
//  - every member the client's type names, at any depth, is one the server
//    sends (a client-side rename, even of an optional member, fails).
// The error shows the offending member path, e.g. "goodsDetailRule.goodsDetial".

/** The named members of a type, without those of an index signature. */
type KnownKeys<T> = keyof {
  [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K]
}

type Member<Path extends string, K extends string> = Path extends '' ? K : `${Path}.${K}`

/** The paths of members `App` names that `Sent` does not have, recursing into records and lists. */
type Strays<App, Sent, Path extends string = ''> = App extends readonly (infer A)[]
  ? Sent extends readonly (infer S)[]
    ? Strays<A, S, `${Path}[]`>
    : never
  : App extends object
    ? {
        [K in KnownKeys<App> & string]: K extends KnownKeys<Sent>
          ? Strays<NonNullable<App[K]>, NonNullable<Sent[K & keyof Sent]>, Member<Path, K>>
          : Member<Path, K>
      }[KnownKeys<App> & string]
    : never

/** `true`, or the stray member paths, which the type checker then prints. */
export type NoStrays<App, Sent> = [Strays<App, Sent>] extends [never] ? true : Strays<App, Sent>
/** `true`, or the record that does not fit. */
export type Fits<Sent, App> = [Sent] extends [App] ? true : { sent: Sent; doesNotFit: App }
export type Expect<T extends true> = T
/** The same type both ways: codes and parameters the two sides each name must not drift apart. */
export type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : { app: A; server: B }) : { app: A; server: B }

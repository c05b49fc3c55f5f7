import type { CompiledQuery } from 'kysely'
import type { Db } from './schema.js'

/**
 * A query built and compiled by Kysely once, then run with each call's own
 * values: on the hot paths (the session behind every signed-in call, the
 * home feed) building and compiling the same query again cost more than
 * SQLite's answer to it. The statement itself is kept prepared by the
 * connection's statement cache.
 *
 * `build` receives stand-ins for the arguments and must pass each straight
 * to a comparison, limit or offset, where it becomes one bound parameter:
 * the stand-ins are found among the compiled parameters and replaced by the
 * call's values. An argument used any other way (in JS logic, or twice
 * folded into one value) is a programming error, refused when compiling.
 */
export function compiledOnce<A extends (string | number)[], R>(
  build: (db: Db, ...args: A) => { compile(): CompiledQuery<R> },
  example: A,
): (db: Db, ...args: A) => Promise<R[]> {
  let compiled: { query: CompiledQuery<R>; slots: number[] } | undefined
  return async (db, ...args) => {
    if (!compiled) {
      // Stand-ins no real value takes: each occurs once among the parameters.
      const standIns = example.map((value, i) => (typeof value === 'number' ? -7_919_000_000 - i : `\u0000arg${i}\u0000`)) as A
      const query = build(db, ...standIns).compile()
      const slots = standIns.map((standIn) => {
        const found = query.parameters.flatMap((parameter, at) => (parameter === standIn ? [at] : []))
        if (found.length !== 1) throw new Error(`compiledOnce: an argument must be exactly one parameter of ${query.sql}`)
        return found[0]!
      })
      compiled = { query, slots }
    }
    const { query, slots } = compiled
    const parameters = [...query.parameters]
    slots.forEach((slot, i) => (parameters[slot] = args[i]))
    const result = await db.executeQuery<R>({ ...query, parameters })
    return result.rows
  }
}

// A search keyword, split at white space into terms that must all occur in
// what a product is found by (its name, keywords, categories and store). The
// trigram index can only match terms of three or more characters; shorter
// ones are matched by a LIKE scan instead.

export const trigramLength = 3

export interface KeywordTerms {
  /** Terms the trigram index can match. */
  indexed: string[]
  /** Terms of one or two characters. */
  short: string[]
}

export function splitKeyword(keyword: string): KeywordTerms {
  // Control characters separate terms like white space: no name holds them,
  // and a NUL would end FTS5's reading of the query early.
  const terms = [...new Set(keyword.split(/[\s\p{Cc}]+/u).filter(Boolean))]
  const indexed: string[] = []
  const short: string[] = []
  // Length in characters, not UTF-16 units: the tokenizer counts characters.
  for (const term of terms) ([...term].length >= trigramLength ? indexed : short).push(term)
  return { indexed, short }
}

/**
 * An FTS5 query that matches every term as a literal phrase. Inside double
 * quotes FTS5 gives no meaning to `*`, `-`, `:`, `^`, `OR` or `NEAR`; a
 * quote in the term is written twice, so nothing the user types can change
 * the query's shape.
 */
export function ftsQuery(terms: string[]): string {
  return terms.map((term) => `"${term.replaceAll('"', '""')}"`).join(' AND ')
}

/** A LIKE pattern matching `term` anywhere; `%`, `_` and the escape itself are taken literally (ESCAPE '\'). */
export function likeContains(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

// A search keyword, split at white space into terms that must all occur in
// what a product is found by (its name, keywords, categories and store).
// The index (goods_grams, migration 0015) holds every single character of
// that text and every pair of neighbouring characters as one token each, in
// order, so a term of one or two characters is one token and a longer term
// the phrase of its pairs.

/** The terms of a keyword, each once, in the order typed. */
export function splitKeyword(keyword: string): string[] {
  // Control characters separate terms like white space: no name holds them,
  // and a NUL would end FTS5's reading of the query early.
  return [...new Set(keyword.split(/[\s\p{Cc}]+/u).filter(Boolean))]
}

/**
 * A token of the index: `u` for one character and `b` for two, then the hex
 * of the characters' UTF-8 bytes with ASCII letters lowered, as migration
 * 0015 writes them in SQL (`'u' || hex(lower(substr(text, n, 1)))`; SQLite's
 * hex() writes capitals, which the tokenizer lowers). SQLite's lower() and
 * LIKE fold ASCII letters only, so the index finds what LIKE '%term%' does.
 */
function token(chars: string): string {
  const lowered = chars.replace(/[A-Z]/g, (c) => c.toLowerCase())
  return `${[...chars].length === 1 ? 'u' : 'b'}${Buffer.from(lowered, 'utf8').toString('hex')}`
}

/**
 * The FTS5 phrase matching `term` anywhere in one column: its one
 * character, or the run of its neighbouring pairs ("保温杯" is the pairs
 * 保温 and 温杯 one after the other). A phrase holds only letters and hex
 * digits, so nothing typed can change the query's shape: no operator, column
 * filter or quote of the user's reaches FTS5.
 */
export function gramPhrase(term: string): string {
  const chars = [...term]
  if (chars.length === 0) throw new RangeError('an empty term')
  const tokens = chars.length === 1 ? [token(term)] : chars.slice(1).map((char, n) => token(`${chars[n]}${char}`))
  return `"${tokens.join(' ')}"`
}

/** An FTS5 query of the index matching every term. */
export function gramQuery(terms: string[]): string {
  return terms.map(gramPhrase).join(' AND ')
}

/** A LIKE pattern matching `term` anywhere; `%`, `_` and the escape itself are taken literally (ESCAPE '\'). */
export function likeContains(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

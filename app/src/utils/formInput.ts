// What the forms make of what the user typed: the text without its outer
// blanks, and the check of a mobile number.

/** An 11-digit mainland mobile number. */
export const phoneExp = /^1[3-9]\d{9}$/

export function trim(text: string | null | undefined): string {
  return (text ?? '').trim()
}

// Refusals the services raise. The error-handling plugin owns the one mapping
// from these to envelope codes and messages, so no rule picks its own code.

/** The call needs a signed-in user and carries no live session. */
export class NotSignedInError extends Error {
  override name = 'NotSignedInError'
}

/** Unknown phone or wrong password: deliberately the same refusal. */
export class BadCredentialsError extends Error {
  override name = 'BadCredentialsError'
}

/** The request does not fit its schema; `detail` names the field, in Chinese. */
export class BadInputError extends Error {
  override name = 'BadInputError'
  constructor(readonly detail: string) {
    super(detail)
  }
}

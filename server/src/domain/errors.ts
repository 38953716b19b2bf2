/**
 * Refusals the services throw. Each carries the text the user reads, in his language, or one text
 * per refused form field; only the errors plugin knows which HTTP status each kind answers.
 */
export abstract class DomainError extends Error {
  /** `{message}`, or the per-field messages of a form. */
  readonly body: Record<string, string>;

  constructor(refusal: string | Record<string, string>) {
    const body = typeof refusal === 'string' ? { message: refusal } : refusal;
    super(body.message ?? Object.values(body).join('; '));
    this.body = body;
  }
}

/** Input a rule refuses: a message, or per-field messages (`new Invalid({ title: '…' })`). */
export class Invalid extends DomainError {}

/** Input of a shape no client sends (a wrong type, a NUL character). */
export class Malformed extends DomainError {}

/** Nothing the caller may see has this identity. */
export class NotFound extends DomainError {}

/** The caller may not do this. */
export class Forbidden extends DomainError {}

/** The thing is not in a state that allows it (already reserved, archived, taken). */
export class Conflict extends DomainError {}

/** No valid session or sign-in token. */
export class Unauthenticated extends DomainError {}

/** Too many attempts from one place; the caller may try again after `retryAfterSeconds`. */
export class TooMany extends DomainError {
  constructor(
    refusal: string,
    readonly retryAfterSeconds: number,
  ) {
    super(refusal);
  }
}

/** A file over its size limit. */
export class TooLarge extends DomainError {}

/** A file of a kind that is not taken. */
export class Unsupported extends DomainError {}

import { HttpErrorResponse } from '@angular/common/http';

/** Decoded body of a failed answer: for 403 either `{ message }` or field name → message. */
export type FailureBody = Readonly<Record<string, unknown>> & { readonly message?: unknown };

/** What a failed backend request delivers: the HTTP status (0 when no answer came) and its body. */
export interface RequestFailure {
  readonly status: number;
  readonly error: FailureBody;
}

export function isRequestFailure(value: unknown): value is RequestFailure {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as { status?: unknown; error?: unknown };
  return (
    typeof candidate.status === 'number' &&
    typeof candidate.error === 'object' &&
    candidate.error !== null
  );
}

function asBody(error: unknown): FailureBody {
  return typeof error === 'object' && error !== null && !(error instanceof Event)
    ? (error as FailureBody)
    : {};
}

/**
 * Any rejection of a request becomes a RequestFailure. Something that is not an HTTP answer
 * (the store failing before the request left) counts as "no answer".
 */
export function toRequestFailure(cause: unknown): RequestFailure {
  if (cause instanceof HttpErrorResponse)
    return { status: cause.status, error: asBody(cause.error) };
  if (isRequestFailure(cause)) return cause;
  return { status: 0, error: {} };
}

/** The backend's own message of a failure, when it gave a non-empty one. */
export function failureMessage(failure: RequestFailure): string | undefined {
  const message = failure.error.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

import { type RequestFailure, failureMessage, isRequestFailure } from './request-failure';

/** Field name → message shown under that input. */
export type FieldMessages = Readonly<Record<string, string>>;

/** What the user gets for a failed request; `text` toasts are already resolved. */
export type FailureReaction =
  | { readonly kind: 'landing' }
  | { readonly kind: 'toast'; readonly text: string }
  | { readonly kind: 'catalogue-toast'; readonly key: 'error_0' | 'error_500' }
  | { readonly kind: 'fields'; readonly fields: FieldMessages }
  | { readonly kind: 'none' };

const LANDING: FailureReaction = { kind: 'landing' };
const NONE: FailureReaction = { kind: 'none' };
const TRY_LATER: FailureReaction = { kind: 'catalogue-toast', key: 'error_500' };
const OFFLINE: FailureReaction = { kind: 'catalogue-toast', key: 'error_0' };

// A failure without a message of its own is never an empty red toast: it reads "try again later".
function backendMessage(failure: RequestFailure): FailureReaction {
  const text = failureMessage(failure);
  return text === undefined ? TRY_LATER : { kind: 'toast', text };
}

function fieldMessages(failure: RequestFailure): FailureReaction {
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(failure.error)) {
    if (typeof value === 'string' && value !== '') fields[name] = value;
  }
  return Object.keys(fields).length > 0 ? { kind: 'fields', fields } : TRY_LATER;
}

/** The common table: 401 landing, 500 and 0 fixed texts, anything else the backend's message. */
export function failureReaction(failure: unknown): FailureReaction {
  if (!isRequestFailure(failure)) return TRY_LATER;
  switch (failure.status) {
    case 401:
      return LANDING;
    case 500:
      return TRY_LATER;
    case 0:
      return OFFLINE;
    default:
      return backendMessage(failure);
  }
}

export interface FormFailureOptions {
  /** The edit-profile screen reads every 403 body as per-field messages. */
  readonly alwaysFields?: boolean;
}

/** Form screens: as the common table, but a 403 without `message` lists per-field messages. */
export function formFailureReaction(
  failure: unknown,
  options: FormFailureOptions = {},
): FailureReaction {
  if (!isRequestFailure(failure) || failure.status !== 403) return failureReaction(failure);
  if (options.alwaysFields || failureMessage(failure) === undefined) return fieldMessages(failure);
  return backendMessage(failure);
}

/** Statuses a quiet request reports by default; every other failure is ignored. */
export const QUIET_STATUSES: readonly number[] = [401, 403, 500];

/** Requests the user did not start himself report only a few statuses. */
export function quietFailureReaction(
  failure: unknown,
  statuses: readonly number[] = QUIET_STATUSES,
): FailureReaction {
  if (!isRequestFailure(failure) || !statuses.includes(failure.status)) return NONE;
  return failureReaction(failure);
}

import { InjectionToken } from '@angular/core';

/** Scope codes of Sign in with Apple: the full name and the e-mail address. */
export const APPLE_SCOPE = { fullName: 0, email: 1 } as const;
export type AppleScope = (typeof APPLE_SCOPE)[keyof typeof APPLE_SCOPE];

/** The names the Apple SDKs give the scope codes. */
export function appleScopeNames(scopes: readonly AppleScope[]): string[] {
  return scopes.map((scope) => (scope === APPLE_SCOPE.fullName ? 'name' : 'email'));
}

/** What a cancelled or unavailable sign-in reports; an empty code means "not supported here". */
export const APPLE_CANCELLED = 'USER_CANCELLED';

export type AppleSignInResult =
  { readonly identityToken: string } | { readonly error: { readonly code: string } };

export interface AppleSignInPort {
  /** Never rejects: a failure comes back as an error with its code. */
  signIn(scopes: readonly AppleScope[]): Promise<AppleSignInResult>;
}

export const APPLE_SIGN_IN = new InjectionToken<AppleSignInPort>('AppleSignInPort');
